// Loads a screen's code once and, when the load fails, tries again on a schedule of its own: a few
// times with a growing delay, and at once when the browser says it is back online. Renders only
// read the state here; they never start a load. A failed import restarted by every render would
// request the chunk hundreds of times a second on a bad network, burning the user's data.

export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly value: T }
  /** Every automatic try failed: the page shows its error view, whose retry calls `retry`. */
  | { readonly kind: 'failed'; readonly error: unknown };

export interface LoaderTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LoaderSignals {
  /** Calls `listener` each time the device reports its network back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export interface ScreenLoaderOptions {
  timers?: LoaderTimers;
  signals?: LoaderSignals;
  /** Waits before the automatic tries after a failure; their count bounds the requests. */
  retryDelaysMs?: readonly number[];
}

export const defaultRetryDelaysMs: readonly number[] = [1_000, 3_000, 9_000];

export interface ScreenLoad<T> {
  readonly state: LoadState<T>;
  /** Called after each change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** From the error view: a new round of tries, starting now. Ignored unless `failed`. */
  retry(): void;
}

const browserTimers: LoaderTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

const browserSignals: LoaderSignals = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

class Load<T> implements ScreenLoad<T> {
  state: LoadState<T> = { kind: 'loading' };
  private readonly _listeners = new Set<() => void>();
  private _running = false;
  /** Automatic tries made since the last manual start. */
  private _retries = 0;
  private _timer: unknown;
  private _offOnline?: () => void;
  private _lastError: unknown;
  private _attempts = 0;

  constructor(
    private readonly _load: () => Promise<T>,
    private readonly _reload: ((error: unknown, attempt: number) => Promise<T>) | undefined,
    private readonly _timers: LoaderTimers,
    private readonly _signals: LoaderSignals,
    private readonly _delays: readonly number[],
  ) {
    this._attempt();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  retry(): void {
    if (this.state.kind !== 'failed') return;
    this._retries = 0;
    this._set({ kind: 'loading' });
    this._attempt();
  }

  private _attempt(): void {
    if (this._running || this.state.kind === 'loaded') return;
    this._running = true;
    this._clearWaits();
    let promise: Promise<T>;
    const attempt = this._attempts++;
    try {
      promise = attempt > 0 && this._reload ? this._reload(this._lastError, attempt) : this._load();
    } catch (error) {
      promise = Promise.reject(error);
    }
    promise.then(
      (value) => {
        this._running = false;
        this._clearWaits();
        this._set({ kind: 'loaded', value });
      },
      (error: unknown) => {
        this._running = false;
        // A reload's own failure names the fresh address; the next one starts from the first.
        if (attempt === 0) this._lastError = error;
        this._failed(error);
      },
    );
  }

  private _failed(error: unknown): void {
    if (this._retries >= this._delays.length) {
      this._clearWaits();
      this._set({ kind: 'failed', error });
      return;
    }
    const delay = this._delays[this._retries];
    this._retries += 1;
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      this._attempt();
    }, delay);
    // Back online: no reason to wait out the delay. It uses up the same try as the timer.
    this._offOnline ??= this._signals.onOnline(() => {
      if (this._timer !== undefined) this._attempt();
    });
  }

  private _clearWaits(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
    this._offOnline?.();
    this._offOnline = undefined;
  }

  private _set(state: LoadState<T>): void {
    this.state = state;
    for (const l of [...this._listeners]) l();
  }
}

/**
 * One load per key (a route's load function): the first `get` starts it, later ones return the
 * same load, so that every page of the same screen shares its code and its tries.
 */
export class ScreenLoader<K, T> {
  private readonly _loads = new Map<K, Load<T>>();
  private readonly _timers: LoaderTimers;
  private readonly _signals: LoaderSignals;
  private readonly _delays: readonly number[];

  constructor(options: ScreenLoaderOptions = {}) {
    this._timers = options.timers ?? browserTimers;
    this._signals = options.signals ?? browserSignals;
    this._delays = options.retryDelaysMs ?? defaultRetryDelaysMs;
  }

  /** `reload`, when given, makes the tries after a failure (with the first failure's error). */
  get(
    key: K,
    load: () => Promise<T>,
    reload?: (error: unknown, attempt: number) => Promise<T>,
  ): ScreenLoad<T> {
    let entry = this._loads.get(key);
    if (!entry) {
      entry = new Load(load, reload, this._timers, this._signals, this._delays);
      this._loads.set(key, entry);
    }
    return entry;
  }
}
