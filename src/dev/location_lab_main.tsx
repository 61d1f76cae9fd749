import { render } from 'preact';
import { Provider, useAtomValue, useStore } from '../app/core/state/jotai_preact';
import { createStore } from '../app/core/state/atoms';
import { useRef } from 'preact/hooks';
import { createPlatform } from '../app/core/platform/create_platform';
import { installPlatform } from '../app/core/platform/registry';
import { ThemeRoot } from '../app/core/theme/theme_root';
import { ZeliButton } from '../app/core/ui/zeli_button';
import { invalidate } from '../app/data/state';
import type { LocationResult } from '../app/data/device/location_service';
import { currentLocationProvider } from '../app/data/providers';
import { installBrandFont } from '../app/core/theme/theme_css';

// Development-only entry, like the controls gallery: served by `vite` at
// /src/dev/location_lab.html and never part of a production build. It reads the
// position exactly as the home screen does (the current-location provider) and writes out the
// result, so the browser's own permission and position failures can be checked end to end.

installPlatform(createPlatform());
const store = createStore();

const row = { display: 'flex', gap: '12px', margin: '0 0 8px' } as const;
const term = { minWidth: '84px', color: 'var(--zeli-ink-muted)' } as const;

function Field({ id, label, value }: { id: string; label: string; value: string }) {
  return (
    <div style={row}>
      <dt style={term}>{label}</dt>
      <dd style={{ margin: 0 }} data-testid={id}>
        {value}
      </dd>
    </div>
  );
}

function LocationLab() {
  const store = useStore();
  const location = useAtomValue(currentLocationProvider);
  const result = location.value;
  // Counts the results read, so a retry that gives the same answer still shows that it ran.
  const reads = useRef({ last: undefined as LocationResult | undefined, count: 0 });
  if (location.state === 'data' && location.value !== reads.current.last) {
    reads.current = { last: location.value, count: reads.current.count + 1 };
  }
  const status =
    location.state === 'loading' ? 'lecture en cours' : location.state === 'error' ? 'échec' : 'prêt';
  return (
    <main
      style={{
        minHeight: '100dvh',
        padding: '16px',
        boxSizing: 'border-box',
        background: 'var(--zeli-background)',
        color: 'var(--zeli-ink)',
        fontFamily: 'var(--zeli-font)',
      }}
    >
      <h1 style={{ fontSize: '20px', margin: '0 0 16px' }}>Localisation</h1>
      <dl style={{ margin: '0 0 16px' }}>
        <Field id="status" label="État" value={status} />
        <Field id="reads" label="Lectures" value={String(reads.current.count)} />
        <Field id="issue" label="Problème" value={result?.issue?.name ?? 'aucun'} />
        <Field id="message" label="Message" value={result?.issue?.message ?? '—'} />
        <Field id="action" label="Remède" value={result?.issue?.actionLabel ?? '—'} />
        <Field
          id="point"
          label="Point"
          value={result ? `${result.point.latitude}, ${result.point.longitude}` : '—'}
        />
        <Field
          id="accuracy"
          label="Précision"
          value={result?.accuracy !== undefined ? `${result.accuracy} m` : '—'}
        />
      </dl>
      <ZeliButton
        label="Relire la position"
        loading={location.state === 'loading'}
        onPressed={() => invalidate(store, currentLocationProvider)}
      />
    </main>
  );
}

// A development page has no first screen to keep light: the brand font from the start.
installBrandFont();
render(
  <Provider store={store}>
    <ThemeRoot>
      <LocationLab />
    </ThemeRoot>
  </Provider>,
  document.getElementById('app')!,
);
