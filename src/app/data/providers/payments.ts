import type { CoursePayment, PaymentRecord } from '../models/models';
import { followPayment } from '../remote/courses/payment_follow_up';
import { asyncProvider, atom, streamProviderFamily, type AsyncProvider } from '../state';
import { coursesRepositoryProvider, paymentsRepositoryProvider } from './courses';

// Payments: the follow-up of one course's payment, and the history.

/**
 * The payment of one course: read at once, then every 4 seconds while it is pending, in the
 * background too. A slow answer does not delay the next read; a failure is shown and the reads
 * go on. After a retry the payment card invalidates it, which starts over.
 */
export const coursePaymentProvider = streamProviderFamily<string, CoursePayment>(
  (get, id) => {
    const repo = get(coursesRepositoryProvider);
    return (sink) => {
      const sub = followPayment(() => repo.payment(id)).listen(sink.next, sink.error);
      return () => sub.cancel();
    };
  },
  { customer: true },
);

const _paymentHistory = asyncProvider<PaymentRecord[]>((get) => get(paymentsRepositoryProvider).history(), {
  customer: true,
});
const _historySeen = atom(false);
const _historyMount = atom(null, (get, set) => {
  // Released when unwatched: a screen that comes back reads the history afresh (showing the
  // last list meanwhile).
  if (get(_historySeen)) set(_paymentHistory.refresh);
  else set(_historySeen, true);
});

const _historyView = atom(
  (get) => get(_paymentHistory),
  (_get, set) => set(_historyMount),
);
_historyView.onMount = (mount) => mount();

/** The payment history; fetched again each time a screen starts watching it. */
export const paymentHistoryProvider: AsyncProvider<PaymentRecord[]> = Object.assign(_historyView, {
  refresh: _paymentHistory.refresh,
  promise: _paymentHistory.promise,
});
