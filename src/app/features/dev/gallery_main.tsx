import { render } from 'preact';
import { Provider } from '../../core/state/jotai_preact';
import { createStore } from '../../core/state/atoms';
import { createPlatform } from '../../core/platform/create_platform';
import { installPlatform } from '../../core/platform/registry';
import { ThemeRoot } from '../../core/theme/theme_root';
import { UiHost } from '../../core/ui/feedback';
import { Gallery } from './gallery';

// Development-only entry: served by `vite` at /src/app/features/dev/gallery.html and never
// part of a production build (the build's only entry is index.html).
installPlatform(createPlatform());
const store = createStore();

render(
  <Provider store={store}>
    <ThemeRoot>
      <Gallery />
      <UiHost />
    </ThemeRoot>
  </Provider>,
  document.getElementById('app')!,
);
