import type { SecureStore } from '../../core/platform/secure_store';
import type { GatewayClock } from './gateway_clock';
import type { RoutingService } from '../device/routing_service';
import type {
  Course,
  CoursePayment,
  GeoPoint,
  NearbyDriver,
  PaymentRecord,
  RoutePreview,
} from '../models/models';
import type { OrderAttempt } from '../order_attempt';
import type { Quote, TariffGrid } from '../pricing';
import type {
  BookingRepository,
  CoursesRepository,
  DriversRepository,
  OrderRequest,
  PaymentsRepository,
  Stream,
} from '../repositories';
import { ApiBookingRepository, type PhotoReader } from './courses/booking_repository';
import { CourseMemory } from './courses/course_memory';
import { ApiCourseListRepository } from './courses/courses_repository';
import { ApiDriversRepository } from './courses/drivers_repository';
import type { CoursesGateway } from './courses/gateway';
import { LiveFeed } from './courses/live_feed';
import { ApiPaymentsRepository } from './courses/payments_repository';

export type { CoursesGateway } from './courses/gateway';
export type { PhotoReader } from './courses/booking_repository';
export type { OrderRequest } from '../repositories';

// The courses side of the gateway as one object: ordering, listing, following, cancelling and
// rating courses, payments and nearby drivers. The four parts share one memory of courses, so
// that a course ordered or listed here is what its live feed starts from.

export interface ApiCoursesRepositoryDeps {
  api: CoursesGateway;
  routing: Pick<RoutingService, 'shortestRoute'>;
  /** The encrypted store that also holds the session token. */
  store: SecureStore;
  tariff?: TariffGrid;
  /** The phone's current point, or none; read at every position report. */
  clientPosition?: () => GeoPoint | undefined | Promise<GeoPoint | undefined>;
  readPhoto?: PhotoReader;
  /** False while the app is in the background: live polls are skipped then. */
  inForeground?: () => boolean;
  /** Milliseconds since the epoch, for the live feed's delays; `Date.now` unless given. */
  now?: () => number;
  /** The gateway's time, which the live feed also learns from the answers' moments. */
  clock?: GatewayClock;
}

export class ApiCoursesRepository
  implements CoursesRepository, BookingRepository, DriversRepository, PaymentsRepository
{
  private readonly _memory: CourseMemory;
  private readonly _booking: ApiBookingRepository;
  private readonly _courses: ApiCourseListRepository;
  private readonly _payments: ApiPaymentsRepository;
  private readonly _drivers: ApiDriversRepository;

  constructor(deps: ApiCoursesRepositoryDeps) {
    const { api } = deps;
    this._memory = new CourseMemory(deps.store);
    const feed = new LiveFeed({
      api,
      routing: deps.routing,
      memory: this._memory,
      clientPosition: deps.clientPosition,
      inForeground: deps.inForeground,
      now: deps.now,
      clock: deps.clock,
    });
    this._courses = new ApiCourseListRepository(api, this._memory, feed);
    this._booking = new ApiBookingRepository({
      api,
      memory: this._memory,
      tariff: deps.tariff,
      readPhoto: deps.readPhoto,
      courses: () => this._courses.courses(),
    });
    this._payments = new ApiPaymentsRepository(api);
    this._drivers = new ApiDriversRepository(api);
  }

  /**
   * The customer has gone: the courses held here are dropped, and late answers to that
   * customer's requests are no longer kept nor written down.
   */
  close(): Promise<void> {
    return this._memory.close();
  }

  /** Deletes the course in progress written down in the encrypted store; fails when it does. */
  forgetStored(): Promise<void> {
    return this._memory.deleteStored();
  }

  /** The latest known state of a course, without a request (what a new watch starts with). */
  held(id: string): Course | undefined {
    return this._memory.get(id);
  }

  quotes(route: RoutePreview, express: boolean, fragile: boolean): Promise<Quote[]> {
    return this._booking.quotes(route, express, fragile);
  }

  route(from: GeoPoint, to: GeoPoint): Promise<RoutePreview> {
    return this._booking.route(from, to);
  }

  createCourse(request: OrderRequest, idempotencyKey?: string): Promise<Course> {
    return this._booking.createCourse(request, idempotencyKey);
  }

  findOrdered(attempt: OrderAttempt): Promise<Course | undefined> {
    return this._booking.findOrdered(attempt);
  }

  courses(): Promise<Course[]> {
    return this._courses.courses();
  }

  watch(id: string): Stream<Course> {
    return this._courses.watch(id);
  }

  activeCourseId(): Promise<string | undefined> {
    return this._courses.activeCourseId();
  }

  cancel(id: string, reason: string): Promise<void> {
    return this._courses.cancel(id, reason);
  }

  rate(id: string, stars: number): Promise<void> {
    return this._courses.rate(id, stars);
  }

  payment(id: string): Promise<CoursePayment> {
    return this._courses.payment(id);
  }

  retryPayment(id: string, idempotencyKey?: string): Promise<CoursePayment> {
    return this._courses.retryPayment(id, idempotencyKey);
  }

  history(): Promise<PaymentRecord[]> {
    return this._payments.history();
  }

  nearby(center: GeoPoint, radiusKm: number): Promise<NearbyDriver[]> {
    return this._drivers.nearby(center, radiusKm);
  }
}
