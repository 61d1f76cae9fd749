import { parseLocation, type Location } from './location';
import { closeTopOverlay } from './overlays';
import { RouteTable, type PageSpec, type RouteNode } from './route_table';

// The app's stack navigator. The stack of pages is the truth; the browser history mirrors it
// (one entry per page, `history.state.index` = the page's position), so that the browser's back
// button and Android's back button pop pages and a reload finds the top page's address.
//
// Keys: a page keeps its key (and so its mounted view and state) as long as it stays at the same
// position with the same location. The shell page keeps its key across tab switches.

/** The browser history, narrowed to what the navigator uses (a fake in tests). */
export interface HistoryPort {
  readonly state: unknown;
  /** Path and query of the current entry. */
  readonly location: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves in history; a popstate follows asynchronously. */
  go(delta: number): void;
  /** Called for each popstate, with the entry's state and location. */
  listen(onPop: (state: unknown, location: string) => void): () => void;
}

export type PageError = 'notFound' | 'tooManyRedirects';

export interface Page<V> {
  readonly key: string;
  /** Normalised path and query. */
  readonly location: string;
  /** Route name; undefined for an error page. */
  readonly route: string | undefined;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly view: V | undefined;
  /** Shell pages: the branch shown, each branch's first location and view, its last location. */
  readonly branch?: number;
  readonly branches?: readonly { readonly location: string; readonly view: V }[];
  readonly branchLocations?: readonly string[];
  readonly error?: PageError;
}

/** Answers where to go instead of the path, or nothing to stay. */
export type Redirect = (path: string, location: Location) => string | undefined;

export interface NavigatorOptions<V> {
  readonly routes: readonly RouteNode<V>[];
  readonly redirect?: Redirect;
  /** Redirects allowed in a row before the navigator gives up with an error page. */
  readonly maxRedirects?: number;
  /** The browser history to mirror; absent, the stack lives in memory only. */
  readonly history?: HistoryPort;
}

interface HistoryEntry {
  readonly key?: string;
  readonly location: string;
}

interface EntryState {
  readonly zeliNav: string;
  readonly index: number;
}

type Resolved =
  | { readonly ok: true; readonly location: Location; readonly redirected: boolean }
  | { readonly ok: false; readonly location: Location };

// How long to wait for the popstate of our own history.go before carrying on without it.
const popWaitMs = 1000;

function newSession(): string {
  return Math.random().toString(36).slice(2, 10);
}

export class Navigator<V> {
  private readonly _table: RouteTable<V>;
  private readonly _redirect?: Redirect;
  private readonly _maxRedirects: number;
  private readonly _history?: HistoryPort;
  private _stack: readonly Page<V>[] = [];
  private readonly _completers = new Map<string, (value: unknown) => void>();
  private readonly _listeners = new Set<() => void>();
  private _nextKey = 1;
  private _stopListening?: () => void;

  // What we know of the browser history: the entries of this session and where the browser is.
  private _session = newSession();
  private _entries: HistoryEntry[] = [];
  private _pos = 0;
  private _waiting?: { target: number; timer: ReturnType<typeof setTimeout> };

  constructor(options: NavigatorOptions<V>) {
    this._table = new RouteTable(options.routes);
    this._redirect = options.redirect;
    this._maxRedirects = options.maxRedirects ?? 5;
    this._history = options.history;
  }

  get pages(): readonly Page<V>[] {
    return this._stack;
  }

  get top(): Page<V> | undefined {
    return this._stack[this._stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Opens the app at the location and starts mirroring the browser history. */
  start(location: string): void {
    const h = this._history;
    if (h) {
      this._stopListening?.();
      this._stopListening = h.listen((state, loc) => this._onPop(state, loc));
      this._session = newSession();
      this._entries = [{ location: h.location }];
      this._pos = 0;
    }
    this.go(location);
  }

  dispose(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    if (this._waiting) clearTimeout(this._waiting.timer);
    this._waiting = undefined;
    this._listeners.clear();
  }

  /** Replaces the whole stack by the one the location's route hierarchy builds. */
  go(location: string): void {
    const r = this._resolve(location);
    this._setStack(this._specsFor(r));
  }

  /**
   * Shows the location's page above the current one; resolves with the value it is closed with
   * (`pop(value)`), or undefined when it is closed by back or removed. A location the redirect
   * rule moves elsewhere, or the first screen of a shell branch, is reached through `go`.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const r = this._resolve(location);
    if ((r.ok && r.redirected) || !this._stack.length) {
      this._setStack(this._specsFor(r));
      return Promise.resolve(undefined);
    }
    const defs = this._specsFor(r);
    const leaf = defs[defs.length - 1];
    if (isShellSpec(leaf)) {
      this._setStack(defs);
      return Promise.resolve(undefined);
    }
    const page = this._newPage(leaf);
    const result = new Promise<T | undefined>((resolve) =>
      this._completers.set(page.key, resolve as (v: unknown) => void),
    );
    this._commit([...this._stack, page]);
    return result;
  }

  /** Swaps the top page for the location's page; the replaced page's push resolves undefined. */
  replace(location: string): void {
    const r = this._resolve(location);
    const defs = this._specsFor(r);
    const leaf = defs[defs.length - 1];
    if ((r.ok && r.redirected) || this._stack.length < 2 || isShellSpec(leaf)) {
      this._setStack(defs);
      return;
    }
    const replaced = this._stack[this._stack.length - 1];
    this._commit([...this._stack.slice(0, -1), this._newPage(leaf)]);
    this._complete(replaced.key, undefined);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Closes the top page; its push resolves with the value. Does nothing on the last page. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this._stack[this._stack.length - 1];
    this._commit(this._stack.slice(0, -1));
    this._complete(top.key, value);
  }

  /** The back action (Android back button): closes the top overlay, else pops. False at the root. */
  back(): boolean {
    if (closeTopOverlay()) return true;
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Runs the redirect rule again for the current location (the sign-in state changed). */
  refresh(): void {
    const top = this.top;
    if (!top) return;
    const r = this._resolve(top.location);
    if (!r.ok || r.redirected) this._setStack(this._specsFor(r));
  }

  /** Shows a branch of the shell page: its first location when `initial`, else as it was left. */
  goBranch(shellKey: string, index: number, initial: boolean): void {
    const shell = this._stack.find((p) => p.key === shellKey);
    if (!shell?.branches || index < 0 || index >= shell.branches.length) return;
    this.go(initial ? shell.branches[index].location : shell.branchLocations![index]);
  }

  /** Whether the page is still on the stack (screens check it after a wait). */
  isShown(key: string): boolean {
    return this._stack.some((p) => p.key === key);
  }

  // -------------------------------------------------------------------------------------------
  // Stack building

  private _resolve(raw: string): Resolved {
    let location = parseLocation(raw);
    const first = location.href;
    if (!this._redirect) return { ok: true, location, redirected: false };
    for (let n = 0; ; n++) {
      const target = this._redirect(location.path, location);
      if (target === undefined) break;
      const next = parseLocation(target);
      if (next.href === location.href) break;
      if (n >= this._maxRedirects) return { ok: false, location: parseLocation(raw) };
      location = next;
    }
    return { ok: true, location, redirected: location.href !== first };
  }

  private _specsFor(r: Resolved): (PageSpec<V> | ErrorSpec)[] {
    if (r.ok) {
      const defs = this._table.stackFor(r.location);
      if (defs) return defs;
    }
    return [{ error: r.ok ? 'notFound' : 'tooManyRedirects', location: r.location }];
  }

  private _newPage(def: PageSpec<V> | ErrorSpec): Page<V> {
    const key = `p${this._nextKey++}`;
    if ('error' in def) {
      return {
        key,
        location: def.location.href,
        route: undefined,
        params: {},
        query: def.location.query,
        view: undefined,
        error: def.error,
      };
    }
    const page: Page<V> = { key, ...def };
    return def.branches ? this._withBranch(page, def) : page;
  }

  private _withBranch(page: Page<V>, def: PageSpec<V>): Page<V> {
    const locations = [...(page.branchLocations ?? def.branches!.map((b) => b.location))];
    locations[def.branch!] = def.location;
    return { ...page, ...def, key: page.key, branchLocations: locations };
  }

  private _setStack(defs: (PageSpec<V> | ErrorSpec)[]): void {
    const next: Page<V>[] = [];
    let reusing = true;
    defs.forEach((def, i) => {
      const old = this._stack[i];
      if (reusing && old && !('error' in def) && old.route === def.route) {
        if (def.branch !== undefined) {
          next.push(this._withBranch(old, def));
          return;
        }
        if (old.location === def.location) {
          next.push(old);
          return;
        }
      }
      reusing = false;
      next.push(this._newPage(def));
    });
    const kept = new Set(next.map((p) => p.key));
    const dropped = this._stack.filter((p) => !kept.has(p.key));
    this._commit(next);
    for (const p of dropped) this._complete(p.key, undefined);
  }

  private _commit(stack: readonly Page<V>[]): void {
    this._stack = stack;
    this._reconcile();
    for (const l of [...this._listeners]) l();
  }

  private _complete(key: string, value: unknown): void {
    const done = this._completers.get(key);
    this._completers.delete(key);
    done?.(value);
  }

  // -------------------------------------------------------------------------------------------
  // History mirroring

  private _state(index: number): EntryState {
    return { zeliNav: this._session, index };
  }

  private _ours(state: unknown): state is EntryState {
    return (
      typeof state === 'object' &&
      state !== null &&
      (state as EntryState).zeliNav === this._session &&
      Number.isInteger((state as EntryState).index)
    );
  }

  /** Brings the browser history in line with the stack, one step at a time. */
  private _reconcile(): void {
    const h = this._history;
    if (!h || this._waiting || !this._stack.length) return;
    const want: HistoryEntry[] = this._stack.map((p) => ({ key: p.key, location: p.location }));
    let c = 0;
    while (c <= this._pos && c < want.length && sameEntry(this._entries[c], want[c])) c++;
    const writeFrom = (from: number) => {
      this._entries.length = from;
      for (let i = from; i < want.length; i++) {
        if (i === this._pos) h.replace(this._state(i), want[i].location);
        else h.push(this._state(i), want[i].location);
        this._entries[i] = want[i];
        this._pos = i;
      }
    };
    if (c === this._pos + 1) {
      writeFrom(c);
    } else if (c === this._pos && c < want.length) {
      writeFrom(c);
    } else {
      // Entries below the browser's position are wrong: step back to the first one to rewrite
      // (or to the new top), then write from there once the browser has arrived.
      const target = Math.min(c, want.length - 1);
      this._walk(target);
    }
  }

  private _walk(target: number): void {
    const h = this._history!;
    const delta = target - this._pos;
    // history.go(0) would reload the document.
    if (delta === 0) return this._arrived(target);
    const timer = setTimeout(() => this._arrived(target), popWaitMs);
    this._waiting = { target, timer };
    h.go(delta);
  }

  private _arrived(index: number): void {
    if (this._waiting) clearTimeout(this._waiting.timer);
    this._waiting = undefined;
    this._pos = index;
    this._reconcile();
  }

  private _onPop(state: unknown, location: string): void {
    if (this._waiting) {
      this._arrived(this._ours(state) ? state.index : this._waiting.target);
      return;
    }
    if (!this._ours(state)) {
      // An entry this session did not write (before a reload, or a link that changed the
      // address): it becomes the bottom of a new session built from its location.
      this._session = newSession();
      this._entries = [{ location }];
      this._pos = 0;
      this.go(location);
      return;
    }
    const j = state.index;
    const from = this._pos;
    if (j === from) return;
    if (j < from) {
      this._pos = j;
      if (closeTopOverlay()) {
        // Back closed a dialog or sheet: return the browser to the page's entry.
        this._walk(from);
        return;
      }
      if (this._stack.length > j + 1) {
        const dropped = this._stack.slice(j + 1);
        this._commit(this._stack.slice(0, j + 1));
        for (const p of dropped.reverse()) this._complete(p.key, undefined);
      } else {
        this._reconcile();
      }
      return;
    }
    // Forward: bring back the pages of the entries passed over.
    this._pos = j;
    let stack = this._stack;
    for (let i = from + 1; i <= j; i++) {
      const loc = this._entries[i]?.location ?? (i === j ? location : undefined);
      if (loc === undefined) continue;
      const r = this._resolve(loc);
      const defs = this._specsFor(r);
      const leaf = defs[defs.length - 1];
      if ((r.ok && r.redirected) || isShellSpec(leaf)) {
        this._setStack(defs);
        return;
      }
      const page = this._newPage(leaf);
      this._entries[i] = { key: page.key, location: page.location };
      stack = [...stack, page];
    }
    this._commit(stack);
  }
}

interface ErrorSpec {
  readonly error: PageError;
  readonly location: Location;
}

function isShellSpec<V>(def: PageSpec<V> | ErrorSpec): boolean {
  return !('error' in def) && def.branch !== undefined;
}

function sameEntry(a: HistoryEntry | undefined, b: HistoryEntry): boolean {
  return !!a && a.key === b.key && a.location === b.location;
}
