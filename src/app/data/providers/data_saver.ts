import { platform } from '../../core/platform/registry';
import type { SecureStore } from '../../core/platform/secure_store';
import { atom, storeProvider, type Atom, type Store } from '../state';

// "Économie de données": when on, maps draw only the tiles already kept on the phone, vehicle
// stock photos are not downloaded (the packaged pictures are shown), and the drivers around are
// asked for every 30 s instead of 10. The live course feed keeps its own timing: a course in
// progress stays live; only the driver's route is asked with one alternative, and again only
// once he leaves it. The choice is kept on the phone from one start to the next.

const storageKey = 'data_saver';
const _on = atom(false);
// The same flag in an object of the store's own, for what reads it at each use rather than
// derives from it: the course side, built once per customer, must not be rebuilt by a switch.
const _now = atom(() => ({ on: false }));

/** Whether the data saver is on (off until the stored choice is read, and by default). */
export const dataSaverProvider: Atom<boolean> = atom((get) => get(_on));

/** The data saver's flag as it is at each reading of `on`. */
export const dataSaverNowProvider: Atom<{ readonly on: boolean }> = _now;

export class DataSaverController {
  private _chosen = false;
  /** Resolves once the stored choice has been read (or could not be). */
  readonly restored: Promise<void>;

  constructor(
    private readonly _store: Store,
    private readonly _storage: () => SecureStore,
  ) {
    this.restored = this._restore();
  }

  get on(): boolean {
    return this._store.get(_on);
  }

  /**
   * Switches the saver on or off at once and keeps the choice. A failure to keep it is passed
   * on (the switch may say so); the choice still holds for this run.
   */
  async set(on: boolean): Promise<void> {
    this._chosen = true;
    this._apply(on);
    await this._storage().write(storageKey, on ? '1' : '0');
  }

  private _apply(on: boolean): void {
    this._store.get(_now).on = on;
    this._store.set(_on, on);
  }

  private async _restore(): Promise<void> {
    try {
      const stored = await this._storage().read(storageKey);
      // A choice made while the stored one was being read is the newer one.
      if (!this._chosen && stored !== undefined) this._apply(stored === '1');
    } catch {
      // Unreadable storage: the saver stays off, as on a first start.
    }
  }
}

/** The controller of a store, built (and the stored choice read) on first use. */
export const dataSaverControllerProvider = storeProvider(
  (store) => new DataSaverController(store, () => platform().secureStore),
);
