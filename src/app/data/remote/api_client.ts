import { config } from '../../config';
import { decodeBody, type HttpMethod, type HttpResponse, type HttpTransport } from '../../core/platform/http';
import { platform } from '../../core/platform/registry';
import type { SecureStore } from '../../core/platform/secure_store';
import { ApiException } from '../models/models';
import { gatewayClock, type GatewayClock } from './gateway_clock';
import { invalidAnswer, isObject, type JsonObject } from '../wire/json';
import { ACCESS_TOKEN_KEY } from './session_keys';

// The one gateway client. It only transports and maps failures: every outcome is either a JSON
// object or an ApiException whose message can be shown as it is. Callers tell a missing network
// (statusCode 0) from a refusal of the gateway (401, 403, 404…) by the status alone.

export type { JsonObject };

export { ApiException };

/** The HTTP client of one request; `close` (when it has one) is called once the exchange ends. */
export interface ApiHttpClient extends HttpTransport {
  close?(): void;
}

export interface ApiClientInit {
  baseUrl: string;
  /** The 24-character key of the app, sent in every request. */
  clientKey: string;
  store: SecureStore;
  clientFactory: () => ApiHttpClient;
  /**
   * Longest time for a whole exchange, the answer's body included; 15 s unless a test shortens
   * it, plus the time a large body needs to leave on a slow link (`uploadAllowanceMs`).
   */
  timeoutMs?: number;
  /** The gateway accepts "Idempotency-Key": a request's key is sent. Off, keys are left out. */
  idempotencyHeader?: boolean;
  /** Learns the gateway's time from the Date header of every answer. */
  clock?: GatewayClock;
}

export interface SendOptions {
  /**
   * The body already encoded as JSON, sent instead of encoding `body` (for a caller that needs a
   * number written as a real, 12.0, which JSON.stringify would write 12).
   */
  encodedBody?: string;
  /**
   * The same key for every sending of one order or payment retry, so that a gateway that honours
   * it answers a repeat with what it already did. Sent only where the gateway accepts the header.
   */
  idempotencyKey?: string;
}

export { ACCESS_TOKEN_KEY };

const NO_CONNECTION = 'Connexion indisponible. Réessayez.';

// The time limit covers the upload of the body too. A body of a few kB leaves on any link within
// a second; an order carrying a photo does not: on a 2G link (about 100 kbit/s up) 130 kB take
// 11 s. Beyond `uploadFreeBytes`, each byte adds the time it needs at `slowUploadBytesPerMs`
// (50 kbit/s, half the 2G rate), so that a slow but working link is not cut off mid-upload.
const uploadFreeBytes = 16_384;
const slowUploadBytesPerMs = 6.25;

/** Extra milliseconds allowed for sending `body`. */
export function uploadAllowanceMs(body: string | undefined): number {
  if (body === undefined || body.length <= uploadFreeBytes / 3) return 0;
  const bytes = new TextEncoder().encode(body).length;
  return bytes <= uploadFreeBytes ? 0 : Math.ceil((bytes - uploadFreeBytes) / slowUploadBytesPerMs);
}

export class ApiClient {
  private static _instance: ApiClient | undefined;

  /** The app's one client, built on first use from the build settings and the device facilities. */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient({
      baseUrl: config.apiBaseUrl,
      clientKey: config.clientKey,
      store: platform().secureStore,
      clientFactory: () => platform().http,
      idempotencyHeader: config.idempotencyHeader,
      clock: gatewayClock,
    }));
  }

  readonly baseUrl: string;
  readonly clientKey: string;
  readonly store: SecureStore;
  readonly clientFactory: () => ApiHttpClient;
  private readonly _timeoutMs: number;
  private readonly _idempotencyHeader: boolean;
  private readonly _clock: GatewayClock | undefined;

  constructor(init: ApiClientInit) {
    this.baseUrl = init.baseUrl.endsWith('/') ? init.baseUrl.slice(0, -1) : init.baseUrl;
    this.clientKey = init.clientKey;
    this.store = init.store;
    this.clientFactory = init.clientFactory;
    this._timeoutMs = init.timeoutMs ?? 15_000;
    this._idempotencyHeader = init.idempotencyHeader ?? false;
    this._clock = init.clock;
  }

  get(path: string): Promise<JsonObject> {
    return this._send('GET', path);
  }

  post(path: string, body: JsonObject, options?: SendOptions): Promise<JsonObject> {
    return this._send('POST', path, options?.encodedBody ?? JSON.stringify(body), options?.idempotencyKey);
  }

  put(path: string, body: JsonObject, options?: SendOptions): Promise<JsonObject> {
    return this._send('PUT', path, options?.encodedBody ?? JSON.stringify(body), options?.idempotencyKey);
  }

  delete(path: string): Promise<JsonObject> {
    return this._send('DELETE', path);
  }

  private async _send(
    method: HttpMethod,
    path: string,
    body?: string,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    if (this.baseUrl === '') {
      throw new ApiException('Configurez ZELI_API_BASE_URL pour accéder au service.', 0);
    }
    let token: string | undefined;
    try {
      token = await this.store.read(ACCESS_TOKEN_KEY);
    } catch {
      // Unreadable storage is no answer from the gateway: status 0 keeps a stored session alive.
      throw new ApiException('Une erreur inattendue est survenue. Réessayez.', 0);
    }
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Client-Key': this.clientKey,
    };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey !== undefined && this._idempotencyHeader) headers['Idempotency-Key'] = idempotencyKey;

    let response: HttpResponse;
    let client: ApiHttpClient | undefined;
    const sentAt = Date.now();
    try {
      client = this.clientFactory();
      response = await client.send({
        method,
        url: this.baseUrl + path,
        headers,
        ...(body !== undefined && { body }),
        timeoutMs: this._timeoutMs + uploadAllowanceMs(body),
      });
    } catch {
      throw new ApiException(NO_CONNECTION, 0);
    } finally {
      try {
        client?.close?.();
      } catch {
        // A client that fails to close has already given its answer (or its failure).
      }
    }
    // Any answer, a refusal too, tells the gateway's time.
    this._clock?.observeDateHeader(response.headers.date, sentAt, Date.now());
    return _read(response);
  }
}

function _read(response: HttpResponse): JsonObject {
  const { status } = response;
  const text = decodeBody(response.body, response.headers['content-type']);
  let object: JsonObject = {};
  if (text !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ApiException(invalidAnswer, status);
    }
    if (!isObject(parsed)) throw new ApiException(invalidAnswer, status);
    object = parsed;
  }
  if (status >= 200 && status <= 299) return object;
  const message = _text(object.message) ?? _text(object.error) ?? `Erreur HTTP ${status}`;
  throw new ApiException(message, status);
}

/** The textual form of a value; absent for null, absent and blank text (an empty toast says nothing). */
function _text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text =
    typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.trim() === '' ? undefined : text;
}
