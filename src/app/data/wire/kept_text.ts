import { Place, PlaceKind, type GeoPoint } from '../models/models';

// Strict readers of what the app itself wrote to the phone (the course snapshot, the booking
// draft): unlike the gateway's readers, which make the best of what they get, any value that is
// not as written means the text is not ours or was cut, and the whole of it is dropped.

/** Thrown by the readers below; a reader of a kept text catches it and keeps nothing. */
export class Unreadable extends Error {}

type Json = Record<string, unknown>;

export const keptObject = (v: unknown): Json => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Unreadable();
  return v as Json;
};

export const keptText = (v: unknown): string => {
  if (typeof v !== 'string') throw new Unreadable();
  return v;
};

export const keptNumber = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Unreadable();
  return v;
};

export const keptBool = (v: unknown): boolean => {
  if (typeof v !== 'boolean') throw new Unreadable();
  return v;
};

export const keptDate = (v: unknown): Date => {
  const d = new Date(keptText(v));
  if (Number.isNaN(d.getTime())) throw new Unreadable();
  return d;
};

export const keptPoint = (v: unknown): GeoPoint => {
  const o = keptObject(v);
  const latitude = keptNumber(o.latitude);
  const longitude = keptNumber(o.longitude);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new Unreadable();
  return { latitude, longitude };
};

/** A reader of one member of an enumeration, by its name. */
export const keptMember =
  <M>(e: { byName(name: unknown): M | undefined }) =>
  (v: unknown): M => {
    const m = e.byName(v);
    if (m === undefined) throw new Unreadable();
    return m;
  };

export const keptPlace = (v: unknown): Place => {
  const o = keptObject(v);
  return new Place({
    id: keptText(o.id),
    title: keptText(o.title),
    address: keptText(o.address),
    point: keptPoint(o.point),
    kind: keptMember(PlaceKind)(o.kind),
    approximate: o.approximate === true,
  });
};
