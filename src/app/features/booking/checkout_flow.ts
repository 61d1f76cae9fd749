import type { BookingDraft } from '../../data/booking';
import type { Course, RoutePreview } from '../../data/models/models';
import type { Quote } from '../../data/pricing';
import type { OrderRequest } from '../../data/repositories';
import { failureMessage } from '../../shared/failure_message';
import { checkOrder } from './order_logic';

// "Confirmer la course": the checks, the one order sent however often the button is tapped, and
// what follows its answer. The busy flag lives here, not in the view's state: a second tap can
// arrive before the view has drawn the busy button, and it must still be refused.

export interface CheckoutDeps {
  draft(): BookingDraft;
  /** The route value now, or none while it is computed or failed. */
  route(): RoutePreview | undefined;
  createCourse(request: OrderRequest): Promise<Course>;
  /** Refreshes the course list and recent places and empties the draft. */
  ordered(): void;
  /** Goes to the new course's tracking, replacing the whole stack. */
  openTracking(courseId: string): void;
  stillShown(): boolean;
  setSubmitting(busy: boolean): void;
  showOperatorError(): void;
  errorToast(message: string): void;
  mediumHaptic(): void;
}

export class CheckoutFlow {
  private _submitting = false;

  constructor(private readonly _deps: CheckoutDeps) {}

  get submitting(): boolean {
    return this._submitting;
  }

  async confirm(quote: Quote): Promise<void> {
    const d = this._deps;
    if (this._submitting) return;
    const check = checkOrder(d.draft(), d.route(), quote);
    if (!check.ok) {
      if (check.operatorMissing) {
        d.showOperatorError();
        d.mediumHaptic();
      } else {
        d.errorToast(check.toast);
      }
      return;
    }
    this._submitting = true;
    d.setSubmitting(true);
    try {
      const course = await d.createCourse(check.request);
      d.mediumHaptic();
      d.ordered();
      if (d.stillShown()) d.openTracking(course.id);
    } catch (e) {
      // The draft stays as it was, so the customer can confirm again.
      if (d.stillShown()) d.errorToast(failureMessage(e));
    } finally {
      this._submitting = false;
      if (d.stillShown()) d.setSubmitting(false);
    }
  }
}
