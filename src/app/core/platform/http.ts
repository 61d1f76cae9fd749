import { LimitReached } from '../utils/time_limit';

// The one HTTP transport of the app. On Android it is CapacitorHttp (no CORS, any header, such as
// User-Agent, may be set); on the web it is fetch. Callers get raw bytes and decode them
// themselves, because the gateway's charset rules are theirs to apply.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in insertion order. */
  headers: Record<string, string>;
  /** Text body, sent as UTF-8. */
  body?: string;
  /**
   * Longest time for the whole exchange: sending, the response start and the last byte of the
   * body. Past it the request is dropped with a 'timeout' failure.
   */
  timeoutMs: number;
  /** Aborts the exchange early (a replaced lookup, a closed screen). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpFailureKind = 'timeout' | 'network' | 'aborted';

/** Everything that prevents a usable response: no network, DNS, TLS, time-out, abort. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A failure of an exchange as an `HttpFailure`: a limit reached as its kind, anything else as 'network'. */
export function httpFailureOf(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (e instanceof LimitReached) return new HttpFailure(e.kind);
  return new HttpFailure('network', e instanceof Error ? e.message : String(e));
}

/** Decodes a body by its content type: the declared charset, UTF-8 for JSON without one, else Latin-1. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const ct = (contentType ?? '').toLowerCase();
  const m = /charset\s*=\s*"?([^";\s]+)"?/.exec(ct);
  let label = m?.[1];
  if (!label) label = ct.includes('json') ? 'utf-8' : 'latin1';
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    // An unknown charset name: Latin-1 maps every byte to a character and never fails.
    return new TextDecoder('latin1').decode(body);
  }
}
