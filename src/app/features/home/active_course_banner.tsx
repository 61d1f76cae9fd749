import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import truckIcon from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import navigationIcon from '@material-symbols/svg-400/outlined/navigation.svg?raw';
import radarIcon from '@material-symbols/svg-400/outlined/radar.svg?raw';
import arrivedIcon from '@material-symbols/svg-400/outlined/where_to_vote.svg?raw';
import { useNavigator, usePageActive } from '../../core/nav/navigator_view';
import { useAtomValue } from '../../core/state/jotai_preact';
import { Curves, useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { IconBubble, ZeliCard } from '../../core/ui/surfaces';
import type { Course } from '../../data/models/models';
import { activeCourseProvider, courseProvider } from '../../data/providers';
import { activeCourseView, type ActiveCourseView, type CourseIcon } from './home_logic';
import { _Reveal } from './reveal';
import s from './where_to_panel.module.css';

// While a course is under way, the top of the home panel leads to its tracking.

// The offer to resume a kept order shares this file's loading: both are rare on the home tab.
export { ResumeLine } from './resume_line';

const icons: Record<CourseIcon, IconData> = {
  radar: radarIcon,
  navigation: navigationIcon,
  arrived: arrivedIcon,
  truck: truckIcon,
};

export function ActiveCourseBanner() {
  const active = useAtomValue(activeCourseProvider);
  // The key ties the mounted banner to one course id, so a different active course starts with
  // fresh component state instead of inheriting the previous one's.
  return active ? <_LiveBanner key={active.id} active={active} /> : <_Banner view={undefined} />;
}

/** The live state of the course when it has loaded, else the course as the list gave it. */
function _LiveBanner({ active }: { active: Course }) {
  // Covered by another screen, the banner does not keep the course's feed going by itself.
  const live = useAtomValue(courseProvider(active.id), { paused: !usePageActive() }).value;
  return <_Banner view={activeCourseView(live ?? active)} />;
}

/**
 * The card reads `shown`, not `view`, because `view` may be undefined here. A course in transit
 * with 12 minutes left arrives as icon `truck`, which `icons` maps to the lorry drawing.
 */
function _Banner({ view }: { view: ActiveCourseView | undefined }) {
  const nav = useNavigator();
  const motion = useMotion();
  return (
    <_Reveal
      value={view}
      durationMs={motion(320)}
      curve={Curves.emphasizedDecelerate}
      render={(shown) => (
        <div class={s.bannerSpace}>
          <ZeliCard
            color={colorVar.primaryContainer}
            borderColor="transparent"
            padding={12}
            radius={16}
            semanticLabel={`Course en cours : ${shown.status}`}
            onTap={() => void nav.push(`/tracking/${encodeURIComponent(shown.id)}`)}
          >
            <div class={s.bannerRow}>
              <IconBubble
                icon={icons[shown.icon]}
                size={40}
                iconSize={20}
                foreground={colorVar.onPrimary}
                background={colorVar.primary}
              />
              <div class={s.bannerTexts}>
                <span class={`${textClass.titleSmall} ${s.ellipsis}`}>{shown.status}</span>
                <span class={`${textClass.bodySmall} ${s.ellipsis}`}>{shown.line}</span>
              </div>
              <span class={`${textClass.labelLarge} ${s.follow}`}>
                Suivre
                <ZeliIcon icon={chevronIcon} size={20} />
              </span>
            </div>
          </ZeliCard>
        </div>
      )}
    />
  );
}
