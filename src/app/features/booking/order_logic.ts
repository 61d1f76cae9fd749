import { BookingDraft } from '../../data/booking';
import {
  PaymentMode,
  PlaceKind,
  VehicleKind,
  type Place,
  type RoutePreview,
  type UserProfile,
} from '../../data/models/models';
import type { Quote } from '../../data/pricing';
import type { OrderRequest } from '../../data/repositories';
import { Fmt } from '../../core/utils/formatters';

// The rules of the order and checkout screens, apart from the views: what each line says, which
// vehicle cards show what, the order built from the draft, and the checks before it is sent.

/** How a stop reads on the route card: a "Ma position" place by its address, "—" when unset. */
export function stopText(place: Place | undefined): string {
  if (!place) return '—';
  return place.kind === PlaceKind.current ? place.address : place.title;
}

/** The line above "Voir le prix", or none. */
export function orderNotice(draft: BookingDraft): { kind: 'warning' | 'info'; text: string } | undefined {
  if (BookingDraft.overweight(draft)) {
    const v = BookingDraft.effectiveVehicle(draft);
    return {
      kind: 'warning',
      text:
        `Poids supérieur à la capacité ${v.label.toLowerCase()} (${v.capacity.toLowerCase()}). ` +
        'Choisissez un véhicule plus grand.',
    };
  }
  if (!BookingDraft.detailsComplete(draft)) {
    return { kind: 'info', text: 'Renseignez les détails de la marchandise pour voir le prix.' };
  }
  return undefined;
}

/**
 * The line that says why the vehicle changed by itself: the weight just given is above what the
 * vehicle shown before carries, so the one that fits is now selected. None for any other change.
 */
export function vehicleSwitchNotice(before: BookingDraft, after: BookingDraft): string | undefined {
  const from = BookingDraft.effectiveVehicle(before);
  const to = BookingDraft.effectiveVehicle(after);
  const kg = after.weightKg;
  if (to === from || kg === undefined || kg === before.weightKg || kg <= from.capacityKg) return undefined;
  return (
    `Poids supérieur à la capacité ${from.label.toLowerCase()} (${from.capacity.toLowerCase()}) : ` +
    `${to.label.toLowerCase()} sélectionné.`
  );
}

// ---------------------------------------------------------------------------------------------
// Cargo details

/** The weight as the sheet shows it again: "120", "1.5". */
export function formatWeight(kg: number | undefined): string {
  // String() already writes 120 as "120" and 1.5 as "1.5", never "120.0" or "1,5".
  return kg === undefined ? '' : String(kg);
}

const decimalWeight = /^\d*(\.\d*)?$/;

/** The typed weight in kg ("1,5" is 1.5); none when it is not one decimal number. */
export function parseKg(text: string): number | undefined {
  const t = text.replaceAll(',', '.');
  if (t === '' || t === '.' || !decimalWeight.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

export function descriptionError(text: string): string | undefined {
  return text.trim().length >= 3 ? undefined : 'Décrivez la marchandise (au moins 3 caractères).';
}

export function weightError(text: string): string | undefined {
  const kg = parseKg(text);
  return kg !== undefined && kg > 0 ? undefined : 'Indiquez un poids approximatif en kg.';
}

/** The details card's second line once the details are complete. */
export function detailsSummary(draft: BookingDraft): string {
  const weight = draft.weightKg === undefined ? '' : ` · ${Fmt.weight(draft.weightKg)}`;
  return `${draft.description}${weight}${draft.photoPath ? ' · photo' : ''}`;
}

// ---------------------------------------------------------------------------------------------
// Vehicles

/** Minutes until a vehicle of the kind is available: fixed. */
export const availabilityMinutes: Readonly<Record<VehicleKind['name'], number>> = {
  car: 5,
  bus: 9,
  truck: 18,
};

export interface VehicleOption {
  readonly kind: VehicleKind;
  readonly minutes: number;
  readonly selected: boolean;
  readonly recommended: boolean;
  readonly tooSmall: boolean;
  readonly price?: number;
  readonly pricePending: boolean;
}

/**
 * The three cards. Prices only once the details are complete (`quotes` is then the provider's
 * state); before that the cards show capacity and fit only.
 */
export function vehicleOptions(
  draft: BookingDraft,
  quotes: { loading: boolean; list?: readonly Quote[] } | undefined,
): VehicleOption[] {
  const weight = draft.weightKg;
  const recommended = VehicleKind.recommendedFor(weight);
  const selected = BookingDraft.effectiveVehicle(draft);
  return VehicleKind.values.map((kind) => {
    const price = quotes?.list?.find((q) => q.vehicle === kind)?.price;
    return {
      kind,
      minutes: availabilityMinutes[kind.name],
      selected: kind === selected,
      recommended: weight !== undefined && kind === recommended,
      tooSmall: weight !== undefined && weight > kind.capacityKg,
      ...(price !== undefined && { price }),
      pricePending: quotes !== undefined && quotes.loading && price === undefined,
    };
  });
}

/** What a screen reader hears for a card. */
export function vehicleOptionLabel(o: VehicleOption): string {
  const price = o.price === undefined ? '' : `, ${Fmt.price(o.price)}`;
  return `${o.kind.label}, ${o.kind.capacity}${price}, disponible en ${o.minutes} minutes`;
}

// ---------------------------------------------------------------------------------------------
// Checkout

/** The quote of the vehicle the order is for, or none while the quotes are not there. */
export function displayedQuote(draft: BookingDraft, quotes: readonly Quote[] | undefined): Quote | undefined {
  return quotes?.find((q) => q.vehicle === BookingDraft.effectiveVehicle(draft));
}

/** "Express", "Fragile", "Express · Fragile", or none. */
export function optionsText(draft: BookingDraft): string | undefined {
  const parts = [draft.express && 'Express', draft.fragile && 'Fragile'].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The note under the payment choice. */
export function paymentNote(draft: BookingDraft, profile: UserProfile | undefined): string {
  if (draft.paymentMode !== PaymentMode.app) return 'Vous payez le chauffeur en espèces à la livraison.';
  const operator = draft.operator?.label ?? 'mobile money';
  const where = profile ? ` au ${Fmt.phone(profile.phone)}` : ' sur votre téléphone';
  return `À la livraison, une demande ${operator} arrivera${where} : validez-la avec votre code secret.`;
}

export type ConfirmCheck =
  | { readonly ok: true; readonly request: OrderRequest }
  | { readonly ok: false; readonly operatorMissing: true }
  | { readonly ok: false; readonly operatorMissing: false; readonly toast: string };

/** Whether the order can be sent now, and the order itself. */
export function checkOrder(draft: BookingDraft, route: RoutePreview | undefined, quote: Quote): ConfirmCheck {
  if (draft.paymentMode === PaymentMode.app && draft.operator === undefined) {
    return { ok: false, operatorMissing: true };
  }
  if (!route) {
    return {
      ok: false,
      operatorMissing: false,
      toast: 'Itinéraire en cours de calcul, réessayez dans un instant.',
    };
  }
  const { pickup, dropoff, weightKg } = draft;
  if (!pickup || !dropoff || !BookingDraft.detailsComplete(draft) || weightKg === undefined) {
    return { ok: false, operatorMissing: false, toast: 'Complétez les informations de la commande.' };
  }
  return {
    ok: true,
    request: {
      pickup,
      dropoff,
      route,
      vehicle: quote.vehicle,
      cargoType: draft.cargoType,
      price: quote.price,
      paymentMode: draft.paymentMode,
      ...(draft.operator && { operator: draft.operator }),
      weightKg,
      description: draft.description,
      ...(draft.photoPath !== undefined && { photoPath: draft.photoPath }),
      fragile: draft.fragile,
      express: draft.express,
    },
  };
}
