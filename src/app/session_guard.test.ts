/*
 * Scripts the gateway reply by reply and checks which failures end a session, what the end deletes
 * and what the phone screen is told. `setup` gives one in-memory secure store to the platform, the
 * gateway client and the session probe, so a test can read or change the very entries they use.
 * Most tests script the profile answer, call `auth()` to get the controller from the store,
 * advance the clock until it is signed in, and only then script the failure. Writing to the store
 * directly plays the part of another tab, and the list of sent requests shows whether a call got
 * out.
 */
import { createStore } from './data/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from './core/platform/http';
import type { PhotoPicker } from './core/platform/photos';
import { installPlatform } from './core/platform/registry';
import { MemorySecureStore } from './core/platform/secure_store';
import { apiClientProvider, coursesRepositoryProvider, profileRepositoryProvider } from './data/providers';
import { ApiClient, ApiException } from './data/remote/api_client';
import { sessionProbeProvider } from './data/providers/session_probe';
import type { CoursesRepository } from './data/repositories';
import { AuthSignedOut, authControllerProvider } from './data/session/session_controller';
// The controller fetches the end of a session when one ends: held loaded here, so that loading it
// does not race the fake clock.
import './data/session/session_end';

// The session rule through the real gateway client and repositories, over a scripted transport:
// a 401 in any signed-in step ends the session; the phone screen gets the message and the number.

type Reply = { status: number; body?: object };

function setup(storedToken = true) {
  // Keyed by method and path, such as "GET /auth/api/v1/me". The lookup is made at each send, so
  // scripting a key again changes the answer from then on.
  const replies = new Map<string, Reply>();
  const sent: HttpRequest[] = [];
  let onSend: ((request: HttpRequest) => void) | undefined;
  const secure = new MemorySecureStore();
  if (storedToken) {
    secure.entries.set('access_token', 'tok-1');
    // The stored profile has no fields, so the number expected in a notice can only come from the
    // gateway's profile answer.
    secure.entries.set('profile_cache', '{}');
  }
  const transport = {
    send: async (request: HttpRequest): Promise<HttpResponse> => {
      sent.push(request);
      // Runs once the request is built and recorded but before its reply is looked up: a hook can
      // change the stored token while the request is on its way.
      onSend?.(request);
      const key = `${request.method} ${request.url.replace('https://gw.test', '')}`;
      // A request the test has not scripted gets a 404 rather than hanging, so a missing script
      // shows up as a failed call.
      const reply = replies.get(key) ?? { status: 404, body: { message: 'Introuvable.' } };
      return {
        status: reply.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(reply.body ? JSON.stringify(reply.body) : ''),
      };
    },
  };
  // Returned to the tests so that they can count the calls to `discardAll`, the one method this
  // stub has.
  const photos = { discardAll: vi.fn(async () => undefined) } as unknown as PhotoPicker;
  installPlatform({ isNative: false, secureStore: secure, http: transport, photos });
  const store = createStore();
  store.set(
    apiClientProvider,
    new ApiClient({
      baseUrl: 'https://gw.test',
      clientKey: 'k'.repeat(24),
      store: secure,
      clientFactory: () => transport,
    }),
  );
  // The start-up looks for a stored session in the same store the gateway client reads.
  store.set(sessionProbeProvider, {
    hasStoredSession: async () => secure.entries.has('access_token'),
    storedToken: async () => secure.entries.get('access_token'),
  });
  store.set(coursesRepositoryProvider, {
    activeCourseId: async () => undefined,
  } as unknown as CoursesRepository);
  const on = (key: string, reply: Reply) => replies.set(key, reply);
  // Reads the controller through its provider on demand: a test can script replies or add stored
  // entries before the first call.
  const auth = () => authControllerProvider.of(store);
  // Holds one hook, called for every request from then on; set it after the start-up, or it fires
  // on the profile request too.
  const whenSent = (hook: (request: HttpRequest) => void) => (onSend = hook);
  return { store, secure, sent, on, auth, photos, whenSent };
}

/**
 * The empty names are what make the profile incomplete, and this number is the one later expected
 * in the notices.
 */
const unnamed = { user: { tel: '+243998877665', prenom: '', nom: '' } };
const expired = { status: 401, body: { message: 'Session expirée. Reconnectez-vous.' } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a session refused by the gateway', () => {
  it('during the first-profile step: signed out, session deleted, message and number kept', async () => {
    const { store, secure, on, auth } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    expect(auth().state).toMatchObject({ kind: 'signedIn', profile: { isComplete: false } });

    // Scripted only after the start-up has signed in, so the refusal meets an open session and not
    // the start-up check.
    on('PUT /auth/api/v1/me', expired);
    const update = store.get(profileRepositoryProvider).update('Grâce', 'Kabeya');
    // The caller still gets its own 401. No timer is advanced before the checks below, so the end
    // of the session must not wait for one.
    await expect(update).rejects.toMatchObject({ statusCode: 401 });
    expect(auth().state).toBe(AuthSignedOut);
    expect([...secure.entries.keys()]).toEqual([]);
    expect(auth().takeSignOutNotice()).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      phone: '+243998877665',
    });
    // Said once: the next visit to the phone screen starts clean.
    expect(auth().takeSignOutNotice()).toBeUndefined();
  });

  it('two refusals at once end the session once; the last signed-in step waits for it', async () => {
    const { store, on, auth, sent } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    on('GET /auth/api/v1/me', expired);
    // This refusal has no message while the other has one: the notice must read the same whichever
    // of the two ends the session.
    on('GET /auth/api/v1/favorites', { status: 401, body: {} });
    const repo = store.get(profileRepositoryProvider);
    // `allSettled` waits for both calls; `Promise.all` would reject at the first and leave the
    // second unchecked.
    const results = await Promise.allSettled([repo.me(), repo.favorites()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(auth().state).toBe(AuthSignedOut);
    expect(auth().takeSignOutNotice()?.message).toBe('Session expirée. Reconnectez-vous.');
    expect(sent.every((r) => r.url.startsWith('https://gw.test/'))).toBe(true);
  });

  // A 403 here answers one signed-in step. It differs from a 403 to the start-up check of the
  // stored session, which does sign the customer out.
  it.each([
    ['a 403', { status: 403, body: { message: 'Accès refusé.' } }],
    ['a 500', { status: 500 }],
  ])('%s leaves the session alone', async (_name, reply) => {
    const { store, secure, on, auth } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    on('PUT /auth/api/v1/me', reply);
    await expect(store.get(profileRepositoryProvider).update('A', 'B')).rejects.toBeInstanceOf(ApiException);
    expect(auth().state.kind).toBe('signedIn');
    expect(secure.entries.has('access_token')).toBe(true);
  });

  // With no stored token there is no session to end: the error goes to the caller with the
  // gateway's message, no notice is left, and the pending number stays for another try at the
  // code.
  it('a 401 to a signed-out request (the code check) is only that request’s failure', async () => {
    const { on, auth } = setup(false);
    await vi.advanceTimersByTimeAsync(1800);
    on('POST /auth/api/v1/auth/otp/request', { status: 200, body: {} });
    on('POST /auth/api/v1/auth/otp/verify-code', { status: 401, body: { message: 'Code refusé.' } });
    await auth().sendCode('+243812345678');
    await expect(auth().verify('123456')).rejects.toMatchObject({ message: 'Code refusé.' });
    expect(auth().takeSignOutNotice()).toBeUndefined();
    expect(auth().pendingPhone).toBe('+243812345678');
  });

  it('a refusal of a session that has since ended does not end the new one', async () => {
    const { on, auth } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    // A request of the first session, refused after a sign-out and a new sign-in.
    const session = auth().sessionId;
    on('POST /auth/api/v1/auth/otp/request', { status: 200, body: {} });
    on('POST /auth/api/v1/auth/otp/verify-code', {
      status: 200,
      body: { access_token: 'tok-2', user: { tel: '+243812345678', prenom: 'Grâce' } },
    });
    // The order matters: the id was taken before this sign-out, and the new sign-in must give
    // another one, which is checked before the old refusal is delivered.
    await auth().signOut();
    await auth().sendCode('+243812345678');
    await auth().verify('123456');
    expect(auth().sessionId).not.toBe(session);
    // Delivers the late refusal by hand with the old id. The id tells the sessions apart; acting
    // on the 401 alone would sign out the customer who has just come in.
    await auth().sessionRefused(new ApiException('Session expirée.', 401), session);
    expect(auth().state.kind).toBe('signedIn');
    expect(auth().takeSignOutNotice()).toBeUndefined();
  });
});

describe('the end of a session, by what ended it', () => {
  it.each([
    // how it ended, the number offered on the phone screen, what is left in secure storage
    ['a refusal (401)', '+243998877665', []],
    ['a sign-out', undefined, []],
  ] as const)('%s: number %s, storage %j', async (how, phone, left) => {
    const { store, secure, on, auth, photos } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    // Added once signed in, so their absence at the end shows that ending the session removed
    // them, along with the token and profile.
    secure.entries.set('active_course_id', '42');
    secure.entries.set('active_course_snapshot', '{}');
    if (how === 'a sign-out') {
      await auth().signOut();
    } else {
      on('PUT /auth/api/v1/me', expired);
      await expect(store.get(profileRepositoryProvider).update('A', 'B')).rejects.toBeInstanceOf(
        ApiException,
      );
    }
    // Lets the work that follows the sign-out settle before the storage and the photo discard are
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(auth().state).toBe(AuthSignedOut);
    // The optional chaining accepts either no notice at all or a notice without a number for a
    // plain sign-out.
    expect(auth().takeSignOutNotice()?.phone).toBe(phone);
    expect([...secure.entries.keys()]).toEqual(left);
    expect(photos.discardAll).toHaveBeenCalledTimes(1);
  });

  it('a start whose stored session the gateway refuses drops the customer’s stored course too', async () => {
    const { secure, on, auth, photos } = setup();
    // Stored before the first `auth()`, as a course left by an earlier run would be when the
    // start-up check is refused.
    secure.entries.set('active_course_id', '42');
    on('GET /auth/api/v1/me', expired);
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    expect(auth().state).toBe(AuthSignedOut);
    expect([...secure.entries.keys()]).toEqual([]);
    expect(photos.discardAll).toHaveBeenCalledTimes(1);
  });
});

describe('the stored session changed in another tab', () => {
  it.each([
    ['another customer signed in there', 'tok-B'],
    ['signed out there', undefined],
  ])('%s: this tab’s session ends before it sends anything more', async (_name, storedThere) => {
    const { store, secure, sent, on, auth, photos } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    expect(auth().state.kind).toBe('signedIn');
    // Counted after the start-up's own requests, so an equal count later means that neither call
    // reached the transport.
    const before = sent.length;

    // Written straight into the store with nothing told to the controller: this tab can learn of
    // the change only by reading the token again.
    if (storedThere === undefined) secure.entries.clear();
    else secure.entries.set('access_token', storedThere);
    // Both calls would succeed if they were sent, so their rejection can only come from the check
    // made before sending.
    on('PUT /auth/api/v1/me', { status: 200, body: unnamed });
    // Two calls of this tab's screens at once: neither is sent.
    const repo = store.get(profileRepositoryProvider);
    const calls = await Promise.allSettled([repo.update('A', 'B'), repo.me()]);
    // A call that went through would give `false` here and fail the comparison, so both the
    // rejection and its message are checked.
    expect(calls.map((c) => c.status === 'rejected' && (c.reason as Error).message)).toEqual([
      'Votre session a changé dans un autre onglet. Reconnectez-vous.',
      'Votre session a changé dans un autre onglet. Reconnectez-vous.',
    ]);
    expect(sent.length).toBe(before);
    expect(auth().state).toBe(AuthSignedOut);
    // The number is not offered to whoever uses the browser now; the other tab's session stays.
    expect(auth().takeSignOutNotice()).toEqual({
      message: 'Votre session a changé dans un autre onglet. Reconnectez-vous.',
    });
    // Still what the other tab left, "tok-B" or nothing: this tab's end must not delete entries
    // that are no longer its own. The photos are left too, unlike after a refusal or a sign-out.
    expect(secure.entries.get('access_token')).toBe(storedThere);
    expect(photos.discardAll).not.toHaveBeenCalled();
  });

  it('a refusal answered after the change leaves the other tab’s session alone', async () => {
    const { store, secure, on, auth, whenSent } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    on('GET /auth/api/v1/favorites', expired);
    // The request left with this tab's token; the other tab signed B in before the answer.
    whenSent(() => secure.entries.set('access_token', 'tok-B'));
    await expect(store.get(profileRepositoryProvider).favorites()).rejects.toBeInstanceOf(ApiException);
    expect(auth().state).toBe(AuthSignedOut);
    // The 401 was for "tok-1". Clearing the storage on it, as for an ordinary refusal, would sign
    // out the customer of the other tab.
    expect(secure.entries.get('access_token')).toBe('tok-B');
    expect(auth().takeSignOutNotice()).toEqual({
      message: 'Votre session a changé dans un autre onglet. Reconnectez-vous.',
    });
  });

  it('coming back to the front finds the change without waiting for a request', async () => {
    const { secure, on, auth, sent } = setup();
    on('GET /auth/api/v1/me', { status: 200, body: unnamed });
    auth();
    await vi.advanceTimersByTimeAsync(1800);
    // With the token unchanged the check resolves and the session stays; the second call below
    // differs only by the stored token.
    await auth().confirmSession();
    expect(auth().state.kind).toBe('signedIn');
    const before = sent.length;
    secure.entries.set('access_token', 'tok-B');
    await expect(auth().confirmSession()).rejects.toBeInstanceOf(ApiException);
    expect(auth().state).toBe(AuthSignedOut);
    expect(sent.length).toBe(before);
  });

  it('its own sign-in, and the same session still stored, change nothing', async () => {
    // Starts with no token, so "tok-2" is written by this tab's own sign-in and must not be taken
    // for a change made elsewhere.
    const { store, on, auth, sent } = setup(false);
    await vi.advanceTimersByTimeAsync(1800);
    on('POST /auth/api/v1/auth/otp/request', { status: 200, body: {} });
    on('POST /auth/api/v1/auth/otp/verify-code', {
      status: 200,
      body: { access_token: 'tok-2', user: { tel: '+243812345678', prenom: 'Grâce' } },
    });
    await auth().sendCode('+243812345678');
    await auth().verify('123456');
    expect(auth().state.kind).toBe('signedIn');
    on('GET /auth/api/v1/favorites', { status: 200, body: { favorites: [] } });
    await expect(store.get(profileRepositoryProvider).favorites()).resolves.toEqual([]);
    // The favourites request really went out: the check before sending let the new token through.
    expect(sent.at(-1)?.url).toBe('https://gw.test/auth/api/v1/favorites');
    expect(auth().state.kind).toBe('signedIn');
  });
});
