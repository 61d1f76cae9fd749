/*
 * Reads the customer's payment history from the gateway and turns each usable entry into a
 * PaymentRecord, keeping the gateway's order. Nothing is kept between calls, and a failed request
 * reaches the caller as it is.
 */
import { MobileOperator, PaymentMode, PaymentRecord, PaymentStatus } from '../../models/models';
import type { PaymentsRepository } from '../../repositories';
import { wireDate } from '../../wire/dates';
import { double, invalid, isObject, optText, roundHalfAway, textForm } from '../../wire/json';
import { coursesPrefix, type CoursesGateway } from './gateway';

/** The customer's payment history. */
export class ApiPaymentsRepository implements PaymentsRepository {
  constructor(private readonly _api: CoursesGateway) {}

  async history(): Promise<PaymentRecord[]> {
    const answer = await this._api.get(`${coursesPrefix}/payments`);
    const list = answer.payments;
    // No list means no payments yet, while a value of another type fails the whole reading.
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw invalid();
    const out: PaymentRecord[] = [];
    for (const p of list) {
      // An entry that is not an object is skipped, so the others still show.
      if (!isObject(p)) continue;
      const amount = double(p.amount);
      // Gaps do not drop a record: an unreadable amount becomes 0, a status such as "refunded"
      // reads as pending, and without either date the phone's current time is used.
      out.push(
        new PaymentRecord({
          courseId: textForm(p.course_id),
          amount: amount !== undefined ? roundHalfAway(amount) : 0,
          // The reverse default of a course's payment object: the history lists app payments.
          mode: p.method === 'cash' ? PaymentMode.cash : PaymentMode.app,
          operator: MobileOperator.fromCode(p.operator),
          status:
            p.status === 'succeeded'
              ? PaymentStatus.paid
              : p.status === 'failed'
                ? PaymentStatus.failed
                : PaymentStatus.pending,
          at: wireDate(p.completed_at) ?? wireDate(p.created_at) ?? new Date(),
          failureReason: optText(p.failure_reason),
        }),
      );
    }
    return out;
  }
}
