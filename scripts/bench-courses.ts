// Benchmark of the courses data layer (not a test: it prints figures, it checks nothing).
//   npx tsx scripts/bench-courses.ts
// 1. Reading a course list of 1,000 entries (JSON text decoded as the gateway client would).
// 2. 10,000 live updates through the feed, with the route service answering at once, so that
//    each poll's time is the work the phone does on its one event loop.
// 3. Base64 of a 5,000,000-byte photo, with the longest stall of the event loop meanwhile.
// Both readings are also given as a ratio to JSON.parse of the same bytes alone, the floor no
// reader can go below: the figure that tells whether the reader itself costs much.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { mock } from 'node:test';
import { MemorySecureStore } from '../src/app/core/platform/secure_store';
import type { GeoPoint, RoutePreview } from '../src/app/data/models/models';
import {
  ApiCoursesRepository,
  type CoursesGateway,
  type OrderRequest,
} from '../src/app/data/remote/api_courses_repository';
import {
  CargoType,
  MobileOperator,
  PaymentMode,
  Place,
  PlaceKind,
  VehicleKind,
} from '../src/app/data/models/models';

type JsonObject = Record<string, unknown>;

const pickup = { latitude: -4.3106, longitude: 15.3136 };
const dropoff = { latitude: -4.37, longitude: 15.345 };
const statuses = ['searching', 'assigned', 'arrived', 'in_transit', 'delivered', 'cancelled'];
const dates = ['2024-03-05T13:30:00Z', '20240305T143000+0100', 'Tue, 05 Mar 2024 13:30:00 GMT'];

function listEntry(i: number): JsonObject {
  return {
    id: 1000 + i,
    pickup_latitude: pickup.latitude + i * 1e-5,
    pickup_longitude: String(pickup.longitude),
    destination_latitude: dropoff.latitude,
    destination_longitude: dropoff.longitude - i * 1e-5,
    status: statuses[i % statuses.length],
    weight: i % 3 === 0 ? `${i}.5` : i,
    vehicle: ['car', ' Camion ', 'BUS', 'van'][i % 4],
    created_at: dates[i % dates.length],
    driver_name: i % 2 ? `Chauffeur ${i}` : null,
    pickup: `Marché ${i}, Gombe, Kinshasa`,
    dropoff: `Avenue ${i}, Limete`,
    cargo_type: ['Cartons', 'ÉLECTROMÉNAGER', 'Boissons'][i % 3],
    price: i * 100 + 0.5,
    payment_method: i % 2 ? 'mobile_money' : 'cash',
    payment_operator: 'orange_money',
    payment_status: ['pending', 'paid', 'failed', 'unpaid'][i % 4],
    description: `Lot ${i}`,
    is_fragile: i % 2,
    is_express: 'true',
    cancel_reason: null,
  };
}

/** A gateway that answers from JSON text, decoding it per call as the real client does. */
class TextGateway implements CoursesGateway {
  live = 0;
  /** Every live answer sent, as text. */
  readonly liveTexts: string[] = [];
  constructor(private readonly answer: (path: string) => string) {}
  async get(path: string): Promise<JsonObject> {
    const text = this.answer(path);
    if (path.endsWith('/live')) {
      this.live++;
      this.liveTexts.push(text);
    }
    return JSON.parse(text) as JsonObject;
  }
  async post(): Promise<JsonObject> {
    return { id: 1 };
  }
  async put(): Promise<JsonObject> {
    return {};
  }
}

const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** Milliseconds that JSON.parse alone takes for all the texts, the best of `runs` passes. */
function timeParse(texts: readonly string[], runs: number): number {
  let best = Infinity;
  let keep = 0;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (const t of texts) keep += Object.keys(JSON.parse(t) as object).length;
    best = Math.min(best, performance.now() - t0);
  }
  if (keep < 0) console.log(keep); // keeps the parse from being optimised away
  return best;
}
const flush = () => new Promise((resolve) => setImmediate(resolve));

function road(from: GeoPoint, to: GeoPoint): RoutePreview {
  const points = Array.from({ length: 200 }, (_, k) => ({
    latitude: from.latitude + ((to.latitude - from.latitude) * k) / 199,
    longitude: from.longitude + ((to.longitude - from.longitude) * k) / 199,
  }));
  return { points, distanceKm: 3.2, durationMin: 9, isRoad: true };
}

async function benchList(): Promise<void> {
  const text = JSON.stringify({ courses: Array.from({ length: 1000 }, (_, i) => listEntry(i)) });
  const repo = new ApiCoursesRepository({
    api: new TextGateway(() => text),
    store: new MemorySecureStore(),
    routing: { shortestRoute: async () => undefined },
  });
  await repo.courses(); // warm-up
  const runs = 30;
  const t0 = performance.now();
  let n = 0;
  for (let r = 0; r < runs; r++) n = (await repo.courses()).length;
  const per = (performance.now() - t0) / runs;
  const parse = timeParse([text], runs);
  console.log(
    `course list: ${n} courses (${(text.length / 1024).toFixed(0)} KiB) read in ${per.toFixed(2)} ms, ${micro(per / n)} per course; ` +
      `${(per / parse).toFixed(1)}× JSON.parse of the same bytes (${parse.toFixed(2)} ms)`,
  );
}

/**
 * Milliseconds the timed loop costs by itself: the same faked 4-second timer and event-loop turn
 * per poll, with a poll that only decodes the live answer. What the feed takes beyond this is the
 * app's own reading of the update.
 */
async function timeHarness(texts: readonly string[]): Promise<number> {
  mock.timers.enable({ apis: ['setInterval'] });
  let i = 0;
  let keep = 0;
  const get = async (text: string) => JSON.parse(text) as JsonObject;
  const timer = setInterval(() => {
    void get(texts[i]).then((o) => (keep += Object.keys(o).length));
  }, 4_000);
  let total = 0;
  for (; i < texts.length; i++) {
    const t0 = performance.now();
    mock.timers.tick(4_000);
    await flush();
    total += performance.now() - t0;
  }
  clearInterval(timer);
  mock.timers.reset();
  if (keep < 0) console.log(keep);
  return total;
}

async function benchLive(): Promise<void> {
  // Only the interval is faked; the feed reads a clock of our own that moves 4 s per poll.
  // (A faked Date would put the mock's own slow constructor into every date the reader builds.)
  mock.timers.enable({ apis: ['setInterval'] });
  let clock = Date.parse('2024-03-05T14:00:00Z');
  let step = 0;
  const driverAt = () => ({ latitude: -4.2836 - step * 0.0001, longitude: 15.3136 }); // ~11 m per poll
  const snapshot = () =>
    JSON.stringify({
      course: { ...listEntry(0), id: 42, status: 'assigned' },
      positions: { driver: { ...driverAt(), bearing: 180, updated_at: new Date(clock).toISOString() } },
      timeline: [
        { status: 'searching', at: '2024-03-05T13:30:00Z' },
        { status: 'assigned', at: '2024-03-05T13:32:00Z' },
      ],
      payment: { method: 'mobile_money', operator: 'mpesa', status: 'pending', phone: '+243812345678' },
      contact: { name: 'Jean Kasongo', phone: '+243990001122' },
    });
  const live = () =>
    JSON.stringify({
      course: { status: 'assigned', cancel_reason: null },
      positions: { driver: { ...driverAt(), bearing: 180, updated_at: new Date(clock).toISOString() } },
    });
  // Every answer is written before the run, so that only the app's work is timed (and the
  // bench's own garbage does not call the collector in the middle of a poll).
  const polls = 12_500;
  const written: { live: string; snapshot: string }[] = [];
  for (; step <= polls; step++, clock += 4_000) written.push({ live: live(), snapshot: snapshot() });
  step = 0;
  clock = Date.parse('2024-03-05T14:00:00Z');
  let answers = written[0];
  const api = new TextGateway((path) => (path.endsWith('/live') ? answers.live : answers.snapshot));
  let routings = 0;
  const approachRoad = road(driverAt(), pickup);
  const repo = new ApiCoursesRepository({
    api,
    store: new MemorySecureStore(),
    // One answer built beforehand: the route service's own work is not the phone's.
    routing: {
      shortestRoute: async () => {
        routings++;
        return approachRoad;
      },
    },
    clientPosition: () => ({ latitude: -4.32 + step * 0.0003, longitude: 15.31 }),
    inForeground: () => true,
    now: () => clock,
  });
  let published = 0;
  const sub = repo.watch('42').listen(() => published++);
  await flush();

  const times: number[] = [];
  let liveTime = 0;
  while (api.live < 10_000 && step < polls) {
    step++;
    clock += 4_000;
    answers = written[step];
    const before = api.live;
    const t0 = performance.now();
    mock.timers.tick(4_000);
    await flush();
    const ms = performance.now() - t0;
    times.push(ms);
    if (api.live > before) liveTime += ms;
  }
  sub.cancel();
  mock.timers.reset();

  times.sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  const p99 = times[Math.floor(times.length * 0.99)];
  console.log(
    `live feed: ${times.length} polls (${api.live} live updates, ${times.length - api.live} snapshots), ` +
      `${published} courses published, ${routings} routings`,
  );
  const parse = timeParse(api.liveTexts, 30);
  const floor = await timeHarness(api.liveTexts);
  console.log(
    `  10,000 live updates read in ${liveTime.toFixed(1)} ms: ${(liveTime / parse).toFixed(1)}× JSON.parse ` +
      `of the same bytes (${parse.toFixed(1)} ms)`,
  );
  console.log(
    `  of which this loop alone (faked timer, event-loop turn, JSON.parse): ${floor.toFixed(1)} ms, ` +
      `${(floor / parse).toFixed(1)}×; the feed's own work: ${((liveTime - floor) / parse).toFixed(1)}× JSON.parse`,
  );
  console.log(
    `  per poll: mean ${micro(total / times.length)}, p99 ${micro(p99)}, longest ${micro(times.at(-1) ?? 0)}; ` +
      `per live update ${micro(total / api.live)}`,
  );
}

async function benchPhoto(): Promise<void> {
  const bytes = new Uint8Array(5_000_000).map((_, i) => (i * 31) & 255);
  const place = new Place({
    id: 'p',
    title: 'Gombe',
    address: 'Kinshasa',
    point: pickup,
    kind: PlaceKind.search,
  });
  const order: OrderRequest = {
    pickup: place,
    dropoff: place,
    route: road(pickup, dropoff),
    vehicle: VehicleKind.car,
    cargoType: CargoType.parcel,
    price: 11300,
    paymentMode: PaymentMode.app,
    operator: MobileOperator.mpesa,
    weightKg: 12,
    description: 'Cartons',
    photoPath: 'photo',
    fragile: false,
    express: false,
  };
  const repo = new ApiCoursesRepository({
    api: new TextGateway(() => '{}'),
    store: new MemorySecureStore(),
    routing: { shortestRoute: async () => undefined },
    readPhoto: async () => bytes,
  });
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const t0 = performance.now();
  await repo.createCourse(order);
  const ms = performance.now() - t0;
  histogram.disable();
  console.log(
    `photo: 5,000,000 bytes to Base64 in ${ms.toFixed(1)} ms; longest event-loop stall ${(histogram.max / 1e6).toFixed(1)} ms`,
  );
}

await benchList();
await benchLive();
await benchPhoto();
