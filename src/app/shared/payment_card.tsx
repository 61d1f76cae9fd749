/*
 * Draws one course's payment and lets the customer ask for it again. The payment and the course
 * price go through paymentLook, whose tone, texts and flags decide the icon, its color, the
 * spinner and the retry button. A retry goes to the repository and then invalidates the provider
 * the card reads, so the new state comes back through that subscription and not from the result of
 * the call.
 */
import clockIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import phoneIcon from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import verifiedIcon from '@material-symbols/svg-400/outlined/verified.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { useState } from 'preact/hooks';
import { useAtomValue, useStore } from '../core/state/jotai_preact';
import { colorVar } from '../core/theme/zeli_tokens';
import { textClass } from '../core/theme/zeli_typography';
import { showToast } from '../core/ui/feedback';
import { ZeliIcon, type IconData } from '../core/ui/icon';
import { Spinner } from '../core/ui/progress';
import { ZeliCard } from '../core/ui/surfaces';
import { ZeliButton } from '../core/ui/zeli_button';
import type { Course } from '../data/models/models';
import { coursePaymentProvider, coursesRepositoryProvider } from '../data/providers';
import { invalidate } from '../data/state';
import { failureMessage } from './failure_message';
import s from './payment_card.module.css';
import { paymentLook, type PaymentTone } from './payment_look';
import { useStillShown } from './screen_hooks';

// The mobile-money payment of a delivered course, followed live, with "Réessayer le paiement"
// when the operator refused it or the request never reached the phone. Shown by the tracking
// panel after delivery and by the course detail.

const icons: Record<PaymentTone, IconData> = {
  warning: clockIcon,
  primary: phoneIcon,
  success: verifiedIcon,
  danger: errorIcon,
};

export function PaymentCard({ course }: { course: Course }) {
  const store = useStore();
  const stillShown = useStillShown();
  const followed = useAtomValue(coursePaymentProvider(course.id));
  const [retrying, setRetrying] = useState(false);
  // Until the follow-up has a value (first load, or a load that failed), the course's own.
  const payment = followed.value ?? course.payment;
  // Derived again on each render and never stored, so icon, texts, spinner and button always speak
  // of the same status.
  const look = paymentLook(payment, course.price);

  const retry = async () => {
    // Once the card has rendered with retrying true, a further tap ends here and sends no second
    // request.
    if (retrying) return;
    setRetrying(true);
    try {
      await store.get(coursesRepositoryProvider).retryPayment(course.id);
      // Reached only when the request went through, and run even if the screen was left meanwhile,
      // because the store outlives the card and would otherwise keep the earlier payment.
      invalidate(store, coursePaymentProvider(course.id));
    } catch (e) {
      if (stillShown()) showToast(failureMessage(e), 'error');
    } finally {
      // Success and failure both pass here, so the button cannot stay in its loading state after
      // an error; a card that is gone has no state left to reset.
      if (stillShown()) setRetrying(false);
    }
  };

  return (
    <ZeliCard padding={16} class={s.card}>
      <div class={s.row} role="status" aria-live="polite">
        <span class={s.icon} style={{ color: colorVar[look.tone] }}>
          <ZeliIcon icon={icons[look.tone]} size={24} />
        </span>
        <span class={s.texts}>
          <span class={textClass.titleSmall}>{look.title}</span>
          <span class={`${textClass.bodySmall} ${s.text}`}>{look.text}</span>
        </span>
        {look.waiting && <Spinner size={20} strokeWidth={2} />}
      </div>
      {look.retry && (
        <div class={s.action}>
          <ZeliButton
            label="Réessayer le paiement"
            icon={refreshIcon}
            variant="primary"
            expand
            compact
            loading={retrying}
            onPressed={() => void retry()}
          />
        </div>
      )}
    </ZeliCard>
  );
}
