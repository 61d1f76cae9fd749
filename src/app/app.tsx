import { Provider } from './core/state/jotai_preact';
import { NavigatorView } from './core/nav/navigator_view';
import { ThemeRoot } from './core/theme/theme_root';
import { UiHost } from './core/ui/ui_host';
import type { Store } from './data/state';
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
        <NavigatorView navigator={router} homeLocation="/home" />
        <UiHost />
      </ThemeRoot>
    </Provider>
  );
}
