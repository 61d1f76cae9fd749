/*
 * Exercises the sandbox server from outside, by sending it HTTP requests and checking status,
 * headers and body. Requests go in-process through Fastify's `inject`, except in tests that need
 * real bytes on a real socket, which listen on a local port. Before each test a fresh server is
 * built around two shared variables: `t`, which it reads as its clock, and `lines`, which collects
 * its log. A session comes from asking for a code, reading that code back through a control path
 * and verifying it; the token then travels with later requests. Faults work the same way: a
 * control request arms one first, and the next matching request meets it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { compressFrom } from './compression';
import { buildSandbox, DEFAULT_CLIENT_KEY, type SandboxOptions } from './server';

const GRACE = '+243812345678';
const NEW_TEL = '+243971112233';

let app: FastifyInstance;
/**
 * Milliseconds since the epoch, as the server's clock. Assigning to it moves the server's time at
 * once, without any timer running.
 */
let t: number;
let lines: string[];

/**
 * `now` is a closure over `t`, so a later change of `t` reaches a server that is already built.
 * The options are spread last and can therefore replace the clock or the log. The call overwrites
 * `app`, and `afterEach` closes only the last one, so a test that calls this again must close the
 * former server first.
 */
async function start(options: SandboxOptions = {}) {
  app = await buildSandbox({ now: () => t, log: (l) => lines.push(l), ...options });
}

beforeEach(async () => {
  // Set before the server is built, so that it starts from this fixed instant and not from the
  // time a previous test left behind.
  t = Date.UTC(2026, 0, 5, 9, 0, 0);
  lines = [];
  await start();
});

afterEach(async () => {
  // Tests that fake timers don't restore them. It is done here before the close, so that anything
  // the shutdown waits for through `setTimeout` can still fire.
  vi.useRealTimers();
  await app.close();
});

/**
 * `key` has three states: left out it means the default key, a string is sent as given, and `null`
 * sends no key header at all.
 */
type Call = Omit<InjectOptions, 'headers'> & { token?: string; key?: string | null };

/** A request as the app sends it: JSON content type always, the client key, and the token if any. */
function call({ token, key = DEFAULT_CLIENT_KEY, ...rest }: Call) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  // The default parameter replaces only `undefined`, which is why `null` can still arrive here and
  // mean "no header".
  if (key !== null) headers['x-client-key'] = key;
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({ ...rest, headers });
}

/**
 * Reads the pending code without using it up. The number must be encoded, since its leading `+`
 * has to travel as `%2B`. With no code pending the path answers 404, so a missing request step
 * fails here and not later in a confusing place.
 */
async function codeFor(tel: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__sandbox/otp/${encodeURIComponent(tel)}` });
  expect(res.statusCode).toBe(200);
  return res.json().code;
}

/**
 * Works only for a number that already has an account, because the plain request answers 404 to an
 * unknown one. Its own checks make it usable as an assertion that sign-in works.
 */
async function signIn(tel = GRACE): Promise<string> {
  expect(
    (await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel } })).statusCode,
  ).toBe(200);
  const code = await codeFor(tel);
  const res = await call({
    method: 'POST',
    url: '/auth/api/v1/auth/otp/verify-code',
    payload: { tel, code },
  });
  expect(res.statusCode).toBe(200);
  return res.json().access_token;
}

/**
 * Hands back the raw response, unlike `signIn`, so that tests can look at refusals as well as
 * successes.
 */
const verify = (tel: string, code: string) =>
  call({ method: 'POST', url: '/auth/api/v1/auth/otp/verify-code', payload: { tel, code } });

describe('gateway checks', () => {
  it.each([
    ['no client key', null],
    ['a wrong client key', 'zeli-client-key-2024-xxx'],
  ])('refuses %s with a French message', async (_name, key) => {
    // The number has an account and the payload is valid, so the key alone can cause the 401.
    const res = await call({
      method: 'POST',
      url: '/auth/api/v1/auth/otp/request',
      payload: { tel: GRACE },
      key,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/Application non reconnue/);
  });

  it.each([
    ['no token', undefined, 'Connectez-vous pour continuer.'],
    ['an unknown token', 'forged', 'Session expirée. Reconnectez-vous.'],
  ])('answers 401 to /me with %s', async (_name, token, message) => {
    // The client key is the right one in both cases. The two messages tell a customer who never
    // signed in from one whose session is no longer known.
    const res = await call({ method: 'GET', url: '/auth/api/v1/me', token });
    expect([res.statusCode, res.json().message]).toEqual([401, message]);
  });

  it('lets the control and geo paths through without a key', async () => {
    expect((await app.inject({ method: 'GET', url: '/__sandbox/health' })).json()).toEqual({ ok: true });
    const geo = await app.inject({ method: 'GET', url: '/photon/api/?q=gombe' });
    // Checks only that the key check doesn't stop the request, and leaves open what the geo route
    // itself answers.
    expect(geo.statusCode).not.toBe(401);
  });

  it('answers CORS preflights for the app headers', async () => {
    // A browser sends a preflight without the custom headers it asks about, so it must get its 204
    // although no client key comes with it.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/auth/api/v1/me',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,x-client-key,content-type,idempotency-key',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('http://127.0.0.1:4173');
    // The two alternatives accept the header names in either order.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(
      /Authorization.*X-Client-Key|X-Client-Key.*Authorization/,
    );
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/Idempotency-Key/);
    // Kept by the browser: without it every call pays a preflight round trip again.
    expect(res.headers['access-control-max-age']).toBe('7200');
  });

  it('takes an empty body with a JSON content type as no body (DELETE from the app)', async () => {
    const token = await signIn();
    // `call` sends the JSON content type here too. Fastify's stock JSON parser refuses an empty
    // body under that type, so the server has to treat this case on its own for the 204 to come
    // back.
    const res = await call({ method: 'DELETE', url: '/auth/api/v1/favorites/1', token, payload: '' });
    expect(res.statusCode).toBe(204);
  });
});

describe('one-time codes', () => {
  it('signs an existing customer in, prints the code and never the token', async () => {
    const token = await signIn();
    const me = await call({ method: 'GET', url: '/auth/api/v1/me', token });
    expect(me.json().user).toMatchObject({ tel: GRACE, prenom: 'Grâce', nom: 'Kabeya', email: null });
    // The word boundaries keep the phone number from passing for the code: its twelve digits form
    // one unbroken run, in which `\b\d{6}\b` finds no match. The line must therefore hold a
    // separate group of exactly six digits.
    expect(lines.some((l) => l.includes(GRACE) && /\b\d{6}\b/.test(l))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
    // The code is used up.
    expect(
      (await app.inject({ method: 'GET', url: `/__sandbox/otp/${encodeURIComponent(GRACE)}` })).statusCode,
    ).toBe(404);
  });

  it('sends an unknown number to registration, then creates the account when its code is checked', async () => {
    const unknown = await call({
      method: 'POST',
      url: '/auth/api/v1/auth/otp/request',
      payload: { tel: NEW_TEL },
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toMatch(/^Aucun compte n’est associé à ce numéro\./);

    // The spaces around the first name are there to be trimmed: the account below must hold
    // `Papy`.
    const reg = { tel: NEW_TEL, prenom: ' Papy ', nom: 'Mukendi', sexe: 'M' };
    expect(
      (await call({ method: 'POST', url: '/auth/api/v1/auth/otp/register', payload: reg })).statusCode,
    ).toBe(200);
    // The code screen's resend goes through the plain request.
    expect(
      (await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel: NEW_TEL } }))
        .statusCode,
    ).toBe(200);
    // The plain request, which answered 404 before the registration, has just answered 200, so a
    // pending registration is enough to get a code. This reads the code left by that resend, and
    // checking it must still give the account the names sent at registration.
    const res = await verify(NEW_TEL, await codeFor(NEW_TEL));
    expect(res.json().user).toMatchObject({ tel: NEW_TEL, prenom: 'Papy', nom: 'Mukendi', sexe: 'M' });

    // The payload that was accepted a moment ago now meets an existing account, hence the 409.
    const again = await call({ method: 'POST', url: '/auth/api/v1/auth/otp/register', payload: reg });
    expect(again.statusCode).toBe(409);
  });

  // The malformed number has eight digits after `+243`, where the valid ones in these tests have
  // nine. A missing number must get the same message as a badly formed one.
  it.each([
    ['a malformed number', { tel: '+24381234567' }],
    ['a non-Congolese number', { tel: '+33612345678' }],
    ['no number', {}],
  ])('refuses %s', async (_name, payload) => {
    const res = await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload });
    expect([res.statusCode, res.json().message]).toEqual([400, 'Numéro de téléphone invalide.']);
  });

  it('voids the code after five wrong tries', async () => {
    await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel: GRACE } });
    const code = await codeFor(GRACE);
    // Guarantees a wrong guess even if the server happened to draw `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    // The tries are awaited one at a time, because each message depends on how many came before
    // it: 4, 3, 2 and 1 left, then void.
    for (let i = 0; i < 5; i++) messages.push((await verify(GRACE, wrong)).json().message);
    expect(messages).toEqual([
      'Code incorrect. Il vous reste 4 essais.',
      'Code incorrect. Il vous reste 3 essais.',
      'Code incorrect. Il vous reste 2 essais.',
      'Code incorrect. Il vous reste 1 essai.',
      'Trop d’essais incorrects. Demandez un nouveau code.',
    ]);
    // Sends the right code, and gets the answer for a number with no code at all. The fifth
    // failure therefore ends the code itself, and a correct sixth try cannot rescue it.
    const late = await verify(GRACE, code);
    expect([late.statusCode, late.json().message]).toEqual([
      400,
      'Aucun code en cours pour ce numéro. Demandez un nouveau code.',
    ]);
  });

  it('expires a code after ten minutes, and a new code replaces the old one', async () => {
    await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel: GRACE } });
    const first = await codeFor(GRACE);
    // Moves the clock by exactly 600,000 ms, which pins the boundary: a code aged ten minutes to
    // the millisecond has already expired.
    t += 10 * 60_000;
    expect((await verify(GRACE, first)).json().message).toBe('Ce code a expiré. Demandez un nouveau code.');

    await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel: GRACE } });
    const a = await codeFor(GRACE);
    await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel: GRACE } });
    const b = await codeFor(GRACE);
    // Two codes drawn in a row can coincide, and then the old one would rightly be accepted, so
    // the check is skipped. When it runs, it costs one of the five tries, which still leaves the
    // new code valid for the next line.
    if (a !== b) expect((await verify(GRACE, a)).statusCode).toBe(400);
    expect((await verify(GRACE, b)).statusCode).toBe(200);
  });
});

describe('profile and saved places', () => {
  it('updates the names and keeps favourites per customer', async () => {
    const grace = await signIn();
    const other = await signIn('+243998877665');
    const put = await call({
      method: 'PUT',
      url: '/auth/api/v1/me',
      token: other,
      payload: { prenom: ' Jo ', nom: '' },
    });
    // The last name may be empty, while a first name made of spaces is refused with a 400 below.
    expect(put.json().user).toMatchObject({ prenom: 'Jo', nom: '' });
    const blank = await call({
      method: 'PUT',
      url: '/auth/api/v1/me',
      token: other,
      payload: { prenom: '  ', nom: 'X' },
    });
    expect(blank.statusCode).toBe(400);

    const add = await call({
      method: 'POST',
      url: '/auth/api/v1/favorites',
      token: other,
      payload: { title: 'Dépôt', address: 'Limete, Kinshasa', latitude: -4.36, longitude: 15.34 },
    });
    expect(add.statusCode).toBe(201);
    const id = add.json().id;
    const list = (token: string) => call({ method: 'GET', url: '/auth/api/v1/favorites', token });
    expect((await list(other)).json().favorites.map((f: { title: string }) => f.title)).toEqual(['Dépôt']);
    // The comparison covers order as well as content. These two are the places this account is
    // seeded with, so the other customer's addition must not show up among them.
    expect((await list(grace)).json().favorites.map((f: { title: string }) => f.title)).toEqual([
      'Maison',
      'Boutique',
    ]);

    // Another customer's saved place cannot be deleted.
    expect(
      (await call({ method: 'DELETE', url: `/auth/api/v1/favorites/${id}`, token: grace })).statusCode,
    ).toBe(404);
    // The same id now succeeds with its owner's token, which shows that the 404 above came from
    // ownership and not from a wrong id.
    expect(
      (await call({ method: 'DELETE', url: `/auth/api/v1/favorites/${id}`, token: other })).statusCode,
    ).toBe(204);
    expect((await list(other)).json().favorites).toEqual([]);
  });

  // `trim()` alone wouldn't catch these. It strips spaces and the byte-order mark, but leaves
  // zero-width spaces and direction marks in place, so the name would look blank and still count
  // as non-empty.
  it.each([
    ['two zero-width spaces', '\u200B\u200B'],
    ['direction marks and a byte-order mark around spaces', '\u202E \uFEFF\u200F'],
  ])('refuses a first name of %s, at registration and in the profile', async (_name, prenom) => {
    // The number is well formed and the other fields are filled in, so the refusal can only
    // concern the first name.
    const reg = await call({
      method: 'POST',
      url: '/auth/api/v1/auth/otp/register',
      payload: { tel: '+243970000009', prenom, nom: 'Kabeya', sexe: 'F' },
    });
    expect([reg.statusCode, reg.json().message]).toEqual([400, 'Le prénom est obligatoire.']);
    const token = await signIn();
    const put = await call({ method: 'PUT', url: '/auth/api/v1/me', token, payload: { prenom, nom: 'K' } });
    expect([put.statusCode, put.json().message]).toEqual([400, 'Le prénom est obligatoire.']);
  });

  it('stores a name without the invisible characters around and inside it', async () => {
    const token = await signIn();
    // The name carries a zero-width space in front, a zero-width joiner between `r` and `â`, and a
    // direction mark before the final space. Trimming the ends would miss the joiner, and the
    // stored name would then differ from a typed `Grâce` while looking the same.
    const put = await call({
      method: 'PUT',
      url: '/auth/api/v1/me',
      token,
      payload: { prenom: '\u200BGr\u200Dâce\u202C ', nom: '' },
    });
    expect(put.json().user.prenom).toBe('Grâce');
  });

  // The latitude `'-4.3'` would be a fine number if converted. Fastify's default schema validation
  // does convert such strings, so this case fixes that the route demands a real JSON number.
  it.each([
    ['no title', { address: 'A', latitude: 1, longitude: 1 }],
    ['a text latitude', { title: 'A', address: 'A', latitude: '-4.3', longitude: 15.3 }],
    ['no address', { title: 'A', latitude: 1, longitude: 1 }],
  ])('refuses a favourite with %s', async (_name, payload) => {
    const token = await signIn();
    expect((await call({ method: 'POST', url: '/auth/api/v1/favorites', token, payload })).statusCode).toBe(
      400,
    );
  });
});

describe('faults', () => {
  // Returns the response so that a refused fault can be checked too. An armed fault lives in the
  // server, and since each test gets a new one, leftovers don't reach the next test.
  const arm = (fault: object) => app.inject({ method: 'POST', url: '/__sandbox/faults', payload: fault });
  // Sends no token, so the undisturbed answer is 401. In these tests that status means that no
  // fault stepped in.
  const health = () => call({ method: 'GET', url: '/auth/api/v1/me' });

  it('answers the status and raw body instead, the given number of times', async () => {
    // The body lacks its closing brace on purpose: it must come back character for character,
    // without being parsed or repaired. With `times: 2` the third request gets the normal answer
    // again.
    await arm({
      path: '^/auth/api/v1/me$',
      status: 503,
      body: '{"message": "Service en maintenance."',
      times: 2,
    });
    for (let i = 0; i < 2; i++) {
      const res = await health();
      expect([res.statusCode, res.body]).toEqual([503, '{"message": "Service en maintenance."']);
      expect(res.headers['content-type']).toMatch(/json/);
    }
    expect((await health()).statusCode).toBe(401);
  });

  it('answers a status alone with an empty body, even without a client key', async () => {
    // The request has no client key and would normally get 401, so a 500 shows that the fault is
    // applied ahead of the key check.
    await arm({ path: 'me$', status: 500 });
    const res = await call({ method: 'GET', url: '/auth/api/v1/me', key: null });
    expect([res.statusCode, res.body]).toEqual([500, '']);
  });

  it('filters by method and matches the path without its query', async () => {
    // The method is given in lower case and must still match `POST`. The pattern ends in `$`, so
    // it can match `/favorites?x=1` only if the query is cut off first. The GET passes and leaves
    // the fault armed for the POST.
    await arm({ path: '^/auth/api/v1/favorites$', method: 'post', status: 429 });
    const token = await signIn();
    expect((await call({ method: 'GET', url: '/auth/api/v1/favorites?x=1', token })).statusCode).toBe(200);
    const post = await call({
      method: 'POST',
      url: '/auth/api/v1/favorites?x=1',
      token,
      payload: { title: 'A', address: 'B', latitude: 1, longitude: 1 },
    });
    expect(post.statusCode).toBe(429);
  });

  it('delays then answers normally when only a delay is given', async () => {
    // Only these two functions are faked, because `inject` relies on other parts of the event loop
    // that must keep running for the request to get through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await arm({ path: 'me$', delayMs: 16_000 });
    let done = false;
    const pending = health().then((r) => {
      done = true;
      return r;
    });
    // Stops 100 ms short of the 16,000 ms delay. The further 200 ms bring the total to 16,100,
    // just past it.
    await vi.advanceTimersByTimeAsync(15_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await pending).statusCode).toBe(401);
  });

  describe('after acting', () => {
    const rename = (token: string, prenom: string) =>
      call({ method: 'PUT', url: '/auth/api/v1/me', token, payload: { prenom, nom: 'Kabeya' } });
    // Reads by GET, so a fault armed for PUT neither disturbs this request nor is used up by it.
    const firstName = async (token: string) =>
      (await call({ method: 'GET', url: '/auth/api/v1/me', token })).json().user.prenom;

    it('drop: the change is made, and the client sees its answer cut after the headers', async () => {
      const token = await signIn();
      await arm({ path: '^/auth/api/v1/me$', method: 'PUT', drop: true });
      // Cutting a connection needs a real one, so this test listens on a socket. Port 0 lets the
      // system pick a free port, which is read back on the next line.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const sent = fetch(`http://127.0.0.1:${port}/auth/api/v1/me`, {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          'x-client-key': DEFAULT_CLIENT_KEY,
          authorization: `Bearer ${token}`,
        },
        body: JSON.stringify({ prenom: 'Ornella', nom: 'Kabeya' }),
      });
      // Headers first, so that no client takes the cut for a stale kept-alive connection and
      // quietly sends the request again.
      const res = await sent;
      expect(res.status).toBe(200);
      // `fetch` resolves as soon as the headers are in, so the 200 is visible, and the cut appears
      // only when the body is read.
      await expect(res.text()).rejects.toThrow();
      expect(await firstName(token)).toBe('Ornella');
      // One PUT used up the fault, so the next gets its answer whole.
      expect((await rename(token, 'Grâce')).statusCode).toBe(200);
    });

    it('holdMs: the change is made at once, its answer comes only after the hold', async () => {
      const token = await signIn();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await arm({ path: '^/auth/api/v1/me$', method: 'PUT', holdMs: 16_000 });
      let answered = false;
      const held = rename(token, 'Ornella').then((r) => {
        answered = true;
        return r;
      });
      // The request is read on the real event loop (setImmediate), which fake timers leave alone.
      for (let i = 0; i < 50 && (await firstName(token)) !== 'Ornella'; i++) {
        // Gives the server one more turn of the event loop between two looks at the name. The
        // limit of 50 keeps a change that never comes from hanging the test; the check after the
        // loop then fails instead.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(await firstName(token)).toBe('Ornella');
      // The faked clock stood still during the loop, so the hold is measured from zero here:
      // 15,900 ms is still inside the 16,000, and 200 more pass it.
      await vi.advanceTimersByTimeAsync(15_900);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect((await held).json().user.prenom).toBe('Ornella');
    });
  });

  it('never touches the control paths, and DELETE and reset clear them', async () => {
    // The pattern matches every path and has 100 uses, so the health check and the DELETE get
    // through only because control paths are exempt. The 401 afterwards shows that the unused rest
    // was thrown away.
    await arm({ path: '.*', status: 500, times: 100 });
    expect((await app.inject({ method: 'GET', url: '/__sandbox/health' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/__sandbox/faults' })).statusCode).toBe(204);
    expect((await health()).statusCode).toBe(401);
    await arm({ path: '.*', status: 500 });
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect((await health()).statusCode).toBe(401);
  });

  // Patterns are checked when the fault is armed, so a mistake shows up there and not at some
  // later request. `drop` and `holdMs` act on the route's own answer and can't be combined with a
  // `status` or `body` that replaces it, whereas `halfSent` can.
  it.each([
    ['a bad regular expression', { path: '(' }],
    ['no path', { status: 500 }],
    ['a status out of range', { path: 'x', status: 42 }],
    ['a non-text body', { path: 'x', body: { a: 1 } }],
    ['a drop that is not a boolean', { path: 'x', drop: 'yes' }],
    ['a drop of an answer put in place', { path: 'x', drop: true, status: 500 }],
    ['a hold of an answer put in place', { path: 'x', holdMs: 1000, body: '{}' }],
    ['a non-boolean halfSent', { path: 'x', halfSent: 'yes' }],
  ])('refuses %s', async (_name, fault) => {
    expect((await arm(fault)).statusCode).toBe(400);
  });
});

describe('an answer held half sent', () => {
  /** One GET over a real socket: the status, the headers and every byte received until `ms`. */
  async function partial(url: string, ms: number) {
    const { request } = await import('node:http');
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string; ended: boolean }>(
      (resolve, reject) => {
        // As a browser asks: a cut or held answer must stay the plain text it was, halves included.
        const headers = { 'x-client-key': DEFAULT_CLIENT_KEY, 'accept-encoding': 'gzip, deflate, br' };
        const req = request(url, { headers }, (res) => {
          let body = '';
          let ended = false;
          res.on('data', (c: Buffer) => (body += c.toString('utf8')));
          res.on('end', () => (ended = true));
          // Destroying the request in the timer below can raise an error on a response that is
          // still open. Without a listener, Node would throw it as an uncaught exception.
          res.on('error', () => undefined);
          // The promise is settled by time and not by the `end` event, since a held answer never
          // ends. `ms` must leave the first half enough time to arrive. Destroying the request
          // afterwards frees a connection that would otherwise stay open.
          setTimeout(() => {
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body, ended });
            req.destroy();
          }, ms);
        });
        // Matters only for failures before the timer fires: once the promise is resolved, a late
        // rejection has no effect.
        req.on('error', reject);
        req.end();
      },
    );
  }

  // The first case gives no status or body, so the route's own 401 for a missing token is what
  // gets cut. Its 44 characters are announced in full and 22 arrive, ending at `Connectez-`. The
  // second answer has 33 characters, of which 16 arrive, because the half is rounded down.
  it.each([
    ['its own answer', {}, 401, '{"message":"Connectez-vous pour continuer."}'],
    [
      'the fault’s answer',
      { status: 200, body: '{"course":{"status":"delivered"}}' },
      200,
      '{"course":{"status":"delivered"}}',
    ],
  ])('sends the headers and the first half of %s, then nothing more', async (_case, fault, status, whole) => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await app.inject({
      method: 'POST',
      url: '/__sandbox/faults',
      payload: { path: '/live$', halfSent: true, ...fault },
    });
    const url = `${base}/transactions/api/v1/courses/1001/live`;
    const held = await partial(url, 300);
    // The announced length is that of the whole answer, which is what makes the client go on
    // waiting. Comparing it with a character count works because both texts are plain ASCII, one
    // byte per character.
    expect([held.status, held.headers['content-length'], held.ended]).toEqual([
      status,
      String(whole.length),
      false,
    ]);
    expect(held.body).toBe(whole.slice(0, Math.floor(whole.length / 2)));
    // Used up: the next one is whole.
    const next = await partial(url, 300);
    expect([next.body, next.ended]).toEqual(['{"message":"Connectez-vous pour continuer."}', true]);
  });

  it('holds a route answer large enough to be compressed as its plain text', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const url = `${base}${ROUTE}`;
    // Fetched before the fault is armed, since this request would otherwise use it up. It names no
    // accepted encoding, so the body comes back uncompressed.
    const whole = (await app.inject({ method: 'GET', url: ROUTE })).body;
    // Guards the point of the test: `partial` accepts gzip, so an answer below this size would be
    // plain anyway and prove nothing.
    expect(whole.length).toBeGreaterThan(compressFrom);
    await app.inject({
      method: 'POST',
      url: '/__sandbox/faults',
      payload: { path: '^/osrm/', halfSent: true },
    });
    const held = await partial(url, 300);
    // Length and half are counted in bytes, as `content-length` is, and not in characters.
    const plain = Buffer.from(whole);
    expect([held.headers['content-encoding'], held.headers['content-length'], held.ended]).toEqual([
      undefined,
      String(plain.length),
      false,
    ]);
    expect(held.body).toBe(plain.subarray(0, Math.floor(plain.length / 2)).toString());
  });
});

/**
 * Tests above already use this constant. That works because their callbacks run after the whole
 * module has been evaluated; using it directly in a `describe` body or a case table further up
 * would throw.
 */
const ROUTE =
  '/osrm/route/v1/driving/15.3125,-4.3217;15.35,-4.4?overview=full&geometries=geojson&alternatives=3';

describe('compression', () => {
  // Leaves the header out entirely when no encoding is given, which is what the "nothing said"
  // case depends on.
  const get = (url: string, encoding?: string, extra: Record<string, string> = {}) =>
    app.inject({
      method: 'GET',
      url,
      headers: { ...(encoding !== undefined && { 'accept-encoding': encoding }), ...extra },
    });

  // A weight of 0 means refusal, any other weight means acceptance, and an encoding named on its
  // own outranks the wildcard: `gzip, *;q=0` still gets gzip.
  it.each([
    ['gzip among others', 'gzip, deflate, br, zstd', true],
    ['any encoding', '*', true],
    ['gzip with a weight', 'br;q=1.0, gzip;q=0.5', true],
    ['gzip refused', 'gzip;q=0, deflate', false],
    ['everything but gzip refused', 'gzip, *;q=0', true],
    ['other encodings only', 'br, deflate', false],
    ['nothing said', undefined, false],
  ])('answers a route in gzip only when the client takes it: %s', async (_case, encoding, gzip) => {
    const plain = await get(ROUTE);
    const res = await get(ROUTE, encoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(gzip ? 'gzip' : undefined);
    // Expected on plain answers too, because a cache must know that the same URL can have two
    // forms before it reuses either.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body = gzip ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(JSON.parse(body.toString())).toEqual(plain.json());
    // The length must be that of the bytes actually sent, so in the gzip cases it is the
    // compressed size.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    if (gzip) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
  });

  it('compresses the gateway’s answers, and leaves small ones and pictures alone', async () => {
    const token = await signIn();
    const accept = 'gzip, deflate';
    const near = { latitude: -4.3217, longitude: 15.3125 };
    // Places 30 drivers around the very point queried below, which makes the list long enough to
    // be compressed.
    await app.inject({ method: 'POST', url: '/__sandbox/fleet', payload: { count: 30, near, radiusKm: 3 } });
    const list = await get(
      `/transactions/api/v1/drivers/nearby?latitude=${near.latitude}&longitude=${near.longitude}`,
      accept,
      {
        'x-client-key': DEFAULT_CLIENT_KEY,
        authorization: `Bearer ${token}`,
      },
    );
    expect([list.statusCode, list.headers['content-encoding']]).toEqual([200, 'gzip']);
    expect(JSON.parse(gunzipSync(list.rawPayload).toString()).drivers.length).toBe(30);

    // Without a token this is the short 401 message. `Vary` names only `Origin` here, since an
    // answer this small is the same whatever encodings the client accepts.
    const small = await get('/auth/api/v1/me', accept, { 'x-client-key': DEFAULT_CLIENT_KEY });
    expect(small.rawPayload.length).toBeLessThan(compressFrom);
    expect([small.headers['content-encoding'], small.headers.vary]).toEqual([undefined, 'Origin']);

    // PNG data is already compressed, so gzip would cost time and gain next to nothing.
    const tile = await get('/tiles/14/9086/8381.png', accept);
    expect([tile.headers['content-type'], tile.headers['content-encoding']]).toEqual([
      'image/png',
      undefined,
    ]);
  });
});

describe('the gateway’s time', () => {
  it('is the sandbox clock, in the Date header, which the app’s origin may read', async () => {
    // The clock moves after the server was built, so the header must be worked out for each
    // answer. Node's own `Date` header would show the real time instead.
    t = Date.UTC(2026, 0, 5, 11, 30, 15);
    const res = await app.inject({
      method: 'GET',
      url: '/__sandbox/health',
      headers: { origin: 'http://127.0.0.1:4173' },
    });
    expect(res.headers.date).toBe('Mon, 05 Jan 2026 11:30:15 GMT');
    // A script on another origin can't read `Date` unless the server exposes it by name.
    expect(String(res.headers['access-control-expose-headers'])).toMatch(/\bDate\b/i);
  });
});

describe('reset and persistence', () => {
  it('reset forgets new accounts and sessions, re-seeds, and runs the plug-in hooks', async () => {
    const hook = vi.fn();
    app.sandbox.onReset(hook);
    const token = await signIn();
    // Leaves a registration and its code pending, so that the reset has both to forget. The two
    // 404 answers below check them one by one.
    await call({
      method: 'POST',
      url: '/auth/api/v1/auth/otp/register',
      payload: { tel: NEW_TEL, prenom: 'A', nom: 'B', sexe: 'F' },
    });
    await app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(hook).toHaveBeenCalledTimes(1);
    expect((await call({ method: 'GET', url: '/auth/api/v1/me', token })).statusCode).toBe(401);
    expect(
      (await app.inject({ method: 'GET', url: `/__sandbox/otp/${encodeURIComponent(NEW_TEL)}` })).statusCode,
    ).toBe(404);
    expect(
      (await call({ method: 'POST', url: '/auth/api/v1/auth/otp/request', payload: { tel: NEW_TEL } }))
        .statusCode,
    ).toBe(404);
    // The checks inside `signIn` are the assertion: the seeded account must exist again after the
    // reset.
    await signIn();
  });

  it('keeps accounts and sessions across a restart with a state file, without the token in it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zeli-sandbox-'));
    try {
      const stateFile = join(dir, 'state.json');
      // Closes the server built by `beforeEach`, which the next line would otherwise replace while
      // it is still open.
      await app.close();
      await start({ stateFile });
      await call({
        method: 'POST',
        url: '/auth/api/v1/auth/otp/register',
        payload: { tel: NEW_TEL, prenom: 'Nadia', nom: 'Lukusa', sexe: 'F' },
      });
      const token = (await verify(NEW_TEL, await codeFor(NEW_TEL))).json().access_token;
      // Read while the server is still running, so the state must already be on disk once the code
      // has been verified, and not only after a clean shutdown.
      expect(readFileSync(stateFile, 'utf8')).not.toContain(token);

      await app.close();
      await start({ stateFile });
      // The token issued before the restart is still accepted, although the file doesn't contain
      // it as it stands.
      const me = await call({ method: 'GET', url: '/auth/api/v1/me', token });
      expect(me.json().user).toMatchObject({ tel: NEW_TEL, prenom: 'Nadia' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('site stand-in', () => {
  it('serves the three legal pages as HTML without a client key, and 404 for others', async () => {
    // This `app` hides the shared one, which `afterEach` still closes, so the test has to close
    // its own at the end.
    const app = await buildSandbox({ log: () => {} });
    for (const page of ['cgu', 'confidentialite', 'mentions-legales']) {
      const res = await app.inject({ method: 'GET', url: `/site/legals/${page}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<h1>');
    }
    // `constructor` is a name that plain objects inherit. A page table read by bare property
    // access would find something under it, so this checks that only listed pages count.
    expect((await app.inject({ method: 'GET', url: '/site/legals/constructor' })).statusCode).toBe(404);
    await app.close();
  });
});

describe('vehicle photo stand-in', () => {
  it('serves a picture for each of the three numbers without a client key, and 404 for others', async () => {
    const app = await buildSandbox({ log: () => {} });
    for (const n of ['37620309', '27001152', '38199714']) {
      const res = await app.inject({
        method: 'GET',
        url: `/photos/vehicles/photos/${n}/pexels-photo-${n}.jpeg?auto=compress&cs=tinysrgb&w=480`,
      });
      expect(res.statusCode).toBe(200);
      // The type follows the bytes served and not the `.jpeg` ending of the path.
      expect(res.headers['content-type']).toBe('image/png');
      // A PNG file starts with a non-ASCII byte followed by the letters `PNG`, so the comparison
      // skips byte 0 and takes bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Has the same shape as the accepted paths, so the unknown number alone accounts for the 404.
    const other = '/photos/vehicles/photos/123/pexels-photo-123.jpeg';
    expect((await app.inject({ method: 'GET', url: other })).statusCode).toBe(404);
    await app.close();
  });
});
