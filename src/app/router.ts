import type { AddressFieldName, PickInput, SearchInput } from './shared/route_inputs';
import { browserHistory } from './core/nav/browser_history';
import { parseLocation } from './core/nav/location';
import { Navigator } from './core/nav/navigator';
import { closeAllOverlays } from './core/nav/overlays';
import { moduleScreen, type AppPage, type ViewSpec } from './core/nav/navigator_view';
import type { RouteDef, RouteNode } from './core/nav/route_table';
import { storeProvider } from './data/state';
import { authControllerProvider, type AuthState } from './data/session/session_controller';

// The app's routes, the redirect rule that alone decides between the splash, the sign-in flow,
// the first-profile step and the signed-in app, and the router built on them.
//
// Every screen is a dynamic import, so that each route loads only what it shows. A screen gets
// its inputs as props, read from the page by the functions below.

// ---------------------------------------------------------------------------------------------
// Screen inputs

export type { AddressFieldName, PickInput, SearchInput };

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
    // As the link carries them: the picker reads them (see chosenName).
    title: q.title,
    address: q.address,
  };
}

/** The course id of the tracking and detail routes, as text. */
export function courseInput(page: AppPage): { courseId: string } {
  return { courseId: page.params.id };
}

// ---------------------------------------------------------------------------------------------
// The route table, top level first

const tracking = moduleScreen(
  () => import('./features/tracking/tracking_screen'),
  (m) => m.TrackingScreen,
  courseInput,
);

const phoneScreen = moduleScreen(
  () => import('./features/auth/phone_screen'),
  (m) => m.PhoneScreen,
);

/**
 * Starts loading the phone screen while the splash plays, for a start that will go there: on 2G
 * its code would otherwise be fetched only after the 1.8 s (a round trip and its bytes). A
 * failure here is left to the route's own load, which shows it.
 */
export function warmFirstScreen(): void {
  phoneScreen.load().catch(() => undefined);
}

// Pages loaded together share one importer: each import() call lists the files it needs in the
// entry's bundle, so one call per group keeps that list short.
const coursesPages = () => import('./features/courses/courses_pages');
const accountTab = () => import('./features/account/account_pages');

// The four account pages: each a fixed, case-sensitive sub-path without children.
const accountPages: [string, ViewSpec][] = [
  ['edit', moduleScreen(accountTab, (m) => m.EditProfileScreen)],
  [
    'favorites',
    moduleScreen(
      () => import('./features/account/favorites_screen'),
      (m) => m.FavoritesScreen,
    ),
  ],
  ['payments', moduleScreen(accountTab, (m) => m.PaymentsScreen)],
  [
    'help',
    moduleScreen(
      () => import('./features/account/help_screen'),
      (m) => m.HelpScreen,
    ),
  ],
];

export const routes: readonly RouteNode<ViewSpec>[] = [
  {
    name: 'splash',
    path: '/splash',
    view: moduleScreen(
      () => import('./features/splash/splash_screen'),
      (m) => m.SplashScreen,
    ),
  },
  {
    name: 'phone',
    path: '/auth',
    view: phoneScreen,
    children: [
      {
        name: 'otp',
        path: '/auth/otp',
        view: moduleScreen(
          () => import('./features/auth/otp_screen'),
          (m) => m.OtpScreen,
        ),
      },
      {
        name: 'profileSetup',
        path: '/auth/profile',
        view: moduleScreen(
          () => import('./features/auth/profile_setup_screen'),
          (m) => m.ProfileSetupScreen,
        ),
      },
    ],
  },
  {
    name: 'shell',
    view: moduleScreen(
      () => import('./features/shell/home_shell'),
      (m) => m.HomeShell,
    ),
    branches: [
      {
        name: 'home',
        path: '/home',
        view: moduleScreen(
          () => import('./features/home/home_screen'),
          (m) => m.HomeScreen,
        ),
        children: [{ name: 'homeTracking', path: '/home/tracking/:id', view: tracking }],
      },
      {
        name: 'courses',
        path: '/courses',
        view: moduleScreen(coursesPages, (m) => m.CoursesScreen),
        children: [
          {
            name: 'courseDetail',
            path: '/courses/:id',
            view: moduleScreen(coursesPages, (m) => m.CourseDetailScreen, courseInput),
          },
        ],
      },
      {
        name: 'account',
        path: '/account',
        view: moduleScreen(accountTab, (m) => m.AccountScreen),
        children: accountPages.map(([sub, view]): RouteDef<ViewSpec> => ({
          name: `account.${sub}`,
          path: `/account/${sub}`,
          view,
        })),
      },
    ],
  },
  {
    name: 'search',
    path: '/search',
    view: moduleScreen(
      () => import('./features/booking/search_screen'),
      (m) => m.SearchScreen,
      (p) => searchInput(p.query),
    ),
  },
  {
    name: 'pick',
    path: '/pick',
    view: moduleScreen(
      () => import('./features/booking/map_picker_screen'),
      (m) => m.MapPickerScreen,
      (p) => pickInput(p.query),
    ),
  },
  {
    name: 'order',
    path: '/order',
    view: moduleScreen(
      () => import('./features/booking/order_screen'),
      (m) => m.OrderScreen,
    ),
  },
  {
    name: 'checkout',
    path: '/checkout',
    view: moduleScreen(
      () => import('./features/booking/checkout_screen'),
      (m) => m.CheckoutScreen,
    ),
  },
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
    // Signed out (a session refused in the middle of a cancellation, say): the sheets and
    // dialogs of the signed-in screens go with them, rather than float over the phone screen.
    if (state.kind === 'signedOut' && current.kind === 'signedIn') closeAllOverlays();
    current = state;
    router.refresh();
  });
  return router;
});
