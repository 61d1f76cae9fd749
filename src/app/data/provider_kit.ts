import { atom, type Atom, type Getter, type WritableAtom, type createStore } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';

// How providers are built on Jotai. Three shapes cover the app:
//  - `provider`: one object for the life of the app, built from the atoms it reads, replaceable
//    by a fake in tests (`store.set(p, fake)`);
//  - `asyncProvider`: an AsyncValue that keeps the last value while it reloads, refreshed by
//    `invalidate`; a failure stays until the next invalidate (no automatic retry);
//  - stream providers are plain atoms with `onMount` (the stream stops when nobody watches).

export type Provider<T> = WritableAtom<T, [T], void>;

export function provider<T>(build: (get: Getter) => T): Provider<T> {
  const override = atom<{ value: T } | undefined>(undefined);
  return atom(
    (get) => {
      const o = get(override);
      return o ? o.value : build(get);
    },
    (_get, set, value: T) => set(override, { value }),
  );
}

export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly value?: T }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly value?: T };

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown; value?: T };

export interface AsyncProvider<T> extends Atom<AsyncValue<T>> {
  /** Bumped by `invalidate`; the load runs again. */
  readonly refresh: WritableAtom<number, [], void>;
  /** The load itself, for callers that want to await the next value. */
  readonly promise: Atom<Promise<T>>;
}

/**
 * `load` must read the atoms it depends on with `get` before its first await: Jotai tracks
 * dependencies only while the read runs synchronously.
 */
export function asyncProvider<T>(load: (get: Getter) => Promise<T>): AsyncProvider<T> {
  const counter = atom(0);
  const refresh = atom(
    (get) => get(counter),
    (_get, set) => set(counter, (n) => n + 1),
  );
  const promise = atom((get) => {
    get(counter);
    return load(get);
  });
  // The last good value belongs to one store: an atom with no dependencies is evaluated once per
  // store, so its object is that store's memory (a module-level variable would leak between
  // stores, and between tests).
  const memory = atom(() => ({ has: false, last: undefined as T | undefined }));
  const settled = atom((get) => {
    const mem = get(memory);
    return get(promise).then(
      (value): Settled<T> => {
        mem.last = value;
        mem.has = true;
        return { ok: true, value };
      },
      (error): Settled<T> => ({ ok: false, error, value: mem.has ? mem.last : undefined }),
    );
  });
  const unwrapped = unwrap(settled, () => null);
  const value = atom((get): AsyncValue<T> => {
    const mem = get(memory);
    const r = get(unwrapped);
    if (r === null) return mem.has ? { state: 'loading', value: mem.last as T } : { state: 'loading' };
    return r.ok ? { state: 'data', value: r.value } : { state: 'error', error: r.error, value: r.value };
  }) as AsyncProvider<T>;
  Object.assign(value, { refresh, promise });
  return value;
}

interface Setter {
  set(a: WritableAtom<number, [], void>): void;
}

/** Builds the provider again (every error view's retry does this); also restarts a stream provider. */
export function invalidate(store: Setter, p: { readonly refresh: WritableAtom<number, [], void> }): void {
  store.set(p.refresh);
}

// ---------------------------------------------------------------------------------------------
// Objects that need the store itself

export type Store = ReturnType<typeof createStore>;

/**
 * An object built once per store, on first use, from the store itself: the notifier
 * controllers (whose methods read and write their state atom after awaits) and the router (which
 * listens to the sign-in state). It lives as long as the store.
 */
export interface StoreProvider<T> {
  /** The store's object, built on the first call. */
  of(store: Store): T;
  /** Puts a fake in place for this store (tests). */
  override(store: Store, value: T): void;
}

export function storeProvider<T>(build: (store: Store) => T): StoreProvider<T> {
  const built = new WeakMap<Store, { value: T }>();
  return {
    of(store) {
      let entry = built.get(store);
      if (!entry) {
        entry = { value: build(store) };
        built.set(store, entry);
      }
      return entry.value;
    },
    override(store, value) {
      built.set(store, { value });
    },
  };
}
