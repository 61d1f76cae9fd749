import locationOffIcon from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import { Curves, useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { TextButton } from '../../core/ui/zeli_button';
import type { LocationIssue } from '../../data/providers';
import { _Reveal } from './reveal';
import s from './home_overlay.module.css';

// The location problem under the greeting, with the button that cures it (home_overlay.tsx loads
// it when there is one).

/** The banner growing in under the greeting while there is a problem, folding away once cured. */
export function LocationIssueReveal({
  issue,
  onFix,
}: {
  issue: LocationIssue | undefined;
  onFix: (issue: LocationIssue) => void;
}) {
  const motion = useMotion();
  return (
    <_Reveal
      value={issue}
      durationMs={motion(220)}
      curve={Curves.easeOutCubic}
      class={s.clip}
      render={(shown, open) => <LocationBanner issue={shown} onAction={() => onFix(shown)} live={open} />}
    />
  );
}

function LocationBanner({
  issue,
  onAction,
  live,
}: {
  issue: LocationIssue;
  onAction: () => void;
  live: boolean;
}) {
  return (
    <div class={s.banner} role="status" aria-live={live ? 'polite' : 'off'}>
      <ZeliIcon icon={locationOffIcon} size={20} color="var(--zeli-warning)" />
      <p class={`${textClass.bodyMedium} ${s.message}`}>{issue.message}</p>
      <TextButton label={issue.actionLabel} onPressed={onAction} />
    </div>
  );
}
