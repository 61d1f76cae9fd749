import { Place, PlaceKind, UserProfile } from '../models/models';
import type { AuthRepository, ProfileRepository, Sex } from '../repositories';
import { ACCESS_TOKEN_KEY, ApiException, type ApiClient, type JsonObject } from './api_client';
import { isObject } from '../wire/json';

// The sign-in side of the gateway. A session exists exactly while "access_token" is stored; the
// profile cache beside it is read only when the session is restored without a network, so that a
// customer who opens the app offline is not signed out.

const PREFIX = '/auth/api/v1';
export const PROFILE_CACHE_KEY = 'profile_cache';

type GatewayApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete' | 'store'>;

/**
 * An answer of the wrong shape raises TypeError, not ApiException, so callers can tell it from a
 * refusal by the gateway.
 */
function _object(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not an object`);
  return value;
}

/** A profile from the gateway's user object (or the cache, which has the same keys). */
function _userFrom(user: JsonObject, fallbackPhone?: string): UserProfile {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const email = text(user.email);
  return UserProfile.create({
    phone: text(user.tel) ?? fallbackPhone ?? '',
    firstName: text(user.prenom) ?? '',
    lastName: text(user.nom) ?? '',
    ...(email !== undefined && { email }),
    memberSince: new Date(),
  });
}

/**
 * Ids may arrive as numbers: 17 becomes "17". Objects go through JSON because String would turn
 * them all into "[object Object]".
 */
function _textOf(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/**
 * The title is the only carrier of the kind, as addFavorite sends no kind. Case is ignored but the
 * whole title must match: "Maison" gives home, "Maison 2" gives favorite.
 */
function _kindOf(title: string): PlaceKind {
  const t = title.toLowerCase();
  if (t === 'maison') return PlaceKind.home;
  if (t === 'bureau' || t === 'travail') return PlaceKind.work;
  return PlaceKind.favorite;
}

/** A saved place from the gateway's favourite object; a malformed one fails the whole read. */
function _place(value: unknown): Place {
  const f = _object(value, 'favorite');
  const { title, address, latitude, longitude } = f;
  if (typeof title !== 'string' || typeof address !== 'string') throw new TypeError('favorite without text');
  // Coordinates must be JSON numbers; a numeric string such as "15.3" is refused, not converted.
  if (typeof latitude !== 'number' || typeof longitude !== 'number')
    throw new TypeError('favorite without point');
  return new Place({
    id: _textOf(f.id),
    title,
    address,
    point: { latitude, longitude },
    kind: _kindOf(title),
    approximate: false,
  });
}

export class ApiAuthRepository implements AuthRepository {
  /** `onProfile` hears of each profile the gateway gave the session (not one read from the phone). */
  constructor(
    private readonly _api: GatewayApi,
    private readonly _onProfile?: (profile: UserProfile) => void,
  ) {}

  async sendCode(phone: string): Promise<void> {
    await this._api.post(`${PREFIX}/auth/otp/request`, { tel: phone });
  }

  async register(firstName: string, sex: Sex, lastName: string, phone: string): Promise<void> {
    await this._api.post(`${PREFIX}/auth/otp/register`, {
      tel: phone,
      prenom: firstName.trim(),
      nom: lastName.trim(),
      sexe: sex,
    });
  }

  async verifyCode(phone: string, code: string): Promise<UserProfile> {
    const answer = await this._api.post(`${PREFIX}/auth/otp/verify-code`, { tel: phone, code });
    const token = answer.access_token;
    if (typeof token !== 'string') throw new TypeError('verify-code answer without access_token');
    // A failed write here fails the sign-in, since without a stored token there is no session to
    // restore; a failed cache write in _remember is tolerated.
    await this._api.store.write(ACCESS_TOKEN_KEY, token);
    return this._remember(_object(answer.user, 'user'), phone);
  }

  async restoreSession(): Promise<UserProfile | undefined> {
    if ((await this._api.store.read(ACCESS_TOKEN_KEY)) === undefined) return undefined;
    let answer: JsonObject;
    try {
      answer = await this._api.get(`${PREFIX}/me`);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === 0) return this.cachedProfile();
      if (e.statusCode === 401 || e.statusCode === 403 || e.statusCode === 404) await this.signOut();
      // Any other refusal (a gateway in trouble) signs nobody in but keeps the session for later.
      return undefined;
    }
    return this._remember(_object(answer.user, 'user'));
  }

  async signOut(): Promise<void> {
    // The token goes first: if the second delete fails, restoreSession already finds no session.
    await this._api.store.delete(ACCESS_TOKEN_KEY);
    await this._api.store.delete(PROFILE_CACHE_KEY);
  }

  private async _remember(user: JsonObject, fallbackPhone?: string): Promise<UserProfile> {
    const profile = _userFrom(user, fallbackPhone);
    this._onProfile?.(profile);
    const cache = {
      tel: profile.phone,
      prenom: profile.firstName,
      nom: profile.lastName,
      email: profile.email ?? null,
    };
    try {
      await this._api.store.write(PROFILE_CACHE_KEY, JSON.stringify(cache));
    } catch {
      // Without a cache the next offline start only signs the customer out; the sign-in stands.
    }
    return profile;
  }

  async cachedProfile(): Promise<UserProfile | undefined> {
    try {
      const text = await this._api.store.read(PROFILE_CACHE_KEY);
      if (text === undefined) return undefined;
      const parsed: unknown = JSON.parse(text);
      return isObject(parsed) ? _userFrom(parsed) : undefined;
    } catch {
      return undefined;
    }
  }
}

export class ApiProfileRepository implements ProfileRepository {
  constructor(private readonly _api: GatewayApi) {}

  async me(): Promise<UserProfile> {
    const answer = await this._api.get(`${PREFIX}/me`);
    return _userFrom(_object(answer.user, 'user'));
  }

  async update(firstName: string, lastName: string, email?: string): Promise<UserProfile> {
    const answer = await this._api.put(`${PREFIX}/me`, { prenom: firstName.trim(), nom: lastName.trim() });
    const profile = _userFrom(_object(answer.user, 'user'));
    return email === undefined ? profile : UserProfile.update(profile, { email: email.trim() });
  }

  async favorites(): Promise<Place[]> {
    const answer = await this._api.get(`${PREFIX}/favorites`);
    if (!Array.isArray(answer.favorites)) throw new TypeError('favorites is not a list');
    // map also passes the index and the array, which _place ignores because it takes one
    // parameter. An empty list gives an empty array.
    return answer.favorites.map(_place);
  }

  async addFavorite(place: Place, title: string): Promise<Place> {
    const answer = await this._api.post(`${PREFIX}/favorites`, {
      title: title.trim(),
      // The device position's title ("Ma position") says nothing about the place.
      address: place.kind === PlaceKind.current ? place.address : `${place.title}, ${place.address}`,
      latitude: place.point.latitude,
      longitude: place.point.longitude,
    });
    // The answer itself is the favourite, not wrapped in a member, and the returned place takes
    // its id and kind from it rather than from the argument.
    return _place(answer);
  }

  async removeFavorite(id: string): Promise<void> {
    // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
    await this._api.delete(`${PREFIX}/favorites/${encodeURIComponent(id)}`);
  }
}
