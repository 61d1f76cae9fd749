import type { DeviceGeocoder, Placemark } from '../../core/platform/geocoder';
import type { Geolocation, PositionFix } from '../../core/platform/geolocation';
import { distanceMetres, type GeoPoint } from '../../core/utils/geo';
import { withinTime } from '../../core/utils/time_limit';
import { Place, PlaceKind } from '../models/models';
import type { Stream, Subscription } from '../repositories';

// The phone's position and the phone's own geocoder, for the rest of the app. Nothing here throws:
// every platform failure becomes a documented fallback (an issue, absent, an empty list, false),
// because the screens that ask have no error view of their own for these questions.

/** Central Kinshasa: stands in for the user's position whenever no fix exists. */
export const kinshasaCentre: GeoPoint = Object.freeze({ latitude: -4.3217, longitude: 15.3125 });

/** One position fix; `accuracy` in metres, 0 when unknown. */
export interface GeoFix {
  readonly point: GeoPoint;
  readonly accuracy: number;
}

export interface LocationIssueMember {
  readonly name: 'serviceDisabled' | 'denied' | 'deniedForever' | 'unavailable';
  readonly index: number;
  /** Shown to the user. */
  readonly message: string;
  /** Label of the button that cures the issue. */
  readonly actionLabel: string;
  toString(): string;
  toJSON(): string;
}

function _issue(name: LocationIssueMember['name'], index: number, message: string, actionLabel: string) {
  return Object.freeze<LocationIssueMember>({
    name,
    index,
    message,
    actionLabel,
    toString: () => `LocationIssue.${name}`,
    toJSON: () => name,
  });
}

const _issues = {
  serviceDisabled: _issue('serviceDisabled', 0, 'La localisation du téléphone est désactivée.', 'Activer'),
  denied: _issue('denied', 1, 'Zeli n’a pas accès à votre position.', 'Autoriser'),
  deniedForever: _issue('deniedForever', 2, 'Accès à la position refusé dans les réglages.', 'Réglages'),
  unavailable: _issue('unavailable', 3, 'Position GPS introuvable pour le moment.', 'Réessayer'),
};

/** Why there is no position, with the message and the cure's button label. */
export const LocationIssue = Object.freeze({
  ..._issues,
  values: Object.freeze([
    _issues.serviceDisabled,
    _issues.denied,
    _issues.deniedForever,
    _issues.unavailable,
  ]),
});
export type LocationIssue = LocationIssueMember;

/**
 * Where the user is now. With an `issue`, `point` is `kinshasaCentre` and `accuracy` is absent.
 */
export interface LocationResult {
  readonly point: GeoPoint;
  readonly accuracy?: number;
  readonly issue?: LocationIssue;
}

/**
 * The position every consumer may use: none without a location result or when it carries an
 * issue; otherwise the latest live fix, else the result's own point.
 */
export function usablePosition(
  result: LocationResult | undefined,
  fix: GeoFix | undefined,
): GeoPoint | undefined {
  if (!result || result.issue) return undefined;
  return fix?.point ?? result.point;
}

export interface LocationServiceOptions {
  fixTimeoutMs?: number;
  reverseTimeoutMs?: number;
  forwardTimeoutMs?: number;
}

const fixTimeoutMs = 12_000;
const reverseTimeoutMs = 6_000;
const forwardTimeoutMs = 8_000;
/** A hit this close to a geocoded town centre is only the geocoder's fallback to the town. */
const cityFallbackMetres = 500;
const maxSearchResults = 4;

function _trimmed(v: string | undefined): string {
  return (v ?? '').trim();
}

function _coordId(prefix: string, p: GeoPoint): string {
  return `${prefix}${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
}

/** The value of `work`, or `undefined` once `ms` have passed or when it fails. */
function _within<T>(work: () => Promise<T>, ms: number): Promise<T | undefined> {
  return withinTime(ms, work).catch(() => undefined);
}

function _fixOf(fix: PositionFix): GeoFix {
  return { point: { latitude: fix.latitude, longitude: fix.longitude }, accuracy: fix.accuracy };
}

/** One line of address from a placemark: street (or name), district, town, without repeats. */
function _addressLine(mark: Placemark): string | undefined {
  const street = [_trimmed(mark.subThoroughfare), _trimmed(mark.thoroughfare)]
    .filter((s) => s !== '')
    .join(' ');
  const parts: string[] = [];
  const add = (s: string) => {
    if (s !== '' && !parts.includes(s)) parts.push(s);
  };
  add(street !== '' ? street : _trimmed(mark.name));
  add(_trimmed(mark.subLocality));
  add(_trimmed(mark.locality));
  return parts.length > 0 ? parts.join(', ') : undefined;
}

export class LocationService {
  private readonly _fixTimeoutMs: number;
  private readonly _reverseTimeoutMs: number;
  private readonly _forwardTimeoutMs: number;

  constructor(
    private readonly _geo: Geolocation,
    private readonly _geocoder: DeviceGeocoder,
    options: LocationServiceOptions = {},
  ) {
    this._fixTimeoutMs = options.fixTimeoutMs ?? fixTimeoutMs;
    this._reverseTimeoutMs = options.reverseTimeoutMs ?? reverseTimeoutMs;
    this._forwardTimeoutMs = options.forwardTimeoutMs ?? forwardTimeoutMs;
  }

  /** Where the user is now; never fails (a problem is reported through `issue`). */
  async current(): Promise<LocationResult> {
    try {
      const issue = await this._permissionIssue();
      if (issue) return { point: kinshasaCentre, issue };
      try {
        return this._resultOf(await this._geo.currentPosition(this._fixTimeoutMs));
      } catch {
        const last = await this._geo.lastKnownPosition();
        if (last) return this._resultOf(last);
      }
    } catch {
      // Falls through: a failing permission check or last-known read means no position.
    }
    return { point: kinshasaCentre, issue: LocationIssue.unavailable };
  }

  /** One fix per move of at least 5 m; platform errors reach `onError` unchanged. */
  watch(): Stream<GeoFix> {
    return {
      listen: (onData, onError): Subscription => {
        let stopped = false;
        const stop = this._geo.watchPosition(
          (fix) => {
            if (!stopped) onData(_fixOf(fix));
          },
          (error) => {
            if (!stopped) onError?.(error);
          },
        );
        return {
          cancel: () => {
            if (stopped) return;
            stopped = true;
            stop();
          },
        };
      },
    };
  }

  /**
   * Asks for nothing: following the user in the background rests on the foreground notification
   * of `watch`, not on a separate background permission.
   */
  async allowBackground(): Promise<void> {}

  /** Opens the settings page that cures the issue; true when one opened. */
  async resolve(issue: LocationIssue): Promise<boolean> {
    try {
      if (issue === LocationIssue.serviceDisabled) return await this._geo.openLocationSettings();
      if (issue === LocationIssue.deniedForever) return await this._geo.openAppSettings();
    } catch {
      // A settings page that fails to open counts as not opened.
    }
    return false;
  }

  /** A one-line address from the device geocoder, or undefined. */
  async addressOf(point: GeoPoint): Promise<string | undefined> {
    if (!this._geocoder.available) return undefined;
    const marks = await _within(() => this._geocoder.placemarksAt(point), this._reverseTimeoutMs);
    const first = marks?.[0];
    return first ? _addressLine(first) : undefined;
  }

  /** A place for a point chosen on the map, from the device geocoder, or undefined. */
  async placeAt(point: GeoPoint): Promise<Place | undefined> {
    const address = await this.addressOf(point);
    if (address === undefined) return undefined;
    const parts = address.split(', ');
    return new Place({
      id: _coordId('pin-', point),
      title: parts[0],
      address: parts.length > 1 ? parts.slice(1).join(', ') : 'Point sur la carte',
      point,
      kind: PlaceKind.search,
      approximate: false,
    });
  }

  /** Address search with the device geocoder: at most 4 approximate places, possibly none. */
  async searchAddress(query: string, city: string): Promise<Place[]> {
    const q = query.trim();
    if (q.length < 3 || !this._geocoder.available) return [];
    try {
      let candidates: GeoPoint[] = [];
      if (!q.includes(',')) candidates = await this._lookup(`${q}, ${city}`);
      if (q.includes(',') || candidates.length === 0) candidates = await this._lookup(q);
      const centres = await this._lookup(city);
      const kept = candidates
        .filter((c) => centres.every((centre) => Math.round(distanceMetres(c, centre)) >= cityFallbackMetres))
        .slice(0, maxSearchResults);
      const places: Place[] = [];
      // One after the other: the device geocoder is a single shared service on the phone.
      for (const point of kept) {
        const address = await this.addressOf(point);
        const parts = address !== undefined ? address.split(', ') : [];
        places.push(
          new Place({
            id: _coordId('geo-', point),
            title: parts[0] ?? q,
            address: parts.length >= 2 ? parts.slice(1).join(', ') : (address ?? q),
            point,
            kind: PlaceKind.search,
            approximate: true,
          }),
        );
      }
      return places;
    } catch {
      return [];
    }
  }

  private async _lookup(text: string): Promise<GeoPoint[]> {
    return (await _within(() => this._geocoder.pointsFor(text), this._forwardTimeoutMs)) ?? [];
  }

  private async _permissionIssue(): Promise<LocationIssue | undefined> {
    if (!(await this._geo.serviceEnabled())) return LocationIssue.serviceDisabled;
    let permission = await this._geo.checkPermission();
    if (permission === 'prompt' || permission === 'denied') permission = await this._geo.requestPermission();
    if (permission === 'deniedForever') return LocationIssue.deniedForever;
    if (permission === 'denied') return LocationIssue.denied;
    return undefined;
  }

  private _resultOf(fix: PositionFix): LocationResult {
    const { point, accuracy } = _fixOf(fix);
    return { point, accuracy };
  }
}
