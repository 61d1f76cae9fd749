/*
 * Checks both directions of the app's traffic without a network. Answers come from the `examples`
 * arrays of the contract's schemas: some go straight to the readers, others are served to the
 * repositories by canned clients, and the results are compared with literal values. For the other
 * direction, bodies are built or recorded and then validated with `misfits`. The first suite
 * validates the examples themselves, because the second rests on them. The expected literals
 * repeat values of the examples, so changing an example in the contract can mean changing an
 * expectation here.
 */
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import { describe, expect, it } from 'vitest';
import * as gateway from '../../../../contract/gateway';
import { MemorySecureStore } from '../../core/platform/secure_store';
import {
  CargoType,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  type Course,
} from '../models/models';
import type { OrderRequest } from '../repositories';
import type { JsonObject } from './api_client';
import { ApiAuthRepository, ApiProfileRepository } from './api_repositories';
import { readCourse, readPayment, readSnapshot } from './courses/course_reader';
import { ApiDriversRepository } from './courses/drivers_repository';
import { readLive } from './courses/live_reader';
import { orderBody } from './courses/order_body';
import { ApiPaymentsRepository } from './courses/payments_repository';
import { FakeGateway } from './fixtures/fake_gateway';

// The app's readers against the examples of the wire contract (the sandbox writes its answers
// from the same schemas), and the bodies the app sends against the request schemas.

const examples = (schema: TSchema): JsonObject[] => (schema as { examples: JsonObject[] }).examples;

/** The schema's errors for `value`, as readable lines; empty when it fits. */
const misfits = (schema: TSchema, value: unknown) =>
  Value.Errors(schema, value).map((e) => `${e.instancePath || '/'} ${e.message}`);

/**
 * Second argument of `readCourse` and `readSnapshot`: a lookup that finds nothing whatever it is
 * asked, so no value expected below can have come from it.
 */
const none = { get: () => undefined };

describe('the wire contract', () => {
  it('holds examples that fit their own schemas', () => {
    const all = Object.entries(gateway).filter(([, s]) => typeof s === 'object' && 'examples' in s);
    // Without this check a filter that matched no schema would leave the loop empty, and the test
    // would pass having compared nothing.
    expect(all.length).toBeGreaterThan(0);
    for (const [name, schema] of all)
      for (const example of examples(schema as TSchema))
        expect(misfits(schema as TSchema, example), name).toEqual([]);
  });
});

describe('the app reads the contract’s examples', () => {
  // Taken once while the suite is being collected and shared by its tests, which only read them.
  // Destructuring keeps the first example, so the order of the examples in the contract matters.
  const [course] = examples(gateway.Course);
  const [snapshot] = examples(gateway.Snapshot);

  // Reduces a course to plain values: dates become ISO strings, and places and the driver shrink
  // to the fields compared. A mismatch then prints as a short difference instead of whole model
  // objects.
  const listed = (c: Course) => ({
    id: c.id,
    status: c.status,
    createdAt: c.createdAt.toISOString(),
    pickup: [c.pickup.title, c.pickup.address],
    dropoffPoint: c.dropoff.point,
    vehicle: c.vehicle,
    cargo: c.cargoType,
    weightKg: c.weightKg,
    description: c.description,
    fragile: c.fragile,
    express: c.express,
    price: c.price,
    payment: [c.payment.mode, c.payment.operator, c.payment.status],
    driver: c.driver?.name,
    cancelReason: c.cancelReason,
  });

  it('reads every key of a listed course', () => {
    const read = readCourse(course, none);
    // When the reader rejects the example, `read` is undefined and the comparison fails showing
    // that, instead of `listed` throwing on a missing course.
    expect(read && listed(read)).toEqual({
      id: '7',
      status: CourseStatus.driverAssigned,
      createdAt: '2026-01-05T09:00:00.000Z',
      pickup: ['Marché Central', 'Gombe, Kinshasa'],
      dropoffPoint: { latitude: -4.3338, longitude: 15.312 },
      vehicle: VehicleKind.bus,
      cargo: CargoType.values.find((c) => c.label === 'Électroménager'),
      weightKg: 250.5,
      description: 'Un frigo et deux ventilateurs',
      fragile: true,
      express: false,
      price: 18500,
      payment: [PaymentMode.app, MobileOperator.airtelMoney, PaymentStatus.pending],
      driver: 'Jean Mukendi',
      cancelReason: undefined,
    });
    expect(examples(gateway.Courses)[0].courses).toHaveLength(2);
  });

  it('reads a snapshot’s position, timeline, payment and contact', () => {
    // The timeline is spread into pairs before it is compared, so the order of its steps counts as
    // well: searching at 09:00:00, then driver assigned at 09:01:40.
    const read = readSnapshot(snapshot, none);
    expect(read).toBeDefined();
    expect({
      position: read!.driverPosition,
      bearing: read!.driverBearing,
      seenAt: read!.driverSeenAt?.toISOString(),
      timeline: [...read!.timeline].map(([s, at]) => [s, at.toISOString()]),
      phone: read!.payment.phone,
      driver: [read!.driver?.name, read!.driver?.phone],
    }).toEqual({
      position: { latitude: -4.3251, longitude: 15.3112 },
      bearing: 172,
      seenAt: '2026-01-05T09:03:12.000Z',
      timeline: [
        [CourseStatus.searching, '2026-01-05T09:00:00.000Z'],
        [CourseStatus.driverAssigned, '2026-01-05T09:01:40.000Z'],
      ],
      phone: '+243812345678',
      driver: ['Jean Mukendi', '+243851234567'],
    });
    // The second example of this schema is the answer when no course is under way. The reader has
    // to give undefined for it, not a course with empty fields.
    const [, noCourse] = examples(gateway.ActiveCourse);
    expect(readSnapshot(noCourse, none)).toBeUndefined();
  });

  it('reads the live answers over the course it follows', () => {
    const followed = readSnapshot(snapshot, none)!;
    // Both live answers are read over the same `followed` course, not one over the other, so the
    // cancelled result owes nothing to the moving one. The names rely on the order of the
    // examples: movement first, cancellation second.
    const [moving, cancelled] = examples(gateway.Live).map((l) => readLive(l, followed));
    expect([moving?.status, moving?.driverPosition]).toEqual([
      CourseStatus.driverAssigned,
      { latitude: -4.3251, longitude: 15.3112 },
    ]);
    expect([cancelled?.status, cancelled?.cancelReason]).toEqual([CourseStatus.cancelled, 'Client absent']);
  });

  it('reads a payment, the payment history and the nearby drivers', async () => {
    const payment = readPayment(examples(gateway.PaymentAnswer)[0].payment);
    expect([payment?.mode, payment?.operator, payment?.status, payment?.phone]).toEqual([
      PaymentMode.app,
      MobileOperator.airtelMoney,
      PaymentStatus.pending,
      '+243812345678',
    ]);
    // The payments path is matched exactly, while the drivers route is a pattern that accepts
    // whatever stands around `/drivers/nearby`.
    const api = new FakeGateway()
      .on('GET', '/transactions/api/v1/payments', examples(gateway.Payments)[0])
      .on('GET', /\/drivers\/nearby/, examples(gateway.NearbyDrivers)[0]);
    const [line] = await new ApiPaymentsRepository(api).history();
    expect([line.courseId, line.amount, line.status, line.failureReason, line.at.toISOString()]).toEqual([
      '7',
      18500,
      PaymentStatus.failed,
      'Solde insuffisant.',
      '2026-01-05T09:40:20.000Z',
    ]);
    const drivers = await new ApiDriversRepository(api).nearby({ latitude: -4.32, longitude: 15.31 }, 5);
    // Compares the whole list, so a second driver, or a further field with a value, would fail
    // here too.
    expect(drivers).toEqual([{ id: 'd12', position: { latitude: -4.3202, longitude: 15.3071 } }]);
  });

  it('reads the signed-in customer, the profile and the saved places', async () => {
    // Keyed by method and exact path. A repository that asked for another path would get undefined
    // rather than an error, and the test would fail later, on what it reads from that.
    const answers: Record<string, JsonObject> = {
      'POST /auth/api/v1/auth/otp/verify-code': examples(gateway.SignedIn)[0],
      'GET /auth/api/v1/me': examples(gateway.UserAnswer)[0],
      'GET /auth/api/v1/favorites': examples(gateway.Favorites)[0],
    };
    // Kept in a variable because the test looks into it afterwards: `verifyCode` has to leave the
    // token in the store it reaches through the client.
    const store = new MemorySecureStore();
    const api = {
      store,
      get: async (path: string) => answers[`GET ${path}`],
      post: async (path: string) => answers[`POST ${path}`],
      put: async () => ({}),
      delete: async () => ({}),
    };
    const signedIn = await new ApiAuthRepository(api).verifyCode('+243812345678', '482913');
    expect([signedIn.phone, signedIn.firstName, signedIn.lastName]).toEqual([
      '+243812345678',
      'Grâce',
      'Kabeya',
    ]);
    // The entry's name is written out instead of imported, so renaming it shows up here. A token
    // stored under the former name would no longer be found.
    expect(await store.read('access_token')).toBe('q3Vd0c2l9Xb1');
    const profiles = new ApiProfileRepository(api);
    expect((await profiles.me()).firstName).toBe('Grâce');
    const [home] = await profiles.favorites();
    expect([home.id, home.title, home.kind, home.point]).toEqual([
      '1',
      'Maison',
      PlaceKind.home,
      { latitude: -4.3386, longitude: 15.3136 },
    ]);
  });
});

describe('what the app sends fits the request schemas', () => {
  const place = (title: string, latitude: number, longitude: number) =>
    new Place({
      id: title,
      title,
      address: 'Kinshasa',
      point: { latitude, longitude },
      kind: PlaceKind.search,
      approximate: false,
    });

  // A complete cash order. `over` is spread last, so a case states only what differs, such as the
  // payment mode and operator.
  const request = (over: Partial<OrderRequest>): OrderRequest => ({
    pickup: place('Marché Central', -4.3186, 15.3105),
    dropoff: place('Rond-point Victoire', -4.3338, 15.312),
    route: { points: [], distanceKm: 2.1, durationMin: 9, isRoad: true },
    vehicle: VehicleKind.bus,
    cargoType: CargoType.values[0],
    weightKg: 250,
    description: 'Un frigo',
    fragile: true,
    express: false,
    price: 18500,
    paymentMode: PaymentMode.cash,
    ...over,
  });

  it.each<[string, OrderRequest, string | undefined]>([
    ['cash', request({}), undefined],
    [
      'mobile money with its operator',
      request({ paymentMode: PaymentMode.app, operator: MobileOperator.mpesa }),
      undefined,
    ],
    ['mobile money, operator from the number', request({ paymentMode: PaymentMode.app }), undefined],
    ['with a photo', request({}), 'aGVsbG8='],
  ])('an order: %s', (_name, order, photo) => {
    // Both forms are checked because they can differ: a key set to undefined exists in the object
    // but disappears from JSON text.
    const { body, encoded } = orderBody(order, photo);
    expect(misfits(gateway.Order, body)).toEqual([]);
    expect(misfits(gateway.Order, JSON.parse(encoded))).toEqual([]);
  });

  it('the sign-in and profile bodies', async () => {
    const sent: [string, unknown][] = [];
    // Notes the body before answering, so a call counts as sent even if the repository then fails
    // on the empty answer.
    const record = async (path: string, body: unknown) => {
      sent.push([path, body]);
      return {};
    };
    const api = {
      store: new MemorySecureStore(),
      get: async () => ({}),
      post: record,
      put: record,
      delete: async () => ({}),
    };
    const auth = new ApiAuthRepository(api);
    await auth.sendCode('+243812345678');
    await auth.register(' Patrick ', 'M', 'Mbuyi', '+243998877665');
    // The empty answer holds no profile or place to read, so this call and the two below may
    // reject, which is ignored. A failure before sending is not hidden: its path would be missing
    // from `sent`. `sendCode` and `register` have no such catch and must succeed on an empty
    // answer.
    await auth.verifyCode('+243812345678', '482913').catch(() => undefined);
    const profiles = new ApiProfileRepository(api);
    await profiles.update('Grâce', 'Kabeya').catch(() => undefined);
    await profiles.addFavorite(place('Boutique', -4.3186, 15.3105), 'Boutique').catch(() => undefined);
    // Listed in the order of the calls above, since the next check compares the paths as a
    // sequence. A new call needs its entry at the same position.
    const schemas: Record<string, TSchema> = {
      '/auth/api/v1/auth/otp/request': gateway.CodeRequest,
      '/auth/api/v1/auth/otp/register': gateway.Registration,
      '/auth/api/v1/auth/otp/verify-code': gateway.CodeCheck,
      '/auth/api/v1/me': gateway.ProfileUpdate,
      '/auth/api/v1/favorites': gateway.NewFavorite,
    };
    expect(sent.map(([path]) => path)).toEqual(Object.keys(schemas));
    for (const [path, body] of sent) expect(misfits(schemas[path], body), path).toEqual([]);
  });
});
