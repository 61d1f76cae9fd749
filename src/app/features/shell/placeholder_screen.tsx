import type { ComponentType } from 'preact';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { useCanGoBack, useNavigator } from '../../core/nav/navigator_view';
import { textClass } from '../../core/theme/zeli_typography';
import { IconButton } from '../../core/ui/zeli_button';
import s from './placeholder_screen.module.css';

// Stands in for a screen that is not written yet: it shows the screen's name and the inputs the
// router hands it, and a long list, so that navigation (back, tabs, kept scroll positions) can be
// tried end to end before the real screen lands.

const rows = Array.from({ length: 40 }, (_, i) => `Ligne ${i + 1}`);

function show(value: unknown): string {
  if (value === undefined) return '—';
  return typeof value === 'string' ? `« ${value} »` : JSON.stringify(value);
}

export function placeholderFor<P extends object>(name: string): ComponentType<P> {
  function Placeholder(props: P) {
    const nav = useNavigator();
    const entries = Object.entries(props).filter(([key]) => key !== 'children');
    const back = useCanGoBack();
    return (
      <section class={s.screen} aria-label={name}>
        <header class={back ? `${s.bar} ${s.withBack}` : s.bar}>
          {back && <IconButton icon={arrowBack} tooltip="Retour" onPressed={() => nav.pop()} />}
          <h1 class={textClass.titleLarge}>{name}</h1>
        </header>
        {/* Focusable, so that the list scrolls from the keyboard too. */}
        <div class={s.body} tabIndex={0}>
          <p class={`${s.note} ${textClass.bodyMedium}`}>Écran en préparation.</p>
          {entries.length > 0 && (
            <dl class={`${s.inputs} ${textClass.bodyMedium}`} aria-label="Paramètres">
              {entries.map(([key, value]) => [
                <dt key={`${key}-t`}>{key}</dt>,
                <dd key={`${key}-d`}>{show(value)}</dd>,
              ])}
            </dl>
          )}
          <ul class={`${s.list} ${textClass.bodyLarge}`}>
            {rows.map((r) => (
              <li key={r}>{r}</li>
            ))}
          </ul>
        </div>
      </section>
    );
  }
  Placeholder.displayName = name;
  return Placeholder;
}
