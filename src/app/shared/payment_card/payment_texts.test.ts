/*
 * Checks the French wording paymentCardTexts gives for a payment and a price, and whether it
 * offers a retry. A table covers the four statuses with variations of phone, operator and failure
 * reason, and a separate case covers the waiting flag.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../../core/utils/formatters';
import { CoursePayment, MobileOperator, PaymentMode, PaymentStatus } from '../../data/models/models';
import { paymentCardTexts } from './payment_texts';

/**
 * Builds an M-Pesa payment unless operator is false. A detail not given is left out of the
 * constructor's argument altogether, since spreading false adds no property.
 */
const pay = (
  status: PaymentStatus,
  more: { phone?: string; failureReason?: string; operator?: boolean } = {},
) =>
  new CoursePayment({
    mode: PaymentMode.app,
    status,
    ...(more.operator !== false && { operator: MobileOperator.mpesa }),
    ...(more.phone !== undefined && { phone: more.phone }),
    ...(more.failureReason !== undefined && { failureReason: more.failureReason }),
  });

/**
 * The separators are narrow no-break spaces, between the thousands and before FC; ordinary spaces
 * would not match.
 */
const price = `43${nnbsp}900${nnbsp}FC`;

describe('paymentCardTexts', () => {
  it.each([
    [
      pay(PaymentStatus.unpaid),
      'Paiement à relancer',
      'La demande M-Pesa n’a pas pu être envoyée à votre téléphone.',
      true,
    ],
    // The number written as the checkout's note writes it.
    [
      pay(PaymentStatus.pending, { phone: '+243891234567' }),
      'Validez le paiement sur votre téléphone',
      `Demande M-Pesa de ${price} envoyée au +243 89 123 4567.`,
      false,
    ],
    [
      pay(PaymentStatus.pending, { phone: '243891234567' }),
      'Validez le paiement sur votre téléphone',
      `Demande M-Pesa de ${price} envoyée au +243 89 123 4567.`,
      false,
    ],
    // A number that is not Congolese is left as the gateway wrote it.
    [
      pay(PaymentStatus.pending, { phone: '+33612345678' }),
      'Validez le paiement sur votre téléphone',
      `Demande M-Pesa de ${price} envoyée au +33612345678.`,
      false,
    ],
    [
      pay(PaymentStatus.pending, { operator: false }),
      'Validez le paiement sur votre téléphone',
      `Demande mobile money de ${price}.`,
      false,
    ],
    [pay(PaymentStatus.paid), 'Paiement reçu', `${price} réglés par M-Pesa.`, false],
    [
      pay(PaymentStatus.failed, { failureReason: 'Solde insuffisant.' }),
      'Paiement refusé',
      'Solde insuffisant.',
      true,
    ],
    [pay(PaymentStatus.failed), 'Paiement refusé', 'L’opérateur a refusé le paiement.', true],
  ])('%#: %s', (payment, title, text, retry) => {
    // Every row gets the same price, though only the pending and paid texts show it. Fields left
    // out here, such as tone and waiting, are not compared.
    expect(paymentCardTexts(payment, 43_900)).toMatchObject({ title, text, retry });
  });

  // The card draws its spinner from this flag. The price of 1 has no bearing on what is checked.
  it('waits with a spinner only while pending', () => {
    expect(paymentCardTexts(pay(PaymentStatus.pending), 1).waiting).toBe(true);
    expect(paymentCardTexts(pay(PaymentStatus.failed), 1).waiting).toBe(false);
  });
});
