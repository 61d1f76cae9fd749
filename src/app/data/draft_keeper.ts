import { platform } from '../core/platform/registry';
import type { SecureStore } from '../core/platform/secure_store';
import { BookingDraft, bookingProvider, DRAFT_KEY } from './booking';
import {
  keptDraftUsable,
  readKeptDraft,
  worthKeeping,
  writeKeptDraft,
  type CargoSheetProgress,
  type KeptDraft,
} from './kept_draft';
import type { Course } from './models/models';
import type { OrderAttempt } from './repositories';
import { bookingRepositoryProvider, coursesProvider, sessionProbeProvider } from './providers';
import { atom, customerAtom, customerScope, invalidate, type Atom, type Store } from './state';

// The order being composed, kept on the phone as it is filled. A phone short of memory stops the
// app in the background as soon as the camera or WhatsApp opens, and a stopped app runs no code
// on its way out: so every change is written down when it is made, never at the end. The next
// start takes the draft back, and the home tab offers to resume it.
//
// A kept draft is the customer's: it is tagged with the session it was written in, dropped when
// that session ends (see customer_end), and never taken back in another. It is dropped too once
// ordered, and after 24 hours. A draft whose order was sent without an answer keeps that order's
// key: its course is looked for before anything else, as the checkout does, so that coming back
// never makes a second course.

export type { CargoSheetProgress };

const _sheet = customerAtom<CargoSheetProgress | undefined>(undefined);
const _resumable = customerAtom<boolean>(false);

/** The goods sheet's texts and photo while it is open (the sheet writes them as they change). */
export function setCargoSheetProgress(store: Store, progress: CargoSheetProgress | undefined): void {
  store.set(_sheet, progress);
}

/** The goods sheet as it was left open when the app was stopped, once; none otherwise. */
export function takeCargoSheetProgress(store: Store): CargoSheetProgress | undefined {
  const progress = store.get(_sheet);
  if (progress) store.set(_sheet, undefined);
  return progress;
}

/** True while a draft taken back at this start waits to be resumed from the home tab. */
export const resumableDraftProvider: Atom<boolean> = atom(
  (get) => get(_resumable) && worthKeeping(get(bookingProvider)),
);

/** The customer resumes the draft (or has moved on): the home tab stops offering it. */
export function draftResumed(store: Store): void {
  store.set(_resumable, false);
}

export interface DraftKeeperDeps {
  readonly storage: SecureStore;
  /** The phone's clock, in ms. */
  readonly now: () => number;
  /** The tag of the session signed in now; none without a session. */
  readonly owner: () => Promise<string | undefined>;
}

export class DraftKeeper {
  private _started?: Promise<void>;
  private _closed = false;
  private _owner?: string;
  private _dirty = false;
  private _flushing?: Promise<void>;
  private readonly _stops: (() => void)[] = [];

  constructor(
    private readonly _store: Store,
    private readonly _deps: DraftKeeperDeps,
  ) {}

  /** Set once the customer has gone. */
  get closed(): boolean {
    return this._closed;
  }

  /** Takes back a kept draft (once), then writes every change down; resolves once taken back. */
  start(): Promise<void> {
    this._started ??= this._begin();
    return this._started;
  }

  /**
   * The customer has gone: nothing more is written. Resolves once the write in flight has
   * landed, so that what is deleted after it stays deleted.
   */
  async close(): Promise<void> {
    this._closed = true;
    for (const stop of this._stops.splice(0)) stop();
    await this._flushing;
  }

  /** Resolves once every change made so far is written down (or failed to be). */
  async settled(): Promise<void> {
    await this._started;
    while (this._flushing) await this._flushing;
  }

  private async _begin(): Promise<void> {
    const scope = this._store.get(customerScope);
    let kept: KeptDraft | undefined;
    try {
      this._owner = await this._deps.owner();
      kept = readKeptDraft(await this._deps.storage.read(DRAFT_KEY));
    } catch {
      // Storage unreadable: nothing to take back; the writes below try again.
    }
    // The session may have ended during any wait: then nothing of it is taken back or written.
    const gone = () => this._closed || this._store.get(customerScope).id !== scope.id;
    if (gone() || this._owner === undefined || !scope.open) return;
    const booking = bookingProvider.of(this._store);
    let reconcile: OrderAttempt | undefined;
    if (kept && keptDraftUsable(kept, this._owner, this._deps.now())) {
      const draft = await this._withPhotoOnly(kept.draft);
      const sheet = kept.sheet && (await this._photoKept(kept.sheet));
      if (gone()) return;
      // A draft begun since the start (a course ordered again from the history, say) is newer.
      if (!worthKeeping(booking.draft)) {
        booking.restore(draft);
        this._store.set(_sheet, sheet);
        this._store.set(_resumable, true);
        reconcile = draft.pendingOrder;
      }
    }
    const save = () => this._save();
    this._stops.push(
      this._store.sub(bookingProvider, save),
      this._store.sub(_sheet, save),
      this._store.sub(customerScope, () => {
        if (this._store.get(customerScope).id !== scope.id) void this.close();
      }),
    );
    // Also deletes a kept draft that is not to be taken back.
    save();
    if (reconcile) void this._reconcile(reconcile);
  }

  /** A kept photo may have been dropped since (the phone keeps the last few): then it goes. */
  private async _withPhotoOnly(draft: BookingDraft): Promise<BookingDraft> {
    if (await _photoThere(draft.photoPath)) return draft;
    return BookingDraft.create({ ...draft, photoPath: undefined });
  }

  private async _photoKept(sheet: CargoSheetProgress): Promise<CargoSheetProgress> {
    if (await _photoThere(sheet.photoPath)) return sheet;
    return { description: sheet.description, weight: sheet.weight };
  }

  /** The course of an order sent before the app was stopped: once found, the draft is done. */
  private async _reconcile(attempt: OrderAttempt): Promise<void> {
    // The start may have just asked for the course under way: asked again on purpose, for this
    // attempt's course may be another (or listed only), and this happens only after an order
    // whose answer never came.
    let found: Course | undefined;
    try {
      found = await this._store.get(bookingRepositoryProvider).findOrdered(attempt);
    } catch {
      // The gateway cannot tell now: the checkout asks again before sending anything.
      return;
    }
    const booking = bookingProvider.of(this._store);
    if (!found || this._closed || booking.draft.pendingOrder?.key !== attempt.key) return;
    this._store.set(_sheet, undefined);
    this._store.set(_resumable, false);
    booking.reset();
    // The list shows the course, and the home tab its banner.
    invalidate(this._store, coursesProvider);
  }

  private _save(): void {
    if (this._closed) return;
    this._dirty = true;
    this._flushing ??= this._flush().finally(() => {
      this._flushing = undefined;
      // A change made between the last round and this moment would otherwise wait for the next.
      if (this._dirty) this._save();
    });
  }

  /** One write at a time, each of the latest state: changes made meanwhile share the next. */
  private async _flush(): Promise<void> {
    while (this._dirty && !this._closed) {
      this._dirty = false;
      const draft = bookingProvider.of(this._store).draft;
      const sheet = this._store.get(_sheet);
      try {
        if (worthKeeping(draft) && this._owner !== undefined) {
          const text = writeKeptDraft({ draft, sheet, owner: this._owner, savedAt: this._deps.now() });
          await this._deps.storage.write(DRAFT_KEY, text);
        } else {
          await this._deps.storage.delete(DRAFT_KEY);
        }
      } catch {
        // Storage failing costs only the draft after the app is stopped; the order goes on.
      }
    }
  }
}

async function _photoThere(path: string | undefined): Promise<boolean> {
  if (path === undefined) return true;
  try {
    return (await platform().photos.displayUrl(path)) !== undefined;
  } catch {
    return false;
  }
}

/** A tag of the session token: the session is told apart without writing the token again. */
export async function sessionTag(token: string | undefined): Promise<string | undefined> {
  if (token === undefined) return undefined;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

const _keepers = new WeakMap<Store, DraftKeeper>();

/** The store's keeper for the session now, built with the device's storage on first use. */
function _keeperOf(store: Store): DraftKeeper {
  let keeper = _keepers.get(store);
  if (!keeper || keeper.closed) {
    keeper = new DraftKeeper(store, {
      storage: platform().secureStore,
      now: Date.now,
      owner: async () => sessionTag(await store.get(sessionProbeProvider).storedToken()),
    });
    _keepers.set(store, keeper);
  }
  return keeper;
}

/** Starts keeping the draft of `store` (taking a kept one back first); never fails. */
export function keepDraft(store: Store): Promise<void> {
  return _keeperOf(store)
    .start()
    .catch(() => undefined);
}

/** Resolves once the draft as it is now is written down; never fails. */
export function draftKept(store: Store): Promise<void> {
  return keepDraft(store)
    .then(() => _keepers.get(store)?.settled())
    .catch(() => undefined);
}

/**
 * The customer has gone: the keeper stops, and with `deleteStored` the kept draft is deleted.
 * Fails when storage does.
 */
export async function forgetDraft(store: Store, deleteStored: boolean): Promise<void> {
  const keeper = _keepers.get(store);
  _keepers.delete(store);
  await keeper?.close();
  if (deleteStored) await platform().secureStore.delete(DRAFT_KEY);
}
