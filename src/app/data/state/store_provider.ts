import type { Getter, Setter, createStore } from 'jotai/vanilla';

// Access to the store itself, for the objects that act on state rather than derive it: notifier
// controllers (whose methods read and write their state atom after awaits), the router (which
// listens to the sign-in state) and stream runs that publish into other providers.

export type Store = ReturnType<typeof createStore>;

/** What a notifier (controller) needs of the state container: read and write atoms. */
export interface StoreAccess {
  get: Getter;
  set: Setter;
}

/**
 * An object built once per store, on first use, from the store itself. It lives as long as the
 * store (a WeakMap entry), so two stores — two tests — never share one.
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
