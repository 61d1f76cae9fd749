/*
 * Lays out the demo sections in one panel or in a light and a dark one, under a header of
 * theme-mode pills. GallerySections is mounted once per panel, so with two panels a section's
 * local state, such as a tap counter, exists twice and changes in one panel only.
 */
import { useAtom } from '../app/core/state/jotai_preact';
import { ThemeScope } from '../app/core/theme/theme_root';
import { themeModeProvider, type ThemeMode } from '../app/core/theme/theme_mode_controller';
import { ChoicePill } from '../app/core/ui/choice_pill';
import s from './gallery.module.css';
import { GallerySections } from './gallery_sections';

// Every control of the kit, in both brightnesses side by side (stacked on a phone). With
// `?panel=app` a single panel follows the app's own theme mode, as a screen would.

const modes: [ThemeMode, string][] = [
  ['system', 'Automatique'],
  ['light', 'Clair'],
  ['dark', 'Sombre'],
];

export function Gallery() {
  // A pill writes the shared theme mode, not a state of this page; the paired panels take their
  // brightness from a constant `dark` prop instead.
  const [mode, setMode] = useAtom(themeModeProvider);
  // Only the exact value counts: `?panel=App` or no parameter at all gives the pair of panels.
  const single = new URLSearchParams(location.search).get('panel') === 'app';
  return (
    <div class={s.page}>
      <header class={s.top}>
        <h1 class="zeli-text-title-large">Galerie des contrôles</h1>
        {modes.map(([m, label]) => (
          <ChoicePill key={m} label={label} selected={mode === m} onTap={() => setMode(m)} />
        ))}
      </header>
      {single ? (
        <main class={s.panel}>
          <GallerySections scope="app" />
        </main>
      ) : (
        <main class={s.panels}>
          <ThemeScope dark={false} class={s.panel} aria-labelledby="panel-light">
            <h2 id="panel-light" class={`zeli-text-headline-small ${s.panelTitle}`}>
              Thème clair
            </h2>
            <GallerySections scope="clair" />
          </ThemeScope>
          <ThemeScope dark={true} class={s.panel} aria-labelledby="panel-dark">
            <h2 id="panel-dark" class={`zeli-text-headline-small ${s.panelTitle}`}>
              Thème sombre
            </h2>
            <GallerySections scope="sombre" />
          </ThemeScope>
        </main>
      )}
    </div>
  );
}
