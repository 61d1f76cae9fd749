// Benchmark of the courses data layer (not a test: it prints figures, it checks nothing).
//   npx tsx scripts/bench-courses.ts
// 1. Reading a course list of 1,000 entries, from the answer's text.
// 2. Reading 10,000 live updates, from each answer's text to the Course the feed publishes.
// 3. Base64 of a 5,000,000-byte photo, with the longest stall of the event loop meanwhile.
// Both readings are also given as a ratio to JSON.parse of the same texts alone, the floor no
// reader can go below: the figure that tells whether the reader itself costs much. Each figure
// is the median of 30 passes; the machine may be busy, so run it a few times.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { MemorySecureStore } from '../src/app/core/platform/secure_store';
import type { GeoPoint, RoutePreview } from '../src/app/data/models/models';
import {
  courseSide,
  type CoursesGateway,
  type OrderRequest,
} from '../src/app/data/remote/api_courses_repository';
import { ApproachTracker } from '../src/app/data/remote/courses/approach_tracker';
import { CourseMemory } from '../src/app/data/remote/courses/course_memory';
import { readSnapshot } from '../src/app/data/remote/courses/course_reader';
import { readLive } from '../src/app/data/remote/courses/live_reader';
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

/** A gateway that answers from JSON text, parsing it at each call as the real client does. */
class TextGateway implements CoursesGateway {
  constructor(private readonly answer: () => string) {}
  async get(): Promise<JsonObject> {
    return JSON.parse(this.answer()) as JsonObject;
  }
  async post(): Promise<JsonObject> {
    return { id: 1 };
  }
  async put(): Promise<JsonObject> {
    return {};
  }
}

const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/** The median of the samples. */
function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds that JSON.parse alone takes for all the texts. */
function timeParse(texts: readonly string[]): number {
  let keep = 0;
  const t0 = performance.now();
  for (const t of texts) if (JSON.parse(t) === null) keep++;
  const ms = performance.now() - t0;
  if (keep < 0) console.log(keep); // keeps the parse from being optimised away
  return ms;
}

interface _Figures {
  /** Milliseconds of one reading pass, median. */
  read: number;
  /** Milliseconds of JSON.parse of the same texts, median. */
  parse: number;
  /** Median of the ratios of passes timed side by side, so that a load that comes and goes on a shared machine weighs on both. */
  ratio: number;
}

/** Times `runs` reading passes, each next to a JSON.parse of the same texts. */
async function against(texts: readonly string[], pass: () => Promise<number>, runs = 30): Promise<_Figures> {
  await pass(); // warm-up
  timeParse(texts);
  const reads: number[] = [];
  const parses: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < runs; r++) {
    const read = await pass();
    const parse = timeParse(texts);
    reads.push(read);
    parses.push(parse);
    ratios.push(read / parse);
  }
  return { read: median(reads), parse: median(parses), ratio: median(ratios) };
}

function road(from: GeoPoint, to: GeoPoint): RoutePreview {
  const points = Array.from({ length: 200 }, (_, k) => ({
    latitude: from.latitude + ((to.latitude - from.latitude) * k) / 199,
    longitude: from.longitude + ((to.longitude - from.longitude) * k) / 199,
  }));
  return { points, distanceKm: 3.2, durationMin: 9, isRoad: true };
}

async function benchList(): Promise<void> {
  const text = JSON.stringify({ courses: Array.from({ length: 1000 }, (_, i) => listEntry(i)) });
  const repo = courseSide({
    api: new TextGateway(() => text),
    store: new MemorySecureStore(),
    routing: { shortestRoute: async () => undefined },
  });
  let n = 0;
  const f = await against([text], async () => {
    const t0 = performance.now();
    n = (await repo.courses.courses()).length;
    return performance.now() - t0;
  });
  console.log(
    `course list: ${n} courses (${(text.length / 1024).toFixed(0)} KiB) read in ${f.read.toFixed(2)} ms, ${micro(f.read / n)} per course; ` +
      `${f.ratio.toFixed(1)}× JSON.parse of the same bytes (${f.parse.toFixed(2)} ms)`,
  );
}

/**
 * The live reading path, the work the phone does every 4 s for as long as a course runs: the
 * answer's text parsed, read over the last published course into the Course the feed shows at
 * once, then measured (arrival estimate, remaining distance) into the Course it publishes next.
 * No timer, no gateway and no event-loop turn is timed: only a route request, answered at once,
 * costs a microtask when the driver has moved 50 m. The floor is JSON.parse of the same texts.
 */
async function benchLive(): Promise<void> {
  const start = Date.parse('2024-03-05T14:00:00Z');
  const driverAt = (step: number) => ({ latitude: -4.2836 - step * 0.0001, longitude: 15.3136 }); // ~11 m per update
  const fix = (step: number) => ({
    driver: { ...driverAt(step), bearing: 180, updated_at: new Date(start + step * 4_000).toISOString() },
  });
  const updates = 10_000;
  const texts = Array.from({ length: updates }, (_, i) =>
    JSON.stringify({ course: { status: 'assigned', cancel_reason: null }, positions: fix(i + 1) }),
  );
  const snapshot = {
    course: { ...listEntry(0), id: 42, status: 'assigned' },
    positions: fix(0),
    timeline: [
      { status: 'searching', at: '2024-03-05T13:30:00Z' },
      { status: 'assigned', at: '2024-03-05T13:32:00Z' },
    ],
    payment: { method: 'mobile_money', operator: 'mpesa', status: 'pending', phone: '+243812345678' },
    contact: { name: 'Jean Kasongo', phone: '+243990001122' },
  };
  const memory = new CourseMemory(new MemorySecureStore());
  const approachRoad = road(driverAt(0), pickup);
  const courseRoad = road(pickup, dropoff);
  let routings = 0;
  // Answers built beforehand: the route service's own work is not the reader's.
  const routing = {
    shortestRoute: async (from: GeoPoint) => {
      routings++;
      return from.latitude === pickup.latitude ? courseRoad : approachRoad;
    },
  };

  /** One pass over every update, as one watch would see them; milliseconds. */
  const pass = async (): Promise<number> => {
    routings = 0;
    let clock = start;
    const tracker = new ApproachTracker(() => clock);
    const first = readSnapshot(snapshot, memory);
    if (!first) throw new Error('the snapshot gives no course');
    const measuring = tracker.measure(first, routing);
    tracker.last = measuring instanceof Promise ? await measuring : measuring;
    const t0 = performance.now();
    for (const text of texts) {
      clock += 4_000;
      const last = tracker.last;
      const live = readLive(JSON.parse(text) as JsonObject, last);
      if (!live || live.status !== last.status) throw new Error('an update the bench did not expect');
      tracker.last = live;
      const measured = tracker.measure(live, routing);
      tracker.last = measured instanceof Promise ? await measured : measured;
    }
    return performance.now() - t0;
  };

  const f = await against(texts, pass);
  const kib = texts.reduce((n, t) => n + t.length, 0) / 1024;
  console.log(
    `live reading: ${updates} updates (${kib.toFixed(0)} KiB), ${routings} routings per pass, ` +
      `read in ${f.read.toFixed(1)} ms, ${micro(f.read / updates)} per update; ` +
      `${f.ratio.toFixed(1)}× JSON.parse of the same bytes (${f.parse.toFixed(1)} ms)`,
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
  const repo = courseSide({
    api: new TextGateway(() => '{}'),
    store: new MemorySecureStore(),
    routing: { shortestRoute: async () => undefined },
    readPhoto: async () => bytes,
  });
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const t0 = performance.now();
  await repo.booking.createCourse(order);
  const ms = performance.now() - t0;
  histogram.disable();
  console.log(
    `photo: 5,000,000 bytes to Base64 in ${ms.toFixed(1)} ms; longest event-loop stall ${(histogram.max / 1e6).toFixed(1)} ms`,
  );
}

await benchList();
await benchLive();
await benchPhoto();
