import type { GeoPoint } from '../../core/utils/geo';
import { defineEnum } from './enumeration';
import { CoursePayment } from './payments';
import type { Place } from './place';
import type { CargoType, VehicleKind } from './vehicles';

// Courses.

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
