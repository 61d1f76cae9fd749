/*
 * Checks the texts of a payment history line: the method named in the title, the date and reason
 * in the subtitle, and the label and tone of each status. The clock is fixed, so the relative date
 * does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../../core/utils/formatters';
import { MobileOperator, PaymentMode, PaymentRecord, PaymentStatus } from '../../data/models/models';
import { paymentRowTexts } from './payment_row_logic';

/**
 * Months count from 0, so 11 is December. The record is made at 14:05 the same day, hence
 * "Aujourd'hui, 14:05".
 */
const now = new Date(2026, 11, 20, 18, 0);
/**
 * The overrides are spread last, so an explicit operator: undefined really removes the default
 * operator.
 */
const record = (more: Partial<ConstructorParameters<typeof PaymentRecord>[0]> = {}) =>
  new PaymentRecord({
    courseId: '1004',
    amount: 12_500,
    mode: PaymentMode.app,
    operator: MobileOperator.orangeMoney,
    status: PaymentStatus.paid,
    at: new Date(2026, 11, 20, 14, 5),
    ...more,
  });

describe('paymentRowTexts', () => {
  it.each([
    [
      'cash, even with an operator on the record',
      record({ mode: PaymentMode.cash }),
      'Espèce · course ZL-1004',
    ],
    ['mobile money by its operator', record(), 'Orange Money · course ZL-1004'],
    ['mobile money without operator', record({ operator: undefined }), 'Via l’application · course ZL-1004'],
  ])('titles %s', (_name, r, title) => expect(paymentRowTexts(r, now).title).toBe(title));

  // Amounts use narrow no-break spaces, so ordinary spaces would not match.
  it('gives a refused payment its date, its reason and the danger tone', () => {
    const texts = paymentRowTexts(
      record({ status: PaymentStatus.failed, failureReason: 'Solde insuffisant.' }),
      now,
    );
    expect(texts).toEqual({
      title: 'Orange Money · course ZL-1004',
      subtitle: "Aujourd'hui, 14:05 · Solde insuffisant.",
      amount: `12${nnbsp}500${nnbsp}FC`,
      status: 'Paiement refusé',
      tone: 'danger',
    });
  });

  // No failure reason is given here, even for the failed status, so the subtitle must end at the
  // time with no trailing separator.
  it.each([
    [PaymentStatus.unpaid, 'À régler', 'muted'],
    [PaymentStatus.pending, 'Paiement en cours', 'muted'],
    [PaymentStatus.paid, 'Payé', 'success'],
    [PaymentStatus.failed, 'Paiement refusé', 'danger'],
  ])('status %s reads %s in the %s tone', (status, label, tone) => {
    expect(paymentRowTexts(record({ status }), now)).toMatchObject({
      status: label,
      tone,
      subtitle: "Aujourd'hui, 14:05",
    });
  });
});
