// Invented drivers: names, plates and phone numbers made up for the simulator. The phone numbers
// all carry "555" after the operator prefix so that they read as fictitious.

export type Rng = () => number;

/** Small seeded generator (mulberry32): the same seed gives the same fleet, which tests rely on. */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}

export function between(rng: Rng, low: number, high: number): number {
  return low + (high - low) * rng();
}

const FIRST_NAMES = [
  'Patrick',
  'Jean-Claude',
  'Cédric',
  'Junior',
  'Dieudonné',
  'Fiston',
  'Serge',
  'Trésor',
  'Papy',
  'Héritier',
  'Blaise',
  'Christian',
  'Guy',
  'Eddy',
  'Rodrigue',
  'Olivier',
  'Arsène',
  'Joël',
  'Glody',
  'Aimé',
  'Jonathan',
  'Josué',
  'Prince',
  'Michel',
  'Richard',
  'Nathalie',
  'Rachel',
  'Merveille',
];

const LAST_NAMES = [
  'Mbala',
  'Mukendi',
  'Lukusa',
  'Kabongo',
  'Ilunga',
  'Mwamba',
  'Nzuzi',
  'Kalonji',
  'Ngoy',
  'Tshibanda',
  'Mpiana',
  'Lokwa',
  'Makiese',
  'Kasongo',
  'Mabiala',
  'Bolamba',
  'Kitenge',
  'Nsimba',
  'Mutombo',
  'Lutete',
  'Mayala',
  'Kiala',
  'Mukoko',
  'Bokeli',
  'Ndombe',
];

const OPERATOR_PREFIXES = ['81', '82', '83', '84', '85', '89', '97', '99'];
const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

export function driverName(rng: Rng): string {
  return `${pick(rng, FIRST_NAMES)} ${pick(rng, LAST_NAMES)}`;
}

/** "+243" + operator prefix + "555" + four digits. */
export function driverPhone(rng: Rng): string {
  const digits = String(Math.floor(rng() * 10_000)).padStart(4, '0');
  return `+243${pick(rng, OPERATOR_PREFIXES)}555${digits}`;
}

/** Kinshasa-style plate: four digits, two letters, "01". */
export function plate(rng: Rng): string {
  const digits = String(Math.floor(rng() * 10_000)).padStart(4, '0');
  return `${digits}${pick(rng, [...LETTERS])}${pick(rng, [...LETTERS])}01`;
}
