/*
 * Turns a payment and its price into plain data for a card: a tone, a title, a sentence and two
 * flags. The status alone picks the branch, while operator, phone, price and failure reason only
 * fill in the wording. Nothing is stored or drawn, so the same input gives the same texts.
 */
import { Fmt } from '../../core/utils/formatters';
import { PaymentStatus, type CoursePayment } from '../../data/models/models';

// The words of the payment card for each status of a mobile-money payment.

export type PaymentTone = 'warning' | 'primary' | 'success' | 'danger';

export interface PaymentCardTexts {
  readonly tone: PaymentTone;
  readonly title: string;
  readonly text: string;
  /** The card offers "Réessayer le paiement". */
  readonly retry: boolean;
  /** The operator is working on it: a spinner ends the row. */
  readonly waiting: boolean;
}

export function paymentCardTexts(payment: CoursePayment, price: number): PaymentCardTexts {
  const operator = payment.operator?.label ?? 'mobile money';
  switch (payment.status) {
    case PaymentStatus.unpaid:
      return {
        tone: 'warning',
        title: 'Paiement à relancer',
        text: `La demande ${operator} n’a pas pu être envoyée à votre téléphone.`,
        retry: true,
        waiting: false,
      };
    case PaymentStatus.pending: {
      // A missing or empty phone drops the whole fragment, so the sentence ends right after the
      // price instead of on a dangling « envoyée au ».
      const to =
        payment.phone !== undefined && payment.phone !== '' ? ` envoyée au ${Fmt.phone(payment.phone)}` : '';
      return {
        tone: 'primary',
        title: 'Validez le paiement sur votre téléphone',
        text: `Demande ${operator} de ${Fmt.price(price)}${to}.`,
        retry: false,
        waiting: true,
      };
    }
    case PaymentStatus.paid:
      return {
        tone: 'success',
        title: 'Paiement reçu',
        text: `${Fmt.price(price)} réglés par ${operator}.`,
        retry: false,
        waiting: false,
      };
    // A status without a case of its own lands here, so one added to the enum later would read as
    // a refusal, with a retry offered, until it gets its case.
    default:
      return {
        tone: 'danger',
        title: 'Paiement refusé',
        text:
          payment.failureReason !== undefined && payment.failureReason !== ''
            ? payment.failureReason
            : 'L’opérateur a refusé le paiement.',
        retry: true,
        waiting: false,
      };
  }
}
