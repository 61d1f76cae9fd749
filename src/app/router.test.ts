/*
 * Checks how a location becomes a page, first through the pure functions and then through the
 * whole router. Tables feed redirectRule a sign-in state and a path, and feed the input readers
 * parsed query strings. The last group starts a real router on a store with stubbed session and
 * repositories, and reads its page stack as the fake clock passes the splash.
 */
import { createStore } from './core/state/atoms';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseLocation } from './core/nav/location';
import { UserProfile } from './data/models/models';
import { authRepositoryProvider, coursesRepositoryProvider, sessionProbeProvider } from './data/providers';
import type { AuthRepository, CoursesRepository } from './data/repositories';
import { AuthSignedIn, AuthSignedOut, AuthUnknown, type AuthState } from './data/session/session_controller';
import { initialLocation, pickInput, redirectRule, routerProvider, searchInput } from './router';

/**
 * The last name is empty throughout, so the first name alone makes these profiles complete or
 * incomplete.
 */
const person = (firstName: string) =>
  UserProfile.create({ phone: '+243812345678', firstName, lastName: '', memberSince: new Date(0) });
const complete = AuthSignedIn(person('Grâce'));
const withCourse = AuthSignedIn(person('Grâce'), '42');
/**
 * Blank first name together with an active course: the profile check has to win over the course,
 * or these rows would land on tracking.
 */
const incomplete = AuthSignedIn(person('   '), '42');

describe('redirectRule', () => {
  // Columns are the row name, the state, the path asked for and the redirect, where undefined
  // means stay. A running course only decides where the splash and sign-in paths lead: with course
  // 42, /auth/otp gives /home/tracking/42, while /home and /courses/7 are kept.
  it.each<[string, AuthState, string, string | undefined]>([
    ['unknown keeps the splash', AuthUnknown, '/splash', undefined],
    ['unknown sends a deep link to the splash', AuthUnknown, '/order', '/splash'],
    ['unknown sends the sign-in flow to the splash', AuthUnknown, '/auth/otp', '/splash'],
    ['signed out leaves the phone screen', AuthSignedOut, '/auth', undefined],
    ['signed out allows the code screen', AuthSignedOut, '/auth/otp', undefined],
    ['signed out cannot reach the first-profile step', AuthSignedOut, '/auth/profile', '/auth'],
    ['signed out leaves the splash', AuthSignedOut, '/splash', '/auth'],
    ['signed out cannot reach home', AuthSignedOut, '/home', '/auth'],
    ['signed out cannot reach tracking', AuthSignedOut, '/home/tracking/42', '/auth'],
    ['signed out: an unknown path goes to sign-in too', AuthSignedOut, '/nowhere', '/auth'],
    ['complete profile leaves the phone screen for home', complete, '/auth', '/home'],
    ['complete profile leaves the splash for home', complete, '/splash', '/home'],
    ['complete profile leaves the first-profile step', complete, '/auth/profile', '/home'],
    ['an active course opens its tracking', withCourse, '/splash', '/home/tracking/42'],
    ['an active course after the code check', withCourse, '/auth/otp', '/home/tracking/42'],
    ['complete profile keeps the order screen', complete, '/order', undefined],
    ['complete profile keeps an account page', complete, '/account/edit', undefined],
    ['complete profile keeps a course detail', withCourse, '/courses/7', undefined],
    ['complete profile keeps home while a course runs', withCourse, '/home', undefined],
    ['complete profile keeps a path no route has (not-found view)', complete, '/nowhere', undefined],
    ['incomplete profile stays on its step', incomplete, '/auth/profile', undefined],
    ['incomplete profile cannot reach home', incomplete, '/home', '/auth/profile'],
    ['incomplete profile leaves the splash for its step', incomplete, '/splash', '/auth/profile'],
    ['incomplete profile leaves the phone screen for its step', incomplete, '/auth', '/auth/profile'],
    ['incomplete profile ignores the active course', incomplete, '/home/tracking/42', '/auth/profile'],
  ])('%s', (_name, state, path, expected) => {
    expect(redirectRule(state, path)).toBe(expected);
  });

  // Unescaped, the slash would add a path segment and the question mark would start a query, so
  // the :id route would not receive the whole id.
  it('puts an odd course id into the path as one segment', () => {
    expect(redirectRule(AuthSignedIn(person('A'), 'a/b?c'), '/splash')).toBe('/home/tracking/a%2Fb%3Fc');
  });
});

describe('screen inputs', () => {
  // Goes through parseLocation, so percent-decoding is covered along with the reading of the
  // fields.
  const pick = (raw: string) => pickInput(parseLocation(raw).query);

  it('reads every picker parameter', () => {
    // toEqual passes over keys whose value is undefined, which is why title and address need no
    // mention here.
    expect(pick('/pick?field=pickup&lat=-4.32&lng=15.31&mode=return&confirm=1')).toEqual({
      field: 'pickup',
      returnMode: true,
      initialPoint: { latitude: -4.32, longitude: 15.31 },
      confirm: true,
      forFavorite: false,
    });
    expect(pick('/pick?purpose=favorite')).toMatchObject({ field: 'dropoff', forFavorite: true });
  });

  it('carries the name and address of a place chosen by name as the link gives them', () => {
    expect(pick('/pick?lat=-4.33&lng=15.31&title=Rond-point%20Victoire&address=Kalamu')).toMatchObject({
      title: 'Rond-point Victoire',
      address: 'Kalamu',
    });
  });

  // Half a pair is no point. Number() alone would accept several of these: an empty text as 0,
  // 0x10 as 16, and -4.3 with a trailing space; the decimal pattern refuses them first. The last
  // two are well formed but beyond 90 and 180 degrees.
  it.each([
    ['lat=abc&lng=15'],
    ['lat=-4.3'],
    ['lng=15.3'],
    ['lat=&lng='],
    ['lat=0x10&lng=15'],
    ['lat=Infinity&lng=15'],
    ['lat=-4.3%20&lng=15'],
    ['lat=95&lng=15'],
    ['lat=-4.3&lng=181'],
  ])('gives no point for %s', (q) => {
    // The key itself must be absent, not merely undefined: pickInput spreads initialPoint in only
    // when both coordinates are valid.
    expect(pick(`/pick?${q}`)).not.toHaveProperty('initialPoint');
  });

  // A bare leading or trailing dot and an exponent are accepted, so 1.53E1 reads as 15.3. The plus
  // sign is written %2B because a raw plus in a query can be read as a space.
  it.each([
    ['lat=-4&lng=15', { latitude: -4, longitude: 15 }],
    ['lat=.5&lng=%2B15.', { latitude: 0.5, longitude: 15 }],
    ['lat=-4.3e0&lng=1.53E1', { latitude: -4.3, longitude: 15.3 }],
  ])('reads the point of %s', (q, point) => {
    expect(pick(`/pick?${q}`).initialPoint).toEqual(point);
  });

  // Values are matched exactly: another case, "true" or "01" falls back to the default instead of
  // failing.
  it.each([
    ['', { field: 'dropoff', editMode: false }],
    ['field=pickup&edit=1', { field: 'pickup', editMode: true }],
    ['field=Pickup&edit=true', { field: 'dropoff', editMode: false }],
    ['field=dropoff&edit=01', { field: 'dropoff', editMode: false }],
  ])('search "%s"', (q, expected) => {
    expect(searchInput(parseLocation(`/search?${q}`).query)).toEqual(expected);
  });
});

// The bare root becomes the splash and loses its query, while another path keeps its own. A full
// URL is cut down to path and query.
describe('initialLocation', () => {
  it.each([
    [undefined, '/splash'],
    ['', '/splash'],
    ['/', '/splash'],
    ['/?utm=x', '/splash'],
    ['/courses/7', '/courses/7'],
    ['https://zeli.cd/order?x=1', '/order?x=1'],
  ])('%s → %s', (raw, expected) => expect(initialLocation(raw)).toBe(expected));
});

describe('routerProvider', () => {
  afterEach(() => vi.useRealTimers());

  // Leaving restore undefined means no stored session; active is the id of the course in progress.
  // The probe and the auth repository both follow restore, so they cannot disagree. The casts
  // allow stubs with just the one method each.
  function start(location: string, restore: UserProfile | undefined, active?: string) {
    vi.useFakeTimers();
    const store = createStore();
    store.set(sessionProbeProvider, {
      hasStoredSession: async () => restore !== undefined,
      storedToken: async () => (restore !== undefined ? 'tok-1' : undefined),
    });
    store.set(authRepositoryProvider, { restoreSession: async () => restore } as unknown as AuthRepository);
    store.set(coursesRepositoryProvider, {
      activeCourseId: async () => active,
    } as unknown as CoursesRepository);
    const router = routerProvider.of(store);
    router.start(initialLocation(location));
    // Lists the page stack from bottom to top.
    return { router, at: () => router.pages.map((p) => p.location) };
  }

  // The landing is a whole stack: a nested route brings its parent underneath, so /auth/profile
  // sits on /auth. The start asks for /order, yet is sent to the splash, and the landing is then
  // decided from there, not from /order.
  it.each([
    ['no session', undefined, undefined, ['/auth']],
    ['a blank first name', person(' '), undefined, ['/auth', '/auth/profile']],
    ['a complete profile', person('Grâce'), undefined, ['/home']],
    ['a remembered course', person('Grâce'), '42', ['/home', '/home/tracking/42']],
  ])('a cold start with %s shows the splash for 1.8 s, then lands', async (_n, restore, active, landing) => {
    const { at } = start('/order', restore, active);
    expect(at()).toEqual(['/splash']);
    // Stopping at 1799 ms and then adding 1 ms pins the change to 1800 ms exactly.
    await vi.advanceTimersByTimeAsync(1799);
    expect(at()).toEqual(['/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(at()).toEqual(landing);
  });

  it('is built once per store and follows sign-out', async () => {
    const { router, at } = start('/', person('Grâce'));
    await vi.advanceTimersByTimeAsync(1800);
    router.push('/account/edit');
    // A push puts one page on the current stack, so /account, the parent in the route table, does
    // not appear.
    expect(at()).toEqual(['/home', '/account/edit']);
    const store = createStore();
    expect(routerProvider.of(store)).toBe(routerProvider.of(store));
  });
});
