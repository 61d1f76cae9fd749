/*
 * Tests how an unfinished order is kept between two runs of the app, in two layers. The first
 * group works on plain values: the text written for a draft, the refusal of damaged text, and the
 * rule on owner and age. The second starts a DraftKeeper over an in-memory secure store, with the
 * clock, session tag, photos and order lookup supplied by the test, then changes the booking state
 * and watches the stored entry. The keeper writes asynchronously, so those checks poll with
 * waitFor rather than reading the entry at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PhotoPicker } from '../core/platform/photos';
import { installPlatform } from '../core/platform/registry';
import { MemorySecureStore } from '../core/platform/secure_store';
import { BookingDraft, bookingProvider } from './booking';
import {
  DraftKeeper,
  resumableDraftProvider,
  setCargoSheetProgress,
  takeCargoSheetProgress,
} from './draft_keeper';
import {
  keptDraftLifeMs,
  keptDraftUsable,
  readKeptDraft,
  writeKeptDraft,
  type KeptDraft,
} from './kept_draft';
import { sampleCourse } from './models/fixtures/sample_course';
import { CargoType, MobileOperator, PaymentMode, VehicleKind, type Course } from './models/models';
import { bookingRepositoryProvider } from './providers';
import type { BookingRepository, OrderAttempt } from './repositories';
import { createStore, endCustomerScope, type Store } from './state';

// The order being composed, written down as it changes and taken back at the next start: what
// comes back, what never does (another session's, too old, a vanished photo), and an order sent
// without an answer that must not become a second course.

const course = sampleCourse();
const key = 'booking_draft';
const owner = 'session-a';
const t0 = Date.UTC(2027, 0, 3, 9, 0);

const attempt: OrderAttempt = {
  key: 'key-1',
  request: {
    pickup: course.pickup,
    dropoff: course.dropoff,
    route: course.route,
    vehicle: VehicleKind.bus,
    cargoType: CargoType.drinks,
    price: 23_400,
    paymentMode: PaymentMode.app,
    operator: MobileOperator.orangeMoney,
    weightKg: 480,
    description: '20 casiers de bière',
    photoPath: 'idb-photo:1',
    fragile: true,
    express: false,
  },
  startedAt: new Date('2027-01-03T08:59:00Z'),
  knownIds: new Set(['7', '8']),
};

/**
 * Carries a pending order as well as the customer's own choices, so a single fixture serves both
 * the field checks and the tests on an unanswered order.
 */
const full = BookingDraft.create({
  ...BookingDraft.initial,
  pickup: course.pickup,
  dropoff: course.dropoff,
  vehicle: VehicleKind.bus,
  cargoType: CargoType.drinks,
  weightKg: 480,
  description: '20 casiers de bière',
  photoPath: 'idb-photo:1',
  fragile: true,
  paymentMode: PaymentMode.app,
  operator: MobileOperator.orangeMoney,
  pendingOrder: attempt,
});

/**
 * The sheet differs from the draft on purpose (weight "48" against 480, photo 2 against photo 1),
 * so a mix-up between the two would show. Its weight is text because it holds what has been typed
 * so far.
 */
const kept = (changes: Partial<KeptDraft> = {}): KeptDraft => ({
  draft: full,
  sheet: { description: '20 casiers', weight: '48', photoPath: 'idb-photo:2' },
  owner,
  savedAt: t0,
  ...changes,
});

describe('the kept text', () => {
  it('reads back every field, the pending order with its key, and writes back the same text', () => {
    const text = writeKeptDraft(kept());
    const back = readKeptDraft(text)!;
    // Comparing the texts covers every written field at once, but a field the writer left out
    // would be absent from both. The checks on single values below cover that case for the main
    // fields.
    expect(writeKeptDraft(back)).toBe(text);
    const d = back.draft;
    expect(d.dropoff?.title).toBe(course.dropoff.title);
    expect([d.vehicle, d.cargoType, d.operator, d.paymentMode]).toEqual([
      VehicleKind.bus,
      CargoType.drinks,
      MobileOperator.orangeMoney,
      PaymentMode.app,
    ]);
    expect(d.pendingOrder?.key).toBe('key-1');
    expect(d.pendingOrder?.startedAt).toEqual(attempt.startedAt);
    // JSON has no sets, so the known ids must be rebuilt as one when read; spreading them compares
    // their content and order.
    expect([...d.pendingOrder!.knownIds!]).toEqual(['7', '8']);
    expect(back.sheet).toEqual({ description: '20 casiers', weight: '48', photoPath: 'idb-photo:2' });
  });

  // Any shape: each case spoils the written text in its own place, however deep.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Written = any;
  const good = JSON.parse(writeKeptDraft(kept())) as Written;
  const spoilt = (spoil: (o: Written) => void) => {
    // Each case damages its own deep copy, so one spoilt field cannot leak into the next case.
    const o = structuredClone(good);
    spoil(o);
    return JSON.stringify(o);
  };
  // A single bad field makes the whole draft unreadable, however deep it lies; nothing is repaired
  // or taken back in part.
  it.each([
    ['nothing', undefined],
    ['not JSON', '{"v":1,'],
    ['another version', spoilt((o) => (o.v = 2))],
    ['no owner', spoilt((o) => delete o.owner)],
    ['an unknown vehicle', spoilt((o) => (o.draft.vehicle = 'scooter'))],
    ['a weight of 0', spoilt((o) => (o.draft.weightKg = 0))],
    ['a point off the globe', spoilt((o) => (o.draft.dropoff.point.latitude = 91))],
    ['a pending order without key', spoilt((o) => (o.draft.pendingOrder.key = ''))],
    ['a pending order with no date', spoilt((o) => (o.draft.pendingOrder.startedAt = 'hier'))],
    [
      'a pending order with a one-point route',
      spoilt((o) => o.draft.pendingOrder.request.route.points.pop()),
    ],
    ['a sheet without its weight text', spoilt((o) => delete o.sheet.weight)],
  ])('%s is no draft', (_, text) => {
    expect(readKeptDraft(text)).toBeUndefined();
  });

  const hour = 60 * 60_000;
  // The draft is saved at t0 and only the reader and the reading time vary. The age limit is tried
  // a minute before its end and a millisecond after it. A saving time in the future is accepted
  // when 2 minutes ahead and refused when 3 hours ahead.
  it.each([
    ['just written', owner, t0, true],
    ['a day old but for a minute', owner, t0 + keptDraftLifeMs - 60_000, true],
    ['a day old', owner, t0 + keptDraftLifeMs + 1, false],
    ['another session’s', 'session-b', t0, false],
    ['read with nobody signed in', undefined, t0, false],
    // The clock stepped back a little between two readings: still this run's draft.
    ['dated 2 minutes ahead', owner, t0 - 2 * 60_000, true],
    // The clock was set back by hours since: the draft's age cannot be told.
    ['dated 3 hours ahead', owner, t0 - 3 * hour, false],
  ] as const)('a draft %s: usable %s', (_, reader, now, usable) => {
    expect(keptDraftUsable(kept(), reader, now)).toBe(usable);
  });
});

describe('the keeper', () => {
  let secure: MemorySecureStore;
  // The keeper reads this through a closure, so a test moves its clock simply by assigning a new
  // value.
  let now: number;
  let store: Store;
  const findOrdered = vi.fn<(a: OrderAttempt) => Promise<Course | undefined>>();
  /** Photos still on the phone; any other path is gone. */
  const photos = new Set(['idb-photo:1', 'idb-photo:2']);

  beforeEach(() => {
    secure = new MemorySecureStore();
    // One minute after the saving time of the kept fixture, which is therefore fresh unless a test
    // changes its date.
    now = t0 + 60_000;
    // The set is shared by all the tests and one of them empties it, so it is filled again each
    // time.
    photos.clear();
    photos.add('idb-photo:1').add('idb-photo:2');
    const picker = {
      // An undefined URL is how the picker reports a photo that is gone.
      displayUrl: async (path: string) => (photos.has(path) ? `blob:${path}` : undefined),
    } as unknown as PhotoPicker;
    installPlatform({ isNative: false, secureStore: secure, http: { send: vi.fn() }, photos: picker });
    store = createStore();
    // The mock outlives each test, so its calls and its answer are both cleared; "no such order"
    // is the default answer.
    findOrdered.mockReset().mockResolvedValue(undefined);
    store.set(bookingRepositoryProvider, { findOrdered } as unknown as BookingRepository);
  });
  afterEach(() => vi.useRealTimers());

  const keeper = (tag: string | undefined = owner) =>
    new DraftKeeper(store, { storage: secure, now: () => now, owner: async () => tag });
  // Reads the entry through the real reader, so undefined means that it is either absent or
  // unreadable. Tests that need it gone ask the store for the key instead.
  const stored = () => readKeptDraft(secure.entries.get(key));
  const booking = () => bookingProvider.of(store);

  it('takes a kept draft back into a fresh start, offers it, and writes each change down', async () => {
    secure.entries.set(key, writeKeptDraft(kept()));
    const k = keeper();
    await k.start();
    expect(booking().draft.description).toBe('20 casiers de bière');
    expect(booking().draft.pendingOrder?.key).toBe('key-1');
    expect(store.get(resumableDraftProvider)).toBe(true);
    expect(takeCargoSheetProgress(store)).toEqual({
      description: '20 casiers',
      weight: '48',
      photoPath: 'idb-photo:2',
    });

    // Moving the clock makes the new saving time differ from the earlier one, so the savedAt check
    // below proves that the entry was rewritten.
    now += 5_000;
    booking().setExpress(true);
    setCargoSheetProgress(store, { description: '20 casiers de', weight: '480' });
    // Waits for the later of the two changes; the express choice made just before it must then be
    // in the same entry.
    await vi.waitFor(() => expect(stored()?.sheet?.weight).toBe('480'));
    expect(stored()).toMatchObject({ owner, savedAt: now });
    expect(stored()?.draft.express).toBe(true);

    // Ordered: the draft keeps only the pickup and payment, and nothing is kept any more.
    booking().reset();
    await vi.waitFor(() => expect(secure.entries.has(key)).toBe(false));
    expect(store.get(resumableDraftProvider)).toBe(false);
  });

  // The second draft was saved a full day before t0 and is read a minute after t0, so it is just
  // past its life. The undefined row stands for text that cannot be parsed.
  it.each([
    ['of another session', kept(), 'session-b'],
    ['older than a day', kept({ savedAt: t0 - keptDraftLifeMs }), owner],
    ['unreadable', undefined, owner],
  ] as const)('a draft %s is deleted, never taken back', async (_, draft, tag) => {
    secure.entries.set(key, draft ? writeKeptDraft(draft) : 'garbage');
    await keeper(tag).start();
    // Identity with the initial draft shows that the booking state was never replaced, not even by
    // an equal copy.
    expect(booking().draft).toBe(BookingDraft.initial);
    expect(store.get(resumableDraftProvider)).toBe(false);
    await vi.waitFor(() => expect(secure.entries.has(key)).toBe(false));
  });

  it('a draft begun since the start wins over the kept one', async () => {
    secure.entries.set(key, writeKeptDraft(kept()));
    // The booking is changed before the keeper starts, so start finds a draft already under way
    // and must not overwrite it.
    booking().repeat(course);
    await keeper().start();
    expect(booking().draft.description).toBe(course.description ?? '');
    // The kept entry held a pending order and the repeated one does not, so its absence shows that
    // the old text no longer stands.
    await vi.waitFor(() => expect(stored()?.draft.pendingOrder).toBeUndefined());
    expect(store.get(resumableDraftProvider)).toBe(false);
  });

  it('a photo no longer on the phone comes back as no photo', async () => {
    // Both photos are gone, the draft's and the sheet's, since each path has to be checked
    // separately. The rest of the draft still comes back.
    photos.clear();
    secure.entries.set(key, writeKeptDraft(kept()));
    await keeper().start();
    expect(booking().draft.photoPath).toBeUndefined();
    expect(takeCargoSheetProgress(store)?.photoPath).toBeUndefined();
  });

  it('an order sent without an answer is looked for first: found, the draft is done', async () => {
    secure.entries.set(key, writeKeptDraft(kept()));
    findOrdered.mockResolvedValue(sampleCourse({ id: '1043' }));
    await keeper().start();
    await vi.waitFor(() => expect(booking().draft.pendingOrder).toBeUndefined());
    // The lookup must get the attempt read back from storage, with its original key: that is what
    // ties it to the order sent in the earlier run.
    expect(findOrdered.mock.calls[0]?.[0].key).toBe('key-1');
    expect(booking().draft.dropoff).toBeUndefined();
    expect(store.get(resumableDraftProvider)).toBe(false);
    await vi.waitFor(() => expect(secure.entries.has(key)).toBe(false));
  });

  // "Not found" and "cannot tell" end alike. Neither proves that the order can be forgotten, so
  // the draft and its key stay, both in the booking state and in storage.
  it.each([
    ['not found', () => Promise.resolve(undefined)],
    ['the gateway cannot tell', () => Promise.reject(new Error('offline'))],
  ] as const)(
    'an order sent without an answer, %s: kept with its key for the checkout',
    async (_, answer) => {
      secure.entries.set(key, writeKeptDraft(kept()));
      findOrdered.mockImplementation(answer);
      await keeper().start();
      await vi.waitFor(() => expect(findOrdered).toHaveBeenCalled());
      // Gives the answer a turn to be handled, so that the checks below do not merely look at the
      // state before it arrived.
      await Promise.resolve();
      expect(booking().draft.pendingOrder?.key).toBe('key-1');
      expect(store.get(resumableDraftProvider)).toBe(true);
      expect(stored()?.draft.pendingOrder?.key).toBe('key-1');
    },
  );

  it('once the customer has gone nothing is written, and a write in flight lands before close resolves', async () => {
    const k = keeper();
    await k.start();
    let land!: () => void;
    // Only the first write is held back, until land is called. Any later one would go to the real
    // store and also raise the call count, which the end of the test relies on.
    const write = vi.spyOn(secure, 'write').mockImplementationOnce(
      (name, value) =>
        new Promise<void>((resolve) => {
          land = () => {
            secure.entries.set(name, value);
            resolve();
          };
        }),
    );
    booking().setDropoff(course.dropoff);
    // land is assigned only when the held write begins, so calling it before this point would
    // fail.
    await vi.waitFor(() => expect(write).toHaveBeenCalledOnce());
    let closed = false;
    const closing = k.close().then(() => (closed = true));
    await Promise.resolve();
    // close must still be pending here. If it resolved early, whoever clears the storage next
    // could have the old draft written back by the late write.
    expect(closed).toBe(false);
    land();
    await closing;
    // Removing the landed entry makes a write after close visible: the change to express below
    // must neither bring the key back nor call write again.
    secure.entries.delete(key);
    booking().setExpress(true);
    await Promise.resolve();
    expect(secure.entries.has(key)).toBe(false);
    expect(write).toHaveBeenCalledOnce();
  });

  it('the end of the session stops the keeper, and the next session’s draft starts from nothing', async () => {
    secure.entries.set(key, writeKeptDraft(kept()));
    const k = keeper();
    await k.start();
    // The keeper is not closed by hand here; ending the customer scope has to do it, and has to
    // reset the draft and the offer to resume along with it.
    endCustomerScope(store);
    expect(k.closed).toBe(true);
    expect(booking().draft).toBe(BookingDraft.initial);
    expect(store.get(resumableDraftProvider)).toBe(false);
  });
});
