import { render } from 'preact';
import { Provider } from '../../core/state/jotai_preact';
import { createStore } from '../../core/state/atoms';
import { createPlatform } from '../../core/platform/create_platform';
import { installPlatform } from '../../core/platform/registry';
import { ThemeRoot } from '../../core/theme/theme_root';
import { MapLab } from './map_lab';
import { installBrandFont } from '../../core/theme/theme_css';

// Development-only entry, like the controls gallery: served by `vite` at
// /src/app/features/dev/map_lab.html and never part of a production build.
installPlatform(createPlatform());
const store = createStore();

// A development page has no first screen to keep light: the brand font from the start.
installBrandFont();
render(
  <Provider store={store}>
    <ThemeRoot>
      <MapLab />
    </ThemeRoot>
  </Provider>,
  document.getElementById('app')!,
);
