/*
 * Checks the fare arithmetic of `tariffGrid` in three ways: fixed rows worked out by hand,
 * properties that must hold at random distances, and a second calculation in whole numbers that
 * has no binary fractions. The rows pin the rates and the rounding, while the random runs look for
 * distances where floating point would move a price by 100 FC. The last group checks that quotes
 * carry the same prices. The shared grid object keeps no state, so the tests can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VehicleKind, type RoutePreview } from './models/models';
import { tariffGrid } from './pricing';

/**
 * The tariff map is keyed by these very objects, so a look-alike with the same name would throw
 * instead of finding a rate.
 */
const { car, bus, truck } = VehicleKind;

/**
 * Quotes read only `distanceKm`; the points and the duration are filler and need not agree with
 * it.
 */
const route = (distanceKm: number): RoutePreview => ({
  points: [
    { latitude: -4.32, longitude: 15.31 },
    { latitude: -4.33, longitude: 15.32 },
  ],
  distanceKm,
  durationMin: 10,
  isRoad: true,
});

describe('TariffGrid.price and breakdown', () => {
  // The bus row, step by step: 2800 × 7.35 = 20580, plus 12000 is 32580, × 1.3 is 42354, plus 1500
  // is 43854, raised to 43900. Hence an express line of 9774 and 46 of rounding.
  it.each([
    // vehicle, km, express, fragile, price, [distanceCost, expressFee, fragileFee, rounding]
    ['car 5.2 km', car, 5.2, false, false, 11300, [7280, 0, 0, 20]],
    ['bus 7.35 km, express, fragile', bus, 7.35, true, true, 43900, [20580, 9774, 1500, 46]],
    ['truck 12.4 km, express', truck, 12.4, true, false, 134200, [68200, 30960, 0, 40]],
    ['car 0.85 km, fragile', car, 0.85, false, true, 6700, [1190, 0, 1500, 10]],
    ['car 1 km: a multiple of 100 is not raised', car, 1, false, false, 5400, [1400, 0, 0, 0]],
    [
      'car 1 km, express, fragile: fragile is not multiplied',
      car,
      1,
      true,
      true,
      8600,
      [1400, 1620, 1500, 80],
    ],
    ['car 0 km', car, 0, false, false, 4000, [0, 0, 0, 0]],
    ['bus 0 km', bus, 0, false, false, 12000, [0, 0, 0, 0]],
    ['truck 0 km', truck, 0, false, false, 35000, [0, 0, 0, 0]],
    ['car 0 km, express', car, 0, true, false, 5200, [0, 1200, 0, 0]],
    // 5500 × 16.6 is 91300.00000000001 in binary; the amount 126300 is still a multiple of 100.
    [
      'truck 16.6 km: no extra 100 FC from binary fractions',
      truck,
      16.6,
      false,
      false,
      126300,
      [91300, 0, 0, 0],
    ],
    [
      'car 0.286 km: a sub-franc excess still rounds up a full 100',
      car,
      0.286,
      false,
      false,
      4500,
      [400, 0, 0, 100],
    ],
    ['truck 850 km, no maximum distance', truck, 850, false, false, 4710000, [4675000, 0, 0, 0]],
  ] as const)(
    '%s',
    (_case, vehicle, km, express, fragile, total, [distanceCost, expressFee, fragileFee, rounding]) => {
      expect(tariffGrid.price(vehicle, express, fragile, km)).toBe(total);
      const b = tariffGrid.breakdown(vehicle, express, fragile, km);
      // The rates are written out again here, so a change to the grid fails these rows until both
      // are updated.
      expect(b).toEqual({
        baseFare: { car: 4000, bus: 12000, truck: 35000 }[vehicle.name],
        perKm: { car: 1400, bus: 2800, truck: 5500 }[vehicle.name],
        distanceKm: km,
        distanceCost,
        expressFee,
        fragileFee,
        rounding,
        total,
      });
    },
  );

  // In the second row 15.0735 km shows as 15.074, so the line is 82,907, while the exact
  // 117,904.25 goes up to 118,000 and leaves 93.
  it.each([
    // 15.0725 km: 82 898.75 FC exact, 82 902 FC on the 15,073 km shown; the total is 117 900.
    ['truck', 15.0725, 82_902, -2, 117_900],
    ['truck', 15.0735, 82_907, 93, 118_000],
  ])('%s over %f km: distance line %i, rounding %i, total %i', (name, km, distanceCost, rounding, total) => {
    const truck = VehicleKind.values.find((v) => v.name === name)!;
    expect(tariffGrid.breakdown(truck, false, false, km)).toMatchObject({ distanceCost, rounding, total });
  });

  it('always sums its lines to the total, which is the price, a multiple of 100', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...VehicleKind.values),
        fc.boolean(),
        fc.boolean(),
        fc.double({ min: 0, max: 2000, noNaN: true }),
        (vehicle, express, fragile, km) => {
          const b = tariffGrid.breakdown(vehicle, express, fragile, km);
          // Exact equality is fair here: each part is a whole number of francs, which doubles add
          // without error.
          expect(b.baseFare + b.distanceCost + b.expressFee + b.fragileFee + b.rounding).toBe(b.total);
          expect(b.total).toBe(tariffGrid.price(vehicle, express, fragile, km));
          expect(b.total % 100).toBe(0);
          // The distance line is on the distance to the metre, the total on the exact one: the
          // rounding line also takes their difference, up to half a metre at the rate (2.75 FC
          // for a truck), and the half francs of the distance and express lines.
          const slack = b.perKm / 2000 + 1;
          // For a truck the slack is 5500 / 2000 + 1 = 3.75 FC, for a car 1.7.
          expect(b.rounding).toBeGreaterThanOrEqual(-slack);
          expect(b.rounding).toBeLessThan(100 + slack);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('rounds up exactly as decimal arithmetic does, for every whole number of metres', () => {
    const grid = { car: [4000n, 1400n], bus: [12000n, 2800n], truck: [35000n, 5500n] } as const;
    // The exact price in integers: amounts are kept in thousandths (metres) and tenths (× 1.3).
    const exact = (vehicle: VehicleKind, express: boolean, fragile: boolean, metres: number) => {
      const [base, rate] = grid[vehicle.name];
      let num = base * 1000n + rate * BigInt(metres);
      let den = 1000n;
      // Scaling the denominator too keeps × 1.3 exact; the fragile fee below must come after it,
      // or it would be multiplied as well.
      if (express) [num, den] = [num * 13n, den * 10n];
      if (fragile) num += 1500n * den;
      // BigInt division truncates, so adding one less than the divisor first makes it a ceiling
      // that leaves exact multiples of 100 alone.
      return Number(((num + 100n * den - 1n) / (100n * den)) * 100n);
    };
    // The second generator moves in 200 m steps, each adding 1100 FC to a truck: without express,
    // its amount is always an exact multiple of 100, where a tiny binary excess would cost a full
    // 100 more.
    fc.assert(
      fc.property(
        fc.constantFrom(...VehicleKind.values),
        fc.boolean(),
        fc.boolean(),
        fc.oneof(
          fc.integer({ min: 0, max: 50_000 }),
          fc.integer({ min: 0, max: 2_000 }).map((k) => k * 200),
        ),
        (vehicle, express, fragile, metres) => {
          expect(tariffGrid.price(vehicle, express, fragile, metres / 1000)).toBe(
            exact(vehicle, express, fragile, metres),
          );
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('TariffGrid.quotes', () => {
  it('prices car, bus and truck in that order on the route distance', () => {
    expect(tariffGrid.quotes(route(5.2), false, false)).toEqual([
      { vehicle: car, price: 11300 },
      { vehicle: bus, price: 26600 },
      { vehicle: truck, price: 63600 },
    ]);
  });

  it('applies the options to every kind', () => {
    const quotes = tariffGrid.quotes(route(7.35), true, true);
    expect(quotes.map((q) => q.vehicle)).toEqual([car, bus, truck]);
    // The loop below compares quotes with the method they call themselves; this fixed amount ties
    // them to a hand-worked price.
    expect(quotes[1].price).toBe(43900);
    for (const q of quotes) expect(q.price).toBe(tariffGrid.price(q.vehicle, true, true, 7.35));
  });
});
