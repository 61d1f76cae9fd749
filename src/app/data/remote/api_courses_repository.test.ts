/*
 * Fixes how `courseSide` turns gateway JSON into courses, payments and drivers, and the exact
 * requests it sends. Each test scripts answers on a FakeGateway by method and path, calls the
 * repository, then looks at the result, the recorded calls, the secure store or the memory of
 * courses. Date is frozen at `now`, so a value equal to `now` reveals a fallback. To test reading
 * over a course already held, that course must first come in through the active-course request,
 * because reading the list leaves the memory alone. The last group feeds generated JSON to the
 * same readers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../core/platform/secure_store';
import {
  CargoType,
  type Course,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  ZeliException,
} from '../models/models';
import { TariffGrid } from '../pricing';
import { courseSide, type OrderRequest, type PhotoReader } from './api_courses_repository';
import { FakeGateway, fixture, refusal } from './fixtures/fake_gateway';
import { namedWireKeys, wireKeys } from './fixtures/wire_keys';
import * as gateway from '../../../../contract/gateway';

type Json = Record<string, unknown>;

/**
 * Later than the 13:30 used in most date cases, so a date that was really read cannot be confused
 * with the fallback to the current time.
 */
const now = new Date('2024-03-05T15:00:00Z');
const listPath = '/transactions/api/v1/courses';
const activePath = '/transactions/api/v1/courses/active';

/**
 * The four coordinates an entry needs: without a valid pickup and destination point a new course
 * is not made at all.
 */
const coords = {
  pickup_latitude: -4.3106,
  pickup_longitude: 15.3136,
  destination_latitude: -4.37,
  destination_longitude: 15.345,
};

const gombePoint = { latitude: -4.3106, longitude: 15.3136 };

/**
 * Gives each test its own gateway, store and memory, so nothing held by one test is seen by
 * another. The routing stub finds no route, which keeps routes read from the gateway free of road
 * data.
 */
function setup(opts: { readPhoto?: PhotoReader } = {}) {
  const api = new FakeGateway();
  const store = new MemorySecureStore();
  const routing = { shortestRoute: vi.fn(async () => undefined) };
  const repo = courseSide({ api, store, routing, readPhoto: opts.readPhoto });
  return { api, store, repo };
}

/** Reads one course-list entry, optionally over a course already held for its id. */
async function readOne(entry: Json, held?: Json): Promise<Course | undefined> {
  const { api, repo } = setup();
  if (held) {
    api.on('GET', activePath, { course: held });
    await repo.courses.activeCourseId();
  }
  api.on('GET', listPath, { courses: [entry] });
  return (await repo.courses.courses())[0];
}

/**
 * `extra` comes last, so a test can also replace the id or a coordinate, for example with an
 * invalid one.
 */
function entry(extra: Json): Json {
  return { id: 5, ...coords, ...extra };
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so asynchronous work finishes without being stepped.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('course list reading', () => {
  it('reads a full entry of the fixture', async () => {
    const { api, repo } = setup();
    api.on('GET', listPath, fixture('course_list.json'));
    const [full, minimal, ...rest] = await repo.courses.courses();

    expect(rest).toEqual([]); // the entry with latitude 95 yields nothing
    expect(full).toMatchObject({
      id: '101',
      reference: 'ZL-101',
      status: CourseStatus.delivered,
      vehicle: VehicleKind.truck,
      cargoType: CargoType.electronics,
      price: 43851,
      weightKg: 250,
      description: 'Deux frigos',
      fragile: true,
      express: false,
      createdAt: new Date('2024-03-05T13:30:00Z'),
      pickup: {
        id: 'pickup-101',
        title: 'Marché central',
        address: 'Gombe, Kinshasa',
        kind: PlaceKind.search,
      },
      dropoff: {
        id: 'dropoff-101',
        title: 'Limete',
        address: 'Limete',
        point: { latitude: -4.37, longitude: 15.345 },
      },
      driver: { name: 'Patrick Mbuyi', phone: '', vehicleLabel: 'Camion', plate: '' },
      remainingIsRoad: false,
    });
    expect(full.payment).toMatchObject({ mode: PaymentMode.app, operator: MobileOperator.orangeMoney });
    expect(full.payment.status).toBe(PaymentStatus.paid);
    expect(full.route).toMatchObject({ durationMin: 0, isRoad: false });
    expect(full.route.distanceKm).toBe(7.436); // whole metres, then km
    // The list carries no timeline of its own, so one is built: searching at the creation time,
    // then the current status at the time of reading. The steps between them are not invented.
    expect([...full.timeline]).toEqual([
      [CourseStatus.searching, new Date('2024-03-05T13:30:00Z')],
      [CourseStatus.delivered, now],
    ]);

    // Nothing but coordinates: every default.
    expect(minimal).toMatchObject({
      id: '102',
      status: CourseStatus.searching,
      vehicle: VehicleKind.car,
      cargoType: CargoType.other,
      price: 0,
      fragile: false,
      createdAt: now,
      pickup: { title: '', address: '' },
    });
    expect(minimal.driver).toBeUndefined();
    expect(minimal.payment.mode).toBe(PaymentMode.cash);
    expect([...minimal.timeline]).toEqual([[CourseStatus.searching, now]]);
  });

  // The match is exact, case included: 'Delivered' is not 'delivered'. Whatever is not recognised,
  // of whatever type, reads as searching for a new course.
  it.each([
    ['assigned', CourseStatus.driverAssigned],
    ['arrived', CourseStatus.atPickup],
    ['in_transit', CourseStatus.inTransit],
    ['delivered', CourseStatus.delivered],
    ['cancelled', CourseStatus.cancelled],
    ['Delivered', CourseStatus.searching],
    ['', CourseStatus.searching],
    [undefined, CourseStatus.searching],
    [3, CourseStatus.searching],
  ])('status %j gives %s', async (status, expected) => {
    expect((await readOne(entry({ status })))?.status).toBe(expected);
  });

  // Names are trimmed and compared without case. When the name is not known, the weight decides:
  // 2000 gives a truck, 301 a bus, and '800' as text is read as a number and also gives a bus.
  // With neither usable, the result is a car.
  it.each([
    [' Camion ', undefined, VehicleKind.truck],
    ['TRUCK', undefined, VehicleKind.truck],
    ['voiture', undefined, VehicleKind.car],
    ['Bus', undefined, VehicleKind.bus],
    ['camionnette', 2000, VehicleKind.truck],
    ['van', 301, VehicleKind.bus],
    [7, undefined, VehicleKind.car],
    [undefined, '800', VehicleKind.bus],
  ])('vehicle %j with weight %j gives %s', async (vehicle, weight, expected) => {
    expect((await readOne(entry({ vehicle, weight })))?.vehicle).toBe(expected);
  });

  // The weight is a fallback for new courses only. Here 'van' is unknown and the weight is 5, yet
  // the held bus stays; weight must not silently change the vehicle of a known course.
  it('keeps the held vehicle when the text is unusable', async () => {
    expect((await readOne(entry({ vehicle: 'van', weight: 5 }), entry({ vehicle: 'bus' })))?.vehicle).toBe(
      VehicleKind.bus,
    );
  });

  // The gateway's words are the French labels, matched without case and outer spaces. The English
  // 'electronics' is the app's own word, not a label, so it ends up as other.
  it.each([
    ['ÉLECTROMÉNAGER', CargoType.electronics],
    [' cartons ', CargoType.parcel],
    ['Matériaux', CargoType.materials],
    ['electronics', CargoType.other],
    [undefined, CargoType.other],
  ])('cargo %j gives %s', async (cargo_type, expected) => {
    expect((await readOne(entry({ cargo_type })))?.cargoType).toBe(expected);
  });

  // Numbers count as true unless they are zero, so -2 is true. Of the texts only '1' and 'true',
  // in either case, are true; 'yes' is not. A list is not looked into: [true] reads as false.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    ['1', true],
    ['TRUE', true],
    [false, false],
    [0, false],
    ['0', false],
    ['yes', false],
    ['', false],
    [null, false],
    [[true], false],
  ])('is_fragile %j reads %s for a new course', async (is_fragile, expected) => {
    expect((await readOne(entry({ is_fragile })))?.fragile).toBe(expected);
  });

  // Unreadable is not the same as false. On a new course null ends up false because that is the
  // default, but over a held course it leaves the flag as it was; an explicit false or 0 is a
  // value in its own right.
  it('null or a list keeps the held flag', async () => {
    const held = entry({ is_fragile: true, is_express: true });
    const c = await readOne(entry({ is_fragile: null, is_express: ['x'] }), held);
    expect([c?.fragile, c?.express]).toEqual([true, true]);
  });

  // Halves round away from zero: 12500.5 gives 12501 and -2.5 gives -3, where Math.round would
  // give -2. Text is read as a decimal number, so '1e3' is 1000, but '0x10' is refused and gives
  // 0, although Number('0x10') would be 16.
  it.each([
    [12500.5, 12501],
    ['12500.5', 12501],
    [' 4000 ', 4000],
    [-2.5, -3],
    [99.49, 99],
    ['1e3', 1000],
    ['abc', 0],
    ['0x10', 0],
    ['', 0],
    [undefined, 0],
  ])('price %j gives %d', async (price, expected) => {
    expect((await readOne(entry({ price })))?.price).toBe(expected);
  });

  it('a price too large for a number falls back instead of becoming infinite', async () => {
    const { api, repo } = setup();
    // The answer goes through JSON.parse as text because that is how the value arises in practice:
    // 1e400 is beyond the range of a double and is parsed as Infinity.
    api.on(
      'GET',
      listPath,
      JSON.parse(`{"courses":[{"id":1,"pickup_latitude":0,"pickup_longitude":0,
      "destination_latitude":1,"destination_longitude":1,"price":1e400}]}`),
    );
    expect((await repo.courses.courses())[0].price).toBe(0);
  });

  const moment = new Date('2024-03-05T13:30:00Z');
  // An offset is subtracted: 14:30+01:00 is 13:30Z, and 12:30-01 is 13:30Z as well. A time without
  // zone counts as UTC+1, so the bare date 2024-03-05 is midnight there, 23:00Z the day before.
  // Impossible dates are refused and not rolled over: 30 February does not become 1 March. Mixed
  // forms such as 2024-0305 and plain numbers are not read either, and give the current time.
  it.each([
    ['2024-03-05T13:30:00Z', moment],
    ['20240305T133000Z', moment],
    ['2024-03-05T14:30:00+01:00', moment],
    ['20240305T143000+0100', moment],
    ['2024-03-05T12:30:00-01', moment],
    ['2024-03-05 14:30:00', moment], // no zone: local time in Kinshasa (UTC+1)
    ['2024-03-05T14:30', moment],
    ['2024-03-05T13:30:00.250Z', new Date('2024-03-05T13:30:00.250Z')],
    ['2024-03-05', new Date('2024-03-04T23:00:00Z')],
    ['Tue, 05 Mar 2024 13:30:00 GMT', moment],
    ['5 MAR 2024 13:30:00 +0500', moment], // the zone text is not read
    ['Tue, 05 Mars 2024 13:30:00 GMT', now], // French month: unreadable, so "now"
    ['2024-02-30T10:00:00Z', now],
    ['2024-13-01T10:00:00Z', now],
    ['32 Jan 2024 10:00:00 GMT', now],
    ['2024-0305T13:30:00Z', now],
    [1709645400000, now],
  ])('created_at %j is %s', async (created_at, expected) => {
    expect((await readOne(entry({ created_at })))?.createdAt).toEqual(expected);
  });

  // The label is split at the first comma followed by a space, and the rest stays whole as the
  // address. 'Gombe,Kinshasa' has no such separator, so the full text serves as both title and
  // address. A number is turned into text first.
  it.each([
    ['Marché central, Gombe, Kinshasa', 'Marché central', 'Gombe, Kinshasa'],
    ['Gombe', 'Gombe', 'Gombe'],
    ['Gombe,Kinshasa', 'Gombe,Kinshasa', 'Gombe,Kinshasa'],
    [', Lemba', '', 'Lemba'],
    [42, '42', '42'],
    [undefined, '', ''],
  ])('pickup %j gives title %j and address %j', async (pickup, title, address) => {
    expect((await readOne(entry({ pickup })))?.pickup).toMatchObject({ title, address });
  });

  // The first call, without a held course, supplies the route to compare with. In the second the
  // new pickup text is ignored, as the places were fixed at the first reading, and only the status
  // moves on, adding atPickup after the two steps already there.
  it('a held course keeps its places, route and timeline; the new status is added once', async () => {
    const held = await readOne(entry({ pickup: 'Ancien, Gombe', status: 'assigned' }));
    const c = await readOne(
      entry({ pickup: 'Nouveau, Ngaliema', status: 'arrived' }),
      entry({ pickup: 'Ancien, Gombe', status: 'assigned' }),
    );
    expect(c?.pickup.title).toBe('Ancien');
    expect(c?.route).toEqual(held?.route);
    expect([...(c?.timeline.keys() ?? [])]).toEqual([
      CourseStatus.searching,
      CourseStatus.driverAssigned,
      CourseStatus.atPickup,
    ]);
  });

  it('an out-of-range point yields the held course unchanged, or nothing', async () => {
    const { api, repo } = setup();
    api.on('GET', activePath, { course: entry({ status: 'assigned' }) });
    await repo.courses.activeCourseId();
    const held = repo.memory.get('5');
    // Entry 5 is known and has latitude 95; entry 6 is unknown and has a text longitude. The first
    // gives back the held course and loses its 'delivered' along with the point, because an entry
    // is taken whole or not at all; the second disappears.
    api.on('GET', listPath, {
      courses: [
        entry({ destination_latitude: 95, status: 'delivered' }),
        { ...entry({}), id: 6, pickup_longitude: 'x' },
      ],
    });
    const list = await repo.courses.courses();
    expect(list).toHaveLength(1);
    // Compared by identity: the very object in memory is returned, not a copy with some fields
    // updated.
    expect(list[0]).toBe(held);
  });

  // A null id counts as missing and is not turned into the text 'null'. The other entries of the
  // list are still read.
  it('an entry without an id yields nothing', async () => {
    const { api, repo } = setup();
    api.on('GET', listPath, { courses: [{ ...coords }, { ...coords, id: null }, entry({})] });
    expect((await repo.courses.courses()).map((c) => c.id)).toEqual(['5']);
  });

  // Payment states are matched by the exact words paid, pending and failed. 'succeeded' is not one
  // of them and gives unpaid, so an unknown word can never make a course look paid.
  it.each([
    ['payment_status', 'succeeded', PaymentStatus.unpaid],
    ['payment_status', 'pending', PaymentStatus.pending],
    ['payment_status', 'failed', PaymentStatus.failed],
  ])('flat %s %j gives %s', async (key, value, expected) => {
    expect((await readOne(entry({ payment_method: 'mobile_money', [key]: value })))?.payment.status).toBe(
      expected,
    );
  });

  // What counts is whether the key is there, not its value. With payment_method null the operator
  // is still read and the mode becomes cash; without the key, payment_status 'paid' is ignored and
  // the held payment stays as it was.
  it('flat payment keys are read only when payment_method is present', async () => {
    const withNull = await readOne(
      entry({ payment_method: null, payment_operator: 'mpesa', payment_status: 'paid' }),
    );
    expect(withNull?.payment).toMatchObject({ mode: PaymentMode.cash, operator: MobileOperator.mpesa });
    const without = await readOne(
      entry({ payment_status: 'paid' }),
      entry({ payment_method: 'mobile_money' }),
    );
    expect(without?.payment).toMatchObject({ mode: PaymentMode.app, status: PaymentStatus.unpaid });
  });

  // These keys are stricter than numbers, flags and dates, which fall back to a default. A
  // non-text value here rejects the whole list, including its valid entries.
  it.each([
    ['description', 5],
    ['cancel_reason', { text: 'x' }],
    ['driver_name', 12],
    ['description', ['a']],
  ])('%s holding %j fails the whole list', async (key, value) => {
    await expect(readOne(entry({ [key]: value }))).rejects.toThrow(
      new ZeliException('Réponse du serveur invalide.'),
    );
  });

  // A missing or null list means no courses. Another type, or one element that is not an object,
  // makes the answer invalid; the good entry next to the 3 is not returned.
  it.each([
    [{ courses: 'none' }, 'fails'],
    [{ courses: [entry({}), 3] }, 'fails'],
    [{ courses: null }, 'empty'],
    [{}, 'empty'],
  ])('answer %j %s', async (answer, outcome) => {
    const { api, repo } = setup();
    api.on('GET', listPath, answer);
    if (outcome === 'empty') await expect(repo.courses.courses()).resolves.toEqual([]);
    else await expect(repo.courses.courses()).rejects.toBeInstanceOf(ZeliException);
  });

  // The list is a view only: courses enter the memory through an order or a snapshot. The other
  // tests depend on this when they load a held course by another path.
  it('does not change the memory of courses', async () => {
    const { api, repo } = setup();
    api.on('GET', listPath, { courses: [entry({})] });
    await repo.courses.courses();
    expect(repo.memory.get('5')).toBeUndefined();
  });
});

describe('snapshot reading (active course)', () => {
  // One call does three things: it returns the id, writes it to the store and puts the course read
  // from the snapshot into memory, where the details are checked.
  it('reads driver, contact, payment and timeline from the snapshot', async () => {
    const { api, store, repo } = setup();
    api.on('GET', activePath, fixture('snapshot_assigned.json'));
    expect(await repo.courses.activeCourseId()).toBe('42');
    expect(store.entries.get('active_course_id')).toBe('42');
    const c = repo.memory.get('42');
    expect(c).toMatchObject({
      status: CourseStatus.driverAssigned,
      driverPosition: { latitude: -4.2836, longitude: 15.3136 },
      driverBearing: 182.5,
      driverSeenAt: new Date('2024-03-05T13:41:10Z'),
      driver: {
        name: 'Jean Kasongo',
        phone: '+243990001122',
        vehicleLabel: 'Voiture',
        photoUrl: 'https://photos.zeli.cd/d/7.jpg',
      },
      dropoff: { title: 'Rond-point Ngaba', address: 'Lemba, Kinshasa' },
      express: true,
      weightKg: 120.5,
    });
    expect(c?.payment).toMatchObject({
      mode: PaymentMode.app,
      operator: MobileOperator.mpesa,
      status: PaymentStatus.pending,
      phone: '+243812345678',
    });
    expect(c?.payment.failureReason).toBeUndefined();
    expect([...(c?.timeline ?? [])]).toEqual([
      [CourseStatus.searching, new Date('2024-03-05T13:30:00Z')],
      [CourseStatus.driverAssigned, new Date('2024-03-05T13:32:00Z')],
    ]);
  });

  // A missing or null contact name falls back to the name given elsewhere in the snapshot, as
  // nothing is held here. A blank name is a value and means no driver at all. A missing or null
  // phone becomes an empty text, and a photo_url that is not text is ignored instead of failing
  // the reading.
  it.each([
    [{ phone: '1' }, 'Ancien nom', '1'],
    [{ name: null, phone: null }, 'Ancien nom', ''],
    [{ name: '   ' }, undefined, undefined],
    [{ name: 'Ali', photo_url: 9 }, 'Ali', ''],
  ])('contact %j gives driver %j with phone %j', async (contact, name, phone) => {
    const { api, repo } = setup();
    const snap = fixture('snapshot_assigned.json');
    snap.contact = contact;
    api.on('GET', activePath, snap);
    await repo.courses.activeCourseId();
    const driver = repo.memory.get('42')?.driver;
    expect(driver?.name).toBe(name);
    expect(driver?.phone).toBe(phone);
    expect(driver?.photoUrl).toBeUndefined();
  });

  // Follows from how a Map works: setting a key again changes its value but not its place.
  // Assigned comes first at 13:32 and again at 13:35, so it stays in front of searching with the
  // later time. The entry that is plain text and the one dated 'demain' are skipped; the bad date
  // does not become the current time.
  it('a timeline with repeats keeps the first position and the last moment, and skips bad entries', async () => {
    const { api, repo } = setup();
    const snap = fixture('snapshot_assigned.json');
    snap.timeline = [
      { status: 'assigned', at: '2024-03-05T13:32:00Z' },
      'assigned',
      { status: 'searching', at: '2024-03-05T13:30:00Z' },
      { status: 'arrived', at: 'demain' },
      { status: 'assigned', at: '2024-03-05T13:35:00Z' },
    ];
    api.on('GET', activePath, snap);
    await repo.courses.activeCourseId();
    expect([...(repo.memory.get('42')?.timeline ?? [])]).toEqual([
      [CourseStatus.driverAssigned, new Date('2024-03-05T13:35:00Z')],
      [CourseStatus.searching, new Date('2024-03-05T13:30:00Z')],
    ]);
  });

  it('an empty timeline over a held course keeps it and adds the current status once', async () => {
    const { api, repo } = setup();
    api.on('GET', activePath, fixture('snapshot_assigned.json'));
    await repo.courses.activeCourseId();
    const before = [...(repo.memory.get('42')?.timeline ?? [])];
    // Moves the clock by a minute so that a step stamped a second time would show. The unchanged
    // timeline below proves that a status already present is not added again.
    vi.setSystemTime(new Date(now.getTime() + 60_000));

    const same = fixture('snapshot_assigned.json');
    same.timeline = [];
    api.on('GET', activePath, same);
    await repo.courses.activeCourseId();
    expect([...(repo.memory.get('42')?.timeline ?? [])]).toEqual(before);

    const arrived = fixture<Json & { course: Json }>('snapshot_assigned.json');
    // Text in place of the list is handled like an empty one. The held steps stay, and the new
    // status is added at the time of reading, one minute after `now`.
    arrived.timeline = 'aucune';
    arrived.course.status = 'arrived';
    api.on('GET', activePath, arrived);
    await repo.courses.activeCourseId();
    expect([...(repo.memory.get('42')?.timeline ?? [])]).toEqual([
      ...before,
      [CourseStatus.atPickup, new Date(now.getTime() + 60_000)],
    ]);
  });

  // Each case damages one text field in an otherwise good snapshot. The reading is then refused as
  // a whole, with the same message as for a bad list entry.
  it.each([
    ['contact name', (s: Json & { contact: Json }) => (s.contact.name = 3)],
    ['contact phone', (s: Json & { contact: Json }) => (s.contact.phone = 243)],
    ['payment phone', (s: Json & { payment: Json }) => (s.payment.phone = true)],
    ['failure reason', (s: Json & { payment: Json }) => (s.payment.transaction = { failure_reason: 1 })],
  ])('a %s that is not text fails the reading', async (_what, spoil) => {
    const { api, repo } = setup();
    const snap = fixture<Json & { contact: Json; payment: Json }>('snapshot_assigned.json');
    spoil(snap);
    api.on('GET', activePath, snap);
    await expect(repo.courses.activeCourseId()).rejects.toThrow('Réponse du serveur invalide.');
  });
});

describe('activeCourseId', () => {
  // Result and store are separate questions. With no connection the stored id is trusted and
  // returned. On a 404 nothing is returned, but the id is kept. Only a proper answer without a
  // usable course proves that none is active, and only then is the id removed.
  it.each([
    ['unreachable', refusal(0, 'Connexion indisponible. Réessayez.'), 'stored', 'stored'],
    ['refused with 404', refusal(404), undefined, 'stored'],
    ['answering without a course', {}, undefined, undefined],
    ['answering a course that is not an object', { course: [] }, undefined, undefined],
  ])('with the gateway %s', async (_what, answer, result, kept) => {
    const { api, store, repo } = setup();
    store.entries.set('active_course_id', 'stored');
    api.on('GET', activePath, answer as Json | Error);
    expect(await repo.courses.activeCourseId()).toBe(result);
    expect(store.entries.get('active_course_id')).toBe(kept);
  });

  // The opposite of `createCourse`, which carries on when the store fails: here the error reaches
  // the caller.
  it('passes on a storage failure instead of guessing', async () => {
    const { api, store, repo } = setup();
    api.on('GET', activePath, {});
    store.delete = async () => {
      throw new Error('keystore');
    };
    await expect(repo.courses.activeCourseId()).rejects.toThrow('keystore');
  });
});

describe('createCourse', () => {
  const gombe = new Place({
    id: 'p',
    title: 'Marché central',
    address: 'Gombe, Kinshasa',
    point: { latitude: -4.3106, longitude: 15.3136 },
    kind: PlaceKind.search,
  });
  // A place of kind `current` is the phone's own position. Its title is a phrase for the user, so
  // the address is what goes to the gateway.
  const here = new Place({
    id: 'me',
    title: 'Ma position',
    address: 'Avenue Kasa-Vubu, Kalamu',
    point: { latitude: -4.33, longitude: 15.31 },
    kind: PlaceKind.current,
  });
  // Pays in cash and yet names an operator, so that the tests can show the operator being left out
  // of a cash order.
  const order: OrderRequest = {
    pickup: here,
    dropoff: gombe,
    route: { points: [here.point, gombe.point], distanceKm: 3.2, durationMin: 9, isRoad: true },
    vehicle: VehicleKind.bus,
    cargoType: CargoType.electronics,
    price: 21000,
    paymentMode: PaymentMode.cash,
    operator: MobileOperator.mpesa,
    weightKg: 250,
    description: 'Frigo "Samsung"',
    fragile: true,
    express: false,
  };

  // Reads the POST as it was encoded, since key order and number format can be checked only in the
  // text. With no POST recorded, `text` is empty and `json` is null.
  function created(api: FakeGateway) {
    const call = api.calls.find((c) => c.method === 'POST');
    return { call, text: call?.encodedBody ?? '', json: JSON.parse(call?.encodedBody ?? 'null') as Json };
  }

  it('sends the order body in key order, with the weight as a real number', async () => {
    const { api, repo } = setup();
    api.on('POST', listPath, { id: 77 });
    await repo.booking.createCourse(order);
    const { call, text } = created(api);
    expect(call?.path).toBe('/transactions/api/v1/courses');
    // Compared as text, because comparing objects would hide both rules: the order of the keys,
    // and 250 being written as 250.0. JSON.stringify alone would write 250.
    expect(text).toBe(
      '{"pickup":"Avenue Kasa-Vubu, Kalamu","dropoff":"Marché central, Gombe, Kinshasa",' +
        '"pickup_latitude":-4.33,"pickup_longitude":15.31,"destination_latitude":-4.3106,"destination_longitude":15.3136,' +
        '"cargo_type":"Électroménager","weight":250.0,"description":"Frigo \\"Samsung\\"","is_fragile":true,' +
        '"is_express":false,"vehicle":"bus","price":21000,"payment_method":"cash"}',
    );
    expect(call?.body).toEqual(created(api).json);
  });

  // The '.0' is added only where the number would otherwise look whole: 0 becomes 0.0, 12.5 stays
  // as it is, and 1e21, already printed with an exponent, gets nothing added.
  it.each([
    [12.5, '12.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
  ])('weight %d is written %s', async (weightKg, text) => {
    const { api, repo } = setup();
    api.on('POST', listPath, { id: 1 });
    await repo.booking.createCourse({ ...order, weightKg });
    expect(created(api).text).toContain(`"weight":${text},`);
  });

  // Null and absent are different on the wire. A mobile payment without an operator sends the key
  // with null; a cash order does not send the key, even when an operator is set. The word 'absent'
  // is only a marker for the check below.
  it.each([
    [PaymentMode.app, MobileOperator.orangeMoney, 'orange_money'],
    [PaymentMode.app, undefined, null],
    [PaymentMode.cash, MobileOperator.orangeMoney, 'absent'],
  ])('mode %s with operator %s sends payment_operator %j', async (paymentMode, operator, expected) => {
    const { api, repo } = setup();
    api.on('POST', listPath, { id: 1 });
    await repo.booking.createCourse({ ...order, paymentMode, operator });
    const { json } = created(api);
    expect(json.payment_method).toBe(paymentMode === PaymentMode.app ? 'mobile_money' : 'cash');
    if (expected === 'absent') expect('payment_operator' in json).toBe(false);
    else expect(json.payment_operator).toBe(expected);
  });

  // Normally the label is title, comma, address. The current position uses the address alone, and
  // an empty title adds no leading comma, so the gateway never gets ', Gombe, Kinshasa'.
  it.each([
    ['current place with a title', here, 'Avenue Kasa-Vubu, Kalamu'],
    ['search place with a title', gombe, 'Marché central, Gombe, Kinshasa'],
    ['place with an empty title', new Place({ ...gombe, title: '' }), 'Gombe, Kinshasa'],
  ])('labels a %s', async (_what, pickup, label) => {
    const { api, repo } = setup();
    api.on('POST', listPath, { id: 1 });
    await repo.booking.createCourse({ ...order, pickup });
    expect(created(api).json.pickup).toBe(label);
  });

  // The limit is inclusive: 5,000,000 bytes are sent, one more is not. A photo that is too large
  // is left out and the order goes through without it.
  it.each([
    [5_000_000, true],
    [5_000_001, false],
  ])('a photo of %d bytes is sent: %s', async (size, sent) => {
    // Three bytes 0xfb encode to '+/v7', so the content uses both characters in which the standard
    // alphabet differs from the URL-safe one.
    const readPhoto = vi.fn(async () => new Uint8Array(size).fill(0xfb));
    const { api, repo } = setup({ readPhoto });
    api.on('POST', listPath, { id: 1 });
    await repo.booking.createCourse({ ...order, photoPath: 'idb:photo-1' });
    expect(readPhoto).toHaveBeenCalledWith('idb:photo-1');
    const photo = created(api).json.photo_base64 as string | undefined;
    if (sent) expect(photo).toBe(Buffer.alloc(size, 0xfb).toString('base64'));
    else expect(photo).toBeUndefined();
  });

  it('encodes photo bytes as standard padded Base64', async () => {
    // A fixed seed gives the same six arrays on each run. With the two short ones, both kinds of
    // padding are covered: 0xff gives '/w==' and 0xfb 0xef gives '++8='. Lengths up to 600,000
    // bytes test an encoder that works in pieces, where a wrong cut would put padding in the
    // middle.
    const rnd = fc.sample(fc.uint8Array({ minLength: 0, maxLength: 600_000 }), { numRuns: 6, seed: 7 });
    for (const bytes of [new Uint8Array([0xff]), new Uint8Array([0xfb, 0xef]), ...rnd]) {
      const { api, repo } = setup({ readPhoto: async () => bytes });
      api.on('POST', listPath, { id: 1 });
      await repo.booking.createCourse({ ...order, photoPath: 'x' });
      expect(created(api).json.photo_base64).toBe(Buffer.from(bytes).toString('base64'));
    }
  });

  // The photo is optional: when reading it throws, the key is left out and the order is still
  // sent.
  it('an unreadable photo does not stop the order', async () => {
    const { api, repo } = setup({
      readPhoto: async () => {
        throw new Error('gone');
      },
    });
    api.on('POST', listPath, { id: 1 });
    await repo.booking.createCourse({ ...order, photoPath: 'x' });
    expect('photo_base64' in created(api).json).toBe(false);
  });

  it('builds the course locally, holds it and remembers it as active', async () => {
    const { api, store, repo } = setup();
    // The answer says 'assigned' on purpose. Only the id is taken from it; the course is built
    // from the order itself and starts as searching.
    api.on('POST', listPath, { id: 77, status: 'assigned' });
    const course = await repo.booking.createCourse({ ...order, paymentMode: PaymentMode.app });
    expect(course).toMatchObject({
      id: '77',
      reference: 'ZL-77',
      status: CourseStatus.searching,
      createdAt: now,
      price: 21000,
      weightKg: 250,
      route: order.route,
      remainingIsRoad: false,
    });
    // The user's own position is named by its address, as the order sent it, not "Ma position".
    expect(course.pickup).toMatchObject({ title: here.address, address: here.address, point: here.point });
    // The search place is used as it is, the same object, while the pickup above had to be rebuilt
    // with its address as title.
    expect(course.dropoff).toBe(gombe);
    expect(course.payment).toMatchObject({ mode: PaymentMode.app, operator: MobileOperator.mpesa });
    expect(course.payment.status).toBe(PaymentStatus.unpaid);
    expect([...course.timeline]).toEqual([[CourseStatus.searching, now]]);
    expect(repo.memory.get('77')).toBe(course);
    expect(store.entries.get('active_course_id')).toBe('77');
  });

  // Storing comes after a complete answer. A refusal, or an answer from which no id can be read,
  // must not leave an active id pointing to a course that may not exist.
  it.each([
    ['a refused order', refusal(422, 'Adresse hors zone.')],
    ['an answer without id', {}],
  ])('%s leaves memory and active key unchanged', async (_what, answer) => {
    const { api, store, repo } = setup();
    api.on('POST', listPath, answer);
    await expect(repo.booking.createCourse(order)).rejects.toBeInstanceOf(ZeliException);
    expect(store.entries.size).toBe(0);
  });

  // By the time the id is stored the order already exists at the gateway. Failing now could lead
  // the customer to order twice, so the storage error is swallowed and the course returned. The id
  // is kept as text, slash included.
  it('still creates the course when secure storage fails', async () => {
    const { api, store, repo } = setup();
    store.write = async () => {
      throw new Error('keystore');
    };
    api.on('POST', listPath, { id: 'A/1' });
    expect((await repo.booking.createCourse(order)).id).toBe('A/1');
  });
});

describe('cancel and rate', () => {
  const cancelPath = '/transactions/api/v1/courses/42/cancel';

  // Cancelling works for a course this repository has never read. The active id is removed only if
  // it is the cancelled one: 42 is forgotten, but a stored 43 survives a second cancel of 42.
  it('on a course not held: posts the reason and forgets only that id', async () => {
    const { api, store, repo } = setup();
    api.on('POST', cancelPath, {});
    store.entries.set('active_course_id', '42');
    await repo.courses.cancel('42', 'Trop long');
    expect(api.calls).toEqual([{ method: 'POST', path: cancelPath, body: { reason: 'Trop long' } }]);
    expect(store.entries.has('active_course_id')).toBe(false);

    store.entries.set('active_course_id', '43');
    await repo.courses.cancel('42', 'Trop long');
    expect(store.entries.get('active_course_id')).toBe('43');
  });

  // The reason in the answer wins over the one the user gave. Estimates and the approach are
  // cleared, as they mean nothing on a cancelled course, and the new step is stamped five seconds
  // after `now`.
  it('on a held course: cancelled, no estimate, reason from the answer, timeline extended', async () => {
    const { api, repo } = setup();
    api.on('GET', activePath, fixture('snapshot_assigned.json'));
    await repo.courses.activeCourseId();
    api.on('POST', cancelPath, { cancel_reason: 'Annulée par le client' });
    vi.setSystemTime(new Date(now.getTime() + 5_000));
    await repo.courses.cancel('42', 'Trop long');
    const c = repo.memory.get('42');
    expect(c?.status).toBe(CourseStatus.cancelled);
    expect(c?.cancelReason).toBe('Annulée par le client');
    expect([c?.etaMin, c?.remainingKm, c?.approach]).toEqual([undefined, undefined, undefined]);
    expect([...(c?.timeline ?? [])].at(-1)).toEqual([
      CourseStatus.cancelled,
      new Date(now.getTime() + 5_000),
    ]);
  });

  // The stored id and status change only after the gateway accepts, so a 409 leaves the course
  // active and its message goes to the caller.
  it('a refused cancellation changes nothing', async () => {
    const { api, store, repo } = setup();
    store.entries.set('active_course_id', '42');
    api.on('POST', cancelPath, refusal(409, 'Course déjà en route.'));
    await expect(repo.courses.cancel('42', 'x')).rejects.toThrow('Course déjà en route.');
    expect(store.entries.get('active_course_id')).toBe('42');
  });

  // A slash in the id would otherwise add a path segment, and a question mark would start the
  // query: 'a/b ?' must become a%2Fb%20%3F.
  it('percent-encodes the id as one path segment', async () => {
    const { api, repo } = setup();
    api.on('POST', /cancel$/, {});
    await repo.courses.cancel('a/b ?', 'x');
    expect(api.paths()).toEqual(['/transactions/api/v1/courses/a%2Fb%20%3F/cancel']);
  });

  // The rating lives in memory only. For an unknown course the call does nothing and creates no
  // entry; for a held one it is set without a request, so the only path recorded is the one that
  // loaded the course.
  it('rates only a held course, without a request', async () => {
    const { api, repo } = setup();
    await repo.courses.rate('42', 4);
    expect(repo.memory.get('42')).toBeUndefined();
    api.on('GET', activePath, fixture('snapshot_assigned.json'));
    await repo.courses.activeCourseId();
    await repo.courses.rate('42', 4);
    expect(repo.memory.get('42')?.rating).toBe(4);
    expect(api.paths()).toEqual([activePath]);
  });
});

describe('payments', () => {
  const paymentPath = '/transactions/api/v1/courses/42/payment';

  // Mode and operator words are matched exactly, unlike vehicle names: 'MOBILE_MONEY' falls back
  // to cash and 'Orange' gives no operator. A missing method also means cash. A transaction that
  // is not an object is ignored, while an object supplies the failure reason.
  it.each([
    [
      {
        method: 'mobile_money',
        operator: 'airtel_money',
        status: 'failed',
        phone: '+243970000000',
        transaction: { failure_reason: 'Solde insuffisant' },
      },
      {
        mode: PaymentMode.app,
        operator: MobileOperator.airtelMoney,
        status: PaymentStatus.failed,
        phone: '+243970000000',
        failureReason: 'Solde insuffisant',
      },
    ],
    [
      { operator: 'mpesa', status: 'paid' },
      { mode: PaymentMode.cash, operator: MobileOperator.mpesa, status: PaymentStatus.paid },
    ],
    [
      { method: 'MOBILE_MONEY', operator: 'Orange', status: 'succeeded', transaction: 'x' },
      { mode: PaymentMode.cash, status: PaymentStatus.unpaid },
    ],
  ])('reads payment object %j', async (payment, expected) => {
    const { api, repo } = setup();
    api.on('GET', paymentPath, { payment });
    const p = await repo.courses.payment('42');
    expect({ ...p }).toEqual(expected);
  });

  // A payment that is missing, text or a list has no default to fall back on, so the call fails
  // with its own message and not the general one. The retry still posts an empty object as its
  // body.
  it.each([[{}], [{ payment: 'paid' }], [{ payment: [] }]])(
    'answer %j fails with "Paiement introuvable."',
    async (answer) => {
      const { api, repo } = setup();
      api.on('POST', paymentPath, answer);
      await expect(repo.courses.retryPayment('42')).rejects.toThrow(
        new ZeliException('Paiement introuvable.'),
      );
      expect(api.calls[0].body).toEqual({});
    },
  );

  it('reads the payment history', async () => {
    const { api, repo } = setup();
    api.on('GET', '/transactions/api/v1/payments', fixture('payments.json'));
    const [a, b, c, ...rest] = await repo.payments.history();
    expect(rest).toEqual([]);
    expect({ ...a }).toEqual({
      courseId: '101',
      amount: 43851,
      mode: PaymentMode.app,
      operator: MobileOperator.orangeMoney,
      status: PaymentStatus.paid,
      at: new Date('2024-03-05T14:10:00Z'),
    });
    expect({ ...b }).toEqual({
      courseId: '77',
      amount: 9000,
      mode: PaymentMode.app, // no method: the history lists app payments
      status: PaymentStatus.failed,
      at: new Date('2024-03-01T08:00:00Z'),
      failureReason: 'Solde insuffisant',
    });
    expect({ ...c }).toEqual({
      courseId: '78',
      amount: 0,
      mode: PaymentMode.cash,
      status: PaymentStatus.pending,
      at: now,
    });
  });

  // The rules are those of the course list: null means an empty history, another type fails, and a
  // failure reason that is not text fails all of it.
  it.each([
    [{ payments: {} }, 'fails'],
    [{ payments: [{ failure_reason: 3 }] }, 'fails'],
    [{ payments: null }, 'empty'],
  ])('history answer %j %s', async (answer, outcome) => {
    const { api, repo } = setup();
    api.on('GET', '/transactions/api/v1/payments', answer);
    if (outcome === 'empty') await expect(repo.payments.history()).resolves.toEqual([]);
    else await expect(repo.payments.history()).rejects.toThrow('Réponse du serveur invalide.');
  });
});

describe('nearby drivers and booking', () => {
  // Whole coordinates are written with '.0', as the weight is in an order. Small ones are written
  // out in decimals, 0.0000001 and not 1e-7, and no digit is cut from 0.1 + 0.2. The radius is
  // rounded to a whole number: 30.4 becomes 30.
  it.each([
    [{ latitude: -4.3217, longitude: 15.3125 }, 30, 'latitude=-4.3217&longitude=15.3125&radius_km=30'],
    [{ latitude: -4, longitude: 15 }, 30.4, 'latitude=-4.0&longitude=15.0&radius_km=30'],
    [
      { latitude: 1e-7, longitude: 0.1 + 0.2 },
      5,
      'latitude=0.0000001&longitude=0.30000000000000004&radius_km=5',
    ],
  ])('asks around %j within %d km', async (center, radius, query) => {
    const { api, repo } = setup();
    api.on('GET', /nearby/, { drivers: [] });
    await repo.drivers.nearby(center, radius);
    expect(api.paths()).toEqual([`/transactions/api/v1/drivers/nearby?${query}`]);
  });

  // An entry without a usable position is skipped without failing the rest. The order is the
  // gateway's: the result is not sorted by distance.
  it('keeps drivers with a valid position, in the gateway order', async () => {
    const { api, repo } = setup();
    api.on('GET', /nearby/, fixture('nearby.json'));
    expect(await repo.drivers.nearby({ latitude: -4.32, longitude: 15.31 }, 30)).toEqual([
      { id: '7', position: { latitude: -4.315, longitude: 15.31 } },
      { id: 'd-10', position: { latitude: -4.33, longitude: 15.32 } },
    ]);
  });

  // A wrong type is an error and not an empty map, so the caller can tell a broken answer from an
  // area without drivers.
  it('a drivers member that is not a list fails', async () => {
    const { api, repo } = setup();
    api.on('GET', /nearby/, { drivers: 'aucun' });
    await expect(repo.drivers.nearby({ latitude: 0, longitude: 0 }, 30)).rejects.toBeInstanceOf(
      ZeliException,
    );
  });

  // Prices come from the local tariff grid, one quote per vehicle in the order car, bus, truck,
  // without asking the gateway. With a routing stub that answers undefined, `route` rejects with a
  // message for the user; the gateway sees no call in either case.
  it('quotes locally and never routes', async () => {
    const { api, repo } = setup();
    const route = { points: [], distanceKm: 5.2, durationMin: 12, isRoad: true };
    const quotes = await repo.booking.quotes(route, true, false);
    expect(quotes.map((q) => q.vehicle)).toEqual([VehicleKind.car, VehicleKind.bus, VehicleKind.truck]);
    expect(quotes).toEqual(new TariffGrid().quotes(route, true, false));
    await expect(repo.booking.route(gombePoint, gombePoint)).rejects.toThrow(
      new ZeliException('Itinéraire indisponible. Vérifiez votre connexion et réessayez.'),
    );
    expect(api.calls).toEqual([]);
  });
});

describe('readers never throw on arbitrary JSON', () => {
  // The course keys that must hold text, taken by name from the contract, so the generated entries
  // use the names found on the wire.
  const textKeys = new Set(namedWireKeys(gateway.Course, 'description', 'cancel_reason', 'driver_name'));
  const courseKeys = wireKeys(gateway.Course);
  // Mixes arbitrary JSON with values that look right. Purely random values would hardly ever form
  // a valid status, date or coordinate, and the readers would seldom get past their first checks.
  const anyValue = fc.oneof(
    fc.jsonValue(),
    fc.constantFrom(
      'assigned',
      'in_transit',
      '1',
      'TRUE',
      ' 12.5 ',
      '-4.3',
      '2024-03-05T13:30:00Z',
      'Camion',
      'mobile_money',
    ),
  );
  // Keys are drawn from the contract's course keys; random names would mostly be ignored by the
  // reader. The coordinates may be missing, so many of these entries simply yield nothing.
  const courseObject = fc.dictionary(fc.constantFrom(...courseKeys), anyValue);
  // Absent and null are both allowed for a text key; any other type that is not text breaks the
  // rule.
  const textOk = (o: Record<string, unknown>) =>
    [...textKeys].every((k) => o[k] === undefined || o[k] === null || typeof o[k] === 'string');

  it('course list entries: a course, nothing, or the invalid-answer error when a text key is not text', async () => {
    await fc.assert(
      fc.asyncProperty(courseObject, async (o) => {
        const { api, repo } = setup();
        api.on('GET', listPath, { courses: [o] });
        // A failed expectation inside the try is caught too, but it then fails the comparison with
        // the ZeliException, so it is not lost.
        try {
          const list = await repo.courses.courses();
          for (const c of list) expect(Object.isFrozen(c) && c.timeline instanceof Map).toBe(true);
        } catch (e) {
          expect(e).toEqual(new ZeliException('Réponse du serveur invalide.'));
          // The rule is checked in one direction: an error is allowed only if a text key is wrong.
          // A wrong text key does not have to cause an error, as the entry may be dropped earlier
          // for its coordinates.
          expect(textOk(o)).toBe(false);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('snapshots of any shape: the same rule, with the contact and payment text keys', async () => {
    // Each part is either arbitrary JSON or an object with the contract's keys, and with no
    // required keys any part may be missing. This covers snapshots that are damaged in one place
    // and plausible elsewhere.
    const snapshot = fc.record(
      {
        course: fc.oneof(courseObject, fc.jsonValue()),
        positions: fc.oneof(
          fc.jsonValue(),
          fc.record({
            driver: fc.dictionary(fc.constantFrom(...wireKeys(gateway.DriverFix)), anyValue),
          }),
        ),
        timeline: fc.oneof(
          fc.jsonValue(),
          fc.array(
            fc.dictionary(fc.constantFrom(...wireKeys(gateway.Snapshot.properties.timeline.items)), anyValue),
          ),
        ),
        payment: fc.oneof(
          fc.jsonValue(),
          fc.dictionary(fc.constantFrom(...wireKeys(gateway.Payment)), anyValue),
        ),
        contact: fc.oneof(
          fc.jsonValue(),
          fc.dictionary(fc.constantFrom(...wireKeys(gateway.Snapshot.properties.contact)), anyValue),
        ),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(snapshot, async (s) => {
        const { api, repo } = setup();
        api.on('GET', activePath, s as Json);
        try {
          await repo.courses.activeCourseId();
        } catch (e) {
          // Looser than the list test: it does not ask which key caused the failure, only that
          // whatever is thrown is the invalid-answer error and not, say, a TypeError from a
          // missing member.
          expect(e).toEqual(new ZeliException('Réponse du serveur invalide.'));
        }
      }),
      { numRuns: 400 },
    );
  });
});
