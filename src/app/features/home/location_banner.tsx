import locationOffIcon from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { TextButton } from '../../core/ui/zeli_button';
import type { LocationIssue } from '../../data/providers';
import s from './home_overlay.module.css';

// The location problem under the greeting, with the button that cures it (home_overlay.tsx loads
// it when there is one).

export function LocationBanner({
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
