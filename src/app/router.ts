import type { GeoPoint } from './core/utils/geo';
import { browserHistory } from './core/nav/browser_history';
import { parseLocation } from './core/nav/location';
import { Navigator } from './core/nav/navigator';
import { screen, type AppPage, type ViewSpec } from './core/nav/navigator_view';
import type { RouteDef, RouteNode } from './core/nav/route_table';
import { storeProvider } from './data/state';
import { authControllerProvider, type AuthState } from './features/auth/auth_controller';

// The app's routes, the redirect rule that alone decides between the splash, the sign-in flow,
// the first-profile step and the signed-in app, and the router built on them.
//
// Every screen is a dynamic import, so that each route loads only what it shows. A screen gets
// its inputs as props, read from the page by the functions below. Routes whose screen is not
// written yet show the placeholder, with the inputs the real screen will receive.

const placeholder = (name: string) => () =>
  import('./features/shell/placeholder_screen').then((m) => m.placeholderFor(name));

// ---------------------------------------------------------------------------------------------
// Screen inputs

/** The address slot a screen works on: "pickup" only when asked for exactly, else "dropoff". */
export type AddressFieldName = 'pickup' | 'dropoff';

export interface SearchInput {
  readonly field: AddressFieldName;
  readonly editMode: boolean;
}

export interface PickInput {
  readonly field: AddressFieldName;
  /** Hand the chosen place back to the screen that pushed the picker. */
  readonly returnMode: boolean;
  readonly initialPoint?: GeoPoint;
  readonly confirm: boolean;
  /** The place becomes a saved address. */
  readonly forFavorite: boolean;
}

type Query = Readonly<Record<string, string>>;

const fieldOf = (q: Query): AddressFieldName => (q.field === 'pickup' ? 'pickup' : 'dropoff');

// A decimal number as people and links write it: no hex, no "Infinity", nothing around it.
const decimal = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function coordinate(text: string | undefined, limit: number): number | undefined {
  if (text === undefined || !decimal.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export function searchInput(q: Query): SearchInput {
  return { field: fieldOf(q), editMode: q.edit === '1' };
}

export function pickInput(q: Query): PickInput {
  const latitude = coordinate(q.lat, 90);
  const longitude = coordinate(q.lng, 180);
  const point = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
  return {
    field: fieldOf(q),
    returnMode: q.mode === 'return',
    ...(point && { initialPoint: point }),
    confirm: q.confirm === '1',
    forFavorite: q.purpose === 'favorite',
  };
}

/** The course id of the tracking and detail routes, as text. */
export function courseInput(page: AppPage): { courseId: string } {
  return { courseId: page.params.id };
}

// ---------------------------------------------------------------------------------------------
// The route table, top level first

const tracking = screen(placeholder('TrackingScreen'), courseInput);

const phoneScreen = screen(() => import('./features/auth/phone_screen').then((m) => m.PhoneScreen));

/**
 * Starts loading the phone screen while the splash plays, for a start that will go there: on 2G
 * its code would otherwise be fetched only after the 1.8 s (a round trip and its bytes). A
 * failure here is left to the route's own load, which shows it.
 */
export function warmFirstScreen(): void {
  phoneScreen.load().catch(() => undefined);
}

// The four account pages: each a fixed, case-sensitive sub-path without children.
const accountPages: [string, ViewSpec][] = [
  ['edit', screen(placeholder('EditProfileScreen'))],
  ['favorites', screen(placeholder('FavoritesScreen'))],
  ['payments', screen(placeholder('PaymentsScreen'))],
  ['help', screen(() => import('./features/account/help_screen').then((m) => m.HelpScreen))],
];

export const routes: readonly RouteNode<ViewSpec>[] = [
  {
    name: 'splash',
    path: '/splash',
    view: screen(() => import('./features/splash/splash_screen').then((m) => m.SplashScreen)),
  },
  {
    name: 'phone',
    path: '/auth',
    view: phoneScreen,
    children: [
      {
        name: 'otp',
        path: '/auth/otp',
        view: screen(() => import('./features/auth/otp_screen').then((m) => m.OtpScreen)),
      },
      {
        name: 'profileSetup',
        path: '/auth/profile',
        view: screen(() => import('./features/auth/profile_setup_screen').then((m) => m.ProfileSetupScreen)),
      },
    ],
  },
  {
    name: 'shell',
    view: screen(() => import('./features/shell/home_shell').then((m) => m.HomeShell)),
    branches: [
      {
        name: 'home',
        path: '/home',
        view: screen(placeholder('HomeScreen')),
        children: [{ name: 'homeTracking', path: '/home/tracking/:id', view: tracking }],
      },
      {
        name: 'courses',
        path: '/courses',
        view: screen(placeholder('CoursesScreen')),
        children: [
          {
            name: 'courseDetail',
            path: '/courses/:id',
            view: screen(placeholder('CourseDetailScreen'), courseInput),
          },
        ],
      },
      {
        name: 'account',
        path: '/account',
        view: screen(placeholder('AccountScreen')),
        children: accountPages.map(([sub, view]): RouteDef<ViewSpec> => ({
          name: `account.${sub}`,
          path: `/account/${sub}`,
          view,
        })),
      },
    ],
  },
  { name: 'search', path: '/search', view: screen(placeholder('SearchScreen'), (p) => searchInput(p.query)) },
  { name: 'pick', path: '/pick', view: screen(placeholder('MapPickerScreen'), (p) => pickInput(p.query)) },
  { name: 'order', path: '/order', view: screen(placeholder('OrderScreen')) },
  { name: 'checkout', path: '/checkout', view: screen(placeholder('CheckoutScreen')) },
  { name: 'tracking', path: '/tracking/:id', view: tracking },
];

// ---------------------------------------------------------------------------------------------
// Redirect rule

/**
 * Where to go instead of `path` (the matched location, without its query) in the given sign-in
 * state; undefined to stay.
 */
export function redirectRule(state: AuthState, path: string): string | undefined {
  const signingIn = path.startsWith('/auth');
  switch (state.kind) {
    case 'unknown':
      return path === '/splash' ? undefined : '/splash';
    case 'signedOut':
      if (!signingIn || path === '/auth/profile') return '/auth';
      return undefined;
    case 'signedIn':
      if (!state.profile.isComplete) return path === '/auth/profile' ? undefined : '/auth/profile';
      if (signingIn || path === '/splash') {
        return state.activeCourseId === undefined
          ? '/home'
          : `/home/tracking/${encodeURIComponent(state.activeCourseId)}`;
      }
      return undefined;
  }
}

/** Where the app opens: the platform's route, except that "/" (and an empty path) is the splash. */
export function initialLocation(platformRoute: string | undefined): string {
  const location = parseLocation(platformRoute ?? '');
  return location.path === '/' ? '/splash' : location.href;
}

export const maxRedirects = 5;

export type Router = Navigator<ViewSpec>;

/**
 * The app's one router, built on first use and kept for the life of the store. It keeps its own
 * copy of the sign-in state and re-runs the redirect rule for the current location each time
 * that state changes; it is never rebuilt.
 */
export const routerProvider = storeProvider<Router>((store) => {
  const auth = authControllerProvider.of(store);
  let current = auth.state;
  const router = new Navigator<ViewSpec>({
    routes,
    redirect: (path) => redirectRule(current, path),
    maxRedirects,
    history: typeof window === 'undefined' ? undefined : browserHistory(),
  });
  auth.subscribe((state) => {
    if (state === current) return;
    current = state;
    router.refresh();
  });
  return router;
});
