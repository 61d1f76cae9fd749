import { ZeliException, type GeoPoint } from '../models/models';

// Readers of single JSON values, shared by every reader of an outside answer (gateway, route
// server, geocoders). They never throw, except `optText`: a key that must hold text and holds
// something else makes the whole answer unusable.

export type JsonObject = Record<string, unknown>;

/** The message of every answer that cannot be read. */
export const invalidAnswer = 'Réponse du serveur invalide.';

export function invalid(): ZeliException {
  return new ZeliException(invalidAnswer);
}

/** A JSON object (not null, not an array). */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of a JSON value, as an id or an address is written; absent gives ''. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A key that must hold text or null: absent for null, the text, or the whole reading fails. */
export function optText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw invalid();
}

const decimalText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

// Only finite values: a JSON number too large for a double (1e400) arrives as Infinity, and an
// infinite price or weight would be shown and sent on as nonsense.
export function double(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || !decimalText.test(v)) return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export function bool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
  return undefined;
}

export function latLng(lat: unknown, lng: unknown): GeoPoint | undefined {
  const latitude = double(lat);
  const longitude = double(lng);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** An object's `latitude` and `longitude`, when both are usable. */
export function point(v: unknown): GeoPoint | undefined {
  return isObject(v) ? latLng(v.latitude, v.longitude) : undefined;
}

/** Rounds half away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
