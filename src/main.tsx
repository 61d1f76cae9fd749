import { render } from 'preact';
import { ZeliApp } from './app/app';
import { registerAppShell } from './app/core/platform/app_shell';
import { createPlatform } from './app/core/platform/create_platform';
import { installDevices, platform } from './app/core/platform/registry';
import { createStore } from './app/core/state/atoms';
import { dataSaverControllerProvider } from './app/data/providers/data_saver';
import { sessionProbeProvider } from './app/data/providers/session_probe';
import { installBrandFont, installHeldBrandFont } from './app/core/theme/theme_css';
import { authControllerProvider, preloadSession } from './app/data/session/session_controller';
import { onScreenShown } from './app/features/splash/boot_splash';
import { initialLocation, routerProvider, warmFirstScreen, type Router } from './app/router';

// Start-up: the device facilities, then one state container (Jotai never retries a failed atom,
// so a provider that fails keeps its error until a screen invalidates it), then the router at
// the initial location, then the root view.

// Launch links exist only inside the Android shell: their code is fetched there alone.

/** The route the app was opened on: the browser's address, or on Android the launch link. */
async function launchRoute(native: boolean): Promise<{ route: string; link?: string }> {
  const here = window.location.pathname + window.location.search;
  if (!native) return { route: here };
  try {
    const { launchUrl } = await import('./app/core/platform/app_links');
    const link = await launchUrl();
    return link === undefined ? { route: here } : { route: link, link };
  } catch {
    return { route: here };
  }
}

/** Android: a link opened while the app runs goes through the router like any location. */
async function followAppLinks(router: Router): Promise<void> {
  try {
    const { onAppUrlOpen } = await import('./app/core/platform/app_links');
    await onAppUrlOpen((url) => router.go(url));
  } catch {
    // No link handling on this device: the app still opens at its start.
  }
}

async function main(): Promise<void> {
  installDevices(createPlatform());
  const { isNative, backButton, lifecycle } = platform();
  document.documentElement.lang = 'fr';
  document.title = 'Zeli';

  // The brand font now when the phone holds it; otherwise once the first screen is up (below).
  installHeldBrandFont(isNative);

  const store = createStore();
  const router = routerProvider.of(store);
  // The data saver's stored choice, read while the splash plays, before any map asks for tiles.
  dataSaverControllerProvider.of(store);
  const launch = await launchRoute(isNative);
  router.start(initialLocation(launch.route));

  // Back closes the top dialog or sheet, else the top page; on the last page it leaves the app.
  backButton.onBackButton(() => {
    if (!router.back()) backButton.exitApp();
  });
  if (isNative) void followAppLinks(router);
  // The splash holds every location until the stored session is checked, and then opens the
  // home tab: a launch link is followed once past it, through the redirect rule like any link
  // (signed out, it stays on the phone screen).
  const link = launch.link;
  if (link !== undefined && initialLocation(link) !== '/splash')
    whenPastSplash(router, () => router.go(link));
  // A tab of the browser coming back to the front: when another tab signed out or signed another
  // customer in meanwhile, this one leaves its screens now rather than at its next request.
  if (!isNative) {
    const auth = authControllerProvider.of(store);
    lifecycle.onResume(() => void auth.confirmSession().catch(() => undefined));
  }

  render(<ZeliApp store={store} />, document.getElementById('app')!);
  whenPastSplash(router, () => {
    // Signed in, the sign-in steps wait for a sign-out: a start on the home map does not pay for them.
    if (authControllerProvider.of(store).state.kind !== 'signedIn') preloadSession();
    installBrandFont();
    registerAppShell();
  });
  // The home tab comes after the code screen: its files travel while the code is read and typed.
  whenPastSplash(router, () => void import('./app/warm_home').catch(() => undefined), 'otp');
  // Nobody signed in: the phone screen comes next. Asked after the splash's own requests, which
  // are on their way already; a signed-in start does not pay for it.
  store
    .get(sessionProbeProvider)
    .hasStoredSession()
    .then((stored) => stored || warmFirstScreen(), warmFirstScreen);
}

/**
 * Runs `then` once, after the first screen past the splash (or the screen of route `on`) has
 * been drawn and painted, when the page is idle. Not as soon as the route changes: on a slow
 * link that screen's code is often still on its way then, and what `then` fetches would share
 * the link with it.
 */
function whenPastSplash(router: Router, then: () => void, on?: string): void {
  const later = (f: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(f, { timeout: 2000 })
      : setTimeout(f, 200);
  const stop = onScreenShown(() => {
    const top = router.top;
    if (!top || (on ? top.route !== on : top.route === 'splash')) return;
    stop();
    // After the frame that shows it: the next frame's callbacks run once it is painted.
    requestAnimationFrame(() => later(then));
  });
}

void main();
