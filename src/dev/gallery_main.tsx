import { render } from 'preact';
import { Provider } from '../app/core/state/jotai_preact';
import { createStore } from '../app/core/state/atoms';
import { createPlatform } from '../app/core/platform/create_platform';
import { installPlatform } from '../app/core/platform/registry';
import { ThemeRoot } from '../app/core/theme/theme_root';
import { UiHost } from '../app/core/ui/feedback';
import { config } from '../app/config';
import { vehiclePhotosProvider } from '../app/shared/domain_ui';
import { Gallery } from './gallery';
import { installBrandFont } from '../app/core/theme/theme_css';

// Development-only entry: served by `vite` at /src/dev/gallery.html and never
// part of a production build (the build's only entry is index.html).
installPlatform(createPlatform());
const store = createStore();
// Started alone, the gallery has no photo server (the public one is not reachable from the test
// machines): the vehicle pictures then show the packaged drawings only, unless the sandbox is
// named in the settings (ZELI_VEHICLE_PHOTO_URL on loopback) or the page is opened with
// ?photos=1 (the end-to-end tests answer the photo requests themselves).
const localPhotos = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost)(:|\/)/.test(config.vehiclePhotoUrl);
if (!localPhotos && new URLSearchParams(location.search).get('photos') !== '1') {
  store.set(vehiclePhotosProvider, false);
}

// A development page has no first screen to keep light: the brand font from the start.
installBrandFont();
render(
  <Provider store={store}>
    <ThemeRoot>
      <Gallery />
      <UiHost />
    </ThemeRoot>
  </Provider>,
  document.getElementById('app')!,
);
