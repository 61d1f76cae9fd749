import type { SecureStore } from '../../core/platform/secure_store';
import type { GatewayClock } from './gateway_clock';
import type { RoutingService } from '../device/routing_service';
import type { GeoPoint } from '../models/models';
import type { TariffGrid } from '../pricing';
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

// The courses side of the gateway: ordering, listing, following, cancelling and rating courses,
// payments and nearby drivers, as four repositories. They share one memory of courses, so that
// a course ordered or listed through one is what the live feed of another starts from.

export interface CourseSideDeps {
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
  /** Whether the data saver is on, read at every live poll. */
  saving?: () => boolean;
}

export interface CourseSide {
  /**
   * The latest known state of each course, which a new watch starts with. Closed when the
   * customer goes: late answers to that customer's requests are no longer kept nor written down.
   */
  readonly memory: CourseMemory;
  readonly courses: ApiCourseListRepository;
  readonly booking: ApiBookingRepository;
  readonly drivers: ApiDriversRepository;
  readonly payments: ApiPaymentsRepository;
}

/** The four course-side repositories of one customer, around a memory of courses of its own. */
export function courseSide(deps: CourseSideDeps): CourseSide {
  const { api } = deps;
  const memory = new CourseMemory(deps.store);
  const feed = new LiveFeed({
    api,
    routing: deps.routing,
    memory,
    clientPosition: deps.clientPosition,
    inForeground: deps.inForeground,
    now: deps.now,
    clock: deps.clock,
    saving: deps.saving,
  });
  const courses = new ApiCourseListRepository(api, memory, feed);
  const booking = new ApiBookingRepository({
    api,
    memory,
    tariff: deps.tariff,
    readPhoto: deps.readPhoto,
    courses: () => courses.courses(),
  });
  return {
    memory,
    courses,
    booking,
    drivers: new ApiDriversRepository(api),
    payments: new ApiPaymentsRepository(api),
  };
}
