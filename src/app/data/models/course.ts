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

/** One delivery order: plain frozen data, made by `Course.create` and changed by `Course.update`. */
export interface Course {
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
  /** `CoursePayment.none` unless given. */
  readonly payment: CoursePayment;
  readonly weightKg?: number;
  readonly description?: string;
  /** False unless given. */
  readonly fragile: boolean;
  /** False unless given. */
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
  /** `remainingKm` is measured along roads (true) or as a straight line (false); false unless given. */
  readonly remainingIsRoad: boolean;
  readonly rating?: number;
  readonly cancelReason?: string;
  /** When each status was reached, in insertion order; empty unless given. */
  readonly timeline: ReadonlyMap<CourseStatus, Date>;
}

type _Defaulted = 'payment' | 'fragile' | 'express' | 'remainingIsRoad' | 'timeline';

/** The fields of a new course; those with a default may be left out. */
export type CourseInit = Omit<Course, _Defaulted> & Partial<Pick<Course, _Defaulted>>;

/** The fields that change while a course runs: the only ones `Course.update` replaces. */
type _Running =
  | 'route'
  | 'status'
  | 'driverPosition'
  | 'driverBearing'
  | 'driverSeenAt'
  | 'approach'
  | 'etaMin'
  | 'remainingKm'
  | 'remainingIsRoad'
  | 'rating'
  | 'cancelReason'
  | 'timeline';

/** What `Course.update` changes; a field left out (or undefined) keeps its value. */
export type CourseChanges = Partial<Pick<Course, _Running>> & {
  /** Drops `approach`, `etaMin` and `remainingKm`, whatever is given for them. */
  readonly clearEta?: boolean;
};

/** The timelines made here, which nothing outside can reach as a mutable Map. */
class _OwnTimeline extends Map<CourseStatus, Date> {}

// A private copy: a caller that keeps and mutates its Map cannot change a course. A timeline
// that already belongs to a course is never changed, so copies share it.
function _own(timeline: ReadonlyMap<CourseStatus, Date> | undefined): ReadonlyMap<CourseStatus, Date> {
  return timeline instanceof _OwnTimeline ? timeline : new _OwnTimeline(timeline ?? []);
}

/** Every field of a course, the optional ones too: a literal of this type cannot leave one out. */
type _Every = { readonly [K in _Field]: Course[K] | undefined };
type _Field = keyof Course;

// Both below write every field out as a literal, in the same order, rather than spread: every
// course gets every key in one order, absent ones undefined, so that all courses share one
// shape (the live feed makes new ones at every poll, and mixed shapes slow every read of them);
// a spread of this many keys costs several times as much in the engine the measures run on, and
// one literal shared by the two read the course list about a quarter slower.
export const Course = Object.freeze({
  /** A course of the given fields, with the defaults for those left out. */
  create(init: CourseInit): Course {
    return Object.freeze({
      id: init.id,
      reference: init.reference,
      createdAt: init.createdAt,
      pickup: init.pickup,
      dropoff: init.dropoff,
      route: init.route,
      vehicle: init.vehicle,
      cargoType: init.cargoType,
      price: init.price,
      status: init.status,
      payment: init.payment ?? CoursePayment.none,
      weightKg: init.weightKg,
      description: init.description,
      fragile: init.fragile ?? false,
      express: init.express ?? false,
      driver: init.driver,
      driverPosition: init.driverPosition,
      driverBearing: init.driverBearing,
      driverSeenAt: init.driverSeenAt,
      approach: init.approach,
      etaMin: init.etaMin,
      remainingKm: init.remainingKm,
      remainingIsRoad: init.remainingIsRoad ?? false,
      rating: init.rating,
      cancelReason: init.cancelReason,
      timeline: _own(init.timeline),
    } satisfies _Every) as Course;
  },

  /**
   * A copy with the given fields replaced; a field not given keeps its value, so this cannot
   * clear a field, except through `clearEta`.
   */
  update(course: Course, changes: CourseChanges): Course {
    const clear = changes.clearEta === true;
    return Object.freeze({
      id: course.id,
      reference: course.reference,
      createdAt: course.createdAt,
      pickup: course.pickup,
      dropoff: course.dropoff,
      route: changes.route ?? course.route,
      vehicle: course.vehicle,
      cargoType: course.cargoType,
      price: course.price,
      status: changes.status ?? course.status,
      payment: course.payment,
      weightKg: course.weightKg,
      description: course.description,
      fragile: course.fragile,
      express: course.express,
      driver: course.driver,
      driverPosition: changes.driverPosition ?? course.driverPosition,
      driverBearing: changes.driverBearing ?? course.driverBearing,
      driverSeenAt: changes.driverSeenAt ?? course.driverSeenAt,
      approach: clear ? undefined : (changes.approach ?? course.approach),
      etaMin: clear ? undefined : (changes.etaMin ?? course.etaMin),
      remainingKm: clear ? undefined : (changes.remainingKm ?? course.remainingKm),
      remainingIsRoad: changes.remainingIsRoad ?? course.remainingIsRoad,
      rating: changes.rating ?? course.rating,
      cancelReason: changes.cancelReason ?? course.cancelReason,
      timeline: changes.timeline !== undefined ? _own(changes.timeline) : course.timeline,
    } satisfies _Every) as Course;
  },
});
