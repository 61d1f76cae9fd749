import { Fmt, nnbsp } from '../../core/utils/formatters';
import type { PriceBreakdown } from '../../data/pricing';

// The price detail, written the same way wherever a price is explained. A customer checks a
// fixed price with a pen: every amount shown must be the sum or the product of the figures
// shown beside it, to the franc.

export interface PriceDetailLine {
  readonly label: string;
  /** Whole FC; may be negative (the rounding line). */
  readonly amount: number;
}

/** Half away from zero on whole numbers, so that no binary fraction decides a franc. */
function _divRound(n: number, d: number): number {
  return Math.sign(n) * Math.floor((Math.abs(n) + d / 2) / d);
}

/**
 * The distance of the distance line, in kilometres with the fewest decimals (1 to 3) whose
 * product with the rate, to the nearest franc, is the line's amount: "2,5 km" when 2.5 gives
 * the amount, "2,549 km" when only the metre does. Always kilometres, even below 1 km, so the
 * product can be checked against the rate per km.
 */
export function detailDistance(b: Pick<PriceBreakdown, 'perKm' | 'distanceKm' | 'distanceCost'>): string {
  const metres = Math.round(Math.max(0, b.distanceKm) * 1000);
  for (const decimals of [1, 2, 3]) {
    const step = 10 ** (3 - decimals);
    const shownMetres = _divRound(metres, step) * step;
    if (decimals < 3 && _divRound(b.perKm * shownMetres, 1000) !== b.distanceCost) continue;
    const whole = Math.floor(shownMetres / 1000);
    const fraction = String(shownMetres % 1000)
      .padStart(3, '0')
      .slice(0, decimals);
    return `${Fmt.thousands(whole)},${fraction}${nnbsp}km`;
  }
  return Fmt.distance(b.distanceKm);
}

/**
 * The lines of the price detail, or none when the breakdown does not add up to the price shown
 * (a quote computed for other options than the breakdown): lines that disagree with the total
 * would be worse than no detail.
 */
export function priceDetailLines(
  b: PriceBreakdown | undefined,
  shownPrice: number | undefined,
): PriceDetailLine[] {
  if (!b || shownPrice === undefined || b.total !== shownPrice) return [];
  const lines: PriceDetailLine[] = [
    { label: 'Prise en charge', amount: b.baseFare },
    { label: `Distance (${detailDistance(b)} × ${Fmt.price(b.perKm)}/km)`, amount: b.distanceCost },
  ];
  if (b.expressFee >= 1) lines.push({ label: 'Express (+30 %)', amount: b.expressFee });
  if (b.fragileFee >= 1) lines.push({ label: 'Marchandise fragile', amount: b.fragileFee });
  if (b.rounding !== 0) lines.push({ label: 'Arrondi à la centaine', amount: b.rounding });
  return lines;
}

/** An amount of a price line: "−20 FC" with the true minus sign for a negative one. */
export function signedPrice(amount: number): string {
  return amount < 0 ? `\u2212${Fmt.price(-amount)}` : Fmt.price(amount);
}
