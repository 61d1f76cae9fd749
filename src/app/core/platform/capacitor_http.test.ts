/*
 * Tests the Android HTTP transport against a replaced native call, so no device or network is
 * needed. The request tests record the options handed to the native side, the answer tests feed
 * back each body shape it may return and read the resulting bytes through `decodeBody`, and the
 * failure tests check that time-outs, native errors and aborts surface as an `HttpFailure` of the
 * right kind. `answering` builds a transport for the first two groups; the failure tests pass
 * their own native call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { CapacitorHttpTransport } from './capacitor_http';
import { decodeBody, HttpFailure, type HttpRequest } from './http';

const get: HttpRequest = {
  method: 'GET',
  url: 'https://api.zeli.cd/v1/courses/7',
  headers: {},
  timeoutMs: 15_000,
};

/**
 * Answers every request with status 200 and an empty body unless `res` overrides them, and keeps
 * the options of each call in `calls`.
 */
function answering(res: Partial<NativeResponse>) {
  const calls: HttpOptions[] = [];
  const transport = new CapacitorHttpTransport(async (o) => {
    calls.push(o);
    return { status: 200, headers: {}, url: o.url, data: '', ...res } as NativeResponse;
  });
  return { transport, calls };
}

describe('CapacitorHttpTransport requests', () => {
  it('sends headers as given, User-Agent included, and a JSON body as text', async () => {
    const { transport, calls } = answering({});
    await transport.send({
      ...get,
      method: 'POST',
      headers: { 'User-Agent': 'Zeli/1.0', 'Content-Type': 'application/json' },
      body: '{"a":"é"}',
    });
    expect(calls[0]).toMatchObject({
      method: 'POST',
      headers: { 'User-Agent': 'Zeli/1.0', 'Content-Type': 'application/json' },
      data: '{"a":"é"}',
      responseType: 'arraybuffer',
      connectTimeout: 15_000,
      readTimeout: 15_000,
    });
    // `dataType` is set only for bodies sent as Base64; a JSON body must go without it, as plain
    // text.
    expect(calls[0].dataType).toBeUndefined();
  });

  it('sends any other text body byte for byte, with a Content-Type it would otherwise drop', async () => {
    const { transport, calls } = answering({});
    await transport.send({ ...get, method: 'POST', body: 'é=1' });
    expect(calls[0].headers).toEqual({ 'Content-Type': 'text/plain;charset=UTF-8' });
    expect(calls[0].dataType).toBe('file');
    // The text is four bytes in UTF-8 (C3 A9 3D 31), so the Base64 must decode to those four and
    // not to three Latin-1 ones.
    expect(Buffer.from(calls[0].data as string, 'base64')).toEqual(Buffer.from('é=1', 'utf8'));
  });
});

describe('CapacitorHttpTransport answers', () => {
  it('decodes Base64 bodies to their exact bytes, line breaks and all', async () => {
    // 0xE9 is "é" in ISO-8859-1 but not valid UTF-8 at this place, so any detour through UTF-8
    // text would show. The 84 bytes make 112 Base64 characters, enough for one line break after
    // the 76th.
    const bytes = Buffer.from([0x43, 0x61, 0x66, 0xe9, ...Array(80).fill(0x2e)]);
    const b64 = bytes.toString('base64').replace(/(.{76})/g, '$1\n');
    const { transport } = answering({
      data: b64,
      headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
    });
    const res = await transport.send(get);
    expect(Buffer.from(res.body)).toEqual(bytes);
    // The exact bytes are kept here, so the declared charset must stay as sent; rewriting it to
    // utf-8 would spoil the "é".
    expect(decodeBody(res.body, res.headers['content-type']).slice(0, 4)).toBe('Café');
  });

  // In these cases the native side has already turned the body into text or an object, so the
  // original bytes are gone. The transport encodes it as UTF-8 and must replace the old charset:
  // read as latin1, the UTF-8 bytes of "livré" or "✗" would come out garbled.
  it.each<[string, Partial<NativeResponse>, string]>([
    [
      'a parsed JSON success',
      { data: { id: 7, note: 'livré' }, headers: { 'Content-Type': 'application/json' } },
      '{"id":7,"note":"livré"}',
    ],
    [
      'a JSON error',
      {
        status: 422,
        data: { error: 'Numéro invalide' },
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      },
      '{"error":"Numéro invalide"}',
    ],
    [
      'a text error',
      { status: 503, data: 'Indisponible ✗', headers: { 'Content-Type': 'text/html; charset=latin1' } },
      'Indisponible ✗',
    ],
  ])('re-encodes %s as UTF-8 and says so', async (_, native, text) => {
    const { transport } = answering(native);
    const res = await transport.send(get);
    expect(res.status).toBe(native.status ?? 200);
    expect(res.headers['content-type']).toMatch(/charset=utf-8$/);
    expect(decodeBody(res.body, res.headers['content-type'])).toBe(text);
  });
});

describe('CapacitorHttpTransport failures', () => {
  afterEach(() => vi.useRealTimers());

  it('gives up with a time-out when no answer starts in time', async () => {
    vi.useFakeTimers();
    // The native promise never settles, so only the transport's own timer can end the wait.
    const transport = new CapacitorHttpTransport(() => new Promise(() => undefined));
    const sent = transport.send({ ...get, timeoutMs: 15_000 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(sent).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(15_000);
    await outcome;
  });

  // The kind is read from the message text: "timed out" and "timeout", in any case, count as a
  // time-out, and anything else as a network failure.
  it.each([
    ['Unable to resolve host "api.zeli.cd"', 'network'],
    ['failed to connect to api.zeli.cd after 15000ms: connect timed out', 'timeout'],
    ['SocketTimeoutException: timeout', 'timeout'],
  ])('maps the native error %j to %s', async (message, kind) => {
    const transport = new CapacitorHttpTransport(async () => {
      throw new Error(message);
    });
    const err = await transport.send(get).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpFailure);
    expect((err as HttpFailure).kind).toBe(kind);
  });

  it('stops waiting when the caller aborts', async () => {
    const transport = new CapacitorHttpTransport(() => new Promise(() => undefined));
    const abort = new AbortController();
    const sent = transport.send({ ...get, signal: abort.signal });
    // `send` has run up to its first await by now, so its abort listener is in place. This covers
    // an abort in mid-flight, not the check for a signal aborted beforehand.
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'aborted' });
  });
});
