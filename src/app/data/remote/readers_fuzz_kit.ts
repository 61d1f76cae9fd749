import fc from 'fast-check';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { ZeliException } from '../models/models';
import { ApiException } from './api_client';
import { courseSide } from './api_courses_repository';
import { FakeGateway } from './fixtures/fake_gateway';
import { isObject } from './wire/json';

// Generated gateway bodies for every reader of the courses side, and the one rule each reading
// must keep: it gives values whose numbers and dates are all finite, or fails with one of the
// failures the readers document. Shared by the unit test (a thousand bodies per reader) and
// scripts/fuzz-readers.ts (a hundred thousand and more).

type Json = Record<string, unknown>;

const base = '/transactions/api/v1';

// Values that reach the number, date and enumeration readers through every path they accept:
// numbers as JSON numbers and as text, huge and tiny exponents, dates in both wire forms, out
// of range fields, the enumeration texts.
const edgy = fc.constantFrom<unknown>(
  '1e309',
  '-1e309',
  '1e-400',
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER,
  5e-324,
  ' 12.5 ',
  '-4.3',
  '0x10',
  'NaN',
  'Infinity',
  '',
  '2024-03-05T13:30:00Z',
  '2024-02-30T10:00:00',
  '9999-12-31T23:59:59.999999Z',
  '+275760-09-13T00:00:00Z',
  'Tue, 05 Mar 2024 13:30:00 GMT',
  '31 Dec 99999 23:59:59',
  'searching',
  'assigned',
  'in_transit',
  'delivered',
  'cancelled',
  'Camion',
  'Bus',
  'Voiture',
  'mobile_money',
  'cash',
  'mpesa',
  'orange',
  'succeeded',
  'failed',
  'pending',
  true,
  '1',
  'TRUE',
);
const anyValue = fc.oneof({ weight: 3, arbitrary: fc.jsonValue() }, { weight: 4, arbitrary: edgy });
const latLike = fc.oneof(edgy, fc.double(), fc.double({ min: -90, max: 90, noNaN: true }));
const lngLike = fc.oneof(edgy, fc.double(), fc.double({ min: -180, max: 180, noNaN: true }));

const courseKeys = [
  'id',
  'status',
  'weight',
  'vehicle',
  'created_at',
  'driver_name',
  'pickup',
  'dropoff',
  'cargo_type',
  'price',
  'payment_method',
  'payment_operator',
  'payment_status',
  'description',
  'is_fragile',
  'is_express',
  'cancel_reason',
] as const;

const textish = fc.oneof({ weight: 4, arbitrary: fc.string() }, { weight: 1, arbitrary: anyValue });

// Mostly courses that get past the first checks (an id, points on the globe, text where text is
// due), so that the deeper readings are reached; the keys on top may hold anything.
const plausibleCourse = fc
  .tuple(
    fc.record({
      id: fc.oneof(fc.nat(), fc.string({ minLength: 1 })),
      pickup_latitude: fc.double({ min: -90, max: 90, noNaN: true }),
      pickup_longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      destination_latitude: fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), latLike),
      destination_longitude: fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), lngLike),
    }),
    fc.record(
      {
        description: textish,
        cancel_reason: textish,
        driver_name: textish,
        pickup: textish,
        dropoff: textish,
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(fc.constantFrom(...courseKeys.filter((k) => k !== 'id')), anyValue, { maxKeys: 8 }),
  )
  .map(([core, texts, rest]) => ({ ...rest, ...core, ...texts }) as Json);

const anyCourse = fc
  .tuple(
    fc.dictionary(fc.constantFrom(...courseKeys), anyValue),
    fc.record(
      {
        pickup_latitude: latLike,
        pickup_longitude: lngLike,
        destination_latitude: latLike,
        destination_longitude: lngLike,
      },
      { requiredKeys: [] },
    ),
  )
  .map(([a, b]) => ({ ...a, ...b }) as Json);

const courseObject = fc.oneof({ weight: 3, arbitrary: plausibleCourse }, { weight: 1, arbitrary: anyCourse });

const positions = fc.oneof(
  fc.jsonValue(),
  fc.record({
    driver: fc.record(
      { latitude: latLike, longitude: lngLike, bearing: anyValue, updated_at: anyValue },
      { requiredKeys: [] },
    ),
  }),
);

const snapshot = fc.record(
  {
    course: fc.oneof({ weight: 5, arbitrary: courseObject }, { weight: 1, arbitrary: fc.jsonValue() }),
    positions,
    timeline: fc.oneof(
      fc.jsonValue(),
      fc.array(fc.record({ status: anyValue, at: anyValue }, { requiredKeys: [] }), { maxLength: 6 }),
    ),
    payment: fc.oneof(
      fc.jsonValue(),
      fc.dictionary(fc.constantFrom('method', 'operator', 'status', 'phone', 'transaction'), anyValue),
    ),
    contact: fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('name', 'phone', 'photo_url'), anyValue)),
  },
  { requiredKeys: ['course'] },
);

const live = fc.record(
  {
    course: fc.oneof(fc.dictionary(fc.constantFrom('status', 'cancel_reason'), anyValue), fc.jsonValue()),
    positions,
  },
  { requiredKeys: ['course'] },
);

const listOf = <T>(key: string, item: fc.Arbitrary<T>) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.array(item, { maxLength: 4 }).map((list) => ({ [key]: list }) as Json) },
    { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(key, 'other'), fc.jsonValue()) },
  );

const historyEntry = fc.oneof(
  fc.dictionary(
    fc.constantFrom(
      'course_id',
      'amount',
      'method',
      'operator',
      'status',
      'completed_at',
      'created_at',
      'failure_reason',
    ),
    anyValue,
  ),
  fc.jsonValue(),
);

const driverEntry = fc.oneof(
  fc.record({ id: anyValue, latitude: latLike, longitude: lngLike }, { requiredKeys: [] }),
  fc.jsonValue(),
);

// ---------------------------------------------------------------------------------------------
// The rule

/** The failures a reader may end with: the invalid-answer error and the two documented misses. */
const documented = new Set(['Réponse du serveur invalide.', 'Paiement introuvable.', 'Course introuvable.']);

export class ReaderFault extends Error {}

function checkFailure(e: unknown): void {
  if (e instanceof ReaderFault) throw e;
  if (e instanceof ZeliException && !(e instanceof ApiException) && documented.has(e.message)) return;
  throw new ReaderFault(
    `undocumented failure: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`,
  );
}

/** Every number and date reachable from `value` is finite; the path of the first that is not. */
export function firstNonFinite(value: unknown, path = '$', seen = new Set<unknown>()): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${path} = ${value}`;
  if (value instanceof Date)
    return Number.isFinite(value.getTime()) ? undefined : `${path} is an invalid date`;
  if (typeof value !== 'object' || value === null || seen.has(value)) return undefined;
  seen.add(value);
  if (value instanceof Map) {
    for (const [k, v] of value) {
      const bad = firstNonFinite(k, `${path}.key`, seen) ?? firstNonFinite(v, `${path}[${String(k)}]`, seen);
      if (bad) return bad;
    }
    return undefined;
  }
  for (const [k, v] of Object.entries(value)) {
    const bad = firstNonFinite(v, `${path}.${k}`, seen);
    if (bad) return bad;
  }
  return undefined;
}

function checkValues(values: unknown[]): void {
  for (const v of values) {
    const bad = firstNonFinite(v);
    if (bad) throw new ReaderFault(`non-finite value reached the app: ${bad}`);
  }
}

function repository() {
  const api = new FakeGateway();
  const repo = courseSide({
    api,
    store: new MemorySecureStore(),
    routing: { shortestRoute: async () => undefined },
    inForeground: () => true,
  });
  return { api, repo };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Follows course 5 for two polls (a snapshot, then a live update) and answers what it published. */
async function followTwice(first: Json, second: Json): Promise<unknown[]> {
  const { api, repo } = repository();
  api.on('GET', `${base}/courses/5/positions`, first);
  api.on('GET', `${base}/courses/5/live`, second);
  const seen: unknown[] = [];
  let failure: unknown;
  // The feed polls on an interval: the test drives the polls itself, without waiting 4 s.
  let poll: (() => void) | undefined;
  const realSetInterval = globalThis.setInterval;
  globalThis.setInterval = ((fn: () => void) => {
    poll = fn;
    return 0;
  }) as unknown as typeof setInterval;
  let sub;
  try {
    sub = repo.courses.watch('5').listen(
      (c) => seen.push(c),
      (e) => (failure = e),
    );
  } finally {
    globalThis.setInterval = realSetInterval;
  }
  await turn();
  poll?.();
  await turn();
  sub.cancel();
  if (failure !== undefined) checkFailure(failure);
  for (const c of seen)
    if (!(isObject(c) && Object.isFrozen(c) && c.timeline instanceof Map))
      throw new ReaderFault('the feed published a non-course');
  return seen;
}

/** How a body was taken: read into values (how many), or refused with a documented failure. */
export type Outcome = { readonly values: number } | 'refused';

export interface ReaderCase<T> {
  readonly name: string;
  readonly body: fc.Arbitrary<T>;
  /** Resolves when the rule holds for `body`; fails with a ReaderFault when it does not. */
  check(body: T): Promise<Outcome>;
}

const countOf = (v: unknown) => (Array.isArray(v) ? v.length : v === undefined ? 0 : 1);

async function read(run: () => Promise<unknown>): Promise<Outcome> {
  let values: unknown;
  try {
    values = await run();
  } catch (e) {
    checkFailure(e);
    return 'refused';
  }
  checkValues([values]);
  return { values: countOf(values) };
}

const course = <T>(c: ReaderCase<T>) => c;

export const readerCases: readonly ReaderCase<unknown>[] = [
  course({
    name: 'course list',
    body: listOf(
      'courses',
      fc.oneof({ weight: 6, arbitrary: courseObject }, { weight: 1, arbitrary: fc.jsonValue() }),
    ),
    check: (body) =>
      read(async () => {
        const { api, repo } = repository();
        api.on('GET', `${base}/courses`, body);
        return repo.courses.courses();
      }),
  }),
  course({
    name: 'active course snapshot',
    body: snapshot,
    check: (body) =>
      read(async () => {
        const { api, repo } = repository();
        api.on('GET', `${base}/courses/active`, body as Json);
        const id = await repo.courses.activeCourseId();
        return id === undefined ? undefined : repo.memory.get(id);
      }),
  }),
  course({
    name: 'live feed: snapshot then live update',
    body: fc.tuple(snapshot, live),
    check: async ([first, second]) => {
      const seen = await followTwice(first as Json, second as Json);
      checkValues(seen);
      return { values: seen.length };
    },
  }),
  course({
    name: 'payment',
    body: fc.record(
      {
        payment: fc.oneof(
          snapshot.map((s) => s.payment),
          fc.jsonValue(),
        ),
      },
      { requiredKeys: [] },
    ),
    check: (body) =>
      read(async () => {
        const { api, repo } = repository();
        api.on('GET', `${base}/courses/5/payment`, body as Json);
        return repo.courses.payment('5');
      }),
  }),
  course({
    name: 'payment history',
    body: listOf('payments', historyEntry),
    check: (body) =>
      read(async () => {
        const { api, repo } = repository();
        api.on('GET', `${base}/payments`, body);
        return repo.payments.history();
      }),
  }),
  course({
    name: 'nearby drivers',
    body: listOf('drivers', driverEntry),
    check: (body) =>
      read(async () => {
        const { api, repo } = repository();
        api.on('GET', /\/drivers\/nearby/, body);
        return repo.drivers.nearby({ latitude: -4.32, longitude: 15.31 }, 5);
      }),
  }),
];

export interface FuzzTally {
  /** Bodies read into at least one value. */
  read: number;
  /** Bodies read into nothing (an empty list, no course). */
  empty: number;
  /** Bodies refused with a documented failure. */
  refused: number;
}

/** Runs `runs` generated bodies through one reader; throws fast-check's report on a fault. */
export async function fuzzReader<T>(c: ReaderCase<T>, runs: number, seed?: number): Promise<FuzzTally> {
  const tally: FuzzTally = { read: 0, empty: 0, refused: 0 };
  await fc.assert(
    fc.asyncProperty(c.body, async (b) => {
      const outcome = await c.check(b);
      if (outcome === 'refused') tally.refused++;
      else if (outcome.values > 0) tally.read++;
      else tally.empty++;
    }),
    { numRuns: runs, ...(seed !== undefined && { seed }) },
  );
  return tally;
}
