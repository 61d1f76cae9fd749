import { config } from '../config';
import { platform } from '../core/platform/registry';
import { RoutingService } from './device/routing_service';
import { provider } from './provider_kit';
import type {
  AuthRepository,
  BookingRepository,
  CoursesRepository,
  DriversRepository,
  PaymentsRepository,
  PlacesRepository,
  ProfileRepository,
} from './repositories';

// App-lifetime providers of the services and repositories. Each hands out the app's one
// implementation of its interface; tests replace any of them with `store.set(p, fake)`.
// Sections are kept apart so that each owner edits only their own.

function _notWired(what: string): never {
  throw new Error(`${what} not wired yet`);
}

// ---------------------------------------------------------------------------------------------
// Session and profile

export const authRepositoryProvider = provider<AuthRepository>(() => _notWired('AuthRepository'));

export const profileRepositoryProvider = provider<ProfileRepository>(() => _notWired('ProfileRepository'));

// ---------------------------------------------------------------------------------------------
// Courses, booking, drivers, payments (one object serves the four)

export const coursesRepositoryProvider = provider<CoursesRepository>(() => _notWired('CoursesRepository'));

export const bookingRepositoryProvider = provider<BookingRepository>(() => _notWired('BookingRepository'));

export const driversRepositoryProvider = provider<DriversRepository>(() => _notWired('DriversRepository'));

export const paymentsRepositoryProvider = provider<PaymentsRepository>(() => _notWired('PaymentsRepository'));

// ---------------------------------------------------------------------------------------------
// Places

export const placesRepositoryProvider = provider<PlacesRepository>(() => _notWired('PlacesRepository'));

// ---------------------------------------------------------------------------------------------
// Geo services

/** The one route service, on the configured route server and the shared HTTP transport. */
export const routingServiceProvider = provider<RoutingService>(
  () => new RoutingService(platform().http, config.routingUrl),
);
