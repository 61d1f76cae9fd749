import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { LimitReached, withinTime } from '../utils/time_limit';
import { HttpFailure, httpFailureOf, type HttpRequest, type HttpResponse, type HttpTransport } from './http';

// Android transport over the shell's native HTTP client: no CORS, and headers the WebView would
// refuse (User-Agent) are sent as given. The native client hands bodies back in three shapes,
// which are turned back into bytes here:
// - a success whose Content-Type is JSON arrives already parsed (it is serialised again, UTF-8);
// - an error answer (4xx/5xx) with a body arrives as text, or parsed when it is JSON;
// - any other success arrives as Base64 of the exact bytes (responseType 'arraybuffer').
// Where the body was re-encoded, the Content-Type's charset is set to utf-8 to match the bytes.
// It also drops a request body that has no Content-Type, so a text body gets the one fetch would
// give it, and it sends a non-JSON text body byte for byte only as a Base64 'file' body.

export type NativeRequest = (options: HttpOptions) => Promise<NativeResponse>;

const utf8 = new TextEncoder();

export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly nativeRequest?: NativeRequest) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let res: NativeResponse;
    try {
      // The native call cannot be cancelled: on time-out or abort its late answer is dropped. It
      // hands back the whole body at once, so this limit covers the body as well as the headers.
      res = await withinTime(
        request.timeoutMs,
        () => this.request()(toNativeOptions(request)),
        request.signal,
      );
    } catch (e) {
      if (e instanceof HttpFailure || e instanceof LimitReached) throw httpFailureOf(e);
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpFailure(/timed? ?out/i.test(message) ? 'timeout' : 'network', message);
    }
    return fromNativeResponse(res);
  }

  private request(): NativeRequest {
    if (this.nativeRequest) return this.nativeRequest;
    return async (options) => {
      const { CapacitorHttp } = await import('@capacitor/core');
      return CapacitorHttp.request(options);
    };
  }
}

function toNativeOptions(request: HttpRequest): HttpOptions {
  const headers = { ...request.headers };
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers,
    responseType: 'arraybuffer',
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
  };
  if (request.body !== undefined) {
    const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
    if (!typeKey) headers['Content-Type'] = 'text/plain;charset=UTF-8';
    const type = (typeKey ? headers[typeKey] : '').toLowerCase();
    if (type.includes('application/json')) {
      options.data = request.body;
    } else {
      options.data = toBase64(utf8.encode(request.body));
      options.dataType = 'file';
    }
  }
  return options;
}

export function fromNativeResponse(res: NativeResponse): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) {
    if (k) headers[k.toLowerCase()] = String(v);
  }
  const type = (headers['content-type'] ?? '').toLowerCase();
  const isJson = type.includes('application/json') || type.includes('application/vnd.api+json');
  const data: unknown = res.data;
  if (res.status < 400 && !isJson && typeof data === 'string') {
    return { status: res.status, headers, body: fromBase64(data) };
  }
  if (data === undefined || data === '') return { status: res.status, headers, body: new Uint8Array(0) };
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  if (headers['content-type'] !== undefined)
    headers['content-type'] = withUtf8Charset(headers['content-type']);
  else headers['content-type'] = 'text/plain; charset=utf-8';
  return { status: res.status, headers, body: utf8.encode(text) };
}

function withUtf8Charset(contentType: string): string {
  const parts = contentType.split(';').filter((p) => !/^\s*charset\s*=/i.test(p));
  return [...parts.map((p) => p.trim()), 'charset=utf-8'].join('; ');
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
