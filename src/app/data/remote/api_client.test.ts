/*
 * Drives the gateway client over real HTTP against a loopback server, so that headers, bytes,
 * charsets and broken connections come from a true transport. A case sets `answer`, which the
 * server consults once the request body has arrived, then checks the client's result and what was
 * recorded in `seen`. Where the time limit or a forced failure matters, a fake transport takes the
 * server's place. The server lives for the whole file while the answer, the record and the token
 * store are renewed before each case, so the cases must not run concurrently.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport } from '../../core/platform/fetch_http';
import type { HttpRequest } from '../../core/platform/http';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { ZeliException } from '../models/models';
import { ApiClient, ApiException, type ApiHttpClient } from './api_client';

// A real local server: the client is exercised through the same fetch transport the web app uses.

interface Answer {
  status: number;
  contentType?: string;
  body?: string | Buffer;
}

interface Seen {
  method: string;
  url: string;
  /** Raw header pairs, in the order received. */
  rawHeaders: string[];
  body: string;
}

let server: Server;
let base: string;
/**
 * 'hang' leaves the request without a single byte of answer; 'half' sends the headers and a cut
 * body, then stays silent.
 */
let answer: (req: IncomingMessage) => Answer | 'hang' | 'half';
let seen: Seen[] = [];
/**
 * Answers deliberately left open, kept so that they can be destroyed at the end.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a request that is left hanging is seen too.
      seen.push({
        method: req.method!,
        url: req.url!,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const a = answer(req);
      if (a === 'hang' || a === 'half') {
        if (a === 'half') {
          // The length announces 64 bytes but only 26 follow, so the client goes on waiting for
          // the remaining 38 instead of taking the body as complete.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
          res.write('{"course":{"status":"in_tr');
        }
        hanging.push(res);
        return;
      }
      // With no content type given, the header is left out altogether; the charset case without
      // one depends on that.
      res.writeHead(a.status, a.contentType ? { 'content-type': a.contentType } : {});
      res.end(a.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Must come before the close, whose callback waits for open connections to end: a hanging answer
  // would hold it back.
  for (const res of hanging) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

let store: MemorySecureStore;

beforeEach(() => {
  seen = [];
  store = new MemorySecureStore();
  answer = () => ({ status: 200, contentType: 'application/json', body: '{}' });
});

function client(init: { baseUrl?: string; timeoutMs?: number; idempotencyHeader?: boolean } = {}) {
  return new ApiClient({
    baseUrl: init.baseUrl ?? base,
    clientKey: 'zeli-client-key-2024-cd0',
    store,
    clientFactory: () => new FetchHttpTransport(),
    timeoutMs: init.timeoutMs,
    idempotencyHeader: init.idempotencyHeader,
  });
}

/**
 * Returns the error so that a case can check both its message and its status. A call that succeeds
 * gives undefined here, which fails the first check instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  expect(e).toBeInstanceOf(ZeliException);
  return e as ApiException;
}

const json = 'application/json';

describe('ApiClient answers', () => {
  it('returns the object of a 2xx answer, and an empty object for an empty 204', async () => {
    answer = () => ({ status: 200, contentType: json, body: '{"id":42,"ok":true}' });
    await expect(client().get('/x')).resolves.toEqual({ id: 42, ok: true });
    answer = () => ({ status: 204 });
    await expect(client().delete('/x')).resolves.toEqual({});
  });

  // The text comes from `message`, then `error`, then a phrase with the status. A null or blank
  // message counts as missing, and one that is not text is shown as its JSON. A non-empty body
  // that is not a JSON object gives the invalid-answer text, even with a 200, and the real status
  // is kept.
  it.each<[string, Answer, string, number]>([
    [
      '401 with a message',
      { status: 401, contentType: json, body: '{"message":"Session expirée"}' },
      'Session expirée',
      401,
    ],
    [
      '403 with only an error',
      { status: 403, contentType: json, body: '{"error":"Forbidden"}' },
      'Forbidden',
      403,
    ],
    ['500 with an empty body', { status: 500 }, 'Erreur HTTP 500', 500],
    [
      'null message, error text',
      { status: 422, contentType: json, body: '{"message":null,"error":"Refusé"}' },
      'Refusé',
      422,
    ],
    [
      'blank message, no error',
      { status: 409, contentType: json, body: '{"message":"  "}' },
      'Erreur HTTP 409',
      409,
    ],
    [
      'a message that is not text',
      { status: 400, contentType: json, body: '{"message":{"tel":"requis"}}' },
      '{"tel":"requis"}',
      400,
    ],
    [
      '200 with a JSON list',
      { status: 200, contentType: json, body: '[1,2]' },
      'Réponse du serveur invalide.',
      200,
    ],
    [
      '200 with a bare word',
      { status: 200, contentType: 'text/plain', body: 'OK' },
      'Réponse du serveur invalide.',
      200,
    ],
    [
      '502 with an HTML page',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      'Réponse du serveur invalide.',
      502,
    ],
    [
      '200 with JSON null',
      { status: 200, contentType: json, body: 'null' },
      'Réponse du serveur invalide.',
      200,
    ],
  ])('%s', async (_name, a, message, status) => {
    answer = () => a;
    const e = await failure(client().get('/x'));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
  });

  // "é" is two bytes in UTF-8 and one in Latin-1, so decoding with the wrong charset would alter
  // the name and fail the comparison.
  it.each<[string, string | undefined, Buffer]>([
    ['JSON without a charset as UTF-8', json, Buffer.from('{"nom":"Kabéya"}', 'utf8')],
    [
      'a declared Latin-1 charset',
      'application/json; charset=ISO-8859-1',
      Buffer.from('{"nom":"Kabéya"}', 'latin1'),
    ],
    ['no content type as Latin-1', undefined, Buffer.from('{"nom":"Kabéya"}', 'latin1')],
  ])('decodes %s', async (_name, contentType, body) => {
    answer = () => ({ status: 200, contentType, body });
    await expect(client().get('/x')).resolves.toEqual({ nom: 'Kabéya' });
  });
});

describe('ApiClient requests', () => {
  it('sends the fixed headers in order, the stored token, and the JSON body', async () => {
    await store.write('access_token', 'tok-1');
    await client().post('/auth/api/v1/favorites', { title: 'Maison', latitude: -4.3 });
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/auth/api/v1/favorites');
    // Raw headers alternate name and value, so the even entries are the names. Filtering by the
    // wanted ones ignores what the transport adds by itself while keeping the order of arrival.
    const names = req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    const wanted = ['accept', 'content-type', 'x-client-key', 'authorization'];
    expect(names.filter((n) => wanted.includes(n))).toEqual(wanted);
    const header = (n: string) => req.rawHeaders[req.rawHeaders.findIndex((h) => h.toLowerCase() === n) + 1];
    expect(header('accept')).toBe('application/json');
    expect(header('content-type')).toBe('application/json');
    expect(header('x-client-key')).toBe('zeli-client-key-2024-cd0');
    expect(header('authorization')).toBe('Bearer tok-1');
    expect(req.body).toBe('{"title":"Maison","latitude":-4.3}');
  });

  it('reads the token afresh for every request and sends no Authorization without one', async () => {
    // One client serves both requests: a token remembered inside it would still be sent after the
    // deletion.
    const api = client();
    await store.write('access_token', 'tok-1');
    await api.get('/me');
    await store.delete('access_token');
    await api.get('/me');
    expect(seen[0].rawHeaders).toContain('Bearer tok-1');
    expect(seen[1].rawHeaders.map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  it('sends a body already encoded as it is', async () => {
    // Encoding the object would write 12 and lose the decimal; the text given as `encodedBody`
    // goes out in its place.
    await client().post('/c', { weight: 12 }, { encodedBody: '{"weight":12.0}' });
    expect(seen[0].body).toBe('{"weight":12.0}');
  });

  it.each([
    ['accepts it', true, 'order-key-1'],
    ['is not known to accept it', false, undefined],
  ])('sends the Idempotency-Key only where the gateway %s', async (_, accepted, sent) => {
    await client({ idempotencyHeader: accepted }).post('/c', {}, { idempotencyKey: 'order-key-1' });
    const i = seen[0].rawHeaders.findIndex((h) => h.toLowerCase() === 'idempotency-key');
    // An absent header gives index -1, which has to become undefined here, or entry 0 would be
    // read as its value.
    expect(i < 0 ? undefined : seen[0].rawHeaders[i + 1]).toBe(sent);
  });

  it('keeps the path and query as given and drops one trailing slash of the base', async () => {
    // The base ends with a slash and the path starts with one; joined as they are, the server
    // would see two.
    await client({ baseUrl: `${base}/` }).get('/transactions/api/v1/drivers?lat=-4.3&radius=3');
    expect(seen[0].url).toBe('/transactions/api/v1/drivers?lat=-4.3&radius=3');
  });

  it('sends nothing without a base address', async () => {
    // Status 0 marks a failure that has no HTTP answer behind it.
    const e = await failure(client({ baseUrl: '' }).get('/me'));
    expect([e.message, e.statusCode]).toEqual(['Configurez ZELI_API_BASE_URL pour accéder au service.', 0]);
    expect(seen).toEqual([]);
  });
});

describe('ApiClient without a usable answer', () => {
  it.each([
    ['accepts the connection but never answers', 'hang'],
    ['sends the headers and half the body, then nothing more', 'half'],
  ] as const)('gives up on a server that %s', async (_case, kind) => {
    answer = () => kind;
    // The limit has to cover the body as well as the headers: in the 'half' case the headers
    // arrive at once and only the rest never comes. 300 ms keeps the wait short.
    const e = await failure(client({ timeoutMs: 300 }).get('/slow'));
    expect([e.message, e.statusCode]).toEqual(['Connexion indisponible. Réessayez.', 0]);
  });

  it('maps a refused connection to the same message', async () => {
    const closed = createServer();
    // Listening and then closing yields a port that was free a moment ago, so the connection is
    // refused at once rather than timing out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const e = await failure(client({ baseUrl: `http://127.0.0.1:${port}` }).get('/me'));
    expect([e.message, e.statusCode]).toEqual(['Connexion indisponible. Réessayez.', 0]);
  });

  it('waits 15 seconds by default and closes the per-request client whatever happens', async () => {
    const sent: HttpRequest[] = [];
    const close = vi.fn();
    // Fails on every send, to show that the client is closed on the error path too, and exactly
    // once.
    const failing: ApiHttpClient = {
      send: async (r) => {
        sent.push(r);
        throw new Error('boom');
      },
      close,
    };
    const api = new ApiClient({ baseUrl: base, clientKey: 'k', store, clientFactory: () => failing });
    const e = await failure(api.get('/me'));
    expect(e.message).toBe('Connexion indisponible. Réessayez.');
    expect(sent[0].timeoutMs).toBe(15_000);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // 130 kB is an order with a photo shrunk for sending; 16 kB leaves on 2G in about a second.
  it.each([
    ['a small body', 16_384, 15_000],
    ['an order with a photo', 134_000, 15_000 + Math.ceil((134_000 - 16_384) / 6.25)],
  ])('gives %s the time its upload needs on a slow link', async (_name, bytes, limit) => {
    // The first 16,384 bytes are covered by the basic 15 seconds, and each further 6.25 bytes add
    // a millisecond. For 134,000 bytes the excess is 117,616, which gives 18,818.56, rounded up to
    // 18,819, so the limit is 33,819 ms.
    const sent: HttpRequest[] = [];
    const recording: ApiHttpClient = {
      send: async (r) => {
        sent.push(r);
        return { status: 200, headers: {}, body: new Uint8Array() };
      },
    };
    const api = new ApiClient({ baseUrl: base, clientKey: 'k', store, clientFactory: () => recording });
    // Two bytes per "é": the allowance counts what goes on the wire, not characters.
    await api.post('/courses', {}, { encodedBody: `{"d":"${'é'.repeat((bytes - 8) / 2)}"}` });
    // Guards the test's own arithmetic: the JSON around the text takes 8 bytes, so 16,384 bytes
    // need 8,188 letters of two bytes each.
    expect(new TextEncoder().encode(sent[0].body).length).toBe(bytes);
    expect(sent[0].timeoutMs).toBe(limit);
  });

  it('fails with status 0 when secure storage cannot be read', async () => {
    // Replaces the read on this case's store only, since each case gets a new one. The storage
    // error must surface as an ApiException, and the request must not leave without its token.
    store.read = async () => {
      throw new Error('keystore locked');
    };
    const e = await failure(client().get('/me'));
    expect(e.statusCode).toBe(0);
    expect(seen).toEqual([]);
  });
});
