import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useAtomValue } from '../../core/state/jotai_preact';
import { textClass } from '../../core/theme/zeli_typography';
import { Fmt } from '../../core/utils/formatters';
import { Avatar } from '../../core/ui/surfaces';
import { currentLocationProvider, profileProvider, type LocationIssue } from '../../data/providers';
import { greeting } from './home_logic';
import s from './home_overlay.module.css';

// The top of the home map: the greeting, and below it the location problem with its cure.

// The problem's banner is loaded only once there is a problem: most visits have none, and its code
// stays off the home route. Once loaded it stays, to fold away when the problem is cured.
const loadBanner = () => import('./location_banner');
type Banner = ComponentType<{ issue: LocationIssue | undefined; onFix: (issue: LocationIssue) => void }>;

export function _TopOverlay({ onFix }: { onFix: (issue: LocationIssue) => void }) {
  const issue = useAtomValue(currentLocationProvider).value?.issue;
  const [Banner, setBanner] = useState<Banner | undefined>(undefined);
  useEffect(() => {
    if (!issue || Banner) return;
    let live = true;
    loadBanner().then(
      (m) => live && setBanner(() => m.LocationIssueReveal),
      () => undefined, // not reachable: tried again at the next problem
    );
    return () => {
      live = false;
    };
  }, [issue, Banner]);
  return (
    <div class={s.overlay}>
      <_GreetingPill />
      {Banner && <Banner issue={issue} onFix={onFix} />}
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
