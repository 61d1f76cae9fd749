/*
 * Pins down paymentLook in two ways: a table compares the title and text of sample payments with
 * exact sentences, and a second test runs through all the statuses to check the spinner and retry
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../core/utils/formatters';
import { CoursePayment, MobileOperator, PaymentMode, PaymentStatus } from '../data/models/models';
import { paymentLook } from './payment_look';

/**
 * Fields left out of more are not passed to the constructor, so pay(PaymentStatus.pending) has
 * neither operator nor phone and exercises both fallbacks.
 */
const pay = (
  status: PaymentStatus,
  more: { operator?: MobileOperator; phone?: string; failureReason?: string } = {},
) => new CoursePayment({ mode: PaymentMode.app, status, ...more });
/**
 * Must stay in step with the 12_500 given to paymentLook in the table test.
 */
const price = `12${nnbsp}500${nnbsp}FC`;

describe('paymentLook', () => {
  it.each([
    [
      pay(PaymentStatus.pending, { operator: MobileOperator.mpesa, phone: '+243812345678' }),
      'Validez le paiement sur votre téléphone',
      `Demande M-Pesa de ${price} envoyée au +243812345678.`,
    ],
    [
      pay(PaymentStatus.pending),
      'Validez le paiement sur votre téléphone',
      `Demande mobile money de ${price}.`,
    ],
    [
      pay(PaymentStatus.unpaid, { operator: MobileOperator.orangeMoney }),
      'Paiement à relancer',
      'La demande Orange Money n’a pas pu être envoyée à votre téléphone.',
    ],
    [
      pay(PaymentStatus.paid, { operator: MobileOperator.airtelMoney }),
      'Paiement reçu',
      `${price} réglés par Airtel Money.`,
    ],
    [
      pay(PaymentStatus.failed, { failureReason: 'Solde insuffisant.' }),
      'Paiement refusé',
      'Solde insuffisant.',
    ],
    [
      pay(PaymentStatus.failed, { failureReason: '  ' }),
      'Paiement refusé',
      'L’opérateur a refusé le paiement.',
    ],
  ])('%#: %s', (payment, title, text) => {
    expect(paymentLook(payment, 12_500)).toMatchObject({ title, text });
  });

  it('waits only while pending and offers the retry only when unpaid or refused', () => {
    // Built from PaymentStatus.values and not from a hand-written list, so a status that is added,
    // renamed or reordered makes the comparison below fail until its flags are decided here.
    const flags = PaymentStatus.values.map((s) => {
      const l = paymentLook(pay(s), 1);
      return [s.name, l.waiting, l.retry];
    });
    expect(flags).toEqual([
      ['unpaid', false, true],
      ['pending', true, false],
      ['paid', false, false],
      ['failed', false, true],
    ]);
  });
});
