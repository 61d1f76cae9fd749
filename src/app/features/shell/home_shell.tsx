import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import mapFilled from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import receiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import receiptFilled from '@material-symbols/svg-400/outlined/receipt_long-fill.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFilled from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import type { ShellHandle } from '../../core/nav/navigator_view';
import { allowAppDownload } from '../../core/platform/app_shell';
import { useAtomValue } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion } from '../../core/theme/motion';
import { ZeliIcon } from '../../core/ui/icon';
import { dataSaverProvider } from '../../data/providers';
import s from './home_shell.module.css';

// The three-tab shell. All three tab screens stay mounted once visited (only the current one is
// visible), so switching tabs never rebuilds a screen or loses its scroll position, data or map.
// A tab is first mounted when first shown: the home route loads only the home screen.

const destinations = [
  { label: 'Accueil', icon: mapIcon, selected: mapFilled },
  { label: 'Courses', icon: receiptIcon, selected: receiptFilled },
  { label: 'Compte', icon: personIcon, selected: personFilled },
] as const;

export function HomeShell({ shell }: { shell: ShellHandle }) {
  const visited = useRef(new Set<number>());
  visited.current.add(shell.index);
  const motion = useMotion();
  // The shell is up while a customer is signed in: the rest of the app may come in the
  // background then, unless the data saver is on.
  const saving = useAtomValue(dataSaverProvider);
  useEffect(() => {
    allowAppDownload(!saving);
    return () => allowAppDownload(false);
  }, [saving]);

  const select = (i: number) => {
    playHaptic('selection');
    // Tapping the current tab sends it back to its first location; another tab shows as left.
    shell.goBranch(i, i === shell.index);
  };

  return (
    <div class={s.shell}>
      <div class={s.body}>
        {destinations.map((_, i) => (visited.current.has(i) ? shell.branch(i) : null))}
      </div>
      <nav class={s.bar} aria-label="Navigation principale" style={{ '--tab-motion': `${motion(200)}ms` }}>
        {destinations.map((d, i) => {
          const current = i === shell.index;
          return (
            <button
              key={d.label}
              type="button"
              class={s.tab}
              aria-current={current ? 'page' : undefined}
              onClick={() => select(i)}
            >
              <span class={s.indicator}>
                <ZeliIcon icon={current ? d.selected : d.icon} size={24} />
              </span>
              <span class={s.label}>{d.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
