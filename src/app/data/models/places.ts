import type { GeoPoint } from '../../core/utils/geo';
import { defineEnum } from './enumeration';

export const PlaceKind = Object.freeze(
  defineEnum('PlaceKind', {
    /** The device position. */
    current: {},
    /** A saved place titled "maison", in any letter case. */
    home: {},
    /** A saved place titled "bureau" or "travail", in any letter case. */
    work: {},
    /** Any other saved place. */
    favorite: {},
    /** From the recent places. */
    recent: {},
    /** A geocoder result. */
    search: {},
  }),
);
export type PlaceKind = (typeof PlaceKind.values)[number];

export interface PlaceInit {
  id: string;
  title: string;
  address: string;
  point: GeoPoint;
  kind: PlaceKind;
  approximate?: boolean;
}

/** A named geographic point. Identity is `id` alone: use `equals`, and key maps by `id`. */
export class Place {
  readonly id: string;
  readonly title: string;
  readonly address: string;
  readonly point: GeoPoint;
  readonly kind: PlaceKind;
  /** The point is only approximate (lists then ask the user to refine it on the map). */
  readonly approximate: boolean;

  constructor(init: PlaceInit) {
    this.id = init.id;
    this.title = init.title;
    this.address = init.address;
    this.point = Object.freeze({ latitude: init.point.latitude, longitude: init.point.longitude });
    this.kind = init.kind;
    this.approximate = init.approximate ?? false;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof Place && other.id === this.id;
  }
}
