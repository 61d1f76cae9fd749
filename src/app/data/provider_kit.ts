import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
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
  let last: T | undefined;
  let hasLast = false;
  const settled = atom((get) =>
    get(promise).then(
      (value): Settled<T> => {
        last = value;
        hasLast = true;
        return { ok: true, value };
      },
      (error): Settled<T> => ({ ok: false, error, value: hasLast ? last : undefined }),
    ),
  );
  const unwrapped = unwrap(settled, () => null);
  const value = atom((get): AsyncValue<T> => {
    const r = get(unwrapped);
    if (r === null) return hasLast ? { state: 'loading', value: last as T } : { state: 'loading' };
    return r.ok ? { state: 'data', value: r.value } : { state: 'error', error: r.error, value: r.value };
  }) as AsyncProvider<T>;
  Object.assign(value, { refresh, promise });
  return value;
}

interface Setter {
  set(a: WritableAtom<number, [], void>): void;
}

/** Builds the provider again (every error view's retry does this). */
export function invalidate(store: Setter, p: AsyncProvider<unknown>): void {
  store.set(p.refresh);
}
