import { Fmt } from '../../core/utils/formatters';
import type { PaymentStatus } from '../../data/models/models';
import { PaymentMode, type PaymentRecord } from '../../data/models/models';

// How one line of the payment history reads.

export type StatusTone = 'muted' | 'success' | 'danger';

export interface PaymentRowTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly amount: string;
  readonly status: string;
  readonly tone: StatusTone;
}

const tones: Record<PaymentStatus['name'], StatusTone> = {
  unpaid: 'muted',
  pending: 'muted',
  paid: 'success',
  failed: 'danger',
};

/** `now` is the clock the date is read against (tests); the present by default. */
export function paymentRowTexts(record: PaymentRecord, now?: Date): PaymentRowTexts {
  // A cash payment is cash whatever operator the record may carry.
  const method =
    record.mode === PaymentMode.cash
      ? PaymentMode.cash.label
      : (record.operator?.label ?? PaymentMode.app.label);
  const reason = record.failureReason?.trim();
  return {
    title: `${method} · course ZL-${record.courseId}`,
    subtitle: `${Fmt.dayTime(record.at, now)}${reason ? ` · ${reason}` : ''}`,
    amount: Fmt.price(record.amount),
    status: record.status.label,
    tone: tones[record.status.name],
  };
}
