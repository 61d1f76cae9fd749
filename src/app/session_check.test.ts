/*
 * Runs a session controller against a transport that holds the profile request open, so each test
 * decides when, or whether, the gateway answers. `setup` puts a token in one in-memory secure
 * store, hands that store to the platform, the gateway client and the session probe, starts the
 * controller and returns `answer` to release the held request. The tests move a fake clock to the
 * moment the splash gives way, then compare the state and the stored entries before and after a
 * late reply. The fake timers must be in place before `setup`, because the transport's time limit
 * is a `setTimeout`.
 */
import { createStore } from './data/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from './core/platform/http';
import type { PhotoPicker } from './core/platform/photos';
import { installPlatform } from './core/platform/registry';
import { MemorySecureStore } from './core/platform/secure_store';
import { apiClientProvider, coursesRepositoryProvider } from './data/providers';
import { ApiClient } from './data/remote/api_client';
import { sessionProbeProvider } from './data/providers/session_probe';
import type { CoursesRepository } from './data/repositories';
import { AuthController, AuthSignedOut, AuthUnknown } from './data/session/session_controller';
// The controller fetches the end of a session when one ends: held loaded here, so that loading it
// does not race the fake clock.
import './data/session/session_end';

// The start-up check of a stored session on a network that takes the request and does not answer,
// through the real gateway client, repositories and session rule: with the customer's profile
// kept on the phone the splash gives way at 4 s, and the answer, whenever it comes, is applied to
// the session opened so.

type Reply = { status: number; body?: object };

/**
 * Used both as the stored profile and as the `user` of a gateway answer: `prenom` comes back as
 * `firstName`, `tel` as the number in the sign-out notice.
 */
const kept = { tel: '+243812345678', prenom: 'Grâce', nom: 'Kabeya', email: null };

function setup(opts: { shownMs?: number; keptProfile?: boolean } = {}) {
  const secure = new MemorySecureStore();
  secure.entries.set('access_token', 'tok-1');
  if (opts.keptProfile ?? true) secure.entries.set('profile_cache', JSON.stringify(kept));
  // Stays undefined until the profile request reaches the transport, so `answer` works only once
  // the clock has been advanced after `setup`.
  let answerMe: ((reply: Reply) => void) | undefined;
  const transport = {
    send: (request: HttpRequest): Promise<HttpResponse> =>
      new Promise((resolve, reject) => {
        // The transport's own time limit, as the fetch transport keeps it.
        setTimeout(() => reject(new Error('timeout')), request.timeoutMs);
        // A promise settles once: after a reply the pending timeout has no effect, and a reply
        // after the timeout is ignored.
        const reply = (r: Reply) =>
          resolve({
            status: r.status,
            headers: { 'content-type': 'application/json' },
            body: new TextEncoder().encode(r.body ? JSON.stringify(r.body) : ''),
          });
        // Only the profile request is held; anything else gets its 404 at once, so it cannot be
        // what keeps the splash up.
        if (request.url.endsWith('/auth/api/v1/me')) answerMe = reply;
        else reply({ status: 404, body: { message: 'Introuvable.' } });
      }),
  };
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
  store.set(sessionProbeProvider, {
    hasStoredSession: async () => secure.entries.has('access_token'),
    storedToken: async () => secure.entries.get('access_token'),
  });
  store.set(coursesRepositoryProvider, {
    activeCourseId: async () => undefined,
  } as unknown as CoursesRepository);
  const auth = new AuthController(store, () => opts.shownMs ?? 0);
  auth.start();
  // Advancing by 0 ms moves no deadline but lets the promise chain behind the reply run before the
  // test looks at the state.
  const answer = async (reply: Reply) => {
    answerMe!(reply);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { auth, secure, answer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a session check that does not answer', () => {
  // Columns: title, time already shown, system date, expected wait. In the second row 1200 ms are
  // already spent, so 4000 - 1200 = 2800 ms remain.
  it.each([
    ['at 4 s', 0, undefined, 4000],
    ['counting the splash the page showed before the scripts', 1200, undefined, 2800],
    ['whatever the phone’s clock says', 0, new Date('2009-03-01T08:00:00Z'), 4000],
  ])('opens signed in on the kept profile %s', async (_name, shownMs, clock, opensAt) => {
    if (clock) vi.setSystemTime(clock);
    const { auth } = setup({ shownMs });
    // Stops 1 ms short, then takes the last one: 3999 ms must still be the splash and 4000 ms the
    // open app, so an early opening fails as well as a late one.
    await vi.advanceTimersByTimeAsync(opensAt - 1);
    expect(auth.state).toBe(AuthUnknown);
    await vi.advanceTimersByTimeAsync(1);
    expect(auth.state).toEqual({
      kind: 'signedIn',
      profile: expect.objectContaining({ firstName: 'Grâce' }),
    });
  });

  it('without a kept profile, holds the splash for the check', async () => {
    const { auth, answer } = setup({ keptProfile: false });
    // The request must still be pending after these 10 s, or the answer below would come to a
    // promise already rejected.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(auth.state).toBe(AuthUnknown);
    await answer({ status: 200, body: { user: kept } });
    expect(auth.state).toMatchObject({ kind: 'signedIn', profile: { firstName: 'Grâce' } });
  });

  it.each([
    ['answered OK', { status: 200, body: { user: { ...kept, prenom: 'Grâce-Marie' } } }],
    ['answered by a gateway in trouble', { status: 500 }],
    ['never answered (the time limit)', undefined],
  ])('%s late, leaves the customer where they are', async (_name, reply) => {
    const { auth, secure, answer } = setup();
    await vi.advanceTimersByTimeAsync(4000);
    const opened = auth.state;
    const session = auth.sessionId;
    // The row without a reply waits 15 s more, 19 s in all. If the request's `timeoutMs` grew
    // beyond that, the row would no longer reach the time limit it is about.
    if (reply) await answer(reply);
    else await vi.advanceTimersByTimeAsync(15_000);
    // Compared by identity: even the 200 carrying another first name must not replace the state
    // object the app opened with.
    expect(auth.state).toBe(opened);
    expect(auth.sessionId).toBe(session);
    expect(secure.entries.get('access_token')).toBe('tok-1');
  });

  it.each([
    ['401', { status: 401, body: { message: 'Session expirée. Reconnectez-vous.' } }],
    // The repository deletes the session on these too: the app must not stay open on it.
    ['403', { status: 403, body: { message: 'Accès refusé.' } }],
  ])('refused late (%s), signs out with its message and the number', async (_name, reply) => {
    const { auth, secure, answer } = setup();
    await vi.advanceTimersByTimeAsync(4000);
    expect(auth.state.kind).toBe('signedIn');
    await answer(reply);
    expect(auth.state).toBe(AuthSignedOut);
    // Both rows expect the same message, so for the 403 it cannot be the body's "Accès refusé.";
    // the number is the kept profile's.
    expect(auth.takeSignOutNotice()).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      phone: '+243812345678',
    });
    expect([...secure.entries.keys()]).toEqual([]);
  });
});
