import { Fmt } from '../../core/utils/formatters';
import {
  CourseStatus,
  PaymentMode,
  type Course,
  type CoursePayment,
  type Place,
} from '../../data/models/models';
import { tariffGrid } from '../../data/pricing';
import { priceDetailLines, signedPrice } from '../../shared/domain_ui/price_detail';
import { routeDistance } from '../../shared/domain_ui/route_distance';

// What the course detail shows, apart from its views: the receipt's lines and total, and the
// status timeline in the order things happened.

export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
}

/**
 * `payment`: the payment as last read, when the screen follows it (a mobile-money course): the
 * receipt then says what the payment card says, not the state the course was listed with.
 */
export function receiptLines(course: Course, payment: CoursePayment = course.payment): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    { label: 'Véhicule', value: course.vehicle.label },
    { label: 'Marchandise', value: course.cargoType.label },
  ];
  if (course.weightKg !== undefined) lines.push({ label: 'Poids', value: Fmt.weight(course.weightKg) });
  lines.push({ label: 'Distance', value: routeDistance(course.route) });
  if (course.express) lines.push({ label: 'Option', value: 'Express' });
  if (course.fragile) lines.push({ label: 'Option', value: 'Fragile' });
  lines.push({ label: 'Paiement', value: course.payment.label });
  if (course.status === CourseStatus.delivered) {
    lines.push({ label: 'État du paiement', value: payment.status.label });
  }
  if (course.cancelReason !== undefined && course.cancelReason.trim() !== '') {
    lines.push({ label: 'Motif d’annulation', value: course.cancelReason });
  }
  return lines;
}

/** A cancelled course was never billed: its total says so and is struck through. */
export function receiptTotal(course: Course): { label: string; value: string; struck: boolean } {
  const cancelled = course.status === CourseStatus.cancelled;
  return {
    label: cancelled ? 'Total (non facturé)' : 'Total',
    value: Fmt.price(course.price),
    struck: cancelled,
  };
}

export interface TimelineEntry {
  readonly status: CourseStatus;
  readonly at: Date;
}

/** Earliest first; entries of the same moment keep the order in which they were recorded. */
export function sortedTimeline(course: Course): TimelineEntry[] {
  // Array.prototype.sort is stable, which keeps ties in their recorded order.
  return [...course.timeline]
    .map(([status, at]) => ({ status, at }))
    .sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** Only a delivered course paid through the app has a payment to follow or ask again. */
export function showsPaymentCard(course: Course): boolean {
  return course.status === CourseStatus.delivered && course.payment.mode === PaymentMode.app;
}

/** "3 janvier 2027 à 07:24": a moment read later by someone else, so never "Aujourd'hui". */
function _writtenMoment(t: Date): string {
  const day = t.getDate() === 1 ? '1er' : String(t.getDate());
  return `${day} ${Fmt.monthYear(t)} à ${Fmt.time(t)}`;
}

const _stop = (p: Place) => (p.title.trim() === '' ? p.address : p.title);

/**
 * The receipt of a delivered course as a short text to send (small businesses forward it to
 * their clients): the same lines and figures as the screen's receipt, `payment` as it shows it,
 * and the detail of the fixed price when the grid gives that price for the course's route (a
 * detail that does not add up to the price paid is left out rather than sent).
 */
export function receiptText(course: Course, payment: CoursePayment = course.payment): string {
  const total = receiptTotal(course);
  const detail = priceDetailLines(
    tariffGrid.breakdown(course.vehicle, course.express, course.fragile, course.route.distanceKm),
    course.price,
  );
  return [
    `Reçu Zeli — Course ${course.reference}`,
    `Date : ${_writtenMoment(course.createdAt)}`,
    `Trajet : ${_stop(course.pickup)} → ${_stop(course.dropoff)}`,
    ...receiptLines(course, payment).map((l) => `${l.label} : ${l.value}`),
    ...detail.map((l) => `${l.label} : ${signedPrice(l.amount)}`),
    `${total.label} : ${total.value}`,
  ].join('\n');
}
