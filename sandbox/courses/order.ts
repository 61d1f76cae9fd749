// Checks an order body as the gateway would, with a French message for each refusal.

import { SandboxError } from '../context';
import type { LatLng } from '../roads/geo';
import type { VehicleCode } from './fleet';
import { OPERATOR_CODES, type OperatorCode, type Order } from './simulation';

/**
 * This limit applies to the decoded size computed by base64Bytes, not to the length of the Base64
 * text, which is about a third longer.
 */
export const MAX_PHOTO_BYTES = 5_000_000;

type Body = Record<string, unknown>;

export function bodyOf(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SandboxError(400, 'Requête invalide.');
  }
  return raw as Body;
}

const bad = (message: string) => new SandboxError(400, message);

/**
 * Numeric strings are refused rather than converted, and the bounds themselves (±90, ±180) are
 * accepted. The caller supplies the message so that the refusal names the right point.
 */
export function pointOf(lat: unknown, lon: unknown, message: string): LatLng {
  if (
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 90 ||
    Math.abs(lon) > 180
  ) {
    throw bad(message);
  }
  return { latitude: lat, longitude: lon };
}

/**
 * Absent and null are treated alike: a refusal when the field is required, an empty string
 * otherwise. Length is measured after trimming, so surrounding spaces neither satisfy a required
 * field nor count towards max.
 */
function text(value: unknown, max: number, message: string, required: boolean): string {
  if (value === undefined || value === null) {
    if (required) throw bad(message);
    return '';
  }
  if (typeof value !== 'string') throw bad(message);
  const v = value.trim();
  if ((required && v === '') || v.length > max) throw bad(message);
  return v;
}

/**
 * A missing option means false, but "true" or 1 is refused rather than converted.
 */
function flag(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw bad('Options de la course invalides.');
  return value;
}

/** Size in bytes of a standard Base64 text with padding, or null when it is not one. */
export function base64Bytes(value: string): number | null {
  // Shape is judged from length and alphabet, without decoding. An empty string passes and gives 0
  // bytes.
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return null;
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  // Four characters carry three bytes, less one per padding sign: "TWE=" gives 4 / 4 * 3 - 1 = 2.
  return (value.length / 4) * 3 - padding;
}

/**
 * The first failed check throws, so a body with several faults reports one. The two flags are
 * checked last, while the result is being built.
 */
export function parseOrder(raw: unknown): Order {
  const b = bodyOf(raw);
  const pickup = text(b.pickup, 300, 'Adresse de collecte manquante.', true);
  const dropoff = text(b.dropoff, 300, 'Adresse de livraison manquante.', true);
  const pickupPoint = pointOf(b.pickup_latitude, b.pickup_longitude, 'Position de collecte invalide.');
  const dropoffPoint = pointOf(
    b.destination_latitude,
    b.destination_longitude,
    'Position de livraison invalide.',
  );
  // This uses || and not ??, because text() returns an empty string for an absent or blank type
  // and both must become 'Autre'.
  const cargoType = text(b.cargo_type, 40, 'Type de marchandise invalide.', false) || 'Autre';
  let weight: number | null = null;
  if (b.weight !== undefined && b.weight !== null) {
    if (typeof b.weight !== 'number' || !Number.isFinite(b.weight) || b.weight <= 0 || b.weight > 50_000) {
      throw bad('Poids invalide.');
    }
    weight = b.weight;
  }
  const description = text(b.description, 500, 'Description invalide (500 caractères au plus).', false);
  if (b.vehicle !== 'car' && b.vehicle !== 'bus' && b.vehicle !== 'truck') {
    throw bad('Type de véhicule invalide.');
  }
  const vehicle: VehicleCode = b.vehicle;
  // Zero is an accepted price, whereas a weight must be above zero.
  if (typeof b.price !== 'number' || !Number.isSafeInteger(b.price) || b.price < 0) {
    throw bad('Prix invalide.');
  }
  if (b.payment_method !== 'cash' && b.payment_method !== 'mobile_money') {
    throw bad('Mode de paiement invalide.');
  }
  let paymentOperator: OperatorCode | null = null;
  // An operator sent with a cash order is ignored unchecked. With mobile money it may be absent:
  // the null is kept, and retryPayment can later derive the operator from the customer's number.
  if (
    b.payment_method === 'mobile_money' &&
    b.payment_operator !== undefined &&
    b.payment_operator !== null
  ) {
    if (!OPERATOR_CODES.includes(b.payment_operator as OperatorCode)) {
      throw bad('Opérateur mobile money invalide.');
    }
    paymentOperator = b.payment_operator as OperatorCode;
  }
  let hasPhoto = false;
  if (b.photo_base64 !== undefined && b.photo_base64 !== null) {
    const size = typeof b.photo_base64 === 'string' ? base64Bytes(b.photo_base64) : null;
    if (size === null) throw bad('Photo illisible.');
    if (size > MAX_PHOTO_BYTES) throw bad('Photo trop lourde (5 Mo au plus).');
    // A photo of 0 bytes counts as no photo. The order keeps this flag, not the image data.
    hasPhoto = size > 0;
  }
  return {
    pickup,
    dropoff,
    pickupPoint,
    dropoffPoint,
    cargoType,
    weight,
    description,
    fragile: flag(b.is_fragile),
    express: flag(b.is_express),
    vehicle,
    price: b.price,
    paymentMethod: b.payment_method,
    paymentOperator,
    hasPhoto,
  };
}
