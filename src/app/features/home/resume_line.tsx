/*
 * Draws a card that folds in while a draft can be resumed and opens the order page when tapped.
 * Mounting the component calls keepDraft, the resumable state decides whether the card is open,
 * and the booking's drop-off supplies its second line. A tap calls draftResumed before it
 * navigates, and _Reveal takes care of the closing.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import draftIcon from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import { useEffect } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { Curves, useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { IconBubble, ZeliCard } from '../../core/ui/surfaces';
import { bookingProvider } from '../../data/booking';
import { draftResumed, keepDraft, resumableDraftProvider } from '../../data/draft_keeper';
import { _Reveal } from './reveal';
import s from './where_to_panel.module.css';

// An order the customer was composing when the system stopped the app: taken back at this start,
// and offered at the top of the home panel until it is resumed or done.

const title = 'Reprendre votre commande';

export function ResumeLine() {
  const store = useStore();
  const nav = useNavigator();
  const motion = useMotion();
  // Runs once per mount; `void` makes the effect return undefined, so the result of keepDraft is
  // never taken for a cleanup function.
  useEffect(() => void keepDraft(store), []);
  const resumable = useAtomValue(resumableDraftProvider);
  const dropoff = useAtomValue(bookingProvider).dropoff;
  // A drop-off without a title is named by its address, and a draft without a drop-off gets the
  // general wording.
  const line = dropoff ? `Vers ${dropoff.title || dropoff.address}` : 'Commande en cours';
  const resume = () => {
    draftResumed(store);
    void nav.push('/order');
  };
  // Turning the value undefined closes the card, while _Reveal keeps drawing the last line for the
  // length of the animation.
  return (
    <_Reveal
      value={resumable ? line : undefined}
      durationMs={motion(320)}
      curve={Curves.emphasizedDecelerate}
      render={(shown) => (
        <div class={s.bannerSpace}>
          <ZeliCard padding={12} radius={16} semanticLabel={`${title} : ${shown}`} onTap={resume}>
            <div class={s.bannerRow}>
              <IconBubble
                icon={draftIcon}
                size={40}
                iconSize={20}
                foreground={colorVar.primary}
                background={colorVar.primaryContainer}
              />
              <div class={s.bannerTexts}>
                <span class={`${textClass.titleSmall} ${s.ellipsis}`}>{title}</span>
                <span class={`${textClass.bodySmall} ${s.ellipsis} ${s.muted}`}>{shown}</span>
              </div>
              <ZeliIcon icon={chevronIcon} size={24} class={s.muted} />
            </div>
          </ZeliCard>
        </div>
      )}
    />
  );
}
