/*
 * Draws the greeting over the home map and, when the location result carries an issue, a banner
 * beneath it with the remedy. The issue supplies its own message and button label, while the cure
 * itself is left to the caller through `onFix`.
 */
import locationOffIcon from '@material-symbols/svg-400/outlined/location_off.svg?raw';
import { useAtomValue } from '../../core/state/jotai_preact';
import { Curves, useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { Fmt } from '../../core/utils/formatters';
import { ZeliIcon } from '../../core/ui/icon';
import { Avatar } from '../../core/ui/surfaces';
import { TextButton } from '../../core/ui/zeli_button';
import { currentLocationProvider, profileProvider, type LocationIssue } from '../../data/providers';
import { greeting } from './home_logic';
import { _Reveal } from './reveal';
import s from './home_overlay.module.css';

// The top of the home map: the greeting, and below it the location problem with its cure.

export function _TopOverlay({ onFix }: { onFix: (issue: LocationIssue) => void }) {
  // Undefined both while no location result has arrived and when the result has no issue, so
  // loading shows no banner.
  const issue = useAtomValue(currentLocationProvider).value?.issue;
  const motion = useMotion();
  return (
    <div class={s.overlay}>
      <_GreetingPill />
      <_Reveal
        value={issue}
        durationMs={motion(220)}
        curve={Curves.easeOutCubic}
        class={s.clip}
        render={(shown, open) => <_LocationBanner issue={shown} onAction={() => onFix(shown)} live={open} />}
      />
    </div>
  );
}

export function _GreetingPill() {
  // Until the profile has loaded the name is undefined: the greeting then drops the comma and the
  // avatar gets the initials of an empty string.
  const firstName = useAtomValue(profileProvider).value?.firstName;
  // Computed at each rebuild: no timer turns "Bonjour" into "Bonsoir".
  const text = greeting(new Date(), firstName);
  return (
    <div class={s.pill}>
      <Avatar initials={Fmt.initials(firstName ?? '')} size={36} />
      <span class={`${textClass.titleSmall} ${s.greeting}`}>{text}</span>
    </div>
  );
}

export function _LocationBanner({
  issue,
  onAction,
  live,
}: {
  issue: LocationIssue;
  onAction: () => void;
  /**
   * Fed from the `open` flag of `_Reveal`. `role="status"` implies polite announcements, so
   * silence has to be asked for with an explicit `off`.
   */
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
