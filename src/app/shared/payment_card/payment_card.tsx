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
import type { Course, CoursePayment } from '../../data/models/models';
import { newRequestKey } from '../../data/order_attempt';
import { coursePaymentProvider, coursesRepositoryProvider } from '../../data/providers';
import { invalidate, type StreamProvider } from '../../data/state';
import { PaymentRetryFlow } from './payment_retry';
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
  const followed = coursePaymentProvider(course.id);
  const latest = useAtomValue(followed);
  const [retrying, setRetrying] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // A failed load keeps the last payment read (the provider keeps it), else the course's own.
  const payment = latest.value ?? course.payment;
  const t = paymentCardTexts(payment, course.price);
  const { icon, color } = look[t.tone];

  const [flow] = useState(
    () =>
      new PaymentRetryFlow({
        retry: (key) => store.get(coursesRepositoryProvider).retryPayment(course.id, key),
        reload: () => reloaded(store, followed),
        newKey: () => newRequestKey(),
        stillShown: () => shown.current,
        setRetrying,
        errorToast: (message) => showToast(message, 'error'),
      }),
  );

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
          onPressed={() => void flow.retry()}
        />
      )}
    </ZeliCard>
  );
}

/**
 * Reads the payment afresh through the card's own follow-up (so the card shows it, and follows it
 * while pending), answering what was read, or none when the read failed.
 */
function reloaded(
  store: ReturnType<typeof useStore>,
  followed: StreamProvider<CoursePayment>,
): Promise<CoursePayment | undefined> {
  return new Promise((resolve) => {
    // Only changes count: the value before the reload is what the card already showed.
    const unsubscribe = store.sub(followed, () => {
      const now = store.get(followed);
      if (now.state === 'loading') return;
      unsubscribe();
      resolve(now.state === 'data' ? now.value : undefined);
    });
    invalidate(store, followed);
  });
}
