import { describe, expect, it } from 'vitest';
import { VehicleKind } from '../../data/models/models';
import { tariffGrid } from '../../data/pricing';
import { detailDistance, priceDetailLines, signedPrice } from './price_detail';

const nbsp = '\u202F';

/** A franc amount as the customer reads it back: "−1 234 FC" → -1234. */
function readPrice(text: string): number {
  const m = /^(\u2212?)([\d\u202F]+)\u202FFC$/.exec(text);
  if (!m) throw new Error(`not a price: ${text}`);
  const value = Number((m[2] ?? '').replaceAll(nbsp, ''));
  return m[1] === '' ? value : -value;
}

/** The km and the rate written in "Distance (2,549 km × 2 800 FC/km)". */
function readDistanceLabel(label: string): { km: number; perKm: number } {
  const m = /^Distance \(([\d\u202F]+,\d+)\u202Fkm × ([\d\u202F]+\u202FFC)\/km\)$/.exec(label);
  if (!m) throw new Error(`not a distance line: ${label}`);
  return {
    km: Number((m[1] ?? '').replaceAll(nbsp, '').replace(',', '.')),
    perKm: readPrice(m[2] ?? ''),
  };
}

// Road lengths as the route server gives them: the two of the complaint (2,5 km read as 7 138 FC
// at 2 800 FC/km; 10,7 km at 1 400 FC/km read 15 040 FC), short, round and long ones.
const distances = [2.54928, 10.74286, 0.85, 5.2, 7.35, 12.4, 1, 0.286, 3.14159, 27.9995];
const cases = VehicleKind.values.flatMap((vehicle) =>
  [false, true].flatMap((express) =>
    [false, true].flatMap((fragile) => distances.map((km) => ({ vehicle, express, fragile, km }))),
  ),
);

describe('price detail as shown', () => {
  it.each(cases)(
    '$vehicle.name, express $express, fragile $fragile, $km km: the rows add up to the total',
    ({ vehicle, express, fragile, km }) => {
      const price = tariffGrid.price(vehicle, express, fragile, km);
      const lines = priceDetailLines(tariffGrid.breakdown(vehicle, express, fragile, km), price);
      const shown = lines.map((l) => ({ label: l.label, amount: readPrice(signedPrice(l.amount)) }));

      // The sum of the amounts as written is the price as written on the card.
      expect(shown.reduce((sum, l) => sum + l.amount, 0)).toBe(price);
      // The distance line is the product of its own figures, to the franc.
      const distanceLine = shown[1];
      if (!distanceLine) throw new Error('no distance line');
      const { km: shownKm, perKm } = readDistanceLabel(distanceLine.label);
      expect(Math.round(shownKm * perKm)).toBe(distanceLine.amount);
      // And the distance shown is the route's, to the precision shown.
      expect(Math.abs(shownKm - km)).toBeLessThanOrEqual(0.05 + 1e-9);
      // Options appear when they are taken, and only then.
      expect(shown.some((l) => l.label === 'Express (+30 %)')).toBe(express);
      expect(shown.some((l) => l.label === 'Marchandise fragile')).toBe(fragile);
    },
  );

  it.each([
    // km, rate, what the line reads
    ['the complaint: 2,5 km did not give 7 138 FC', 2.54928, 2800, `2,549${nbsp}km`],
    ['one decimal when it gives the amount', 5.2, 1400, `5,2${nbsp}km`],
    ['two decimals', 7.35, 2800, `7,35${nbsp}km`],
    ['below 1 km still in km, so the product reads', 0.85, 1400, `0,85${nbsp}km`],
    ['a whole km keeps its decimal', 1, 5500, `1,0${nbsp}km`],
    ['thousands of km grouped', 1234.5, 1400, `1${nbsp}234,5${nbsp}km`],
  ])('%s', (_case, km, perKm, expected) => {
    const truck = tariffGrid.breakdown(
      perKm === 1400 ? VehicleKind.car : perKm === 2800 ? VehicleKind.bus : VehicleKind.truck,
      false,
      false,
      km,
    );
    expect(detailDistance(truck)).toBe(expected);
  });

  it('is left out when it does not add up to the price shown', () => {
    expect(priceDetailLines(tariffGrid.breakdown(VehicleKind.car, false, false, 5.2), 11400)).toEqual([]);
  });

  it('writes a negative amount with the minus sign', () => {
    expect(signedPrice(-1)).toBe(`\u22121${nbsp}FC`);
  });
});
