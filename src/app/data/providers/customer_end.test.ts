/*
 * Takes one customer through signing in, `endCustomer` and `beginCustomer`, and looks at what is
 * left in three places: the store's provider values, the memory of courses and the phone's secure
 * store. `setup` fills the phone and the gateway, then `signedInAsA` loads the providers so that
 * there is something to lose. Tests that look into the old memory take the course side before the
 * end, since the provider gives a different one afterwards. Subscriptions are left open across the
 * end, as screens still mounted would be, and the gateway's call count shows whether they ask for
 * anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoPicker } from '../../core/platform/photos';
import { installPlatform } from '../../core/platform/registry';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { bookingProvider } from '../booking';
import type { ApiClient } from '../remote/api_client';
import { FakeGateway, fixture } from '../remote/fixtures/fake_gateway';
import { createStore, type AsyncValue, type Atom, type Store } from '../state';
import { courseRoadsProvider, courseSideProvider, coursesProvider, courseProvider } from './courses';
import { beginCustomer, endCustomer } from './customer_end';
import { paymentHistoryProvider } from './payments';
import { recentPlacesProvider } from './places';
import { apiClientProvider, favoritesProvider, profileProvider } from './session';

// The end of a customer, over the real providers and courses repository on a scripted gateway:
// what goes, what stays, and that the next customer loads everything afresh.

const listPath = '/transactions/api/v1/courses';
const activePath = '/transactions/api/v1/courses/active';
const favoriteOfA = { id: 7, title: 'Dépôt Kabeya', address: 'Gombe', latitude: -4.3, longitude: 15.3 };

function setup() {
  const secure = new MemorySecureStore();
  // `discardAll` is the only photo operation given, and its calls are counted to tell whether the
  // photos went.
  const photos = { discardAll: vi.fn(async () => undefined) } as unknown as PhotoPicker;
  installPlatform({ isNative: false, secureStore: secure, http: { send: vi.fn() }, photos });
  const gateway = new FakeGateway()
    .on('GET', listPath, fixture('course_list.json'))
    .on('GET', activePath, fixture('snapshot_assigned.json'))
    .on('GET', /\/courses\/42\/live$/, fixture('live_assigned.json'))
    .on('GET', '/auth/api/v1/favorites', { favorites: [favoriteOfA] })
    .on('GET', '/auth/api/v1/me', { user: { tel: '+243812345678', prenom: 'Grâce', nom: 'Kabeya' } })
    .on('GET', '/transactions/api/v1/payments', fixture('payments.json'));
  const store = createStore();
  store.set(apiClientProvider, gateway as unknown as ApiClient);
  // A mix of entries with different fates: the token, what concerns the customer's course and
  // draft, and `data_saver`, a setting that outlives the customer.
  for (const [key, value] of [
    ['access_token', 'tok-A'],
    ['profile_cache', '{"tel":"+243812345678"}'],
    ['active_course_id', '42'],
    ['active_course_snapshot', '{"id":"42"}'],
    ['booking_draft', '{"v":1}'],
    ['data_saver', '1'],
  ]) {
    // Written straight into the map, before any provider is subscribed, as if left by an earlier
    // run of the app.
    secure.entries.set(key, value);
  }
  return { secure, photos, gateway, store };
}

// The customer providers as the screens watch them.
const watched: [string, Atom<AsyncValue<unknown>>][] = [
  ['course list', coursesProvider],
  ['saved places', favoritesProvider],
  ['recent places', recentPlacesProvider],
  ['profile', profileProvider],
  ['payment history', paymentHistoryProvider],
];

/**
 * Loads everything a signed-in customer would have and returns the function that releases the
 * subscriptions. Until it is called, the providers stay mounted.
 */
async function signedInAsA(store: Store) {
  const stops = watched.map(([, p]) => store.sub(p, () => undefined));
  await vi.advanceTimersByTimeAsync(0);
  // The name is passed as the assertion message, so a failure tells which provider did not load.
  for (const [name, p] of watched) expect(store.get(p).state, name).toBe('data');
  bookingProvider.of(store).setDetails('20 cartons', 'idb-photo:a', 20);
  // Asking for the active id also brings course 42 into memory. Without this, the later checks
  // that it is gone would pass on a memory that never held it.
  expect(await store.get(courseSideProvider).courses.activeCourseId()).toBe('42');
  expect(store.get(courseSideProvider).memory.get('42')).toBeDefined();
  return () => stops.forEach((stop) => stop());
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the end of a customer', () => {
  it('drops every value of the customer, the last one too, and loads nothing until the next', async () => {
    const { store, gateway } = setup();
    const stop = await signedInAsA(store);
    // Held from before the end: reading the provider again later would give the next customer's
    // course side.
    const repoOfA = store.get(courseSideProvider);

    await endCustomer(store);
    // Loading with no value: unlike an ordinary reload, which keeps the last value in view,
    // nothing of the customer may remain.
    for (const [name, p] of watched) expect(store.get(p), name).toEqual({ state: 'loading' });
    expect(store.get(bookingProvider).description).toBe('');
    expect(store.get(bookingProvider).photoPath).toBeUndefined();
    // The old memory is emptied as well, not merely replaced, since code still holding it could
    // read it.
    expect(repoOfA.memory.get('42')).toBeUndefined();
    // The screens on their way out ask nothing more.
    const calls = gateway.calls.length;
    // The subscriptions are still open here, so the silence comes from the ended session and not
    // from released providers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gateway.calls.length).toBe(calls);

    // The next customer: everything read afresh, from a new memory of courses.
    gateway.on('GET', listPath, { courses: [] }).on('GET', '/auth/api/v1/favorites', { favorites: [] });
    await beginCustomer(store);
    await vi.advanceTimersByTimeAsync(0);
    // These providers were never unsubscribed; beginning a customer is enough to make them load
    // again, and the empty lists show that the answers are new.
    expect(store.get(coursesProvider)).toEqual({ state: 'data', value: [] });
    expect(store.get(favoritesProvider)).toEqual({ state: 'data', value: [] });
    expect(store.get(recentPlacesProvider)).toEqual({ state: 'data', value: [] });
    expect(store.get(courseSideProvider)).not.toBe(repoOfA);
    expect(store.get(courseSideProvider).memory.get('42')).toBeUndefined();
    stop();
  });

  it.each([
    // entry, after a sign-out (this tab's session), after a change in another tab (its session)
    ['active_course_id', 'dropped', 'kept'],
    ['active_course_snapshot', 'dropped', 'kept'],
    ['booking_draft', 'dropped', 'kept'],
    ['data_saver', 'kept', 'kept'],
  ] as const)(
    'stored %s: %s after a sign-out, %s when another tab changed the session',
    async (key, own, other) => {
      // Both endings run for each entry, with a fresh setup each time because the first pass has
      // already changed the phone. With `keepStored` the entries are left alone, as they now
      // belong to the session of the other tab.
      for (const [keepStored, expected] of [
        [false, own],
        [true, other],
      ] as const) {
        const { store, secure, photos } = setup();
        await signedInAsA(store);
        await endCustomer(store, { keepStored });
        expect(secure.entries.has(key) ? 'kept' : 'dropped').toBe(expected);
        // The photos follow the stored draft: discarded once when it is dropped, untouched when it
        // is kept.
        expect(vi.mocked(photos.discardAll).mock.calls.length).toBe(keepStored ? 0 : 1);
      }
    },
  );

  it('a late answer to the customer who left is neither held nor written down', async () => {
    const { store, secure, gateway } = setup();
    await signedInAsA(store);
    const repoOfA = store.get(courseSideProvider);
    // Assigned inside the gateway's handler, so it can only be called once the request has
    // arrived.
    let answer!: () => void;
    gateway.on(
      'GET',
      activePath,
      () => new Promise((r) => (answer = () => r(fixture('snapshot_assigned.json')))),
    );
    const late = repoOfA.courses.activeCourseId();
    // Lets the request reach the gateway before the session ends; otherwise `answer` would not be
    // set yet.
    await vi.advanceTimersByTimeAsync(0);
    await endCustomer(store);
    answer();
    // The late call must run to its end before the checks, so that any write it would make has had
    // its chance.
    await late;
    expect(repoOfA.memory.get('42')).toBeUndefined();
    // The end had already deleted both entries, so finding one here would mean that the late
    // answer wrote it back.
    expect(secure.entries.has('active_course_id')).toBe(false);
    expect(secure.entries.has('active_course_snapshot')).toBe(false);
  });

  it('a live course watched when the session ends stops, and starts from nothing for the next', async () => {
    const { store, gateway } = setup();
    await signedInAsA(store);
    const live = courseProvider('42');
    // Stays subscribed until the last line, so the feed has to stop because the session ended.
    const stop = store.sub(live, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(live).value).toBeDefined();
    // As a feed that found the road would leave it for the course list.
    store.set(courseRoadsProvider, new Map([['42', store.get(live).value!.route]]));
    await endCustomer(store);
    expect(store.get(live)).toEqual({ state: 'loading' });
    // The road its feed found is the customer's too: the next one's list never shows it.
    expect(store.get(courseRoadsProvider).size).toBe(0);
    const calls = gateway.calls.length;
    // Time for a feed still alive to ask again; the count must not move.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(gateway.calls.length).toBe(calls);
    stop();
  });

  it('before the next customer, a course or a draft left on the phone is deleted', async () => {
    const { store, secure } = setup();
    // No customer was ended first: the entries from `setup` play the leftovers of a session that
    // closed without cleaning up.
    await beginCustomer(store);
    expect(secure.entries.has('booking_draft')).toBe(false);
    expect(secure.entries.has('active_course_id')).toBe(false);
    expect(secure.entries.has('active_course_snapshot')).toBe(false);
    // The cleaning stops at the course and the draft. The token has to survive it, or the customer
    // just beginning would lose the session.
    expect(secure.entries.get('access_token')).toBe('tok-A');
  });
});
