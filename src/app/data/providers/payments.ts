import { PaymentStatus, type CoursePayment, type PaymentRecord } from '../models/models';
import { asyncProvider, atom, streamProviderFamily, type AsyncProvider } from '../state';
import { coursesRepositoryProvider, paymentsRepositoryProvider } from './courses';

// Payments: the follow-up of one course's payment, and the history.

const paymentPollMs = 4_000;

/**
 * The payment of one course: read at once, then every 4 seconds while it is pending. Loads are
 * not serialised, so a slow answer does not delay the next one; a failure is shown and the
 * timer keeps running. After a retry the payment card invalidates it, which starts over.
 */
export const coursePaymentProvider = streamProviderFamily<string, CoursePayment>((get, id) => {
  const repo = get(coursesRepositoryProvider);
  return (sink) => {
    let closed = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stopTimer = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    };
    const load = async () => {
      try {
        const payment = await repo.payment(id);
        if (closed) return;
        sink.next(payment);
        if (payment.status !== PaymentStatus.pending) stopTimer();
      } catch (e) {
        if (!closed) sink.error(e);
      }
    };
    void load();
    timer = setInterval(() => void load(), paymentPollMs);
    return () => {
      closed = true;
      stopTimer();
    };
  };
});

const _paymentHistory = asyncProvider<PaymentRecord[]>((get) => get(paymentsRepositoryProvider).history());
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
