import { defineEnum } from './enumeration';

export const PaymentMode = Object.freeze(
  defineEnum('PaymentMode', {
    cash: { label: 'Espèce', hint: 'Payer le chauffeur à la livraison' },
    app: { label: 'Via l’application', hint: 'Mobile money, depuis votre téléphone' },
  }),
);
export type PaymentMode = (typeof PaymentMode.values)[number];

const mobileOperators = defineEnum('MobileOperator', {
  mpesa: { label: 'M-Pesa', network: 'Vodacom', code: 'mpesa' },
  orangeMoney: { label: 'Orange Money', network: 'Orange', code: 'orange_money' },
  airtelMoney: { label: 'Airtel Money', network: 'Airtel', code: 'airtel_money' },
  afrimoney: { label: 'Afrimoney', network: 'Africell', code: 'afrimoney' },
});

export const MobileOperator = Object.freeze({
  ...mobileOperators,
  /** The operator whose backend `code` is exactly this value; absent otherwise (also for non-text). */
  fromCode(value: unknown): MobileOperator | undefined {
    if (typeof value !== 'string') return undefined;
    return mobileOperators.values.find((o) => o.code === value);
  },
});
export type MobileOperator = (typeof mobileOperators.values)[number];

export const PaymentStatus = Object.freeze(
  defineEnum('PaymentStatus', {
    unpaid: { label: 'À régler' },
    pending: { label: 'Paiement en cours' },
    paid: { label: 'Payé' },
    failed: { label: 'Paiement refusé' },
  }),
);
export type PaymentStatus = (typeof PaymentStatus.values)[number];

export interface CoursePaymentInit {
  mode: PaymentMode;
  operator?: MobileOperator;
  status: PaymentStatus;
  phone?: string;
  failureReason?: string;
}

export class CoursePayment {
  readonly mode: PaymentMode;
  readonly operator?: MobileOperator;
  readonly status: PaymentStatus;
  /** Mobile-money number used. */
  readonly phone?: string;
  /** Why the operator refused the payment. */
  readonly failureReason?: string;

  constructor(init: CoursePaymentInit) {
    this.mode = init.mode;
    if (init.operator !== undefined) this.operator = init.operator;
    this.status = init.status;
    if (init.phone !== undefined) this.phone = init.phone;
    if (init.failureReason !== undefined) this.failureReason = init.failureReason;
    Object.freeze(this);
  }

  /** The payment of a course whose record says nothing: cash, unpaid. */
  static readonly none: CoursePayment = new CoursePayment({
    mode: PaymentMode.cash,
    status: PaymentStatus.unpaid,
  });

  /** "Espèce" for cash; else the operator's name, or the mode's label without an operator. */
  get label(): string {
    if (this.mode === PaymentMode.cash) return PaymentMode.cash.label;
    return this.operator?.label ?? this.mode.label;
  }
}

export interface PaymentRecordInit {
  courseId: string;
  amount: number;
  mode: PaymentMode;
  operator?: MobileOperator;
  status: PaymentStatus;
  at: Date;
  failureReason?: string;
}

/** One line of the payment history. */
export class PaymentRecord {
  readonly courseId: string;
  /** FC. */
  readonly amount: number;
  readonly mode: PaymentMode;
  readonly operator?: MobileOperator;
  /** `paid`, `failed` or `pending`. */
  readonly status: PaymentStatus;
  /** When the payment completed (or was created). */
  readonly at: Date;
  readonly failureReason?: string;

  constructor(init: PaymentRecordInit) {
    this.courseId = init.courseId;
    this.amount = init.amount;
    this.mode = init.mode;
    if (init.operator !== undefined) this.operator = init.operator;
    this.status = init.status;
    this.at = init.at;
    if (init.failureReason !== undefined) this.failureReason = init.failureReason;
    Object.freeze(this);
  }
}
