/*
 * Answers one Fastify GET route with a PNG of a vehicle. The number in the path selects a vehicle
 * kind, the kind is painted as flat polygons on a new raster, and the encoded bytes go out as the
 * reply. Finished pictures stay in a module-level map, so a kind is drawn on its first request and
 * reused until the process ends.
 */
import type { FastifyInstance } from 'fastify';
import { encodePng } from './geo/png';
import { Raster, type Px, type Rgb } from './geo/raster';

// Stand-ins for the stock photographs of the three vehicle kinds, at the paths the app asks the
// photo server for: "/photos/vehicles/photos/<number>/pexels-photo-<number>.jpeg". Each is a
// small picture drawn here (a street scene with the vehicle's silhouette), so that the app's
// photo, its fade-in and its fallback can be seen and tested without the internet.

type Kind = 'car' | 'bus' | 'truck';

const numbers: Record<string, Kind> = { '37620309': 'car', '27001152': 'bus', '38199714': 'truck' };

const W = 480;
const H = 320;

const rect = (x: number, y: number, w: number, h: number): Px[] => [
  { x, y },
  { x: x + w, y },
  { x: x + w, y: y + h },
  { x, y: y + h },
];

/**
 * Approximates each circle with a 24-sided polygon. The hub, at 45% of the radius (13.5 for a
 * radius of 30), must be filled after the tyre or it would be hidden.
 */
function wheel(r: Raster, cx: number, cy: number, radius: number): void {
  const ring = (rad: number) =>
    Array.from({ length: 24 }, (_, i) => ({
      x: cx + rad * Math.cos((i / 24) * 2 * Math.PI),
      y: cy + rad * Math.sin((i / 24) * 2 * Math.PI),
    }));
  r.fillPolygon([ring(radius)], [20, 24, 33]);
  r.fillPolygon([ring(radius * 0.45)], [180, 188, 200]);
}

/**
 * Later fills cover earlier ones, so the order is background, body, glass, wheels.
 */
function draw(kind: Kind): Buffer {
  const r = new Raster(W, H);
  r.fill([186, 222, 244]);
  r.fillPolygon([rect(0, 200, W, 120)], [92, 98, 110]);
  r.fillPolygon([rect(0, 270, W, 6)], [235, 235, 220]);
  const body: Record<Kind, Rgb> = { car: [14, 165, 233], bus: [247, 144, 9], truck: [18, 183, 106] };
  const glass: Rgb = [215, 240, 253];
  if (kind === 'car') {
    r.fillPolygon([rect(70, 150, 340, 70)], body.car);
    r.fillPolygon(
      [
        [
          { x: 150, y: 150 },
          { x: 200, y: 100 },
          { x: 320, y: 100 },
          { x: 370, y: 150 },
        ],
      ],
      body.car,
    );
    r.fillPolygon(
      [
        [
          { x: 175, y: 148 },
          { x: 208, y: 112 },
          { x: 255, y: 112 },
          { x: 255, y: 148 },
        ],
      ],
      glass,
    );
    r.fillPolygon(
      [
        [
          { x: 265, y: 148 },
          { x: 265, y: 112 },
          { x: 312, y: 112 },
          { x: 345, y: 148 },
        ],
      ],
      glass,
    );
    wheel(r, 140, 222, 30);
    wheel(r, 340, 222, 30);
  } else if (kind === 'bus') {
    r.fillPolygon([rect(40, 90, 400, 130)], body.bus);
    // x takes 60, 135, 210 and 285: four panes 60 wide with gaps of 15, the last ending at 345,
    // before the front pane at 370.
    for (let x = 60; x < 360; x += 75) r.fillPolygon([rect(x, 105, 60, 45)], glass);
    r.fillPolygon([rect(370, 105, 55, 60)], glass);
    wheel(r, 120, 222, 30);
    wheel(r, 360, 222, 30);
  } else {
    r.fillPolygon([rect(30, 70, 290, 150)], [226, 232, 240]);
    r.fillPolygon([rect(330, 120, 110, 100)], body.truck);
    r.fillPolygon([rect(350, 135, 70, 40)], glass);
    wheel(r, 100, 226, 28);
    wheel(r, 170, 226, 28);
    wheel(r, 385, 226, 28);
  }
  return encodePng(W, H, r.rgb);
}

const cache = new Map<Kind, Buffer>();

export function registerPhotos(app: FastifyInstance): void {
  app.get<{ Params: { n: string; file: string } }>(
    '/photos/vehicles/photos/:n/:file',
    async (request, reply) => {
      // The own-property test matters because a plain object also inherits names such as
      // "constructor", which would otherwise pass as a truthy kind.
      const kind = Object.hasOwn(numbers, request.params.n) ? numbers[request.params.n] : undefined;
      if (!kind || request.params.file !== `pexels-photo-${request.params.n}.jpeg`) {
        return reply.code(404).send({ message: 'Photo introuvable.' });
      }
      let png = cache.get(kind);
      // Nothing is awaited between the lookup and the store, so two requests cannot both draw the
      // same kind.
      if (!png) cache.set(kind, (png = draw(kind)));
      // The declared type follows the bytes, not the .jpeg in the path; browsers may keep the
      // picture for 86400 s, one day.
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
    },
  );
}
