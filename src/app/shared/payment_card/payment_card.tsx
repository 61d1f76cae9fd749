/*
 * Shows a course's payment as a row of icon, title and text, with a spinner or a retry button when
 * the status calls for one. The payment read from the provider is turned by paymentCardTexts into
 * words, flags and a tone, and the tone picks icon and color from a table. Retrying calls the
 * repository, then invalidates that same provider so that the subscription brings the next state.
 * A ref records whether the card is still mounted, for the code that runs after the wait.
 */
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import mobileIcon from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { Spinner } from '../../core/ui/progress';
import { ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton } from '../../core/ui/zeli_button';
import type { Course } from '../../data/models/models';
import { coursePaymentProvider, coursesRepositoryProvider } from '../../data/providers';
import { invalidate } from '../../data/state';
import { failureMessage } from '../failure_message';
import { paymentCardTexts, type PaymentTone } from './payment_texts';
import s from './payment_card.module.css';

// The mobile-money payment of a delivered course: followed live while the operator works on it,
// and asked again when it was refused or could not be sent.

const look: Record<PaymentTone, { icon: IconData; color: string }> = {
  warning: { icon: scheduleIcon, color: colorVar.warning },
  primary: { icon: mobileIcon, color: colorVar.primary },
  success: { icon: verifiedIcon, color: colorVar.success },
  danger: { icon: errorIcon, color: colorVar.danger },
};

export function PaymentCard({ course }: { course: Course }) {
  const store = useStore();
  // Kept in a constant because it is used twice: the provider subscribed to here is the very one
  // that retry invalidates.
  const followed = coursePaymentProvider(course.id);
  const latest = useAtomValue(followed);
  const [retrying, setRetrying] = useState(false);
  // A ref and not state: retry goes on after its await with the variables of an older render, and
  // only a ref lets it read the present value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // With the empty dependency list this cleanup runs on unmount alone, not between renders.
      shown.current = false;
    },
    [],
  );

  // A failed load keeps the last payment read (the provider keeps it), else the course's own.
  const payment = latest.value ?? course.payment;
  const t = paymentCardTexts(payment, course.price);
  const { icon, color } = look[t.tone];

  const retry = async () => {
    if (retrying) return;
    setRetrying(true);
    try {
      await store.get(coursesRepositoryProvider).retryPayment(course.id);
      // Skipped when retryPayment throws, since control then goes straight to the catch; the
      // payment on display stays as it was.
      invalidate(store, followed);
    } catch (e) {
      // An error that arrives after the customer has left is dropped, so no toast about this card
      // appears over another screen.
      if (shown.current) showToast(failureMessage(e), 'error');
    } finally {
      if (shown.current) setRetrying(false);
    }
  };

  return (
    <ZeliCard padding={16} radius={16} class={s.card}>
      <div class={s.live} aria-live="polite">
        <div class={s.row}>
          <ZeliIcon icon={icon} size={24} color={color} />
          <div class={s.texts}>
            <p class={`${textClass.titleSmall} ${s.title}`}>{t.title}</p>
            <p class={`${textClass.bodySmall} ${s.text}`}>{t.text}</p>
          </div>
          {t.waiting && <Spinner size={20} strokeWidth={2} color={colorVar.primary} />}
        </div>
      </div>
      {t.retry && (
        <ZeliButton
          label="Réessayer le paiement"
          icon={refreshIcon}
          variant="primary"
          expand
          compact
          loading={retrying}
          onPressed={() => void retry()}
        />
      )}
    </ZeliCard>
  );
}
