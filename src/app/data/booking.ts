import { distanceMetres } from '../core/utils/geo';
import {
  CargoType,
  PaymentMode,
  VehicleKind,
  ZeliException,
  type Course,
  type MobileOperator,
  type Place,
  type RoutePreview,
} from './models/models';
import type { OrderAttempt } from './order_attempt';
import type { Quote } from './pricing';
import { bookingRepositoryProvider, routingServiceProvider } from './providers';
import { asyncProvider, atom, selectAtom, type AsyncProvider, type Atom, type StoreAccess } from './state';
import { customerAtom } from './state/customer_scope';

// The course being composed, as one immutable draft that every ordering screen reads and changes
// through the one controller, and the two values derived from it: the road route between the
// chosen points and the price of each vehicle kind for that route.

// ---------------------------------------------------------------------------------------------
// Address slots

export interface AddressFieldMember {
  readonly name: 'pickup' | 'dropoff';
  readonly index: number;
  toString(): string;
  toJSON(): string;
}

function _field(name: AddressFieldMember['name'], index: number): AddressFieldMember {
  return Object.freeze({ name, index, toString: () => `AddressField.${name}`, toJSON: () => name });
}

const _pickup = _field('pickup', 0);
const _dropoff = _field('dropoff', 1);

/** The two address slots of a course: collection, then delivery. */
export const AddressField = Object.freeze({
  pickup: _pickup,
  dropoff: _dropoff,
  values: Object.freeze([_pickup, _dropoff]),
  /** The route's `field` query parameter: "pickup" is the pickup, anything else the drop-off. */
  fromQuery(value: unknown): AddressFieldMember {
    return value === 'pickup' ? _pickup : _dropoff;
  },
});
export type AddressField = AddressFieldMember;

// ---------------------------------------------------------------------------------------------
// Draft

/**
 * The course being composed: plain frozen data, made by `BookingDraft.create` and changed by
 * `BookingDraft.update`.
 */
export interface BookingDraft {
  readonly pickup?: Place;
  readonly dropoff?: Place;
  /** Chosen by the user; none means the recommended vehicle applies. */
  readonly vehicle?: VehicleKind;
  readonly cargoType: CargoType;
  readonly weightKg?: number;
  readonly description: string;
  /** A local photo file of the goods. */
  readonly photoPath?: string;
  readonly fragile: boolean;
  readonly express: boolean;
  readonly paymentMode: PaymentMode;
  /** The mobile-money operator, kept when the user switches back to cash. */
  readonly operator?: MobileOperator;
  /**
   * The order sent whose course is not known yet (its answer was lost, or it is on its way):
   * kept through every change of the draft until its course is found or a new order replaces it.
   */
  readonly pendingOrder?: OrderAttempt;
}

/** The choices the ordering screens make one at a time: the only fields `BookingDraft.update` sets. */
type _Choice =
  'pickup' | 'dropoff' | 'vehicle' | 'cargoType' | 'fragile' | 'express' | 'paymentMode' | 'operator';

/** What `BookingDraft.update` may change; an absent or null value keeps the current one. */
export type BookingDraftChanges = { readonly [K in _Choice]?: BookingDraft[K] | null };

/** Every field, the optional ones too: a literal of this type cannot leave one out. */
type _Every = { readonly [K in _Field]: BookingDraft[K] | undefined };
// Through an alias: mapped over `keyof BookingDraft` itself, the optional fields would stay optional.
type _Field = keyof BookingDraft;

// Both below write every key out, absent ones undefined, so that all drafts share one shape, and
// as a literal rather than a spread, which costs three times as much per change.
function _create(init: BookingDraft): BookingDraft {
  return Object.freeze({
    pickup: init.pickup,
    dropoff: init.dropoff,
    vehicle: init.vehicle,
    cargoType: init.cargoType,
    weightKg: init.weightKg,
    description: init.description,
    photoPath: init.photoPath,
    fragile: init.fragile,
    express: init.express,
    paymentMode: init.paymentMode,
    operator: init.operator,
    pendingOrder: init.pendingOrder,
  } satisfies _Every) as BookingDraft;
}

export const BookingDraft = Object.freeze({
  /** A draft of exactly the given fields (one left out is absent). */
  create: _create,

  initial: _create({
    cargoType: CargoType.parcel,
    description: '',
    fragile: false,
    express: false,
    paymentMode: PaymentMode.cash,
  }),

  /** Cannot clear a field, and leaves weight, description, photo and pending order alone. */
  update(draft: BookingDraft, changes: BookingDraftChanges = {}): BookingDraft {
    return Object.freeze({
      pickup: changes.pickup ?? draft.pickup,
      dropoff: changes.dropoff ?? draft.dropoff,
      vehicle: changes.vehicle ?? draft.vehicle,
      cargoType: changes.cargoType ?? draft.cargoType,
      weightKg: draft.weightKg,
      description: draft.description,
      photoPath: draft.photoPath,
      fragile: changes.fragile ?? draft.fragile,
      express: changes.express ?? draft.express,
      paymentMode: changes.paymentMode ?? draft.paymentMode,
      operator: changes.operator ?? draft.operator,
      pendingOrder: draft.pendingOrder,
    } satisfies _Every) as BookingDraft;
  },

  /** The chosen vehicle, else the smallest that carries the weight. */
  effectiveVehicle(draft: BookingDraft): VehicleKind {
    return draft.vehicle ?? VehicleKind.recommendedFor(draft.weightKg);
  },

  /** A weight above 0 and a description of at least 3 characters. */
  detailsComplete(draft: BookingDraft): boolean {
    return draft.weightKg !== undefined && draft.weightKg > 0 && draft.description.trim().length >= 3;
  },

  /** The weight exceeds what the chosen (or else recommended) vehicle carries. */
  overweight(draft: BookingDraft): boolean {
    if (draft.weightKg === undefined) return false;
    return draft.weightKg > (draft.vehicle ?? VehicleKind.recommendedFor(draft.weightKg)).capacityKg;
  },
});

// ---------------------------------------------------------------------------------------------
// Controller

/**
 * The secure-storage entry where the draft is kept as it is filled (see draft_keeper), here so
 * that the home tab can tell whether one is kept without loading the code that reads it.
 */
export const DRAFT_KEY = 'booking_draft';

// The customer's: a draft left when a session ends is not the next customer's.
const _draft = customerAtom<BookingDraft>(BookingDraft.initial);

/** Every change of the order goes through here; each stores a new draft and most return it. */
export class BookingController {
  constructor(private readonly _store: StoreAccess) {}

  get draft(): BookingDraft {
    return this._store.get(_draft);
  }

  setPickup(place: Place): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { pickup: place }));
  }

  setDropoff(place: Place): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { dropoff: place }));
  }

  /** Exchanges pickup and drop-off; with either missing nothing happens. */
  swap(): void {
    const d = this.draft;
    if (!d.pickup || !d.dropoff) return;
    this._put(BookingDraft.create({ ...d, pickup: d.dropoff, dropoff: d.pickup }));
  }

  /**
   * Description (trimmed), photo and weight as given (absent clears them). A chosen vehicle that
   * cannot carry the new weight is dropped, so the recommended one applies.
   */
  setDetails(description: string, photoPath?: string, weightKg?: number): void {
    const d = this.draft;
    const tooHeavy = d.vehicle !== undefined && weightKg !== undefined && weightKg > d.vehicle.capacityKg;
    this._put(
      BookingDraft.create({
        ...d,
        description: description.trim(),
        photoPath,
        weightKg,
        vehicle: tooHeavy ? undefined : d.vehicle,
      }),
    );
  }

  selectVehicle(vehicle: VehicleKind): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { vehicle }));
  }

  setFragile(fragile: boolean): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { fragile }));
  }

  setExpress(express: boolean): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { express }));
  }

  setCargoType(cargoType: CargoType): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { cargoType }));
  }

  /** Choosing an operator means paying through the app. */
  setOperator(operator: MobileOperator): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { operator, paymentMode: PaymentMode.app }));
  }

  /** The operator stays, so switching back from cash restores it. */
  setPaymentMode(paymentMode: PaymentMode): BookingDraft {
    return this._put(BookingDraft.update(this.draft, { paymentMode }));
  }

  /** Notes the order being sent (or, with none, that its course is known). */
  setPendingOrder(attempt: OrderAttempt | undefined): void {
    this._put(BookingDraft.create({ ...this.draft, pendingOrder: attempt }));
  }

  /** After an order: the next one starts from the same pickup and payment choice. */
  reset(): BookingDraft {
    const d = this.draft;
    return this._put(
      BookingDraft.create({
        ...BookingDraft.initial,
        pickup: d.pickup,
        paymentMode: d.paymentMode,
        operator: d.operator,
      }),
    );
  }

  /** Ordering a past course again: its addresses and goods, a fresh photo, not express. */
  repeat(course: Course): BookingDraft {
    const d = this.draft;
    return this._put(
      BookingDraft.create({
        pickup: course.pickup,
        dropoff: course.dropoff,
        vehicle: course.vehicle,
        cargoType: course.cargoType,
        weightKg: course.weightKg,
        description: course.description ?? '',
        fragile: course.fragile,
        express: false,
        paymentMode: d.paymentMode,
        operator: d.operator,
        // An order whose answer was lost may still be made: it is looked for before the next.
        pendingOrder: d.pendingOrder,
      }),
    );
  }

  /** A draft kept on the phone, taken back whole after the app was stopped. */
  restore(draft: BookingDraft): void {
    this._put(draft);
  }

  private _put(next: BookingDraft): BookingDraft {
    this._store.set(_draft, next);
    return next;
  }
}

export interface BookingProvider extends Atom<BookingDraft> {
  /** The controller working on this store's draft. */
  of(store: StoreAccess): BookingController;
}

/** The draft, kept for the whole run (only `reset` and `repeat` empty it). */
export const bookingProvider: BookingProvider = Object.assign(
  atom((get) => get(_draft)),
  { of: (store: StoreAccess) => new BookingController(store) },
);

// ---------------------------------------------------------------------------------------------
// Route and quotes

/** Under this distance the two addresses are the same place. */
const minimumTripMetres = 50;

// The same Place objects, not places with the same id: the current position keeps its id
// ("current") while its point moves, and its route must follow.
const _endpoints = selectAtom(
  _draft,
  (d) => [d.pickup, d.dropoff] as const,
  (a, b) => a[0] === b[0] && a[1] === b[1],
);
const _options = selectAtom(
  _draft,
  (d) => [d.express, d.fragile] as const,
  (a, b) => a[0] === b[0] && a[1] === b[1],
);

/**
 * An async provider that starts afresh each time a screen watches it again after none did, so
 * that a failure (no network) is not shown again to a screen opened later.
 */
function _released<T>(p: AsyncProvider<T>): AsyncProvider<T> {
  const view = atom(
    (get) => get(p),
    (_get, set) => set(p.refresh),
  );
  view.onMount = (refresh) => () => refresh();
  return Object.assign(view, { refresh: p.refresh, promise: p.promise });
}

const _routePreview = asyncProvider<RoutePreview>(async (get) => {
  const [pickup, dropoff] = get(_endpoints);
  const routing = get(routingServiceProvider);
  const repository = get(bookingRepositoryProvider);
  if (!pickup || !dropoff) throw new ZeliException('Choisissez les adresses de collecte et de livraison.');
  if (Math.round(distanceMetres(pickup.point, dropoff.point)) < minimumTripMetres) {
    throw new ZeliException('La livraison doit être à une autre adresse que la collecte.');
  }
  const route = await routing.shortestRoute(pickup.point, dropoff.point);
  if (route) return route;
  // No straight-line stand-in here: the price must come from a road route. The repository's
  // `route` fails with the message the order screen shows.
  return repository.route(pickup.point, dropoff.point);
});

/** The road route between the draft's pickup and drop-off; recomputed only when they change. */
export const routePreviewProvider: AsyncProvider<RoutePreview> = _released(_routePreview);

const _quotes = asyncProvider<Quote[]>(async (get) => {
  const [express, fragile] = get(_options);
  const repository = get(bookingRepositoryProvider);
  const route = get(_routePreview.promise);
  return repository.quotes(await route, express, fragile);
});

/** One quote per vehicle kind for the route and the express and fragile options. */
export const quotesProvider: AsyncProvider<Quote[]> = _released(_quotes);
