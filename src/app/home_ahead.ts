import type { LocationPermission } from './core/platform/geolocation';
import type * as HomeScreen from './features/home/home_screen';
import type { StoreAccess } from './data/state';

// What the home map asks first, asked once a code is accepted beside the lookup of the course
// in progress: the drivers around the user. The map's tiles would otherwise take the link first
// (a phone opens a few connections to a server at a time) and the drivers come seconds after
// them; the home screen's own loop then finds the scan made, or under way, and does not ask
// again. Only when the phone already allows its position: asking for it is the home screen's,
// where the user sees why. Kept out of the home tab's files: a signed-in start does not need it.

type HomeProviders = (typeof HomeScreen)['_ahead'];

export async function scanAroundUser(
  store: StoreAccess,
  [location, radar]: HomeProviders,
  permission: () => Promise<LocationPermission>,
): Promise<void> {
  if ((await permission()) !== 'granted') return;
  // The one location load the home screen reads too: the position is asked once.
  const here = await store.get(location.promise);
  if (!here.issue) await radar.of(store).scan(here.point);
}
