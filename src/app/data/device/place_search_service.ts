import { decodeBody, type HttpResponse, type HttpTransport } from '../../core/platform/http';
import { sendWithin } from '../../core/platform/send_within';
import { distanceMetres, type GeoPoint } from '../../core/utils/geo';
import { Place, PlaceKind, ZeliException } from '../models/models';
import { isObject } from '../wire/json';

// Client of the two public OpenStreetMap geocoders: Photon for text search and reverse lookups,
// Nominatim as a second opinion for reverse lookups. Answers become places that read naturally in
// French for Kinshasa. Reverse lookups never fail; text search fails so that its caller can fall
// back to the device geocoder.

type Json = Record<string, unknown>;

export interface PlaceSearchServiceOptions {
  /**
   * Sent as "User-Agent" on every request when given. The web build leaves it out: browsers drop
   * it, or send it and turn every lookup into a CORS preflight the public servers may refuse.
   */
  userAgent?: string;
  /** Milliseconds since the epoch, for the Nominatim rate limit. */
  now?: () => number;
  searchTimeoutMs?: number;
  reverseTimeoutMs?: number;
}

/** The identifying agent the public geocoders ask their clients to send. */
export function geocoderUserAgent(webDomain: string): string {
  return `zeli-client/1.0 (${webDomain})`;
}

const searchTimeoutMs = 8_000;
const reverseTimeoutMs = 6_000;
const maxResults = 6;
/** Nominatim's usage policy allows one request a second; a little margin. */
const nominatimIntervalMs = 1_100;
/** The cache holds at most this many entries plus the one being added. */
const cacheLimit = 300;
const landmarkRadiusM = 80;
const exactRadiusM = 25;
const fallbackAddress = 'Kinshasa';

const areaTypes = new Set(['city', 'county', 'state', 'country']);
const roughTypes = new Set(['street', 'district', 'locality']);
const landmarkKeys = new Set([
  'amenity',
  'shop',
  'building',
  'office',
  'tourism',
  'leisure',
  'craft',
  'healthcare',
  'public_transport',
  'railway',
  'aeroway',
  'man_made',
  'historic',
  'sport',
  'emergency',
]);
const vowelStarts = new Set([...'aeiouyhàâéèêëîïôöûü']);

/** A trimmed text value; numbers count as their text (house numbers sometimes come as numbers). */
function _text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function _opt(v: unknown): string | undefined {
  const t = _text(v);
  return t === '' ? undefined : t;
}

function _coordinates(feature: Json): GeoPoint | undefined {
  const geometry = feature.geometry;
  if (!isObject(geometry) || !Array.isArray(geometry.coordinates)) return undefined;
  const [lon, lat] = geometry.coordinates as unknown[];
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return undefined;
  }
  return { latitude: lat, longitude: lon };
}

function _features(json: unknown): Json[] {
  if (!isObject(json) || !Array.isArray(json.features)) return [];
  return json.features.filter(isObject);
}

/** Distinct texts, without absent ones and without the title, joined; "Kinshasa" when none remain. */
function _join(title: string, texts: (string | undefined)[]): string {
  const out: string[] = [];
  for (const t of texts) {
    if (t === undefined || t === '' || t === title || out.includes(t)) continue;
    out.push(t);
  }
  return out.length > 0 ? out.join(', ') : fallbackAddress;
}

function _key(p: GeoPoint): string {
  return `${p.latitude.toFixed(4)},${p.longitude.toFixed(4)}`;
}

function _pinned(title: string, address: string, point: GeoPoint): Place {
  return new Place({ id: '', title, address, point, kind: PlaceKind.search, approximate: false });
}

/** "près de Marché", "Près d’Hôpital": a landmark phrase for a point without an address. */
export function _near(name: string, capital: boolean): string {
  const first = name.charAt(0).toLowerCase();
  return `${capital ? 'P' : 'p'}rès ${vowelStarts.has(first) ? 'd’' : 'de '}${name}`;
}

/** One Photon feature as a place, or undefined when it is an area or has no usable title. */
export function _place(feature: Json): Place | undefined {
  const props = isObject(feature.properties) ? feature.properties : {};
  const type = _text(props.type);
  if (areaTypes.has(type)) return undefined;
  const point = _coordinates(feature);
  if (!point) return undefined;
  const houseNumber = _text(props.housenumber);
  const street = [_text(props.street), houseNumber].filter((s) => s !== '').join(' ');
  const name = _text(props.name);
  const title = name !== '' ? name : street;
  if (title === '') return undefined;
  const address = _join(title, [
    street !== '' ? street : undefined,
    _opt(props.district),
    _opt(props.locality),
    _opt(props.city),
  ]);
  const precise = !roughTypes.has(type) && (houseNumber !== '' || landmarkKeys.has(_text(props.osm_key)));
  const osmId = props.osm_id;
  const idTail =
    osmId === undefined || osmId === null ? `${point.latitude},${point.longitude}` : String(osmId);
  const osmType = props.osm_type === undefined || props.osm_type === null ? '' : String(props.osm_type);
  return new Place({
    id: `osm-${osmType}${idTail}`,
    title,
    address,
    point,
    kind: PlaceKind.search,
    approximate: !precise,
  });
}

/** The place re-centred on the pinned point, with an id of that point. */
export function _at(place: Place, point: GeoPoint): Place {
  return new Place({
    id: `pin-${point.latitude.toFixed(5)},${point.longitude.toFixed(5)}`,
    title: place.title,
    address: place.address,
    point,
    kind: PlaceKind.search,
    approximate: false,
  });
}

interface _PhotonReverse {
  exact?: Place;
  nearby?: Place;
  city?: string;
}

interface _Landmark {
  distance: number;
  name: string;
  street?: string;
}

export class PlaceSearchService {
  private readonly _photon: string;
  private readonly _nominatim: string;
  private readonly _headers: Record<string, string>;
  private readonly _now: () => number;
  private readonly _searchTimeoutMs: number;
  private readonly _reverseTimeoutMs: number;
  private _lastNominatimAt: number | undefined;
  private readonly _cache = new Map<string, Place>();

  constructor(
    private readonly _http: HttpTransport,
    photonUrl: string,
    nominatimUrl: string,
    options: PlaceSearchServiceOptions = {},
  ) {
    this._photon = photonUrl.replace(/\/+$/, '');
    this._nominatim = nominatimUrl.replace(/\/+$/, '');
    this._headers = options.userAgent !== undefined ? { 'User-Agent': options.userAgent } : {};
    this._now = options.now ?? Date.now;
    this._searchTimeoutMs = options.searchTimeoutMs ?? searchTimeoutMs;
    this._reverseTimeoutMs = options.reverseTimeoutMs ?? reverseTimeoutMs;
  }

  /** Places matching the text around `near`, at most 6. Fails on a bad status, time-out or network. */
  async search(query: string, near: GeoPoint): Promise<Place[]> {
    const q = query.trim();
    if (q.length < 3) return [];
    const { latitude: lat, longitude: lon } = near;
    const bbox = [lon - 0.65, lat - 0.65, lon + 0.65, lat + 0.65].map((n) => n.toFixed(4)).join(',');
    const url =
      `${this._photon}/api/?q=${encodeURIComponent(q)}&lat=${lat.toFixed(5)}&lon=${lon.toFixed(5)}` +
      `&limit=12&lang=fr&bbox=${bbox}`;
    const res = await this._get(url, this._searchTimeoutMs);
    if (res.status !== 200) throw new ZeliException(`Recherche indisponible (${res.status})`);
    const places: Place[] = [];
    const seen = new Set<string>();
    for (const feature of _features(this._json(res))) {
      const place = _place(feature);
      if (!place) continue;
      const key = `${place.title}|${place.address}`.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      places.push(place);
      if (places.length === maxResults) break;
    }
    return places;
  }

  /** A place for the point, centred on it exactly, or undefined; never fails. */
  async placeAt(point: GeoPoint): Promise<Place | undefined> {
    const key = _key(point);
    const cached = this._cache.get(key);
    if (cached) return _at(cached, point);
    const photon = await this._photonReverse(point).catch((): _PhotonReverse => ({}));
    let place = photon.exact;
    if (!place) place = await this._nominatimReverse(point).catch(() => undefined);
    if (!place) place = photon.nearby;
    if (!place && photon.city !== undefined) place = _pinned(photon.city, fallbackAddress, point);
    if (!place) return undefined;
    if (this._cache.size > cacheLimit) {
      const oldest = this._cache.keys().next().value;
      if (oldest !== undefined) this._cache.delete(oldest);
    }
    this._cache.set(key, place);
    return _at(place, point);
  }

  private async _photonReverse(point: GeoPoint): Promise<_PhotonReverse> {
    const url =
      `${this._photon}/reverse?lat=${point.latitude.toFixed(6)}&lon=${point.longitude.toFixed(6)}` +
      `&lang=fr&limit=12&radius=0.1`;
    const res = await this._get(url, this._reverseTimeoutMs);
    if (res.status !== 200) return {};
    let landmark: _Landmark | undefined;
    let addressLine: string | undefined;
    let city: string | undefined;
    for (const feature of _features(this._json(res))) {
      const props = isObject(feature.properties) ? feature.properties : {};
      const at = _coordinates(feature);
      if (!at) continue;
      const distance = Math.round(distanceMetres(point, at));
      const name = _opt(props.name);
      const key = props.osm_key;
      if (key === 'boundary') {
        if (props.osm_value === 'administrative' && props.type === 'city' && name && city === undefined)
          city = name;
        continue;
      }
      if (key === 'place') continue;
      if (typeof key === 'string' && landmarkKeys.has(key) && name && distance <= landmarkRadiusM) {
        if (!landmark || distance < landmark.distance)
          landmark = { distance, name, street: _opt(props.street) };
        continue;
      }
      if (addressLine !== undefined) continue;
      const houseNumber = _opt(props.housenumber);
      const street = _opt(props.street);
      if (houseNumber && street && distance <= exactRadiusM) addressLine = `${street} ${houseNumber}`;
      else if (key === 'highway' && name) addressLine = name;
    }
    if (landmark && landmark.distance <= exactRadiusM) {
      const title = landmark.name;
      return { exact: _pinned(title, _join(title, [landmark.street ?? addressLine, city]), point), city };
    }
    if (addressLine !== undefined) {
      const near = landmark ? _near(landmark.name, false) : undefined;
      return { exact: _pinned(addressLine, _join(addressLine, [near, city]), point), city };
    }
    if (landmark) {
      const title = _near(landmark.name, true);
      return { nearby: _pinned(title, _join(title, [city]), point), city };
    }
    return { city };
  }

  private async _nominatimReverse(point: GeoPoint): Promise<Place | undefined> {
    const now = this._now();
    if (this._lastNominatimAt !== undefined && now - this._lastNominatimAt < nominatimIntervalMs)
      return undefined;
    this._lastNominatimAt = now;
    const url =
      `${this._nominatim}/reverse?lat=${point.latitude.toFixed(6)}&lon=${point.longitude.toFixed(6)}` +
      `&format=jsonv2&zoom=18&addressdetails=1&accept-language=fr`;
    const res = await this._get(url, this._reverseTimeoutMs);
    if (res.status !== 200) return undefined;
    const json = this._json(res);
    if (!isObject(json)) return undefined;
    const a = isObject(json.address) ? json.address : {};
    const road = _opt(a.road);
    const number = _opt(a.house_number);
    const streetLine = [road, number].filter((s) => s !== undefined).join(' ') || undefined;
    const district = _opt(a.quarter) ?? _opt(a.suburb) ?? _opt(a.neighbourhood);
    const commune = _opt(a.municipality) ?? _opt(a.city);
    const city = _opt(a.city);
    const extraCity = city !== commune ? city : undefined;
    const title = _opt(json.name) ?? streetLine ?? district ?? extraCity;
    if (title === undefined) return undefined;
    return _pinned(title, _join(title, [streetLine, district, commune]), point);
  }

  private _json(res: HttpResponse): unknown {
    return JSON.parse(decodeBody(res.body, res.headers['content-type']));
  }

  /**
   * GET bounded as a whole, body included. The transports bound the whole exchange too; this
   * limit also holds over one that does not (a plugin, a fake) and settles the lookup at once.
   */
  private _get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return sendWithin(this._http, { method: 'GET', url, headers: { ...this._headers }, timeoutMs });
  }
}
