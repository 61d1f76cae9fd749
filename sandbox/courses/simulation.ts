// The life of a course, simulated: a short search, dispatch of the nearest free driver, his drive to
// the pickup along the roads, loading, the drive to the drop-off, delivery, then the payment (cash
// collected by the driver, or a mobile-money request that stays pending until the operator answers).
//
// Nothing ticks. Every request first calls advance(), which plays, in time order, every step that
// has fallen due since the last call; positions are read from the drivers' tracks. Durations are in
// simulated seconds and pass through the time scale, so at scale 20 a whole course takes seconds.

import { SandboxError } from '../context';
import { metres, type LatLng } from '../roads/geo';
import type { Router } from '../roads/router';
import { Fleet, type Driver, type VehicleCode } from './fleet';
import { Track, type Fix } from './motion';
import { between, seededRng, type Rng } from './people';

export type CourseStatus = 'searching' | 'assigned' | 'arrived' | 'in_transit' | 'delivered' | 'cancelled';
export type PaymentMethod = 'cash' | 'mobile_money';
export type OperatorCode = 'mpesa' | 'orange_money' | 'airtel_money' | 'afrimoney';
export const OPERATOR_CODES: readonly OperatorCode[] = ['mpesa', 'orange_money', 'airtel_money', 'afrimoney'];

/** The forward order of the statuses; `cancelled` stands apart. */
const PROGRESS: readonly CourseStatus[] = ['searching', 'assigned', 'arrived', 'in_transit', 'delivered'];

export interface Order {
  readonly pickup: string;
  readonly dropoff: string;
  readonly pickupPoint: LatLng;
  readonly dropoffPoint: LatLng;
  readonly cargoType: string;
  readonly weight: number | null;
  readonly description: string;
  readonly fragile: boolean;
  readonly express: boolean;
  readonly vehicle: VehicleCode;
  readonly price: number;
  readonly paymentMethod: PaymentMethod;
  readonly paymentOperator: OperatorCode | null;
  readonly hasPhoto: boolean;
}

export interface Transaction {
  readonly id: string;
  /** None for cash. */
  readonly operator: OperatorCode | null;
  status: 'pending' | 'succeeded' | 'failed';
  readonly createdMs: number;
  /** When the operator answers (pending) or answered. */
  resolveMs: number;
  completedMs: number | null;
  failureReason: string | null;
}

export interface CourseRecord {
  readonly id: number;
  readonly ownerId: string;
  readonly ownerTel: string;
  readonly order: Order;
  readonly createdMs: number;
  status: CourseStatus;
  readonly timeline: { status: CourseStatus; atMs: number }[];
  driverId: string | null;
  /** When the next automatic step falls due; null once the course has ended. */
  nextMs: number | null;
  cancelReason: string | null;
  /** The operator of the mobile-money payment: the one ordered, or the one found at a retry. */
  operator: OperatorCode | null;
  paymentStatus: 'unpaid' | 'pending' | 'paid' | 'failed';
  readonly transactions: Transaction[];
  clientPosition: { point: LatLng; atMs: number } | null;
}

export interface PaymentOutcome {
  outcome: 'paid' | 'failed';
  reason: string;
}

export interface SimulationOptions {
  router: Router;
  now: () => number;
  /** Simulated seconds per real second. */
  scale: number;
  seed?: number;
  /** The fleet placed at start and after every reset. */
  fleet?: { count: number; near: LatLng; radiusKm: number };
}

/** Simulated seconds. */
const SEARCH_S: [number, number] = [8, 15];
const REDISPATCH_S = 15;
const LOADING_S: [number, number] = [45, 90];
const OPERATOR_ANSWER_S: [number, number] = [6, 12];
const DISPATCH_RANGE_M = 20_000;
/** How far from the pickup a driver conjured by a control path starts. */
const CONJURED_RANGE_M = 1500;

export const DEFAULT_FAILURE_REASON = 'Solde insuffisant.';

export const kinshasaCentre: LatLng = { latitude: -4.3217, longitude: 15.3125 };

export class Simulation {
  fleet!: Fleet;
  readonly courses = new Map<number, CourseRecord>();
  outcome: PaymentOutcome = { outcome: 'paid', reason: DEFAULT_FAILURE_REASON };
  liveAvailable = true;
  /** Never reset: a course id stays unique for the sandbox's whole run, so an app holding an old id
   * after a reset never lands on someone else's new course. */
  private nextCourseId = 1001;
  private nextTransaction = 1;
  private rng!: Rng;
  private lastMs = -Infinity;

  constructor(private readonly options: SimulationOptions) {
    this.reset();
  }

  get scale(): number {
    return this.options.scale;
  }

  now(): number {
    // The clock may be driven by tests; never let the simulation run backwards.
    this.lastMs = Math.max(this.lastMs, this.options.now());
    return this.lastMs;
  }

  reset(): void {
    this.courses.clear();
    this.outcome = { outcome: 'paid', reason: DEFAULT_FAILURE_REASON };
    this.liveAvailable = true;
    this.rng = seededRng(this.options.seed ?? 20240630);
    this.fleet = new Fleet(this.options.router, this.rng, this.options.scale);
    const f = this.options.fleet ?? { count: 30, near: kinshasaCentre, radiusKm: 10 };
    this.fleet.populate(f.count, f.near, f.radiusKm, this.now());
  }

  /** Simulated seconds as real milliseconds. */
  private ms(seconds: number): number {
    return (seconds * 1000) / this.options.scale;
  }

  /** Plays every step that has fallen due, in time order. */
  advance(): number {
    const to = this.now();
    for (;;) {
      let due: { at: number; run: () => void } | undefined;
      for (const c of this.courses.values()) {
        if (c.nextMs !== null && c.nextMs <= to && (!due || c.nextMs < due.at)) {
          const at = c.nextMs;
          due = { at, run: () => this.step(c, at) };
        }
        for (const t of c.transactions) {
          if (t.status === 'pending' && t.resolveMs <= to && (!due || t.resolveMs < due.at)) {
            const at = t.resolveMs;
            due = { at, run: () => this.resolve(c, t, at) };
          }
        }
      }
      if (!due) break;
      this.fleet.advanceTo(due.at);
      due.run();
    }
    this.fleet.advanceTo(to);
    return to;
  }

  create(owner: { id: string; tel: string }, order: Order): CourseRecord {
    const at = this.advance();
    const course: CourseRecord = {
      id: this.nextCourseId++,
      ownerId: owner.id,
      ownerTel: owner.tel,
      order,
      createdMs: at,
      status: 'searching',
      timeline: [{ status: 'searching', atMs: at }],
      driverId: null,
      nextMs: at + this.ms(between(this.rng, ...SEARCH_S)),
      cancelReason: null,
      operator: order.paymentMethod === 'mobile_money' ? order.paymentOperator : null,
      paymentStatus: 'unpaid',
      transactions: [],
      clientPosition: null,
    };
    this.courses.set(course.id, course);
    return course;
  }

  /** The customer's course with that id; another customer's course does not exist for him. */
  courseOf(ownerId: string, id: number): CourseRecord {
    const course = this.courses.get(id);
    if (!course || course.ownerId !== ownerId) throw new SandboxError(404, 'Course introuvable.');
    return course;
  }

  /** The customer's courses, newest first. */
  coursesOf(ownerId: string): CourseRecord[] {
    return [...this.courses.values()].filter((c) => c.ownerId === ownerId).sort((a, b) => b.id - a.id);
  }

  /** The customer's most recent course still in progress. */
  activeOf(ownerId: string): CourseRecord | undefined {
    return this.coursesOf(ownerId).find((c) => !isFinal(c.status));
  }

  driverOf(course: CourseRecord): Driver | undefined {
    return course.driverId === null ? undefined : this.fleet.byId(course.driverId);
  }

  /** The driver's position while he works on the course; none before dispatch and once it has ended. */
  driverFix(course: CourseRecord, ms: number): Fix | undefined {
    const driver = this.driverOf(course);
    if (!driver || isFinal(course.status)) return undefined;
    return this.fleet.fixAt(driver, ms);
  }

  cancel(course: CourseRecord, reason: string | null): void {
    const at = this.advance();
    if (course.status === 'cancelled') return;
    if (course.status === 'delivered') throw new SandboxError(409, 'Cette course est déjà livrée.');
    if (course.status === 'in_transit') {
      throw new SandboxError(409, 'La marchandise est déjà en route : la course ne peut plus être annulée.');
    }
    this.end(course, 'cancelled', at, reason);
  }

  reportPosition(course: CourseRecord, point: LatLng): void {
    const at = this.advance();
    if (isFinal(course.status)) throw new SandboxError(409, 'Cette course est terminée.');
    course.clientPosition = { point, atMs: at };
  }

  /** Asks the operator again for a mobile-money payment that failed or could not be sent. */
  retryPayment(course: CourseRecord): void {
    const at = this.advance();
    if (course.order.paymentMethod !== 'mobile_money') {
      throw new SandboxError(409, 'Cette course se règle en espèces auprès du chauffeur.');
    }
    if (course.status !== 'delivered')
      throw new SandboxError(409, 'Le paiement sera demandé à la livraison.');
    if (course.paymentStatus === 'paid') throw new SandboxError(409, 'Ce paiement est déjà réglé.');
    if (course.paymentStatus === 'pending') return;
    course.operator ??= operatorOfNumber(course.ownerTel);
    if (!course.operator) {
      throw new SandboxError(409, 'Aucun opérateur mobile money n’est associé à votre numéro.');
    }
    this.requestPayment(course, at);
  }

  /** Moves a course on at once (sandbox control), through every status in between. */
  force(course: CourseRecord, target: CourseStatus, reason: string | null = null): void {
    const at = this.advance();
    if (course.status === target) return;
    if (isFinal(course.status)) throw new SandboxError(409, 'Cette course est déjà terminée.');
    if (target === 'cancelled') {
      this.end(course, 'cancelled', at, reason);
      return;
    }
    if (PROGRESS.indexOf(target) < PROGRESS.indexOf(course.status)) {
      throw new SandboxError(409, 'Une course ne revient pas en arrière.');
    }
    while (course.status !== target) {
      switch (course.status) {
        case 'searching': {
          const driver =
            this.fleet.nearestFree(course.order.pickupPoint, at, course.order.vehicle, DISPATCH_RANGE_M) ??
            this.fleet.add(course.order.pickupPoint, CONJURED_RANGE_M, at, course.order.vehicle);
          this.assign(course, driver, at);
          break;
        }
        case 'assigned':
          this.arrive(course, at);
          break;
        case 'arrived':
          this.depart(course, at);
          break;
        case 'in_transit': {
          const driver = this.driverOf(course);
          if (driver) driver.track = Track.stay(course.order.dropoffPoint, Infinity, at, this.scale);
          this.deliver(course, at);
          break;
        }
        default:
          return;
      }
    }
  }

  /** Free drivers within radiusM of a point, nearest first, at most `limit`. */
  nearby(point: LatLng, radiusM: number, limit = 100): { driver: Driver; fix: Fix; metres: number }[] {
    const at = this.advance();
    return this.fleet
      .free()
      .map((driver) => {
        const fix = this.fleet.fixAt(driver, at);
        return { driver, fix, metres: metres(fix.point, point) };
      })
      .filter((x) => x.metres <= radiusM)
      .sort((a, b) => a.metres - b.metres)
      .slice(0, limit);
  }

  // --- automatic steps ---------------------------------------------------------------------------

  private step(course: CourseRecord, at: number): void {
    switch (course.status) {
      case 'searching': {
        const driver = this.fleet.nearestFree(
          course.order.pickupPoint,
          at,
          course.order.vehicle,
          DISPATCH_RANGE_M,
        );
        if (driver) this.assign(course, driver, at);
        else course.nextMs = at + this.ms(REDISPATCH_S);
        break;
      }
      case 'assigned':
        this.arrive(course, at);
        break;
      case 'arrived':
        this.depart(course, at);
        break;
      case 'in_transit':
        this.deliver(course, at);
        break;
      default:
        course.nextMs = null;
    }
  }

  private assign(course: CourseRecord, driver: Driver, at: number): void {
    driver.courseId = course.id;
    driver.track = this.fleet.driveTrack(this.fleet.fixAt(driver, at).point, course.order.pickupPoint, at);
    course.driverId = driver.id;
    this.mark(course, 'assigned', at);
    course.nextMs = driver.track.endMs;
  }

  private arrive(course: CourseRecord, at: number): void {
    const driver = this.driverOf(course);
    if (driver) {
      const heading = this.fleet.fixAt(driver, at).bearing;
      driver.track = Track.stay(course.order.pickupPoint, Infinity, at, this.scale, heading);
    }
    this.mark(course, 'arrived', at);
    course.nextMs = at + this.ms(between(this.rng, ...LOADING_S));
  }

  private depart(course: CourseRecord, at: number): void {
    const driver = this.driverOf(course);
    this.mark(course, 'in_transit', at);
    if (driver) {
      driver.track = this.fleet.driveTrack(course.order.pickupPoint, course.order.dropoffPoint, at);
      course.nextMs = driver.track.endMs;
    } else {
      course.nextMs = at;
    }
  }

  private deliver(course: CourseRecord, at: number): void {
    this.end(course, 'delivered', at, null);
    if (course.order.paymentMethod === 'cash') {
      // The driver collects the cash on delivery.
      course.transactions.push({
        id: `tx${this.nextTransaction++}`,
        operator: null,
        status: 'succeeded',
        createdMs: at,
        resolveMs: at,
        completedMs: at,
        failureReason: null,
      });
      course.paymentStatus = 'paid';
    } else if (course.operator) {
      this.requestPayment(course, at);
    }
    // A mobile-money course ordered without an operator stays unpaid: no request could be sent.
  }

  private requestPayment(course: CourseRecord, at: number): void {
    course.transactions.push({
      id: `tx${this.nextTransaction++}`,
      operator: course.operator!,
      status: 'pending',
      createdMs: at,
      resolveMs: at + this.ms(between(this.rng, ...OPERATOR_ANSWER_S)),
      completedMs: null,
      failureReason: null,
    });
    course.paymentStatus = 'pending';
  }

  private resolve(course: CourseRecord, t: Transaction, at: number): void {
    t.completedMs = at;
    if (this.outcome.outcome === 'paid') {
      t.status = 'succeeded';
      course.paymentStatus = 'paid';
    } else {
      t.status = 'failed';
      t.failureReason = this.outcome.reason;
      course.paymentStatus = 'failed';
    }
  }

  private end(
    course: CourseRecord,
    status: 'delivered' | 'cancelled',
    at: number,
    reason: string | null,
  ): void {
    const driver = this.driverOf(course);
    if (driver) this.fleet.release(driver, at);
    if (status === 'cancelled') course.cancelReason = reason;
    this.mark(course, status, at);
    course.nextMs = null;
  }

  private mark(course: CourseRecord, status: CourseStatus, at: number): void {
    course.status = status;
    course.timeline.push({ status, atMs: at });
  }
}

export function isFinal(status: CourseStatus): boolean {
  return status === 'delivered' || status === 'cancelled';
}

/** The mobile-money operator of a Congolese number, from its network prefix. */
export function operatorOfNumber(tel: string): OperatorCode | null {
  const m = /^\+243(\d{2})\d{7}$/.exec(tel);
  if (!m) return null;
  const prefix = m[1];
  if (['81', '82', '83'].includes(prefix)) return 'mpesa';
  if (['84', '85', '89'].includes(prefix)) return 'orange_money';
  if (['97', '98', '99'].includes(prefix)) return 'airtel_money';
  if (prefix === '90') return 'afrimoney';
  return null;
}
