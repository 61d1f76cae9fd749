/*
 * Shows a course's progress as cards built from props and turns taps into outside actions: a phone
 * call or WhatsApp message through ContactLauncher, or a rating sent to the courses repository.
 * Those actions are asynchronous, so a tap handler waits for the outcome and then reads the flag
 * from useShown before it shows a toast or marks the rating as done. Each card that calls useShown
 * gets its own flag, and the cards share no state. The caller decides which card to render; the
 * rating card keeps only the chosen stars and the success mark locally.
 */
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import starFilledIcon from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?raw';
import { useStore } from '../../core/state/jotai_preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion, useReducedMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { Avatar, ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton } from '../../core/ui/zeli_button';
import { ContactLauncher } from '../../core/utils/contact_launcher';
import { Fmt } from '../../core/utils/formatters';
import type { Course, Driver, VehicleKind } from '../../data/models/models';
import { coursesRepositoryProvider } from '../../data/providers';
import { VehicleImage } from '../../shared/domain_ui';
import { failureMessage } from '../../shared/failure_message';
import { ratingTitle, starTooltip, whatsAppGreeting } from './tracking_texts';
import s from './tracking.module.css';

// The cards in the middle of the tracking panel: the search for a driver, the driver once he is
// known, and the rating once the goods are delivered.

/** True while the view is on screen; checked after every wait before a toast or a state change. */
export function useShown(): { readonly current: boolean } {
  // A ref rather than state: changing it causes no render, and a handler started in an earlier
  // render still reads the latest value through the same object.
  const shown = useRef(true);
  // The effect does nothing on mount except hand back its cleanup. The empty dependency list
  // matters: without it the cleanup would also run between renders, and since nothing sets the
  // flag back to true, it would stay false on a card that is still visible.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Callers get the ref itself and must read `current` after their wait; a plain boolean would
  // keep the value it had at render time.
  return shown;
}

/**
 * The period is shared by both rings, and each delay is a share of it: phase 0.5 gives -800 ms, so
 * the second ring begins half-way through.
 */
const pulseMs = 1600;

/** Two rings growing out of a disc, half a period apart; still under reduced motion. */
export function RadarPulse({ icon, size }: { icon: IconData; size: number }) {
  // Duration and delay are set inline in both cases, so holding the rings still depends on the
  // extra class alone.
  const reduced = useReducedMotion();
  // Everything scales from `size`: 56 gives a 28 px disc and an icon of 28 × 0.56 = 15.68 px.
  const disc = size / 2;
  return (
    <span class={s.radar} style={{ width: `${size}px`, height: `${size}px` }} aria-hidden="true">
      {[0, 0.5].map((phase) => (
        <span
          key={phase}
          class={reduced ? `${s.ring} ${s.ringStill}` : s.ring}
          style={{
            animationDuration: `${pulseMs}ms`,
            // A negative delay starts the ring part-way through its period (its phase).
            animationDelay: `${-phase * pulseMs}ms`,
            '--ring-phase': String(phase),
          }}
        />
      ))}
      <span class={s.radarDisc} style={{ width: `${disc}px`, height: `${disc}px` }}>
        <ZeliIcon icon={icon} size={disc * 0.56} />
      </span>
    </span>
  );
}

export function SearchingCard({ icon }: { icon: IconData }) {
  return (
    <ZeliCard padding={16} radius={16}>
      <div class={s.searching}>
        <RadarPulse icon={icon} size={56} />
        <p class={`${textClass.bodyMedium} ${s.flexText}`}>
          En général, un chauffeur accepte en moins de 2 minutes. Vous serez notifié dès son acceptation.
        </p>
      </div>
    </ZeliCard>
  );
}

/**
 * A phone number that is blank after trimming removes both contact buttons, so the two handlers
 * below run only with a non-blank number. A blank plate also drops the dot in front of it.
 */
export function DriverCard({ driver, vehicle }: { driver: Driver; vehicle: VehicleKind }) {
  const shown = useShown();
  const call = async () => {
    // The launcher answers with a boolean; success needs no feedback here, so only false leads to
    // a toast.
    const ok = await ContactLauncher.call(driver.phone);
    if (!ok && shown.current) showToast('Impossible d’ouvrir le téléphone.', 'error');
  };
  const message = async () => {
    const ok = await ContactLauncher.whatsApp(driver.phone, { message: whatsAppGreeting(driver) });
    if (!ok && shown.current) showToast('WhatsApp n’est pas disponible sur ce téléphone.', 'error');
  };
  return (
    <ZeliCard padding={16} radius={16}>
      <div class={s.driverRow}>
        <Avatar initials={Fmt.initials(driver.name)} size={64} photoUrl={driver.photoUrl} />
        <p class={`${textClass.titleLarge} ${s.driverName}`}>{driver.name}</p>
      </div>
      <hr class={s.divider} />
      <div class={s.vehicleRow}>
        <VehicleImage kind={vehicle} width={64} />
        <span class={textClass.bodyMedium}>
          {driver.vehicleLabel}
          {driver.plate.trim() !== '' && <span class={s.muted}> · {driver.plate}</span>}
        </span>
      </div>
      {driver.phone.trim() !== '' && (
        <div class={s.contactRow}>
          <ZeliButton
            label="Appel"
            icon={callIcon}
            variant="primary"
            compact
            expand
            onPressed={() => void call()}
          />
          <ZeliButton
            label="Message"
            icon={chatIcon}
            variant="secondary"
            compact
            expand
            onPressed={() => void message()}
          />
        </div>
      )}
    </ZeliCard>
  );
}

/**
 * `settled`: nothing is owed for the course any more. The big green check says « all done »; it
 * is left out while the payment card above still asks for a payment (refused, pending), where
 * it would contradict it.
 */
export function RatingCard({ course, settled }: { course: Course; settled: boolean }) {
  // Hooks cannot be called inside a tap handler, so the store is taken during render and the
  // repository is read from it at the moment of the tap.
  const store = useStore();
  const shown = useShown();
  const motion = useMotion();
  // The course's rating only seeds this state on mount; a later `course` prop does not move the
  // stars. No rating gives 0, which lights none.
  const [stars, setStars] = useState(course.rating ?? 0);
  // Starts false even for a course that already has a rating, and turns true only once a rating
  // sent from this card has been accepted.
  const [rated, setRated] = useState(false);

  const rate = async (i: number) => {
    // Set before the wait, so the row lights up on the tap instead of after the repository's
    // answer.
    setStars(i);
    playHaptic('selection');
    try {
      await store.get(coursesRepositoryProvider).rate(course.id, i);
      if (shown.current) setRated(true);
    } catch (e) {
      if (shown.current) showToast(failureMessage(e), 'error');
    }
  };

  return (
    <ZeliCard padding={16} radius={16}>
      <div class={s.rating}>
        {settled && <ZeliIcon icon={checkCircleIcon} size={40} color={colorVar.success} />}
        <p class={`${textClass.titleMedium} ${s.ratingTitle}`} aria-live="polite">
          {ratingTitle(course, rated)}
        </p>
        <div class={s.stars}>
          {[1, 2, 3, 4, 5].map((i) => {
            // Fills the row up to and including the chosen star: with 3 chosen, stars 1 to 3 are
            // on and 4 and 5 are off.
            const on = i <= stars;
            return (
              <button
                key={i}
                type="button"
                class={s.star}
                aria-label={starTooltip(i)}
                aria-pressed={on}
                title={starTooltip(i)}
                onClick={() => void rate(i)}
              >
                <span
                  class={s.starIcon}
                  style={{ transform: `scale(${on ? 1.15 : 1})`, transitionDuration: `${motion(120)}ms` }}
                >
                  <ZeliIcon
                    icon={on ? starFilledIcon : starIcon}
                    size={32}
                    color={on ? colorVar.warning : colorVar.inkMuted}
                  />
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </ZeliCard>
  );
}
