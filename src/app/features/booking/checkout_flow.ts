import type { BookingDraft } from '../../data/booking';
import type { Course, RoutePreview } from '../../data/models/models';
import { orderFailure, sameOrder, type OrderAttempt } from '../../data/order_attempt';
import type { Quote } from '../../data/pricing';
import type { OrderRequest } from '../../data/repositories';
import { failureMessage } from '../../shared/failure_message';
import { checkOrder } from './order_logic';

// "Confirmer la course": the checks, the one order sent however often the button is tapped, and
// what follows its answer. The busy flag lives here, not in the view's state: a second tap can
// arrive before the view has drawn the busy button, and it must still be refused.
//
// One order, one course, whatever answer is lost. An order is an attempt with a key, kept with
// the draft until its course is known. When its answer does not say that nothing was made (no
// answer, a time-out, a server error), the gateway is asked whether the course exists before
// the button is offered again, and a later tap asks again before sending: with a gateway that
// ignores the key, that question alone keeps a second driver from being sent.

/** Said when the course of an order whose answer was lost turns out to exist. */
export const foundOrderText = 'Votre course est bien commandée : voici son suivi.';

export interface CheckoutDeps {
  draft(): BookingDraft;
  /** The route value now, or none while it is computed or failed. */
  route(): RoutePreview | undefined;
  createCourse(request: OrderRequest, idempotencyKey: string): Promise<Course>;
  /** The course the attempt made, or none; fails when the gateway cannot tell. */
  findOrdered(attempt: OrderAttempt): Promise<Course | undefined>;
  /** The attempt kept with the draft, and its replacement (none once its course is known). */
  pendingOrder(): OrderAttempt | undefined;
  setPendingOrder(attempt: OrderAttempt | undefined): void;
  /**
   * Resolves once the draft, attempt included, is written down on the phone: an app stopped
   * while the order is on its way then still knows its key. Never fails.
   */
  pendingOrderKept(): Promise<void>;
  newKey(): string;
  now(): Date;
  /** Ids of the customer's courses as last listed, or none when no list is loaded. */
  knownCourseIds(): ReadonlySet<string> | undefined;
  /** Refreshes the course list and recent places and empties the draft. */
  ordered(): void;
  /** Goes to the new course's tracking, replacing the whole stack. */
  openTracking(courseId: string): void;
  stillShown(): boolean;
  setSubmitting(busy: boolean): void;
  showOperatorError(): void;
  errorToast(message: string): void;
  successToast(message: string): void;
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
      await this._order(check.request);
    } finally {
      this._submitting = false;
      if (d.stillShown()) d.setSubmitting(false);
    }
  }

  private async _order(request: OrderRequest): Promise<void> {
    const d = this._deps;
    let attempt = d.pendingOrder();
    if (attempt) {
      // The last order's answer was lost: it may have been made since, or all along.
      let found: Course | undefined;
      try {
        found = await d.findOrdered(attempt);
      } catch (e) {
        // Sending now could make a second course: nothing goes out until the gateway can tell.
        if (d.stillShown()) d.errorToast(failureMessage(e));
        return;
      }
      if (found) return this._made(found, true);
    }
    if (!attempt || !sameOrder(attempt.request, request)) {
      attempt = { key: d.newKey(), request, startedAt: d.now(), knownIds: d.knownCourseIds() };
      d.setPendingOrder(attempt);
      await d.pendingOrderKept();
    }
    let course: Course;
    try {
      course = await d.createCourse(request, attempt.key);
    } catch (e) {
      if (orderFailure(e) === 'refused') {
        // The gateway made nothing: the draft stays as it was, to be confirmed again.
        d.setPendingOrder(undefined);
        if (d.stillShown()) d.errorToast(failureMessage(e));
        return;
      }
      let found: Course | undefined;
      try {
        found = await d.findOrdered(attempt);
      } catch {
        found = undefined;
      }
      if (found) return this._made(found, true);
      // No course, or no way to know yet: the attempt and its key stay for the next tap.
      if (d.stillShown()) d.errorToast(failureMessage(e));
      return;
    }
    this._made(course, false);
  }

  private _made(course: Course, found: boolean): void {
    const d = this._deps;
    d.mediumHaptic();
    // Resetting the draft drops the attempt: its course is known.
    d.ordered();
    if (!d.stillShown()) return;
    if (found) d.successToast(foundOrderText);
    d.openTracking(course.id);
  }
}
