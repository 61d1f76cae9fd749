/*
 * Runs the sign-in controller on a real store, with mocked repositories and a fake clock, and
 * checks the state it publishes. `setup` puts the mocks into the store and then takes the
 * controller from its provider, which is enough to begin the restore; a controller built by hand
 * waits for `start()`. Time moves only when a test advances it, so many tests first pass 1800 ms
 * to get beyond start-up. The first suite covers that restore, the second what code checks,
 * sign-outs and profile updates do to the state and the pending number.
 */
import { createStore } from '../../core/state/atoms';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, UserProfile, ZeliException } from '../models/models';
import {
  authRepositoryProvider,
  coursesRepositoryProvider,
  profileProvider,
  sessionProbeProvider,
} from '../providers';
import type { AuthRepository, CoursesRepository } from '../repositories';
import { AuthController, AuthSignedOut, AuthUnknown, authControllerProvider } from './session_controller';
// The controller fetches the end of a session when one ends: held loaded here, so that loading it
// does not race the fake clock.
import './session_end';
import { homeAhead } from './session_sign_in';

/**
 * `memberSince` is fixed so that two profiles made with the same first name compare equal, as the
 * last test needs. An empty first name makes a profile still to be completed.
 */
const profile = (firstName = 'Grâce') =>
  UserProfile.create({ phone: '+243812345678', firstName, lastName: 'Mbuyi', memberSince: new Date(0) });

/**
 * Uses the fake clock: the promise stays pending until a test advances the time by `ms`.
 */
const later = <T>(ms: number, value: T) => new Promise<T>((r) => setTimeout(() => r(value), ms));

function setup(opts: {
  restore?: () => Promise<UserProfile | undefined>;
  active?: () => Promise<string | undefined>;
  stored?: boolean;
}) {
  // `satisfies` checks the mocks against the interface yet keeps their mock types, so tests can
  // call `mockRejectedValueOnce` on them. The optional `cachedProfile` is left out, so no session
  // opens before the restore has answered.
  const auth = {
    sendCode: vi.fn(async () => undefined),
    register: vi.fn(async () => undefined),
    verifyCode: vi.fn(async () => profile('Jean')),
    restoreSession: vi.fn(opts.restore ?? (async () => undefined)),
    signOut: vi.fn(async () => undefined),
  } satisfies AuthRepository;
  // Only the lookup of the active course exists here, hence the cast below. A controller that
  // called another method of this repository would fail with a TypeError.
  const courses = { activeCourseId: vi.fn(opts.active ?? (async () => undefined)) };
  const store = createStore();
  store.set(authRepositoryProvider, auth);
  // Tests begin with a stored session unless they say otherwise; with `false` the probe reports
  // none and gives no token.
  const stored = opts.stored ?? true;
  store.set(sessionProbeProvider, {
    hasStoredSession: async () => stored,
    storedToken: async () => (stored ? 'tok-1' : undefined),
  });
  store.set(coursesRepositoryProvider, courses as unknown as CoursesRepository);
  // Taken after the providers are set, because this starts the restore, which has to meet the
  // mocks.
  const controller = authControllerProvider.of(store);
  const state = () => store.get(authControllerProvider.state);
  return { auth, courses, store, controller, state };
}

// Must come before `setup`, or the start-up delay would be scheduled on the real clock and
// advancing the fake one would not end it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('restore at start-up', () => {
  it('without a session becomes signed out at 1.8 s, not earlier', async () => {
    const { state } = setup({});
    expect(state()).toBe(AuthUnknown);
    // 1799 ms and then one more pin the limit at exactly 1800. The async form also lets pending
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(1799);
    expect(state()).toBe(AuthUnknown);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toBe(AuthSignedOut);
  });

  it('waits for a slow gateway: a 5-second restore changes the state after 5 s', async () => {
    // The restore outlasts the 1800 ms minimum, so nothing is added to it: the state changes at
    // 5000 ms, not at 6800.
    const { state } = setup({ restore: () => later(5000, profile()), active: async () => '42' });
    await vi.advanceTimersByTimeAsync(4999);
    expect(state()).toBe(AuthUnknown);
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toMatchObject({
      kind: 'signedIn',
      activeCourseId: '42',
      profile: { firstName: 'Grâce' },
    });
  });

  it.each([
    [
      'a failing restore means signed out',
      () => Promise.reject(new Error('storage')),
      undefined,
      'signedOut',
    ],
    [
      'a failing course lookup means no active course',
      async () => profile(),
      () => Promise.reject(new Error('x')),
      'signedIn',
    ],
    ['a blank active id is no active course', async () => profile(), async () => ' ', 'signedIn'],
  ])('%s', async (_name, restore, active, kind) => {
    const { state } = setup({ restore, active });
    await vi.advanceTimersByTimeAsync(1800);
    expect(state().kind).toBe(kind);
    // Asks for the key to be absent, not merely undefined. The blank id ' ' must therefore be
    // dropped and not kept as a course.
    expect(state()).not.toHaveProperty('activeCourseId');
  });

  // The lookup comes before the session is on, and counts its failures as no course: the session
  // guard tells the refusal of the token, which must not open the app signed in with it.
  it.each([
    ['at start-up', true, async () => undefined],
    [
      'after a code check',
      false,
      async (c: AuthController) => {
        // Start-up has no stored session in this case, so it ends signed out without a lookup. The
        // single lookup counted below is then the one made by `verify`.
        await vi.advanceTimersByTimeAsync(1800);
        await c.sendCode('+243812345678');
        await c.verify('123456');
      },
    ],
  ])('a course lookup refused with 401 %s ends the session with its message', async (_n, stored, run) => {
    const refused = new ApiException('Session expirée. Reconnectez-vous.', 401);
    // What the session guard does with a 401, then the lookup's own answer: no course.
    const s = setup({
      restore: async () => profile(),
      stored,
      // Refers to `s`, which is assigned when `setup` returns. That works because the lookup runs
      // only once a profile has been obtained, which takes at least one promise turn.
      active: async () => {
        await s.controller.sessionRefused(refused, s.controller.sessionId);
        return undefined;
      },
    });
    const controller = s.controller;
    await run(controller);
    await vi.advanceTimersByTimeAsync(1800);
    expect(s.courses.activeCourseId).toHaveBeenCalledTimes(1);
    // The lookup still answers "no course" after the refusal, and a profile is at hand. The
    // controller must notice that the session ended meanwhile and not sign in with them.
    expect(s.state()).toBe(AuthSignedOut);
    expect(s.auth.signOut).toHaveBeenCalledTimes(1);
    expect(controller.takeSignOutNotice()).toEqual({
      message: 'Session expirée. Reconnectez-vous.',
      phone: expect.stringMatching(/^\+243/),
    });
  });

  it.each([
    ['1.2 s', 1200, 600],
    ['longer than the minimum', 2500, 0],
  ])('counts the time the page already showed the splash (%s)', async (_n, shown, after) => {
    const { store } = setup({});
    // The second argument tells how long the splash has already been visible, and only the rest of
    // the 1800 ms is waited: 1200 leaves 600, while 2500 leaves nothing.
    const controller = new AuthController(store, () => shown);
    controller.start();
    // With nothing left to wait there is no earlier moment to check; the single millisecond below
    // just lets the promises settle.
    if (after > 0) {
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(controller.state).toBe(AuthUnknown);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state).toBe(AuthSignedOut);
  });

  it('without a stored session asks the gateway nothing and is signed out at 1.8 s', async () => {
    // The restore would yield a profile if it were called, so ending signed out shows that the
    // probe's answer alone decided.
    const { auth, state } = setup({ stored: false, restore: async () => profile() });
    await vi.advanceTimersByTimeAsync(1800);
    expect(state()).toBe(AuthSignedOut);
    expect(auth.restoreSession).not.toHaveBeenCalled();
  });

  it('does not overwrite a sign-in made while it was still running', async () => {
    const { controller, state } = setup({ restore: () => later(3000, undefined) });
    await vi.advanceTimersByTimeAsync(10);
    // Signs in at 10 ms, while the restore is pending until 3000 ms. Its late answer, no profile,
    // would by itself mean signed out and has to be discarded.
    controller.profileUpdated(profile());
    await vi.advanceTimersByTimeAsync(3000);
    expect(state().kind).toBe('signedIn');
  });
});

describe('code check and session', () => {
  it('verify without a number sent fails with its message and sends nothing', async () => {
    const { controller, auth } = setup({});
    // The promise is kept so that one call serves both expectations, its type and its message.
    const failure = controller.verify('123456');
    await expect(failure).rejects.toBeInstanceOf(ZeliException);
    await expect(failure).rejects.toThrow('Saisissez à nouveau votre numéro.');
    expect(auth.verifyCode).not.toHaveBeenCalled();
  });

  it('verify signs in with the active course and has the profile fetched again', async () => {
    const { controller, auth, store, state } = setup({ active: async () => '7' });
    await vi.advanceTimersByTimeAsync(1800);
    await controller.sendCode('+243812345678');
    expect(controller.pendingPhone).toBe('+243812345678');
    // Read before the check, so that the comparison below shows exactly one refetch, whatever the
    // counter stood at.
    const refreshes = store.get(profileProvider.refresh);
    await controller.verify('123456');
    expect(auth.verifyCode).toHaveBeenCalledWith('+243812345678', '123456');
    expect(state()).toMatchObject({ kind: 'signedIn', activeCourseId: '7', profile: { firstName: 'Jean' } });
    expect(store.get(profileProvider.refresh)).toBe(refreshes + 1);
  });

  it.each([
    ['a complete profile: asked beside the lookup, before it answers', 'Jean', 1],
    ['a profile to complete first: not asked', '', 0],
  ])('what the home tab asks first, once the code is accepted, with %s', async (_case, firstName, asks) => {
    const { controller, auth, store } = setup({ active: () => later(5_000, undefined) });
    auth.verifyCode.mockResolvedValueOnce(profile(firstName));
    const ask = vi.fn();
    // `homeAhead` is a module-level object shared by the tests, so the `finally` clears the hook
    // even when an expectation fails.
    homeAhead.ask = ask;
    try {
      await vi.advanceTimersByTimeAsync(1800);
      await controller.sendCode('+243812345678');
      // Not awaited yet: the lookup needs 5000 ms of fake time, and awaiting here would block the
      // lines that advance it.
      const verified = controller.verify('123456');
      await vi.advanceTimersByTimeAsync(1_000);
      // At 1000 ms the lookup is still open, so a call recorded now was made beside it, not after
      // it. The expected value is a list of argument lists: one call with the store, or none.
      expect(ask.mock.calls).toEqual(asks ? [[store]] : []);
      await vi.advanceTimersByTimeAsync(4_000);
      await verified;
    } finally {
      homeAhead.ask = undefined;
    }
  });

  it('a wrong code leaves the state and the number as they were', async () => {
    const { controller, auth, state } = setup({});
    await vi.advanceTimersByTimeAsync(1800);
    // Registering sets the pending number just as `sendCode` does, so the customer can try another
    // code after a wrong one.
    await controller.register('Jean', 'M', 'Kabila', '+243998887777');
    auth.verifyCode.mockRejectedValueOnce(new ZeliException('Code incorrect.'));
    await expect(controller.verify('000000')).rejects.toThrow('Code incorrect.');
    expect(state()).toBe(AuthSignedOut);
    expect(controller.pendingPhone).toBe('+243998887777');
  });

  it('a failed send keeps the previous number', async () => {
    const { controller, auth } = setup({});
    await controller.sendCode('+243811111111');
    // The number is replaced only once the send has succeeded; otherwise a code received on the
    // first number would be checked against the second.
    auth.sendCode.mockRejectedValueOnce(new ZeliException('Pas de connexion.'));
    await expect(controller.sendCode('+243822222222')).rejects.toThrow('Pas de connexion.');
    expect(controller.pendingPhone).toBe('+243811111111');
  });

  it('sign-out clears the number, so a code cannot be checked until a new one is sent', async () => {
    const { controller, auth, state } = setup({ restore: async () => profile() });
    await vi.advanceTimersByTimeAsync(1800);
    await controller.sendCode('+243812345678');
    await controller.signOut();
    expect(state()).toBe(AuthSignedOut);
    expect(controller.pendingPhone).toBeUndefined();
    await expect(controller.verify('123456')).rejects.toThrow('Saisissez à nouveau votre numéro.');
    expect(auth.verifyCode).not.toHaveBeenCalled();
  });

  it('a sign-out that fails keeps the user signed in', async () => {
    const { controller, auth, state } = setup({ restore: async () => profile() });
    await vi.advanceTimersByTimeAsync(1800);
    // The repository's failure reaches the caller and the state stays signed in, so the app does
    // not show a sign-out that did not happen.
    auth.signOut.mockRejectedValueOnce(new Error('keystore'));
    await expect(controller.signOut()).rejects.toThrow('keystore');
    expect(state().kind).toBe('signedIn');
  });

  it('profileUpdated signs in with the new profile and drops the active course', async () => {
    const { controller, state } = setup({ restore: async () => profile(''), active: async () => '42' });
    await vi.advanceTimersByTimeAsync(1800);
    expect(state()).toMatchObject({ activeCourseId: '42' });
    controller.profileUpdated(profile('Aline'));
    // `toEqual` compares the whole state, so an id '42' left over from the restore would fail
    // here, which `toMatchObject` would let through.
    expect(state()).toEqual({ kind: 'signedIn', profile: profile('Aline') });
  });
});
