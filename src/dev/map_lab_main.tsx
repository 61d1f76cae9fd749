import { render } from 'preact';
import { Provider } from '../app/core/state/jotai_preact';
import { createStore } from '../app/core/state/atoms';
import { createPlatform } from '../app/core/platform/create_platform';
import { installPlatform } from '../app/core/platform/registry';
import { ThemeRoot } from '../app/core/theme/theme_root';
import { MapLab } from './map_lab';
import { installBrandFont } from '../app/core/theme/theme_css';

// Development-only entry, like the controls gallery: served by `vite` at
// /src/dev/map_lab.html and never part of a production build.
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
