import { VehicleKind, type RoutePreview } from './models/models';

// The price of a course is computed on the phone from a fixed grid, in double precision and in a
// fixed order (pick-up + rate × km, × 1.3 for express, + 1500 for fragile, up to 100 FC). Quotes,
// the price sent with the order and the checkout's breakdown total all come from `price`, so they
// agree to the franc; do not "simplify" the order of operations.

/** The price of one vehicle kind for the current route. */
export interface Quote {
  readonly vehicle: VehicleKind;
  /** FC, a multiple of 100. */
  readonly price: number;
}

/** The parts of one price, for display; they always add up exactly to `total`. */
export interface PriceBreakdown {
  /** Pick-up charge of the vehicle kind. */
  readonly baseFare: number;
  /** Rate per kilometre of the vehicle kind. */
  readonly perKm: number;
  readonly distanceKm: number;
  /**
   * `perKm` × `distanceKm` taken to the metre, to the nearest franc: the price detail shows the
   * distance to the metre at most, and its line must be the product of what it shows.
   */
  readonly distanceCost: number;
  /** 30 % of pick-up plus distance, to the nearest franc; 0 without express. */
  readonly expressFee: number;
  /** 1500 when fragile, else 0. */
  readonly fragileFee: number;
  /**
   * What is left so that the lines sum to `total`: usually 0–99; the distance line's metre and
   * the express line's franc can take it a few francs below 0 or past 99.
   */
  readonly rounding: number;
  readonly total: number;
}

interface Tariff {
  readonly baseFare: number;
  readonly perKm: number;
}

const grid: ReadonlyMap<VehicleKind, Tariff> = new Map<VehicleKind, Tariff>([
  [VehicleKind.car, { baseFare: 4000, perKm: 1400 }],
  [VehicleKind.bus, { baseFare: 12000, perKm: 2800 }],
  [VehicleKind.truck, { baseFare: 35000, perKm: 5500 }],
]);

const expressFactor = 1.3;
const expressShare = 0.3;
const fragileFee = 1500;

function _tariff(vehicle: VehicleKind): Tariff {
  const t = grid.get(vehicle);
  // Only reachable with a member that is not one of VehicleKind.values (a copy read from JSON).
  if (!t) throw new Error(`No tariff for ${String(vehicle)}`);
  return t;
}

/** Nearest whole number, halves away from zero (Math.round sends -0.5 to 0). */
function _roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Up to the next multiple of 100 FC. A binary double cannot hold most decimal distances, so an
 * amount that is exactly a multiple of 100 often arrives a few ulps above it (truck, 16.6 km:
 * 126300.00000000001), and a bare ceiling would charge 100 FC more. Within a millionth of a franc
 * of a multiple of 100 the amount counts as that multiple; no real distance comes that close.
 */
function _ceilToHundred(amount: number): number {
  const hundreds = amount / 100;
  const nearest = Math.round(hundreds);
  return (Math.abs(hundreds - nearest) < 1e-8 ? nearest : Math.ceil(hundreds)) * 100;
}

export class TariffGrid {
  /** Whole FC, rounded up to the next multiple of 100. */
  price(vehicle: VehicleKind, express: boolean, fragile: boolean, distanceKm: number): number {
    const { baseFare, perKm } = _tariff(vehicle);
    let amount = baseFare + perKm * distanceKm;
    if (express) amount = amount * expressFactor;
    if (fragile) amount = amount + fragileFee;
    return _ceilToHundred(amount);
  }

  breakdown(vehicle: VehicleKind, express: boolean, fragile: boolean, distanceKm: number): PriceBreakdown {
    const { baseFare, perKm } = _tariff(vehicle);
    // The distance taken to the whole metre, then francs × metres in whole numbers: a product
    // ending in 500 thousandths divides to an exact half, so no binary fraction of 2.549 km can
    // round the franc the wrong way. The price stays on the exact distance; this line's
    // difference (a franc or two at most) goes into the rounding line.
    const distanceCost = _roundHalfAway((perKm * _roundHalfAway(distanceKm * 1000)) / 1000);
    const expressFee = express ? _roundHalfAway(expressShare * (baseFare + perKm * distanceKm)) : 0;
    const fragilePart = fragile ? fragileFee : 0;
    const total = this.price(vehicle, express, fragile, distanceKm);
    return {
      baseFare,
      perKm,
      distanceKm,
      distanceCost,
      expressFee,
      fragileFee: fragilePart,
      rounding: total - baseFare - distanceCost - expressFee - fragilePart,
      total,
    };
  }

  /** One quote per vehicle kind, car, bus, truck, on the route's distance. */
  quotes(route: RoutePreview, express: boolean, fragile: boolean): Quote[] {
    return VehicleKind.values.map((vehicle) => ({
      vehicle,
      price: this.price(vehicle, express, fragile, route.distanceKm),
    }));
  }
}

/** The one grid the app uses. */
export const tariffGrid = new TariffGrid();
