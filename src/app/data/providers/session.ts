import { ApiClient } from '../remote/api_client';
import { ApiAuthRepository, ApiProfileRepository } from '../remote/api_repositories';
import type { Place, UserProfile } from '../models/models';
import type { AuthRepository, ProfileRepository } from '../repositories';
import { asyncProvider, atom, provider } from '../state';
import { guardSession } from '../remote/session_guard';
import { sessionOwner } from './session_owner';

// Session and profile.

/** The one gateway client. */
export const apiClientProvider = provider<ApiClient>(() => ApiClient.instance);

/**
 * The gateway client every repository sends through: with the session rule of the store's
 * session controller around it, from the controller's first day on.
 */
export const sessionApiProvider = provider<ApiClient>((get) => {
  const owner = get(sessionOwner);
  const client = get(apiClientProvider);
  return owner ? guardSession(client, owner) : client;
});

// The profile the session has just read from the gateway (at a start, "/me"; at a sign-in, the
// code's answer). The profile's next load takes it instead of asking "/me" again a moment later;
// taken once, so every later load (a retry, after a change) asks the gateway.
const _sessionProfile = atom(() => ({ profile: undefined as UserProfile | undefined }));

export const authRepositoryProvider = provider<AuthRepository>((get) => {
  const handed = get(_sessionProfile);
  return new ApiAuthRepository(get(sessionApiProvider), (profile) => (handed.profile = profile));
});

export const profileRepositoryProvider = provider<ProfileRepository>(
  (get) => new ApiProfileRepository(get(sessionApiProvider)),
);

/** The signed-in customer's profile; invalidated after sign-in and after every profile change. */
export const profileProvider = asyncProvider<UserProfile>(
  (get) => {
    const handed = get(_sessionProfile);
    const repository = get(profileRepositoryProvider);
    const profile = handed.profile;
    handed.profile = undefined;
    return profile ? Promise.resolve(profile) : repository.me();
  },
  { customer: true },
);

/** The saved places; invalidated by the saved-address screens after each change. */
export const favoritesProvider = asyncProvider<Place[]>((get) => get(profileRepositoryProvider).favorites(), {
  customer: true,
});

/** The start-up check of a stored session, loaded with the client it uses. */
export { restore } from '../session/session_start';
