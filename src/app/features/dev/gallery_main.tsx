import { render } from 'preact';
import { Provider } from '../../core/state/jotai_preact';
import { createStore } from '../../core/state/atoms';
import { createPlatform } from '../../core/platform/create_platform';
import { installPlatform } from '../../core/platform/registry';
import { ThemeRoot } from '../../core/theme/theme_root';
import { UiHost } from '../../core/ui/feedback';
import { config } from '../../config';
import { vehiclePhotosProvider } from '../../shared/domain_ui';
import { Gallery } from './gallery';
import { installBrandFont } from '../../core/theme/theme_css';

// Development-only entry: served by `vite` at /src/app/features/dev/gallery.html and never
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
