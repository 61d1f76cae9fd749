import { config } from '../config';
import { platform } from '../core/platform/registry';
import { RoutingService } from './device/routing_service';
import type { Place, UserProfile } from './models/models';
import { asyncProvider, provider } from './provider_kit';
import { ApiClient } from './remote/api_client';
import { ApiAuthRepository, ApiProfileRepository } from './remote/api_repositories';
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

/** The one gateway client; the repository providers build on it. */
export const apiClientProvider = provider<ApiClient>(() => ApiClient.instance);

export const authRepositoryProvider = provider<AuthRepository>(
  (get) => new ApiAuthRepository(get(apiClientProvider)),
);

export const profileRepositoryProvider = provider<ProfileRepository>(
  (get) => new ApiProfileRepository(get(apiClientProvider)),
);

/** The signed-in customer's profile; invalidated after sign-in and after every profile change. */
export const profileProvider = asyncProvider<UserProfile>((get) => get(profileRepositoryProvider).me());

/** The saved places; invalidated by the saved-address screens after each change. */
export const favoritesProvider = asyncProvider<Place[]>((get) => get(profileRepositoryProvider).favorites());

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
