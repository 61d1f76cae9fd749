// Our own sketch of Kinshasa's road network: the main boulevards and avenues drawn as polylines
// from approximate coordinates, plus a regular grid of local streets clipped at the river so that
// any two points of the city connect. It is a simulator's map, not a survey: shapes and junctions
// are close enough for believable routes, distances and driving times.
//
// The tile renderer draws `roadLines()`; the router builds its graph from the same lines.

import type { LatLng } from './geo';

export type RoadKind = 'boulevard' | 'avenue' | 'street';

export interface RoadLine {
  readonly name: string;
  readonly kind: RoadKind;
  readonly speedKmh: number;
  readonly points: readonly LatLng[];
}

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

// Junctions shared by several roads, so that they meet at exactly one node.
export const junctions = {
  gareCentrale: p(-4.301, 15.3155),
  forescom: p(-4.3062, 15.303),
  socimat: p(-4.308, 15.296),
  kintamboMagasin: p(-4.329, 15.274),
  palaisDuPeuple: p(-4.326, 15.2992),
  marcheCentral: p(-4.313, 15.311),
  victoire: p(-4.3338, 15.312),
  echangeur: p(-4.3595, 15.3445),
  ngaba: p(-4.388, 15.314),
  unikin: p(-4.423, 15.3085),
  upn: p(-4.388, 15.256),
  petroCongo: p(-4.378, 15.387),
  aeroport: p(-4.3858, 15.4446),
  kinsuka: p(-4.35, 15.23),
} as const;

const j = junctions;

/** The named main roads. Ends that stop on another road are joined to it when the graph is built. */
export const mainRoads: readonly RoadLine[] = [
  {
    name: 'Boulevard du 30 Juin',
    kind: 'boulevard',
    speedKmh: 40,
    points: [j.gareCentrale, p(-4.3035, 15.309), j.forescom, j.socimat],
  },
  {
    name: 'Boulevard Lumumba',
    kind: 'boulevard',
    speedKmh: 50,
    points: [j.echangeur, p(-4.368, 15.362), j.petroCongo, p(-4.384, 15.41), p(-4.387, 15.433), j.aeroport],
  },
  {
    name: 'Route de Matadi',
    kind: 'boulevard',
    speedKmh: 45,
    points: [
      j.kintamboMagasin,
      p(-4.345, 15.268),
      p(-4.365, 15.261),
      j.upn,
      p(-4.41, 15.245),
      p(-4.435, 15.23),
    ],
  },
  {
    name: 'Boulevard Triomphal',
    kind: 'boulevard',
    speedKmh: 40,
    points: [j.palaisDuPeuple, p(-4.3275, 15.307), p(-4.3285, 15.316)],
  },
  {
    name: 'Avenue de la Libération',
    kind: 'avenue',
    speedKmh: 40,
    points: [p(-4.307, 15.3), j.palaisDuPeuple, p(-4.345, 15.2985), p(-4.36, 15.296), p(-4.372, 15.295)],
  },
  {
    name: 'Avenue Kasa-Vubu',
    kind: 'avenue',
    speedKmh: 35,
    points: [j.marcheCentral, p(-4.323, 15.308), p(-4.334, 15.303), p(-4.348, 15.295), p(-4.362, 15.288)],
  },
  {
    name: 'Avenue de l’Université',
    kind: 'avenue',
    speedKmh: 40,
    points: [j.victoire, p(-4.35, 15.314), p(-4.37, 15.315), j.ngaba, p(-4.405, 15.311), j.unikin],
  },
  {
    name: 'Avenue des Huileries',
    kind: 'avenue',
    speedKmh: 35,
    points: [p(-4.315, 15.2997), p(-4.3165, 15.306), p(-4.318, 15.317)],
  },
  {
    name: 'Avenue Kabinda',
    kind: 'avenue',
    speedKmh: 35,
    points: [p(-4.3225, 15.2995), p(-4.323, 15.31), p(-4.3238, 15.322)],
  },
  {
    name: 'Avenue Victoire',
    kind: 'avenue',
    speedKmh: 35,
    points: [p(-4.338, 15.293), p(-4.335, 15.304), j.victoire, p(-4.333, 15.323), p(-4.332, 15.333)],
  },
  {
    name: 'Avenue Bokasa',
    kind: 'avenue',
    speedKmh: 35,
    points: [j.gareCentrale, p(-4.316, 15.317), p(-4.3285, 15.316), p(-4.3336, 15.3155)],
  },
  {
    name: 'Avenue Sendwe',
    kind: 'avenue',
    speedKmh: 40,
    points: [p(-4.333, 15.323), p(-4.342, 15.329), p(-4.351, 15.337), j.echangeur],
  },
  {
    name: 'Route des Poids Lourds',
    kind: 'avenue',
    speedKmh: 40,
    points: [
      j.gareCentrale,
      p(-4.303, 15.322),
      p(-4.308, 15.335),
      p(-4.315, 15.35),
      p(-4.326, 15.365),
      p(-4.342, 15.378),
      p(-4.36, 15.385),
      j.petroCongo,
    ],
  },
  {
    name: 'Avenue Colonel Mondjiba',
    kind: 'avenue',
    speedKmh: 40,
    points: [j.socimat, p(-4.318, 15.285), j.kintamboMagasin],
  },
  {
    name: 'Avenue du Tourisme',
    kind: 'avenue',
    speedKmh: 40,
    points: [j.socimat, p(-4.309, 15.281), p(-4.32, 15.265), p(-4.335, 15.245), j.kinsuka],
  },
  {
    name: 'Avenue By-Pass',
    kind: 'avenue',
    speedKmh: 40,
    points: [j.upn, p(-4.396, 15.28), p(-4.395, 15.3), j.ngaba],
  },
  {
    name: 'Route de Kinkole',
    kind: 'boulevard',
    speedKmh: 50,
    points: [j.aeroport, p(-4.376, 15.47), p(-4.366, 15.495)],
  },
];

/** Southern shore of the river and the Pool, west to east: the land lies south of it. */
export const riverBank: readonly LatLng[] = [
  p(-4.372, 15.2),
  p(-4.355, 15.215),
  p(-4.34, 15.23),
  p(-4.322, 15.248),
  p(-4.308, 15.262),
  p(-4.3, 15.275),
  p(-4.297, 15.29),
  p(-4.295, 15.305),
  p(-4.297, 15.32),
  p(-4.301, 15.335),
  p(-4.306, 15.35),
  p(-4.311, 15.365),
  p(-4.315, 15.38),
  p(-4.318, 15.4),
  p(-4.314, 15.42),
  p(-4.306, 15.45),
  p(-4.298, 15.48),
  p(-4.292, 15.5),
];

/** The area covered by local streets. */
export const streetGrid = {
  north: -4.292,
  south: -4.46,
  west: 15.2,
  east: 15.5,
  stepDeg: 0.0045, // about 500 m
  speedKmh: 20,
} as const;

/** Latitude of the shore at a longitude (clamped to the ends of the shore line). */
export function shoreLatitude(longitude: number): number {
  const bank = riverBank;
  if (longitude <= bank[0].longitude) return bank[0].latitude;
  for (let i = 1; i < bank.length; i++) {
    if (longitude <= bank[i].longitude) {
      const a = bank[i - 1];
      const b = bank[i];
      const t = (longitude - a.longitude) / (b.longitude - a.longitude);
      return a.latitude + (b.latitude - a.latitude) * t;
    }
  }
  return bank[bank.length - 1].latitude;
}

/** True for a point on land, a little back from the shore (latitudes are negative: south is lower). */
export function onLand(point: LatLng): boolean {
  return point.latitude < shoreLatitude(point.longitude) - 0.001;
}

export function gridRows(): number[] {
  const rows: number[] = [];
  const g = streetGrid;
  const n = Math.floor((g.north - g.south) / g.stepDeg + 1e-9);
  for (let i = 0; i <= n; i++) rows.push(round6(g.north - i * g.stepDeg));
  return rows;
}

export function gridColumns(): number[] {
  const cols: number[] = [];
  const g = streetGrid;
  const n = Math.floor((g.east - g.west) / g.stepDeg + 1e-9);
  for (let i = 0; i <= n; i++) cols.push(round6(g.west + i * g.stepDeg));
  return cols;
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** Local streets as drawn lines: every grid row and column, cut into pieces where it meets water. */
export function streetLines(): RoadLine[] {
  const lines: RoadLine[] = [];
  const rows = gridRows();
  const cols = gridColumns();
  const pushRuns = (points: LatLng[]) => {
    let run: LatLng[] = [];
    for (const point of points) {
      if (onLand(point)) run.push(point);
      else {
        if (run.length >= 2) lines.push(street(run));
        run = [];
      }
    }
    if (run.length >= 2) lines.push(street(run));
  };
  for (const lat of rows) pushRuns(cols.map((lon) => p(lat, lon)));
  for (const lon of cols) pushRuns(rows.map((lat) => p(lat, lon)));
  return lines;
}

function street(points: LatLng[]): RoadLine {
  return { name: '', kind: 'street', speedKmh: streetGrid.speedKmh, points };
}

/** Everything to draw, in painting order: local streets first, main roads over them. */
export function roadLines(): RoadLine[] {
  return [...streetLines(), ...mainRoads];
}
