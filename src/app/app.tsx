import type { ComponentChildren } from 'preact';
import { Provider } from './core/state/jotai_preact';
import { NavigatorView } from './core/nav/navigator_view';
import { ThemeRoot } from './core/theme/theme_root';
import { UiHost } from './core/ui/ui_host';
import { KeptTilesOnly } from './core/ui/zeli_map/kept_tiles';
import { useAtomValue } from './core/state/jotai_preact';
import { dataSaverProvider } from './data/providers/data_saver';
import type { Store } from './data/state';
import { releaseBootSplash } from './features/splash/boot_splash';
import { routerProvider } from './router';

/**
 * The root view: the app's one state container, the theme (light, dark or the system's, with
 * its animated change), the router's pages, and the layer of toasts, dialogs and sheets above
 * them.
 */
export function ZeliApp({ store }: { store: Store }) {
  const router = routerProvider.of(store);
  return (
    <Provider store={store}>
      <ThemeRoot>
        <DataSaving>
          <NavigatorView navigator={router} homeLocation="/home" onScreenShown={releaseBootSplash} />
        </DataSaving>
        <UiHost />
      </ThemeRoot>
    </Provider>
  );
}

/** With the data saver on, every map draws only the tiles kept on the phone. */
function DataSaving({ children }: { children: ComponentChildren }) {
  return <KeptTilesOnly.Provider value={useAtomValue(dataSaverProvider)}>{children}</KeptTilesOnly.Provider>;
}
