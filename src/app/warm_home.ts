// The home tab comes after the code screen: its files are fetched while the code is read and
// typed, not round after round once it is accepted (on 2G, seconds). Imported once the code
// screen is drawn, so that the first screen carries none of these imports. A failure here is
// left to the routes' own loads, which show it.

for (const load of [
  () => import('./features/shell/home_shell'),
  () => import('./features/home/home_screen'),
  // What the sign-in and the home tab load by themselves once there.
  () => import('./data/providers/customer_end'),
  () => import('./core/platform/geolocation').then(({ createGeolocation }) => createGeolocation),
])
  load().catch(() => undefined);

export {};
