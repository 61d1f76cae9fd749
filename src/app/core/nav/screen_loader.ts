// Loads a screen's code once and, when the load fails, tries again on a schedule of its own: a few
// times with a growing delay, and at once when the browser says it is back online. Renders only
// read the state here; they never start a load. A failed import restarted by every render would
// request the chunk hundreds of times a second on a bad network, burning the user's data.
//
// A failure is not always the network's: where no service worker keeps the app's files, a new
// version put on the server removes the files of the one running, and no try can fetch them
// again. After each failure the loader asks whether the server holds another build; when it
// does, the tries stop and the page says so, since only a reload can open the screen.

export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly value: T }
  /** Every automatic try failed: the page shows its error view, whose retry calls `retry`. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The server holds another build than the one running: only a reload can open the screen. */
  | { readonly kind: 'outdated' };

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
  /**
   * Asked after each failed try: true when the server now holds another build of the app. A
   * failure to answer counts as no (the network's fault, whose tries go on).
   */
  newerBuild?: () => Promise<boolean>;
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
    private readonly _newerBuild: (() => Promise<boolean>) | undefined,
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
    if (this._running || this.state.kind === 'loaded' || this.state.kind === 'outdated') return;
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
        if (this.state.kind === 'outdated') return;
        this._failed(error);
        // Beside the next try's wait: a newer build on the server ends the tries.
        this._newerBuild?.().then(
          (newer) => {
            if (!newer || this.state.kind === 'loaded' || this.state.kind === 'outdated') return;
            this._clearWaits();
            this._set({ kind: 'outdated' });
          },
          () => undefined,
        );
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
  private readonly _newerBuild?: () => Promise<boolean>;

  constructor(options: ScreenLoaderOptions = {}) {
    this._timers = options.timers ?? browserTimers;
    this._signals = options.signals ?? browserSignals;
    this._delays = options.retryDelaysMs ?? defaultRetryDelaysMs;
    this._newerBuild = options.newerBuild;
  }

  /** `reload`, when given, makes the tries after a failure (with the first failure's error). */
  get(
    key: K,
    load: () => Promise<T>,
    reload?: (error: unknown, attempt: number) => Promise<T>,
  ): ScreenLoad<T> {
    let entry = this._loads.get(key);
    if (!entry) {
      entry = new Load(load, reload, this._timers, this._signals, this._delays, this._newerBuild);
      this._loads.set(key, entry);
    }
    return entry;
  }
}
