import type { GeoPoint } from '../../core/utils/geo';
import { visibleText } from '../../core/utils/visible_text';

// The shared records and enumerations of the app. Records are immutable (frozen at construction);
// a change makes a new record, through `copyWith` where one exists.
//
// Enumerations are frozen objects of member records: `CourseStatus.driverAssigned.label`,
// `VehicleKind.values` in declaration order, `VehicleKind.byName('car')` to read a stored name.
// Members are singletons, so `===` compares them and they can key a Map. A member serialises
// to its name in JSON (`toJSON`), so stored data never holds labels that could later change.

export type { GeoPoint };

// ---------------------------------------------------------------------------------------------
// Errors

/** The app's error: `message` is a complete French sentence, shown to the user as it is. */
// Kept in a file of its own so that the first screen can throw it without loading the models.
export { ZeliException } from './zeli_exception';

// ---------------------------------------------------------------------------------------------
// Enumeration kit

export interface EnumMember<N extends string = string> {
  readonly name: N;
  /** Position in declaration order, from 0. */
  readonly index: number;
  /** "CourseStatus.delivered". */
  toString(): string;
  /** The member name, so that JSON holds "delivered". */
  toJSON(): string;
}

type Member<N extends string, T> = Readonly<T> & EnumMember<N>;

export type Enumeration<N extends string, T> = { readonly [K in N]: Member<K, T> } & {
  /** Every member, in declaration order. */
  readonly values: readonly Member<N, T>[];
  /** The member with this name; absent for any other value, text or not. */
  byName(name: unknown): Member<N, T> | undefined;
};

function defineEnum<const N extends string, T extends object>(
  enumName: string,
  defs: Record<N, T>,
): Enumeration<N, T> {
  const values: Member<N, T>[] = [];
  const out: Record<string, unknown> = {};
  (Object.keys(defs) as N[]).forEach((name, index) => {
    const member = Object.freeze({
      ...defs[name],
      name,
      index,
      toString: () => `${enumName}.${name}`,
      toJSON: () => name,
    }) as Member<N, T>;
    values.push(member);
    out[name] = member;
  });
  Object.freeze(values);
  const byName = (name: unknown) =>
    typeof name === 'string' && Object.prototype.hasOwnProperty.call(defs, name)
      ? (out[name] as Member<N, T>)
      : undefined;
  return { ...out, values, byName } as Enumeration<N, T>;
}

// ---------------------------------------------------------------------------------------------
// Places

export const PlaceKind = Object.freeze(
  defineEnum('PlaceKind', {
    /** The device position. */
    current: {},
    /** A saved place titled "maison", in any letter case. */
    home: {},
    /** A saved place titled "bureau" or "travail", in any letter case. */
    work: {},
    /** Any other saved place. */
    favorite: {},
    /** From the recent places. */
    recent: {},
    /** A geocoder result. */
    search: {},
  }),
);
export type PlaceKind = (typeof PlaceKind.values)[number];

export interface PlaceInit {
  id: string;
  title: string;
  address: string;
  point: GeoPoint;
  kind: PlaceKind;
  approximate?: boolean;
}

/** A named geographic point. Identity is `id` alone: use `equals`, and key maps by `id`. */
export class Place {
  readonly id: string;
  readonly title: string;
  readonly address: string;
  readonly point: GeoPoint;
  readonly kind: PlaceKind;
  /** The point is only approximate (lists then ask the user to refine it on the map). */
  readonly approximate: boolean;

  constructor(init: PlaceInit) {
    this.id = init.id;
    this.title = init.title;
    this.address = init.address;
    this.point = Object.freeze({ latitude: init.point.latitude, longitude: init.point.longitude });
    this.kind = init.kind;
    this.approximate = init.approximate ?? false;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Place && other.id === this.id;
  }
}

// ---------------------------------------------------------------------------------------------
// Profile

export interface UserProfileInit {
  phone: string;
  firstName: string;
  lastName: string;
  email?: string;
  memberSince: Date;
}

export class UserProfile {
  /** As the gateway gives it, else the number used to sign in; may be empty. */
  readonly phone: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email?: string;
  /** When the record was built: the gateway's user record carries no date. */
  readonly memberSince: Date;

  constructor(init: UserProfileInit) {
    this.phone = init.phone;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    if (init.email !== undefined) this.email = init.email;
    this.memberSince = init.memberSince;
    Object.freeze(this);
  }

  /** First and last name, trimmed as a whole (no trailing space without a last name). */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** A first name that is not blank; the last name does not count. */
  get isComplete(): boolean {
    return visibleText(this.firstName) !== '';
  }

  /** Same phone, names and `memberSince`; the given e-mail, or the old one when none is given. */
  copyWith(changes: { email?: string } = {}): UserProfile {
    return new UserProfile({
      phone: this.phone,
      firstName: this.firstName,
      lastName: this.lastName,
      email: changes.email ?? this.email,
      memberSince: this.memberSince,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Vehicles and goods

const capacityKgOf = { car: 300, bus: 1500, truck: 10000 } as const;

/** "Jusqu'à 300 kg", "Jusqu'à 1,5 t", "Jusqu'à 10 t". */
function capacityText(c: number): string {
  if (c < 1000) return `Jusqu'à ${c} kg`;
  const t = c % 1000 === 0 ? String(c / 1000) : (c / 1000).toFixed(1).replace('.', ',');
  return `Jusqu'à ${t} t`;
}

const vehicleKinds = defineEnum('VehicleKind', {
  car: {
    label: 'Voiture',
    hint: 'Cartons, sacs, petits lots',
    capacityKg: capacityKgOf.car as number,
    capacity: capacityText(capacityKgOf.car),
  },
  bus: {
    label: 'Bus',
    hint: 'Stock de boutique, électroménager',
    capacityKg: capacityKgOf.bus as number,
    capacity: capacityText(capacityKgOf.bus),
  },
  truck: {
    label: 'Camion',
    hint: 'Palettes, matériaux, gros volumes',
    capacityKg: capacityKgOf.truck as number,
    capacity: capacityText(capacityKgOf.truck),
  },
});

export const VehicleKind = Object.freeze({
  ...vehicleKinds,
  /**
   * The smallest kind that carries the weight (a load equal to the capacity fits); `car` without
   * a weight, `truck` beyond every capacity.
   */
  recommendedFor(weightKg?: number | null): VehicleKind {
    if (weightKg === undefined || weightKg === null) return vehicleKinds.car;
    return vehicleKinds.values.find((v) => weightKg <= v.capacityKg) ?? vehicleKinds.truck;
  },
});
export type VehicleKind = (typeof vehicleKinds.values)[number];

export const CargoType = Object.freeze(
  defineEnum('CargoType', {
    parcel: { label: 'Cartons' },
    food: { label: 'Alimentaire' },
    drinks: { label: 'Boissons' },
    electronics: { label: 'Électroménager' },
    furniture: { label: 'Meubles' },
    materials: { label: 'Matériaux' },
    documents: { label: 'Documents' },
    other: { label: 'Autre' },
  }),
);
export type CargoType = (typeof CargoType.values)[number];

// ---------------------------------------------------------------------------------------------
// Payments

export const PaymentMode = Object.freeze(
  defineEnum('PaymentMode', {
    cash: { label: 'Espèce', hint: 'Payer le chauffeur à la livraison' },
    app: { label: 'Via l’application', hint: 'Mobile money, depuis votre téléphone' },
  }),
);
export type PaymentMode = (typeof PaymentMode.values)[number];

const mobileOperators = defineEnum('MobileOperator', {
  mpesa: { label: 'M-Pesa', network: 'Vodacom', code: 'mpesa' },
  orangeMoney: { label: 'Orange Money', network: 'Orange', code: 'orange_money' },
  airtelMoney: { label: 'Airtel Money', network: 'Airtel', code: 'airtel_money' },
  afrimoney: { label: 'Afrimoney', network: 'Africell', code: 'afrimoney' },
});

export const MobileOperator = Object.freeze({
  ...mobileOperators,
  /** The operator whose backend `code` is exactly this value; absent otherwise (also for non-text). */
  fromCode(value: unknown): MobileOperator | undefined {
    if (typeof value !== 'string') return undefined;
    return mobileOperators.values.find((o) => o.code === value);
  },
});
export type MobileOperator = (typeof mobileOperators.values)[number];

export const PaymentStatus = Object.freeze(
  defineEnum('PaymentStatus', {
    unpaid: { label: 'À régler' },
    pending: { label: 'Paiement en cours' },
    paid: { label: 'Payé' },
    failed: { label: 'Paiement refusé' },
  }),
);
export type PaymentStatus = (typeof PaymentStatus.values)[number];

export interface CoursePaymentInit {
  mode: PaymentMode;
  operator?: MobileOperator;
  status: PaymentStatus;
  phone?: string;
  failureReason?: string;
}

export class CoursePayment {
  readonly mode: PaymentMode;
  readonly operator?: MobileOperator;
  readonly status: PaymentStatus;
  /** Mobile-money number used. */
  readonly phone?: string;
  /** Why the operator refused the payment. */
  readonly failureReason?: string;

  constructor(init: CoursePaymentInit) {
    this.mode = init.mode;
    if (init.operator !== undefined) this.operator = init.operator;
    this.status = init.status;
    if (init.phone !== undefined) this.phone = init.phone;
    if (init.failureReason !== undefined) this.failureReason = init.failureReason;
    Object.freeze(this);
  }

  /** The payment of a course whose record says nothing: cash, unpaid. */
  static readonly none: CoursePayment = new CoursePayment({
    mode: PaymentMode.cash,
    status: PaymentStatus.unpaid,
  });

  /** "Espèce" for cash; else the operator's name, or the mode's label without an operator. */
  get label(): string {
    if (this.mode === PaymentMode.cash) return PaymentMode.cash.label;
    return this.operator?.label ?? this.mode.label;
  }
}

export interface PaymentRecordInit {
  courseId: string;
  amount: number;
  mode: PaymentMode;
  operator?: MobileOperator;
  status: PaymentStatus;
  at: Date;
  failureReason?: string;
}

/** One line of the payment history. */
export class PaymentRecord {
  readonly courseId: string;
  /** FC. */
  readonly amount: number;
  readonly mode: PaymentMode;
  readonly operator?: MobileOperator;
  /** `paid`, `failed` or `pending`. */
  readonly status: PaymentStatus;
  /** When the payment completed (or was created). */
  readonly at: Date;
  readonly failureReason?: string;

  constructor(init: PaymentRecordInit) {
    this.courseId = init.courseId;
    this.amount = init.amount;
    this.mode = init.mode;
    if (init.operator !== undefined) this.operator = init.operator;
    this.status = init.status;
    this.at = init.at;
    if (init.failureReason !== undefined) this.failureReason = init.failureReason;
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Courses

export const CourseStatus = Object.freeze(
  defineEnum('CourseStatus', {
    searching: { label: 'Recherche d’un chauffeur', step: 0 },
    driverAssigned: { label: 'Chauffeur en route', step: 1 },
    atPickup: { label: 'Chauffeur sur place', step: 1 },
    inTransit: { label: 'Marchandise en route', step: 2 },
    delivered: { label: 'Livrée', step: 3 },
    cancelled: { label: 'Annulée', step: 3 },
  }),
);
export type CourseStatus = (typeof CourseStatus.values)[number];

/** `delivered` and `cancelled` end a course; the other four are in progress. */
export function isFinalStatus(status: CourseStatus): boolean {
  return status === CourseStatus.delivered || status === CourseStatus.cancelled;
}

/**
 * A route line with its length and driving time. `isRoad` is true for a road route from the
 * route server (then `durationMin` ≥ 1) and false for a straight two-point line (`durationMin` 0).
 */
export interface RoutePreview {
  /** From start to end; at least 2 points. */
  readonly points: readonly GeoPoint[];
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly isRoad: boolean;
}

export interface DriverInit {
  name: string;
  phone: string;
  vehicleLabel: string;
  plate: string;
  photoUrl?: string;
}

export class Driver {
  /** Trimmed. */
  readonly name: string;
  /** Empty when unknown: then no call or message action is offered. */
  readonly phone: string;
  /** Label of the course's vehicle kind. */
  readonly vehicleLabel: string;
  /** Empty when unknown. */
  readonly plate: string;
  readonly photoUrl?: string;

  constructor(init: DriverInit) {
    this.name = init.name;
    this.phone = init.phone;
    this.vehicleLabel = init.vehicleLabel;
    this.plate = init.plate;
    if (init.photoUrl !== undefined) this.photoUrl = init.photoUrl;
    Object.freeze(this);
  }
}

export interface NearbyDriver {
  readonly id: string;
  readonly position: GeoPoint;
}

export interface CourseInit {
  id: string;
  reference: string;
  createdAt: Date;
  pickup: Place;
  dropoff: Place;
  route: RoutePreview;
  vehicle: VehicleKind;
  cargoType: CargoType;
  price: number;
  status: CourseStatus;
  /** Defaults to `CoursePayment.none`. */
  payment?: CoursePayment;
  weightKg?: number;
  description?: string;
  fragile?: boolean;
  express?: boolean;
  driver?: Driver;
  driverPosition?: GeoPoint;
  driverBearing?: number;
  driverSeenAt?: Date;
  approach?: readonly GeoPoint[];
  etaMin?: number;
  remainingKm?: number;
  remainingIsRoad?: boolean;
  rating?: number;
  cancelReason?: string;
  timeline?: ReadonlyMap<CourseStatus, Date>;
}

/** What `Course.copyWith` may change; a field left out (or undefined) keeps its value. */
export interface CourseChanges {
  route?: RoutePreview;
  status?: CourseStatus;
  driverPosition?: GeoPoint;
  driverBearing?: number;
  driverSeenAt?: Date;
  approach?: readonly GeoPoint[];
  etaMin?: number;
  remainingKm?: number;
  remainingIsRoad?: boolean;
  rating?: number;
  cancelReason?: string;
  timeline?: ReadonlyMap<CourseStatus, Date>;
  /** Drops `approach`, `etaMin` and `remainingKm`, whatever is given for them. */
  clearEta?: boolean;
}

/** One delivery order. */
export class Course {
  readonly id: string;
  /** "ZL-" followed by the id. */
  readonly reference: string;
  readonly createdAt: Date;
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly route: RoutePreview;
  readonly vehicle: VehicleKind;
  readonly cargoType: CargoType;
  /** FC. */
  readonly price: number;
  readonly status: CourseStatus;
  readonly payment: CoursePayment;
  readonly weightKg?: number;
  readonly description?: string;
  readonly fragile: boolean;
  readonly express: boolean;
  readonly driver?: Driver;
  readonly driverPosition?: GeoPoint;
  /** Degrees. */
  readonly driverBearing?: number;
  /** When `driverPosition` was measured. */
  readonly driverSeenAt?: Date;
  /** The driver's road route to the next target (pickup before collection, drop-off after). */
  readonly approach?: readonly GeoPoint[];
  /** Minutes to the next target. */
  readonly etaMin?: number;
  /** Kilometres to the next target. */
  readonly remainingKm?: number;
  /** `remainingKm` is measured along roads (true) or as a straight line (false). */
  readonly remainingIsRoad: boolean;
  readonly rating?: number;
  readonly cancelReason?: string;
  /** When each status was reached, in insertion order. */
  readonly timeline: ReadonlyMap<CourseStatus, Date>;

  constructor(init: CourseInit) {
    this.id = init.id;
    this.reference = init.reference;
    this.createdAt = init.createdAt;
    this.pickup = init.pickup;
    this.dropoff = init.dropoff;
    this.route = init.route;
    this.vehicle = init.vehicle;
    this.cargoType = init.cargoType;
    this.price = init.price;
    this.status = init.status;
    this.payment = init.payment ?? CoursePayment.none;
    if (init.weightKg !== undefined) this.weightKg = init.weightKg;
    if (init.description !== undefined) this.description = init.description;
    this.fragile = init.fragile ?? false;
    this.express = init.express ?? false;
    if (init.driver !== undefined) this.driver = init.driver;
    if (init.driverPosition !== undefined) this.driverPosition = init.driverPosition;
    if (init.driverBearing !== undefined) this.driverBearing = init.driverBearing;
    if (init.driverSeenAt !== undefined) this.driverSeenAt = init.driverSeenAt;
    if (init.approach !== undefined) this.approach = init.approach;
    if (init.etaMin !== undefined) this.etaMin = init.etaMin;
    if (init.remainingKm !== undefined) this.remainingKm = init.remainingKm;
    this.remainingIsRoad = init.remainingIsRoad ?? false;
    if (init.rating !== undefined) this.rating = init.rating;
    if (init.cancelReason !== undefined) this.cancelReason = init.cancelReason;
    // A private copy: a caller that keeps and mutates its Map cannot change this record.
    this.timeline = new Map(init.timeline ?? []);
    Object.freeze(this);
  }

  get paymentLabel(): string {
    return this.payment.label;
  }

  /** True once delivered or cancelled. */
  get isFinal(): boolean {
    return isFinalStatus(this.status);
  }

  /**
   * A copy with the given fields replaced; a field not given keeps its value, so this cannot
   * clear a field, except through `clearEta`.
   */
  copyWith(changes: CourseChanges = {}): Course {
    const keep = <T>(given: T | undefined, current: T | undefined) => (given !== undefined ? given : current);
    const clear = changes.clearEta === true;
    return new Course({
      ...this._toInit(),
      route: changes.route ?? this.route,
      status: changes.status ?? this.status,
      driverPosition: keep(changes.driverPosition, this.driverPosition),
      driverBearing: keep(changes.driverBearing, this.driverBearing),
      driverSeenAt: keep(changes.driverSeenAt, this.driverSeenAt),
      approach: clear ? undefined : keep(changes.approach, this.approach),
      etaMin: clear ? undefined : keep(changes.etaMin, this.etaMin),
      remainingKm: clear ? undefined : keep(changes.remainingKm, this.remainingKm),
      remainingIsRoad: changes.remainingIsRoad ?? this.remainingIsRoad,
      rating: keep(changes.rating, this.rating),
      cancelReason: keep(changes.cancelReason, this.cancelReason),
      timeline: changes.timeline ?? this.timeline,
    });
  }

  private _toInit(): CourseInit {
    return {
      id: this.id,
      reference: this.reference,
      createdAt: this.createdAt,
      pickup: this.pickup,
      dropoff: this.dropoff,
      route: this.route,
      vehicle: this.vehicle,
      cargoType: this.cargoType,
      price: this.price,
      status: this.status,
      payment: this.payment,
      weightKg: this.weightKg,
      description: this.description,
      fragile: this.fragile,
      express: this.express,
      driver: this.driver,
      driverPosition: this.driverPosition,
      driverBearing: this.driverBearing,
      driverSeenAt: this.driverSeenAt,
      approach: this.approach,
      etaMin: this.etaMin,
      remainingKm: this.remainingKm,
      remainingIsRoad: this.remainingIsRoad,
      rating: this.rating,
      cancelReason: this.cancelReason,
      timeline: this.timeline,
    };
  }
}
