/*
 * Runs the sign-in, profile and saved-place repositories, and the providers built on them, against
 * a sandbox gateway served over local HTTP. One server starts before the tests and is reset before
 * each of them, while the secure store, client and repositories are built anew. Requests from the
 * repositories pass through a recording transport into `sent`, so a test can check both the result
 * and the exact body on the wire. Control requests go around that recorder to read one-time codes
 * or to set up faulty answers. Tests that need a session must sign in first, since each starts
 * with an empty store.
 */
import type { AddressInfo } from 'node:net';
import { createStore } from '../state';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from '../../core/platform/fetch_http';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { Place, PlaceKind, type UserProfile } from '../models/models';
import { invalidate } from '../state';
import { apiClientProvider, authRepositoryProvider, favoritesProvider, profileProvider } from '../providers';
import { ApiClient, ApiException, type JsonObject } from './api_client';
import { ApiAuthRepository, ApiProfileRepository } from './api_repositories';
import { wireKeys } from './fixtures/wire_keys';
import * as gateway from '../../../../contract/gateway';

// The repositories against the real sandbox, over HTTP, through the app's own client.

interface Sandbox {
  listen(o: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  /**
   * The union mirrors Node's `server.address()`, which gives a string for a pipe and null when not
   * listening. The cast to `AddressInfo` further down holds only after `listen` has resolved on a
   * TCP port.
   */
  server: { address(): AddressInfo | string | null };
}

// Loaded by a computed path so that the app's type-check does not take in the sandbox's sources
// (they are checked by their own project).
const sandboxEntry = '../../../../sandbox/server';

const GRACE = '+243812345678';
let sandbox: Sandbox;
let base: string;
/**
 * Filled by the sandbox's logger and not emptied between tests, so a check on it covers everything
 * logged since the server started.
 */
const lines: string[] = [];

beforeAll(async () => {
  const { buildSandbox } = (await import(/* @vite-ignore */ sandboxEntry)) as {
    buildSandbox(o: { log: (l: string) => void }): Promise<Sandbox>;
  };
  sandbox = await buildSandbox({ log: (l) => lines.push(l) });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await sandbox.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;
});

afterAll(() => sandbox.close());

/** A sandbox control request (no client key: /__sandbox/* needs none). */
async function control(method: 'GET' | 'POST', path: string, body?: object): Promise<JsonObject> {
  // Uses a transport of its own instead of `api`, which keeps control requests out of `sent` and
  // free of the client's short 400 ms limit.
  const res = await new FetchHttpTransport().send({
    method,
    url: base + path,
    headers: body ? { 'content-type': 'application/json' } : {},
    ...(body && { body: JSON.stringify(body) }),
    timeoutMs: 5000,
  });
  // An empty answer becomes `{}`, because `JSON.parse('')` would throw.
  const text = new TextDecoder().decode(res.body);
  return text ? (JSON.parse(text) as JsonObject) : {};
}

const fault = (f: object) => control('POST', '/__sandbox/faults', f);

async function codeFor(tel: string): Promise<string> {
  // The number's leading plus sign has to be escaped as `%2B` to travel as a literal character in
  // the path.
  return (await control('GET', `/__sandbox/otp/${encodeURIComponent(tel)}`)).code as string;
}

let store: MemorySecureStore;
let api: ApiClient;
/** Every body the repositories sent, by method and path, in order. */
let sent: { method: string; path: string; body?: string }[];
let auth: ApiAuthRepository;
let profiles: ApiProfileRepository;

beforeEach(async () => {
  // Tests rename the customer and edit the saved places, while others expect the seeded values, so
  // the sandbox is reset before anything else is built.
  await control('POST', '/__sandbox/reset');
  store = new MemorySecureStore();
  sent = [];
  // The 400 ms limit lies well under the 2000 ms delay used in the restore tests, so those
  // requests time out without slowing the run much.
  api = new ApiClient({
    baseUrl: base,
    clientKey: 'zeli-client-key-2024-cd0',
    store,
    timeoutMs: 400,
    clientFactory: () => {
      const http = new FetchHttpTransport();
      return {
        send: (r) => {
          // Recorded before sending, so a request that later times out or is refused is listed
          // too. Slicing off `base` leaves a path that does not depend on the port chosen for this
          // run.
          sent.push({ method: r.method, path: r.url.slice(base.length), body: r.body });
          return http.send(r);
        },
      };
    },
  });
  auth = new ApiAuthRepository(api);
  profiles = new ApiProfileRepository(api);
});

async function signIn(tel = GRACE): Promise<UserProfile> {
  // The code must be requested first: `codeFor` reads the one the sandbox holds for this number,
  // and it is awaited before `verifyCode` is called.
  await auth.sendCode(tel);
  return auth.verifyCode(tel, await codeFor(tel));
}

async function rejection(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to a single `then`, so the error thrown by `expect.fail` is not caught by the
  // second one. With a chained `catch`, an unexpected success would come back as if it were the
  // awaited failure.
  return p.then(
    () => expect.fail('expected a failure'),
    (e: unknown) => e,
  );
}

describe('signing in', () => {
  it('verifies the code, stores the token and caches the profile in key order', async () => {
    const profile = await signIn();
    expect([profile.phone, profile.fullName, profile.email]).toEqual([GRACE, 'Grâce Kabeya', undefined]);
    const token = store.entries.get('access_token')!;
    expect(token.length).toBeGreaterThan(20);
    // Compared as raw text because parsing would hide the key order. A missing e-mail is written
    // as null here, although the profile shows it as undefined.
    expect(store.entries.get('profile_cache')).toBe(
      '{"tel":"+243812345678","prenom":"Grâce","nom":"Kabeya","email":null}',
    );
    expect(sent.map((s) => `${s.method} ${s.path} ${s.body}`)).toEqual([
      'POST /auth/api/v1/auth/otp/request {"tel":"+243812345678"}',
      expect.stringMatching(
        /^POST \/auth\/api\/v1\/auth\/otp\/verify-code \{"tel":"\+243812345678","code":"\d{6}"\}$/,
      ),
    ]);
    // The next request carries the session.
    await expect(profiles.me()).resolves.toMatchObject({ firstName: 'Grâce' });
    // Checked after a request that carried the session, so the log of that request is covered as
    // well.
    expect(lines.join('\n')).not.toContain(token);
  });

  it('registers a new customer with trimmed names, in key order', async () => {
    const tel = '+243851234567';
    await auth.register('  Nadia ', 'F', ' Lukusa  ', tel);
    // The wire order differs from the argument order: the number comes first and the sex last.
    expect(sent[0].body).toBe('{"tel":"+243851234567","prenom":"Nadia","nom":"Lukusa","sexe":"F"}');
    const profile = await auth.verifyCode(tel, await codeFor(tel));
    expect(profile.fullName).toBe('Nadia Lukusa');
  });

  it('passes the gateway refusals on as they are, storing nothing', async () => {
    const unknown = await rejection(auth.sendCode('+243851234567'));
    expect(unknown).toBeInstanceOf(ApiException);
    expect((unknown as ApiException).statusCode).toBe(404);
    await auth.sendCode(GRACE);
    const code = await codeFor(GRACE);
    // The fallback guarantees a wrong code even if the sandbox happened to issue 000000.
    const wrong = (await rejection(
      auth.verifyCode(GRACE, code === '000000' ? '111111' : '000000'),
    )) as ApiException;
    expect(wrong.message).toBe('Code incorrect. Il vous reste 4 essais.');
    expect(store.entries.size).toBe(0);
  });

  it('falls back to the verified number when the user object has no "tel"', async () => {
    // The fault answers in place of the sandbox, so no code needs to be requested and any six
    // digits will do.
    await fault({
      path: 'verify-code$',
      status: 200,
      body: '{"access_token":"tok","user":{"prenom":"Ada"}}',
    });
    const profile = await auth.verifyCode('+243891112223', '123456');
    expect([profile.phone, profile.firstName, profile.lastName]).toEqual(['+243891112223', 'Ada', '']);
  });

  // The token is stored before the user object is read. In the first row "tok" therefore stays in
  // the store although the call fails; in the second the token itself is rejected, so nothing is
  // stored.
  it.each([
    ['no user object', '{"access_token":"tok"}', 'tok'],
    ['a token that is not text', '{"access_token":42,"user":{}}', undefined],
  ])('fails with a type error on an answer with %s', async (_name, body, storedToken) => {
    await fault({ path: 'verify-code$', status: 200, body });
    expect(await rejection(auth.verifyCode(GRACE, '123456'))).toBeInstanceOf(TypeError);
    expect(store.entries.get('access_token')).toBe(storedToken);
  });

  it('signs out locally, deleting token and cache', async () => {
    await signIn();
    // Replacing the array is enough, as the recorder looks up the variable `sent` at each request.
    sent = [];
    await auth.signOut();
    expect(store.entries.size).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('restoring the session', () => {
  // Its names differ from the seeded ones, so the resulting full name tells whether the profile
  // came from the cache or from the gateway.
  const staleCache = '{"tel":"+243812345678","prenom":"Ancien","nom":"Nom","email":"a@b.cd"}';

  it('asks nothing without a token', async () => {
    await expect(auth.restoreSession()).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it('reads the profile online and refreshes the cache', async () => {
    await signIn();
    store.entries.set('profile_cache', staleCache);
    const profile = await auth.restoreSession();
    expect(profile?.fullName).toBe('Grâce Kabeya');
    expect(store.entries.get('profile_cache')).toContain('"prenom":"Grâce"');
  });

  // The cached profile is returned only when no answer arrives in time and the cache is readable.
  // Statuses 401, 403 and 404 end the session and empty the store. With 500 or 429 the session and
  // cache are kept, yet no profile is returned even though a cache exists.
  it.each<[string, object | 'forged token', string | undefined, 'kept' | 'deleted', string | undefined]>([
    ['no answer in time, with a cache', { delayMs: 2000 }, staleCache, 'kept', 'Ancien Nom'],
    ['no answer in time, without a cache', { delayMs: 2000 }, undefined, 'kept', undefined],
    ['no answer in time, with a broken cache', { delayMs: 2000 }, '{"tel":', 'kept', undefined],
    ['no answer in time, with a cache that is a list', { delayMs: 2000 }, '[1]', 'kept', undefined],
    ['a rejected token (401)', 'forged token', staleCache, 'deleted', undefined],
    ['403', { status: 403 }, staleCache, 'deleted', undefined],
    ['404', { status: 404 }, staleCache, 'deleted', undefined],
    ['500', { status: 500 }, staleCache, 'kept', undefined],
    ['429', { status: 429 }, staleCache, 'kept', undefined],
  ])('on %s', async (_name, what, cache, session, fullName) => {
    // Here the sandbox itself refuses the token, so neither a sign-in nor a fault is needed.
    if (what === 'forged token') store.entries.set('access_token', 'forged');
    else {
      await signIn();
      await fault({ path: '/me$', method: 'GET', ...what });
    }
    // Must follow the sign-in, which writes a cache of its own and would overwrite the one under
    // test.
    if (cache === undefined) store.entries.delete('profile_cache');
    else store.entries.set('profile_cache', cache);

    const profile = await auth.restoreSession();
    expect(profile?.fullName).toBe(fullName);
    if (session === 'kept') {
      expect(store.entries.has('access_token')).toBe(true);
      expect(store.entries.get('profile_cache')).toBe(cache);
    } else {
      expect(store.entries.size).toBe(0);
    }
  });

  it('passes on a failure that is not the gateway’s', async () => {
    await signIn();
    // A 200 answer with an unusable body is not treated as being offline: the TypeError reaches
    // the caller instead of a fallback to the cache.
    await fault({ path: '/me$', status: 200, body: '{}' });
    expect(await rejection(auth.restoreSession())).toBeInstanceOf(TypeError);
  });
});

describe('profile', () => {
  it('sends trimmed names without the e-mail and returns the e-mail trimmed', async () => {
    await signIn();
    const updated = await profiles.update(' Grâce ', ' Mbuyi ', '  grace@exemple.cd ');
    // The e-mail is absent from the body, so the one on the returned profile comes from the
    // argument, trimmed.
    expect(sent.at(-1)).toEqual({
      method: 'PUT',
      path: '/auth/api/v1/me',
      body: '{"prenom":"Grâce","nom":"Mbuyi"}',
    });
    expect([updated.fullName, updated.email]).toEqual(['Grâce Mbuyi', 'grace@exemple.cd']);
    expect((await profiles.update('Grâce', 'Mbuyi', '')).email).toBe('');
    expect((await profiles.me()).lastName).toBe('Mbuyi');
    // The cache is written at sign-in and restore only.
    expect(store.entries.get('profile_cache')).toContain('"nom":"Kabeya"');
  });
});

describe('saved places', () => {
  const point = { latitude: -4.3186, longitude: 15.3105 };
  const place = (kind: PlaceKind, title: string) =>
    new Place({ id: 'p', title, address: 'Gombe, Kinshasa', point, kind });

  it('lists, adds and removes, with the kinds and addresses of each', async () => {
    await signIn();
    const seeded = await profiles.favorites();
    expect(seeded.map((p) => [p.title, p.kind])).toEqual([
      ['Maison', PlaceKind.home],
      ['Boutique', PlaceKind.favorite],
    ]);

    // A search result has its title put before the address, whereas the current position keeps its
    // address alone.
    const fromSearch = await profiles.addFavorite(place(PlaceKind.search, 'Marché Central'), '  Travail ');
    const fromDevice = await profiles.addFavorite(place(PlaceKind.current, 'Ma position'), 'Maison 2');
    expect(JSON.parse(sent.at(-2)!.body!)).toEqual({
      title: 'Travail',
      address: 'Marché Central, Gombe, Kinshasa',
      ...point,
    });
    // `toEqual` ignores key order, so the order is compared separately with that of the contract.
    expect(Object.keys(JSON.parse(sent.at(-2)!.body!))).toEqual(wireKeys(gateway.NewFavorite));
    expect(JSON.parse(sent.at(-1)!.body!).address).toBe('Gombe, Kinshasa');
    // The kind follows from the trimmed title: "Travail" gives work, but "Maison 2" is not taken
    // for "Maison" and stays a plain favorite.
    expect([fromSearch.kind, fromDevice.kind]).toEqual([PlaceKind.work, PlaceKind.favorite]);
    expect(fromSearch.point).toEqual(point);
    expect(fromSearch.id).toMatch(/^\d+$/);

    await profiles.removeFavorite(seeded[0].id);
    expect((await profiles.favorites()).map((p) => p.title)).toEqual(['Boutique', 'Travail', 'Maison 2']);
  });

  it('encodes the id as one path segment', async () => {
    await signIn();
    // Unescaped, the slash would add a path segment and the question mark would start a query, so
    // the request would address something else.
    const e = (await rejection(profiles.removeFavorite('a/b?c'))) as ApiException;
    expect(sent.at(-1)!.path).toBe('/auth/api/v1/favorites/a%2Fb%3Fc');
    expect(e.statusCode).toBe(404);
  });

  // One bad entry rejects the whole list instead of being skipped, and a latitude sent as text is
  // not converted to a number.
  it.each([
    ['a list that is not one', '{"favorites":{}}'],
    [
      'a text latitude',
      '{"favorites":[{"id":1,"title":"A","address":"B","latitude":"-4.3","longitude":15.3}]}',
    ],
    ['a missing title', '{"favorites":[{"id":1,"address":"B","latitude":-4.3,"longitude":15.3}]}'],
  ])('fails the whole list on %s', async (_name, body) => {
    await signIn();
    await fault({ path: 'favorites$', status: 200, body });
    expect(await rejection(profiles.favorites())).toBeInstanceOf(TypeError);
  });
});

describe('providers', () => {
  it('read the profile and saved places through the client, and load again when invalidated', async () => {
    await signIn();
    const jotai = createStore();
    jotai.set(apiClientProvider, api);
    // The subscriptions keep both atoms mounted, so that an invalidation reloads them while they
    // are in use.
    const unsub = [jotai.sub(profileProvider, () => {}), jotai.sub(favoritesProvider, () => {})];
    await expect(jotai.get(profileProvider.promise)).resolves.toMatchObject({ firstName: 'Grâce' });
    expect((await jotai.get(favoritesProvider.promise)).length).toBe(2);

    await profiles.update('Gracia', 'Kabeya');
    // The update went through a repository outside this jotai store, which cannot notice the
    // change by itself.
    invalidate(jotai, profileProvider);
    await expect(jotai.get(profileProvider.promise)).resolves.toMatchObject({ firstName: 'Gracia' });
    // Yields one turn of the event loop, so that the state atom has settled before it is read
    // synchronously.
    await new Promise((r) => setTimeout(r, 0));
    expect(jotai.get(profileProvider)).toMatchObject({ state: 'data', value: { firstName: 'Gracia' } });
    unsub.forEach((u) => u());
  });

  it('take the profile a start has just read instead of asking "/me" again, once only', async () => {
    await signIn();
    const jotai = createStore();
    jotai.set(apiClientProvider, api);
    // Filtering on GET leaves out the PUT that `update` sends to the same path.
    const reads = () => sent.filter((s) => s.method === 'GET' && s.path.endsWith('/me')).length;
    // Restored through the store's own repository rather than `auth`, since the profile is handed
    // over between providers of that store.
    await jotai.get(authRepositoryProvider).restoreSession();
    const unsub = jotai.sub(profileProvider, () => {});
    await expect(jotai.get(profileProvider.promise)).resolves.toMatchObject({ firstName: 'Grâce' });
    expect(reads()).toBe(1);

    await profiles.update('Gracia', 'Kabeya');
    invalidate(jotai, profileProvider);
    await expect(jotai.get(profileProvider.promise)).resolves.toMatchObject({ firstName: 'Gracia' });
    // The handed-over profile served the first load only; after the invalidation a second read
    // goes to the gateway and brings the new name.
    expect(reads()).toBe(2);
    unsub();
  });
});
