import { PaymentStatus, type CoursePayment } from '../../data/models/models';
import { failureMessage } from '../failure_message';

// "Réessayer le paiement", made once whatever answer is lost. A retry whose answer does not come
// back may still have sent the request to the customer's phone: the card then reads the payment
// again and shows what the gateway says (a payment under way or received, not « Paiement
// refusé »). The key of a retry is kept until its outcome is known, so that sending it again
// cannot start a second payment where the gateway honours the key.

export interface PaymentRetryDeps {
  /** Asks the gateway to request the payment again. */
  retry(idempotencyKey: string): Promise<CoursePayment>;
  /**
   * Reads the payment again and shows it on the card (and follows it while pending); answers
   * what was read, or none when the read failed.
   */
  reload(): Promise<CoursePayment | undefined>;
  newKey(): string;
  stillShown(): boolean;
  setRetrying(busy: boolean): void;
  errorToast(message: string): void;
}

export class PaymentRetryFlow {
  private _busy = false;
  private _key: string | undefined;

  constructor(private readonly _deps: PaymentRetryDeps) {}

  /** The key of a retry whose outcome is not known yet (for tests). */
  get pendingKey(): string | undefined {
    return this._key;
  }

  async retry(): Promise<void> {
    const d = this._deps;
    if (this._busy) return;
    this._busy = true;
    d.setRetrying(true);
    this._key ??= d.newKey();
    try {
      await d.retry(this._key);
      // Answered (a repeat answered from the gateway's memory too): the next retry is a new one.
      this._key = undefined;
      void d.reload();
    } catch (e) {
      const now = await d.reload();
      // Under way or received: the retry went through (or was not needed); the card says so.
      if (now && (now.status === PaymentStatus.pending || now.status === PaymentStatus.paid)) {
        this._key = undefined;
        return;
      }
      // Still refused, or unknown: the same retry is offered, under the same key.
      if (d.stillShown()) d.errorToast(failureMessage(e));
    } finally {
      this._busy = false;
      if (d.stillShown()) d.setRetrying(false);
    }
  }
}
