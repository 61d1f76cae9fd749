import type { UserProfile } from '../data/models/models';
import { storeProvider } from '../data/state';

// What the account screens may do to the sign-in state. The sign-in controller belongs to the
// sign-in feature, which no other feature may import; the app binds it here when it builds the
// router, before any screen is shown, and tests put a fake in its place.

export interface SessionActions {
  /** Ends the session; the router then shows the phone screen. */
  signOut(): Promise<void>;
  /** After a profile change saved through the data layer. */
  profileUpdated(profile: UserProfile): void;
}

export const sessionActionsProvider = storeProvider<SessionActions>(() => {
  throw new Error('The session actions are bound by the app before any screen is shown.');
});
