import { PaymentStatus, type CoursePayment } from '../../models/models';
import type { Stream, Subscription } from '../../repositories';
import { poller } from '../../state/poller';

const paymentPollMs = 4_000;

/**
 * The payment of one course: read at once, then every 4 seconds while it is pending, also in the
 * background (the operator's answer should be known when the user comes back). A slow answer
 * does not delay the next read; an answer older than one already delivered is dropped, since a
 * late "pending" would otherwise hide a "paid" that had already stopped the loop. A failure is
 * reported and the loop goes on.
 */
export function followPayment(read: () => Promise<CoursePayment>): Stream<CoursePayment> {
  return {
    listen: (onData, onError): Subscription => {
      let sent = 0;
      let delivered = 0;
      const loop = poller({
        everyMs: paymentPollMs,
        inForeground: null,
        skipWhileBusy: false,
        run: async () => {
          const n = ++sent;
          let payment: CoursePayment;
          try {
            payment = await read();
          } catch (e) {
            if (n > delivered) throw e;
            return;
          }
          if (loop.stopped || n < delivered) return;
          delivered = n;
          onData(payment);
          if (payment.status !== PaymentStatus.pending) loop.stop();
        },
        onError: (e) => onError?.(e),
      });
      return { cancel: () => loop.stop() };
    },
  };
}
