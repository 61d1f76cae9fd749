import { ApiClient } from '../remote/api_client';
import { ApiAuthRepository, ApiProfileRepository } from '../remote/api_repositories';
import type { Place, UserProfile } from '../models/models';
import type { AuthRepository, ProfileRepository } from '../repositories';
import { asyncProvider, provider } from '../state';

// Session and profile.

/** The one gateway client; the repository providers build on it. */
export const apiClientProvider = provider<ApiClient>(() => ApiClient.instance);

export const authRepositoryProvider = provider<AuthRepository>(
  (get) => new ApiAuthRepository(get(apiClientProvider)),
);

export const profileRepositoryProvider = provider<ProfileRepository>(
  (get) => new ApiProfileRepository(get(apiClientProvider)),
);

/** The signed-in customer's profile; invalidated after sign-in and after every profile change. */
export const profileProvider = asyncProvider<UserProfile>((get) => get(profileRepositoryProvider).me(), {
  customer: true,
});

/** The saved places; invalidated by the saved-address screens after each change. */
export const favoritesProvider = asyncProvider<Place[]>((get) => get(profileRepositoryProvider).favorites(), {
  customer: true,
});
export { guardSession, type SessionOwner } from '../remote/session_guard';
