import { createStore } from './data/state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from './core/platform/http';
import { MemorySecureStore } from './core/platform/secure_store';
import { apiClientProvider, coursesRepositoryProvider, profileRepositoryProvider } from './data/providers';
import { ApiClient, ApiException } from './data/remote/api_client';
import { sessionProbeProvider } from './data/providers/session_probe';
import type { CoursesRepository } from './data/repositories';
import { AuthSignedOut, authControllerProvider } from './features/auth/auth_controller';

// The session rule through the real gateway client and repositories, over a scripted transport:
// a 401 in any signed-in step ends the session; the phone screen gets the message and the number.

type Reply = { status: number; body?: object };

function setup(storedToken = true) {
  const replies = new Map<string, Reply>();
  const sent: HttpRequest[] = [];
  const secure = new MemorySecureStore();
  if (storedToken) {
    secure.entries.set('access_token', 'tok-1');
    secure.entries.set('profile_cache', '{}');
  }
  const transport = {
    send: async (request: HttpRequest): Promise<HttpResponse> => {
      sent.push(request);
      const key = `${request.method} ${request.url.replace('https://gw.test', '')}`;
      const reply = replies.get(key) ?? { status: 404, body: { message: 'Introuvable.' } };
      return {
        status: reply.status,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(reply.body ? JSON.stringify(reply.body) : ''),
      };
    },
  };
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
  const auth = () => authControllerProvider.of(store);
  return { store, secure, sent, on, auth };
}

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

    on('PUT /auth/api/v1/me', expired);
    const update = store.get(profileRepositoryProvider).update('Grâce', 'Kabeya');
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
    on('GET /auth/api/v1/favorites', { status: 401, body: {} });
    const repo = store.get(profileRepositoryProvider);
    const results = await Promise.allSettled([repo.me(), repo.favorites()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(auth().state).toBe(AuthSignedOut);
    expect(auth().takeSignOutNotice()?.message).toBe('Session expirée. Reconnectez-vous.');
    expect(sent.every((r) => r.url.startsWith('https://gw.test/'))).toBe(true);
  });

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
    await auth().signOut();
    await auth().sendCode('+243812345678');
    await auth().verify('123456');
    expect(auth().sessionId).not.toBe(session);
    await auth().sessionRefused(new ApiException('Session expirée.', 401), session);
    expect(auth().state.kind).toBe('signedIn');
    expect(auth().takeSignOutNotice()).toBeUndefined();
  });
});
