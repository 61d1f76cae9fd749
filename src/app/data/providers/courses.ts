import { platform } from '../../core/platform/registry';
import { isFinalStatus, type Course, type RoutePreview } from '../models/models';
import { courseSide, type CourseSide } from '../remote/api_courses_repository';
import type {
  BookingRepository,
  CoursesRepository,
  DriversRepository,
  PaymentsRepository,
} from '../repositories';
import {
  asyncProvider,
  atom,
  customerAtom,
  provider,
  streamProviderFamily,
  type Atom,
  type WritableAtom,
} from '../state';
import { customerSession } from '../state/customer_scope';
import { routingServiceProvider } from './geo';
import { sessionApiProvider } from './session';
import { gatewayClockProvider } from './clock';
import { clientPositionProvider } from './location';
import { dataSaverNowProvider } from './data_saver';

// Courses, booking, drivers, payments: four repositories around one memory of courses, so that
// the courses known and the active id are shared by every screen.

/** The course side of the customer signed in; built anew for each customer. */
export const courseSideProvider = provider<CourseSide>((get) => {
  get(customerSession);
  const saver = get(dataSaverNowProvider);
  return courseSide({
    api: get(sessionApiProvider),
    routing: get(routingServiceProvider),
    store: platform().secureStore,
    clientPosition: get(clientPositionProvider),
    clock: get(gatewayClockProvider),
    saving: () => saver.on,
    // Shrunk for sending: a photo as picked would not upload within the limit on 2G.
    readPhoto: (path) => platform().photos.readForOrder(path),
  });
});

export const coursesRepositoryProvider = provider<CoursesRepository>(
  (get) => get(courseSideProvider).courses,
);

export const bookingRepositoryProvider = provider<BookingRepository>(
  (get) => get(courseSideProvider).booking,
);

export const driversRepositoryProvider = provider<DriversRepository>(
  (get) => get(courseSideProvider).drivers,
);

export const paymentsRepositoryProvider = provider<PaymentsRepository>(
  (get) => get(courseSideProvider).payments,
);

/** The customer's courses; screens refresh it by invalidation. */
export const coursesProvider = asyncProvider<Course[]>((get) => get(coursesRepositoryProvider).courses(), {
  customer: true,
});

/**
 * The first course of the list still in progress, or none. While the list reloads, or after a
 * failed reload, the last loaded list answers.
 */
export const activeCourseProvider: Atom<Course | undefined> = atom((get) =>
  get(coursesProvider).value?.find((c) => !isFinalStatus(c.status)),
);

/**
 * The road routes the live feed has found for courses, by id. A course read from the gateway's
 * list carries only the straight line between its two points; once one screen has followed it
 * and learnt its road, every other screen shows that road's length too.
 */
export const courseRoadsProvider: WritableAtom<
  ReadonlyMap<string, RoutePreview>,
  [ReadonlyMap<string, RoutePreview>],
  void
> = customerAtom<ReadonlyMap<string, RoutePreview>>(new Map());

/** The live state of one course (the feed of `watch`), released when no screen watches it. */
export const courseProvider = streamProviderFamily<string, Course>(
  (get, id) => {
    const repository = get(coursesRepositoryProvider);
    return (sink, store) => {
      const sub = repository.watch(id).listen((course) => {
        if (course.route.isRoad) {
          const roads = store.get(courseRoadsProvider);
          if (roads.get(id)?.distanceKm !== course.route.distanceKm)
            store.set(courseRoadsProvider, new Map(roads).set(id, course.route));
        }
        sink.next(course);
      }, sink.error);
      return () => sub.cancel();
    };
  },
  { customer: true },
);
