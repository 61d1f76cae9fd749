import { atom, type Atom, type Getter } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
import { customerScope, noCustomer } from './customer_scope';
import { refreshCounter, type Refreshable } from './refresh';

// An asynchronous provider: an AsyncValue that keeps the last value while it reloads, refreshed
// by `invalidate`. A failure stays until the next invalidate: the app never retries on its own,
// so a screen shows the error and its retry decides when to ask again.

export { invalidate, refreshCounter, type Refreshable } from './refresh';

export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly value?: T }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly value?: T };

export interface AsyncProvider<T> extends Atom<AsyncValue<T>>, Refreshable {
  /** The load itself, for callers that want to await the next value. */
  readonly promise: Atom<Promise<T>>;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown; value?: T };

export interface AsyncProviderOptions {
  /**
   * The value belongs to the signed-in customer (see customer_scope): dropped, the last one
   * too, when the session ends; nothing is loaded until the next one begins.
   */
  customer?: boolean;
}

/**
 * `load` must read the atoms it depends on with `get` before its first await: Jotai tracks
 * dependencies only while the read runs synchronously.
 */
export function asyncProvider<T>(
  load: (get: Getter) => Promise<T>,
  options: AsyncProviderOptions = {},
): AsyncProvider<T> {
  const customer = options.customer === true;
  const refresh = refreshCounter();
  const promise = atom((get) => {
    if (customer && !get(customerScope).open) return noCustomer<T>();
    get(refresh);
    return load(get);
  });
  // The last good value belongs to one store: an atom with no dependencies is evaluated once per
  // store, so its object is that store's memory (a module-level variable would leak between
  // stores, and between tests). A customer's value is forgotten with the scope.
  const memory = atom((get) => {
    if (customer) get(customerScope);
    return { has: false, last: undefined as T | undefined };
  });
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
  });
  return Object.assign(value, { refresh, promise });
}
