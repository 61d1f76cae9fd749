import type { GeoPoint } from '../../core/utils/geo';
import { defineEnum } from './enumeration';
import type { Place } from './places';
import type { CargoType, VehicleKind } from './vehicles';
import { CoursePayment } from './payments';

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

/** The timelines made by Course itself, which nothing outside can reach as a mutable Map. */
class _OwnTimeline extends Map<CourseStatus, Date> {}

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
    // Every field is set, absent ones to undefined, so that all courses share one shape: the
    // live feed makes new ones at every poll, and mixed shapes slow every read of them.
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
    this.weightKg = init.weightKg;
    this.description = init.description;
    this.fragile = init.fragile ?? false;
    this.express = init.express ?? false;
    this.driver = init.driver;
    this.driverPosition = init.driverPosition;
    this.driverBearing = init.driverBearing;
    this.driverSeenAt = init.driverSeenAt;
    this.approach = init.approach;
    this.etaMin = init.etaMin;
    this.remainingKm = init.remainingKm;
    this.remainingIsRoad = init.remainingIsRoad ?? false;
    this.rating = init.rating;
    this.cancelReason = init.cancelReason;
    // A private copy: a caller that keeps and mutates its Map cannot change this record. A
    // timeline that already belongs to a record is never changed, so copies share it.
    const timeline = init.timeline;
    this.timeline = timeline instanceof _OwnTimeline ? timeline : new _OwnTimeline(timeline ?? []);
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
    // Written out field by field, without a helper closure or a second object: the live feed
    // makes two copies at every poll for as long as a course runs.
    const clear = changes.clearEta === true;
    const init = this._toInit();
    if (changes.route !== undefined) init.route = changes.route;
    if (changes.status !== undefined) init.status = changes.status;
    if (changes.driverPosition !== undefined) init.driverPosition = changes.driverPosition;
    if (changes.driverBearing !== undefined) init.driverBearing = changes.driverBearing;
    if (changes.driverSeenAt !== undefined) init.driverSeenAt = changes.driverSeenAt;
    if (clear) {
      init.approach = undefined;
      init.etaMin = undefined;
      init.remainingKm = undefined;
    } else {
      if (changes.approach !== undefined) init.approach = changes.approach;
      if (changes.etaMin !== undefined) init.etaMin = changes.etaMin;
      if (changes.remainingKm !== undefined) init.remainingKm = changes.remainingKm;
    }
    if (changes.remainingIsRoad !== undefined) init.remainingIsRoad = changes.remainingIsRoad;
    if (changes.rating !== undefined) init.rating = changes.rating;
    if (changes.cancelReason !== undefined) init.cancelReason = changes.cancelReason;
    if (changes.timeline !== undefined) init.timeline = changes.timeline;
    return new Course(init);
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
