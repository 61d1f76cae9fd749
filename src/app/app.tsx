import { useMemo } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { Provider } from './core/state/jotai_preact';
import { NavigatorView } from './core/nav/navigator_view';
import { ThemeRoot } from './core/theme/theme_root';
import { UiHost } from './core/ui/ui_host';
import { KeptTilesOnly } from './core/ui/zeli_map/kept_tiles';
import { useAtomValue } from './core/state/jotai_preact';
import { parseLocation } from './core/nav/location';
import { dataSaverProvider } from './data/providers/data_saver';
import type { Store } from './data/state';
import { authControllerProvider } from './data/session/session_controller';
import { screenShown } from './features/splash/boot_splash';
import { routerProvider, type Router } from './router';

/**
 * The root view: the app's one state container, the theme (light, dark or the system's, with
 * its animated change), the router's pages, and the layer of toasts, dialogs and sheets above
 * them.
 */
export function ZeliApp({ store }: { store: Store }) {
  const router = routerProvider.of(store);
  const holdReload = useMemo(() => () => followingACourse(store, router), [store, router]);
  return (
    <Provider store={store}>
      <ThemeRoot>
        <DataSaving>
          <NavigatorView
            navigator={router}
            homeLocation="/home"
            holdReload={holdReload}
            onScreenShown={screenShown}
          />
        </DataSaving>
        <UiHost />
      </ThemeRoot>
    </Provider>
  );
}

/**
 * A course under way: its tracking open (on screen or under another page), or a course of the
 * customer's in progress. The app then never reloads by itself for a new version.
 */
async function followingACourse(store: Store, router: Router): Promise<boolean> {
  if (router.pages.some((p) => /^\/(home\/)?tracking\//.test(parseLocation(p.location).path))) return true;
  const auth = authControllerProvider.of(store).state;
  if (auth.kind !== 'signedIn') return false;
  if (auth.activeCourseId !== undefined) return true;
  // The course list's providers stay out of the first screen's code; signed in, the session
  // has loaded them already, so this import asks nothing of the network.
  const { activeCourseProvider } = await import('./data/providers/courses');
  return store.get(activeCourseProvider) !== undefined;
}

/** With the data saver on, every map draws only the tiles kept on the phone. */
function DataSaving({ children }: { children: ComponentChildren }) {
  return <KeptTilesOnly.Provider value={useAtomValue(dataSaverProvider)}>{children}</KeptTilesOnly.Provider>;
}
