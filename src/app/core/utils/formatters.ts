// The French texts of numbers, phone numbers, names and times, the same everywhere in the app.
// Locale-fixed on purpose: no Intl or locale database (they differ between phones and cost time
// while long lists are built); every function allocates only its result and never throws.

/** Narrow no-break space: between thousands groups and before units. */
export const nnbsp = '\u202F';

const shortMonths = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];
const longMonths = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const dash = '—';

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole days from t's date to today's date, both at local midnight (calendar days, not 24 h). */
function _daysBefore(t: Date, now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  const then = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate());
  return Math.round((today - then) / 86_400_000);
}

function phone(s: string): string {
  const digits = s.replace(/\D/g, '');
  if (digits.length !== 12 || !digits.startsWith('243')) return s;
  const r = digits.slice(3);
  return `+243 ${r.slice(0, 2)} ${r.slice(2, 5)} ${r.slice(5)}`;
}

function thousands(n: number): string {
  if (!Number.isFinite(n)) return dash;
  // BigInt writes every digit, where String switches to exponent form from 1e21.
  const negative = n < 0;
  const digits = BigInt(Math.trunc(Math.abs(n))).toString();
  let out = negative ? '-' : '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += nnbsp;
    out += digits[i];
  }
  return out;
}

function price(n: number): string {
  return `${thousands(n)}${nnbsp}FC`;
}

function duration(m: number): string {
  if (!Number.isFinite(m)) return dash;
  if (m < 60) return `${m}${nnbsp}min`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r === 0 ? `${h}${nnbsp}h` : `${h}${nnbsp}h${_two(r)}`;
}

function distance(km: number): string {
  if (!Number.isFinite(km) || km < 0) return dash;
  const metres = _roundHalfAway(km * 1000);
  if (metres < 1000) return `${metres}${nnbsp}m`;
  // Tenths from the metres, not from the binary km: 2.95 km is 2950 m and reads 3,0 km, as the
  // price detail's 2,95 km does; toFixed on 2.9499999… would write 2,9.
  return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')}${nnbsp}km`;
}

function weight(kg: number): string {
  if (!Number.isFinite(kg)) return dash;
  const t = _roundHalfAway(kg * 10);
  const whole = Math.trunc(t / 10);
  const d = Math.abs(t % 10);
  // thousands() of the truncated part loses the sign of -0.5 kg (whole part -0); keep it.
  const wholeText = t < 0 && whole === 0 ? `-${thousands(0)}` : thousands(whole);
  return d === 0 ? `${wholeText}${nnbsp}kg` : `${wholeText},${d}${nnbsp}kg`;
}

function initials(name: string): string {
  return (
    name
      .trim()
      .split(/\s+/)
      .filter((piece) => piece !== '')
      .slice(0, 2)
      // By code point, so that a letter outside the basic plane is not cut in half.
      .map((piece) => String.fromCodePoint(piece.codePointAt(0) ?? 0).toUpperCase())
      .join('')
  );
}

function time(t: Date): string {
  return `${_two(t.getHours())}:${_two(t.getMinutes())}`;
}

/** `now` is the clock to compare with; it exists for tests and defaults to the present. */
function day(t: Date, now: Date = new Date()): string {
  const days = _daysBefore(t, now);
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Hier';
  const base = `${t.getDate()} ${shortMonths[t.getMonth()]}`;
  return t.getFullYear() === now.getFullYear() ? base : `${base} ${t.getFullYear()}`;
}

function dayTime(t: Date, now: Date = new Date()): string {
  return `${day(t, now)}, ${time(t)}`;
}

function monthYear(t: Date): string {
  return `${longMonths[t.getMonth()]} ${t.getFullYear()}`;
}

export const Fmt = Object.freeze({
  phone,
  thousands,
  price,
  duration,
  distance,
  weight,
  initials,
  time,
  day,
  dayTime,
  monthYear,
});
