import { platform } from './core/platform/registry';
import { scanAroundUser } from './home_ahead';

// The home tab comes after the code screen: its files are fetched while the code is read and
// typed, not round after round once it is accepted (on 2G, seconds). Imported once the code
// screen is drawn, so that the first screen carries none of these imports. A failure here is
// left to the routes' own loads, which show it.

const home = import('./features/home/home_screen');
for (const load of [
  () => import('./features/shell/home_shell'),
  () => home,
  // What the sign-in and the home tab load by themselves once there.
  () => import('./data/providers/customer_end'),
  () => import('./core/platform/geolocation').then(({ createGeolocation }) => createGeolocation),
])
  load().catch(() => undefined);

// Once a code is accepted, what the home map asks first goes out at once. (The sign-in steps
// are loaded already, since the phone screen: imported here, their files would be listed again.)
void import('./data/session/session_sign_in').then(
  ({ homeAhead }) => {
    homeAhead.ask = (store) =>
      void home
        .then(({ _ahead }) => scanAroundUser(store, _ahead, () => platform().geolocation.checkPermission()))
        .catch(() => undefined);
  },
  () => undefined,
);

export {};
