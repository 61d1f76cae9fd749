import { Fmt } from '../core/utils/formatters';
import { PaymentStatus, type CoursePayment } from '../data/models/models';

// What the payment card says about a mobile-money payment after delivery, by its status.

export type PaymentTone = 'warning' | 'primary' | 'success' | 'danger';

export interface PaymentLook {
  readonly tone: PaymentTone;
  readonly title: string;
  readonly text: string;
  /** The operator is still asked: a spinner ends the row. */
  readonly waiting: boolean;
  /** The customer may ask for the payment again. */
  readonly retry: boolean;
}

export function paymentLook(payment: CoursePayment, price: number): PaymentLook {
  const operator = payment.operator?.label ?? 'mobile money';
  switch (payment.status) {
    case PaymentStatus.unpaid:
      return {
        tone: 'warning',
        title: 'Paiement à relancer',
        text: `La demande ${operator} n’a pas pu être envoyée à votre téléphone.`,
        waiting: false,
        retry: true,
      };
    case PaymentStatus.pending:
      return {
        tone: 'primary',
        title: 'Validez le paiement sur votre téléphone',
        text: `Demande ${operator} de ${Fmt.price(price)}${payment.phone ? ` envoyée au ${payment.phone}` : ''}.`,
        waiting: true,
        retry: false,
      };
    case PaymentStatus.paid:
      return {
        tone: 'success',
        title: 'Paiement reçu',
        text: `${Fmt.price(price)} réglés par ${operator}.`,
        waiting: false,
        retry: false,
      };
    default:
      return {
        tone: 'danger',
        title: 'Paiement refusé',
        text: payment.failureReason?.trim() ? payment.failureReason : 'L’opérateur a refusé le paiement.',
        waiting: false,
        retry: true,
      };
  }
}
