/*
 * Exercises the booking draft, the controller that changes it, and the route and quotes derived
 * from it. Each controller or provider test builds its own store, changes the draft through the
 * controller and reads the result back from the store or the returned draft. The provider tests
 * also replace the routing service and the repository with mocks, so that the number and arguments
 * of their calls show what was recomputed. They subscribe before awaiting, because a released
 * provider starts afresh once its last watcher leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../core/utils/geo';
import { AddressField, BookingDraft, bookingProvider, quotesProvider, routePreviewProvider } from './booking';
import {
  CargoType,
  Course,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  Place,
  PlaceKind,
  VehicleKind,
  ZeliException,
  type RoutePreview,
} from './models/models';
import { TariffGrid } from './pricing';
import { createStore, invalidate, type AsyncProvider } from './state';
import { bookingRepositoryProvider, routingServiceProvider } from './providers';
import type { BookingRepository } from './repositories';

const at = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });
/**
 * Gombe and Limete lie several kilometres apart, far above the 50 m under which two addresses
 * count as one place. The route tests compare their `point` objects and the draft tests the places
 * themselves.
 */
const gombe = new Place({
  id: 'g',
  title: 'Gombe',
  address: 'Kinshasa',
  point: at(-4.3, 15.3),
  kind: PlaceKind.search,
});
const limete = new Place({
  id: 'l',
  title: 'Limete',
  address: 'Kinshasa',
  point: at(-4.37, 15.34),
  kind: PlaceKind.search,
});

/**
 * A new store per test, since the draft lives in the store: a shared one would carry one test's
 * choices into the next. The controller holds no draft of its own and reads the store at each
 * call.
 */
function setup() {
  const store = createStore();
  const booking = bookingProvider.of(store);
  return { store, booking };
}

describe('AddressField', () => {
  // Only the exact string "pickup" selects the pickup; an unknown or absent value falls to the
  // drop-off. `toBe` also checks that the shared frozen member is returned, so callers may compare
  // slots by identity.
  it.each([
    ['pickup', AddressField.pickup],
    ['dropoff', AddressField.dropoff],
    ['anything', AddressField.dropoff],
    [undefined, AddressField.dropoff],
  ])('query value %s', (value, field) => {
    expect(AddressField.fromQuery(value)).toBe(field);
  });

  it('reads as its enumeration name', () => {
    expect(String(AddressField.pickup)).toBe('AddressField.pickup');
  });
});

describe('BookingDraft', () => {
  it('starts with the initial values', () => {
    // `toEqual` passes over keys whose value is undefined, so the optional fields that `create`
    // writes out as undefined need not be listed here.
    expect({ ...BookingDraft.initial }).toEqual({
      cargoType: CargoType.parcel,
      description: '',
      fragile: false,
      express: false,
      paymentMode: PaymentMode.cash,
    });
  });

  // Null and undefined both fall through the `??` in `update` to the current value. Clearing a
  // field therefore has to go through `create`, as `setDetails` and `reset` do.
  it('update cannot clear a field', () => {
    const d = BookingDraft.update(BookingDraft.initial, { pickup: gombe, vehicle: VehicleKind.bus });
    expect(BookingDraft.update(d, { pickup: null, vehicle: undefined })).toMatchObject({
      pickup: gombe,
      vehicle: VehicleKind.bus,
    });
  });

  // With no vehicle chosen the limit is the capacity of the recommended one. At 10000 kg that
  // vehicle still carries the load, at 10000.5 kg even the recommendation is too small. A chosen
  // car is judged by its own limit, so 301 kg is too much although a larger vehicle would do.
  it.each([
    ['no weight', undefined, undefined, false],
    ['10000 kg, truck recommended', undefined, 10000, false],
    ['above 10000 kg', undefined, 10000.5, true],
    ['301 kg with the car chosen', VehicleKind.car, 301, true],
  ])('overweight: %s', (_n, vehicle, weightKg, overweight) => {
    const d = BookingDraft.create({ ...BookingDraft.initial, vehicle, weightKg });
    expect(BookingDraft.overweight(d)).toBe(overweight);
  });

  // The length is taken after trimming: "  ab  " has six characters but counts as two, under the
  // three required. The weight must be strictly above 0, so 0.5 passes and 0 does not.
  it.each([
    ['two letters padded with spaces', '  ab  ', 5, false],
    ['a weight of 0', 'Cartons de savon', 0, false],
    ['no weight', 'Cartons de savon', undefined, false],
    ['three letters and a weight', 'abc', 0.5, true],
  ])('detailsComplete: %s', (_n, description, weightKg, complete) => {
    const d = BookingDraft.create({ ...BookingDraft.initial, description, weightKg });
    expect(BookingDraft.detailsComplete(d)).toBe(complete);
  });
});

describe('BookingController', () => {
  it('swap with one address leaves the same draft and notifies nobody; with both, exchanges them only', () => {
    const { store, booking } = setup();
    booking.setPickup(gombe);
    booking.setFragile(true);
    const before = store.get(bookingProvider);
    const seen = vi.fn();
    store.sub(bookingProvider, seen);
    booking.swap();
    // The same object, not an equal one: with an address missing, `swap` returns before it stores
    // anything, which is also why the subscriber hears nothing.
    expect(store.get(bookingProvider)).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    booking.setDropoff(limete);
    booking.swap();
    expect(store.get(bookingProvider)).toMatchObject({ pickup: limete, dropoff: gombe, fragile: true });
  });

  // The vehicle is dropped only when the weight is strictly above its capacity. A car carries 300
  // kg, so 400 clears it and the recommendation becomes the bus, while exactly 300 keeps it. A
  // truck chosen for 250 kg stays, although a smaller vehicle would be enough.
  it.each([
    ['400 kg clears the car', VehicleKind.car, 400, undefined, VehicleKind.bus],
    ['250 kg keeps the truck', VehicleKind.truck, 250, VehicleKind.truck, VehicleKind.truck],
    ['exactly 300 kg keeps the car', VehicleKind.car, 300, VehicleKind.car, VehicleKind.car],
  ])('setDetails: %s', (_n, chosen, weightKg, vehicle, effective) => {
    const { store, booking } = setup();
    booking.selectVehicle(chosen);
    booking.setDetails('  Sacs de ciment ', undefined, weightKg);
    const d = store.get(bookingProvider);
    expect(d.vehicle).toBe(vehicle);
    expect(BookingDraft.effectiveVehicle(d)).toBe(effective);
    expect(d.description).toBe('Sacs de ciment');
  });

  // Unlike `update`, `setDetails` treats a missing argument as a new value, so a caller that
  // changes only the description must pass the current photo and weight again.
  it('setDetails replaces photo and weight, a missing value clearing them', () => {
    const { store, booking } = setup();
    booking.setDetails('Cartons', 'photo-1', 20);
    booking.setDetails('Cartons');
    expect(store.get(bookingProvider).photoPath).toBeUndefined();
    expect(store.get(bookingProvider).weightKg).toBeUndefined();
  });

  it('an operator means paying through the app; cash afterwards keeps the operator', () => {
    const { booking } = setup();
    expect(booking.setOperator(MobileOperator.orangeMoney).paymentMode).toBe(PaymentMode.app);
    expect(booking.setPaymentMode(PaymentMode.cash)).toMatchObject({
      paymentMode: PaymentMode.cash,
      operator: MobileOperator.orangeMoney,
    });
  });

  // Every field is first moved away from its initial value where the controller allows it, so that
  // one wrongly kept by `reset` would show up in the comparison.
  it('reset keeps only the pickup and the payment choice', () => {
    const { booking } = setup();
    booking.setPickup(gombe);
    booking.setDropoff(limete);
    booking.selectVehicle(VehicleKind.truck);
    booking.setCargoType(CargoType.materials);
    booking.setDetails('Tôles', 'photo-1', 800);
    booking.setFragile(true);
    booking.setExpress(true);
    booking.setOperator(MobileOperator.mpesa);
    expect({ ...booking.reset() }).toEqual({
      ...BookingDraft.initial,
      pickup: gombe,
      paymentMode: PaymentMode.app,
      operator: MobileOperator.mpesa,
    });
  });

  // The draft is filled beforehand with an old description, photo and weight that must not
  // survive. The course has no description, which becomes an empty string, and its express choice
  // is true to show that it is not copied.
  it('repeat copies the delivery, not express nor photo, and keeps the payment choice', () => {
    const { booking } = setup();
    booking.setOperator(MobileOperator.airtelMoney);
    booking.setDetails('Ancienne', 'photo-1', 3);
    const course = Course.create({
      id: '7',
      reference: 'ZL-7',
      createdAt: new Date(2025, 0, 1),
      pickup: gombe,
      dropoff: limete,
      route: { points: [gombe.point, limete.point], distanceKm: 9, durationMin: 0, isRoad: false },
      vehicle: VehicleKind.bus,
      cargoType: CargoType.drinks,
      price: 40000,
      status: CourseStatus.delivered,
      weightKg: 900,
      fragile: true,
      express: true,
    });
    expect({ ...booking.repeat(course) }).toEqual({
      pickup: gombe,
      dropoff: limete,
      vehicle: VehicleKind.bus,
      cargoType: CargoType.drinks,
      weightKg: 900,
      description: '',
      fragile: true,
      express: false,
      paymentMode: PaymentMode.app,
      operator: MobileOperator.airtelMoney,
    });
  });
});

const road: RoutePreview = {
  points: [gombe.point, limete.point],
  distanceKm: 9.5,
  durationMin: 21,
  isRoad: true,
};

/**
 * Null stands for "no road route": passing undefined would select the default `road` instead. The
 * mock turns it back into undefined.
 */
function routeSetup(route: RoutePreview | null = road) {
  const { store, booking } = setup();
  const shortestRoute = vi.fn(async (): Promise<RoutePreview | undefined> => route ?? undefined);
  const grid = new TariffGrid();
  const repository = {
    route: vi.fn(async () => {
      // Always fails, so a route can only come from `shortestRoute`, and a test that reaches this
      // fallback sees its message.
      throw new ZeliException('Itinéraire indisponible. Vérifiez votre connexion et réessayez.');
    }),
    quotes: vi.fn(async (r: RoutePreview, express: boolean, fragile: boolean) =>
      grid.quotes(r, express, fragile),
    ),
  };
  // Both fakes must be in the store before a test first reads or watches a provider, since the
  // providers take their services from it when they compute.
  store.set(routingServiceProvider, { shortestRoute } as never);
  store.set(bookingRepositoryProvider, repository as unknown as BookingRepository);
  // Waits for the provider's promise, ignoring a rejection because the error is read from the
  // state instead. The zero timeout then lets the remaining promise callbacks run, so that the
  // state returned is the final one and not a loading one.
  const settled = async <T>(p: AsyncProvider<T>) => {
    await store.get(p.promise).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 0));
    return store.get(p);
  };
  return { store, booking, shortestRoute, repository, settled };
}

describe('routePreviewProvider and quotesProvider', () => {
  // The second pair differs by 0.00027 degrees of latitude, about 30 m, which is under the 50 m
  // minimum. Both cases must fail before the routing service is asked.
  it.each([
    ['without a drop-off', [gombe], 'Choisissez les adresses de collecte et de livraison.'],
    [
      'for points 30 m apart, before any request',
      [gombe, new Place({ ...gombe, id: 'g2', point: at(-4.30027, 15.3) })],
      'La livraison doit être à une autre adresse que la collecte.',
    ],
  ])('fails %s', async (_n, places, message) => {
    const { store, booking, shortestRoute, settled } = routeSetup();
    booking.setPickup(places[0]);
    if (places[1]) booking.setDropoff(places[1]);
    store.sub(routePreviewProvider, () => {});
    expect(await settled(routePreviewProvider)).toMatchObject({
      state: 'error',
      error: new ZeliException(message),
    });
    expect(shortestRoute).not.toHaveBeenCalled();
  });

  it('gives the road route, and the three quotes for it', async () => {
    const { store, booking, shortestRoute, settled } = routeSetup();
    booking.setPickup(gombe);
    booking.setDropoff(limete);
    store.sub(routePreviewProvider, () => {});
    store.sub(quotesProvider, () => {});
    expect(await settled(quotesProvider)).toEqual({
      state: 'data',
      value: [
        { vehicle: VehicleKind.car, price: 17300 },
        { vehicle: VehicleKind.bus, price: 38600 },
        { vehicle: VehicleKind.truck, price: 87300 },
      ],
    });
    expect(shortestRoute).toHaveBeenCalledWith(gombe.point, limete.point);
    expect(await settled(routePreviewProvider)).toEqual({ state: 'data', value: road });
  });

  // The failure crosses both providers: the missing road route leads to the repository's `route`,
  // which rejects, and the quotes, awaiting that route, end with the same error.
  it('with no road route, fails with the gateway’s route message and offers no quotes', async () => {
    const { store, booking, repository, settled } = routeSetup(null);
    booking.setPickup(gombe);
    booking.setDropoff(limete);
    store.sub(quotesProvider, () => {});
    const message = 'Itinéraire indisponible. Vérifiez votre connexion et réessayez.';
    expect(await settled(quotesProvider)).toMatchObject({
      state: 'error',
      error: new ZeliException(message),
    });
    expect(repository.route).toHaveBeenCalledWith(gombe.point, limete.point);
  });

  // The route depends only on the two addresses and the quotes add only express and fragile. Other
  // changes store a new draft, but the selected pairs compare equal and nothing is recomputed.
  it('changing fragile recomputes the quotes, not the route; other fields recompute neither', async () => {
    const { store, booking, shortestRoute, repository, settled } = routeSetup();
    booking.setPickup(gombe);
    booking.setDropoff(limete);
    store.sub(routePreviewProvider, () => {});
    store.sub(quotesProvider, () => {});
    await settled(quotesProvider);
    booking.setFragile(true);
    await settled(quotesProvider);
    booking.selectVehicle(VehicleKind.bus);
    booking.setDetails('Cartons', undefined, 40);
    booking.setOperator(MobileOperator.mpesa);
    await settled(quotesProvider);
    expect(shortestRoute).toHaveBeenCalledTimes(1);
    // The third argument is the fragile option: one call before the change, one after, and none
    // for the vehicle, details or operator.
    expect(repository.quotes.mock.calls.map((c) => c[2])).toEqual([false, true]);
  });

  it('a new pickup recomputes the route; a retry after a failure asks again', async () => {
    const { store, booking, shortestRoute, settled } = routeSetup(null);
    booking.setPickup(gombe);
    booking.setDropoff(limete);
    store.sub(routePreviewProvider, () => {});
    await settled(routePreviewProvider);
    shortestRoute.mockResolvedValue(road);
    invalidate(store, routePreviewProvider);
    expect(await settled(routePreviewProvider)).toEqual({ state: 'data', value: road });
    // A new place object is enough to count as a change, since endpoints are compared by identity.
    booking.setPickup(
      new Place({ ...gombe, id: 'current', kind: PlaceKind.current, point: at(-4.31, 15.3) }),
    );
    await settled(routePreviewProvider);
    // One request for the first failure, one for the retry and one for the moved pickup.
    expect(shortestRoute).toHaveBeenCalledTimes(3);
  });

  // Unsubscribing the last watcher refreshes the provider, so even a successful route is asked for
  // again: two requests for the same addresses.
  it('starts afresh when watched again after no screen watched it', async () => {
    const { store, booking, shortestRoute, settled } = routeSetup();
    booking.setPickup(gombe);
    booking.setDropoff(limete);
    const stop = store.sub(routePreviewProvider, () => {});
    await settled(routePreviewProvider);
    stop();
    store.sub(routePreviewProvider, () => {});
    await settled(routePreviewProvider);
    expect(shortestRoute).toHaveBeenCalledTimes(2);
  });
});
