import { atom, type WritableAtom } from 'jotai/vanilla';

// What a provider needs to be built again, apart from the asynchronous provider itself: the
// start-up code invalidates providers, and should not bring the provider kit (and the state
// library's utilities under it) into the first screen for that.

/** A provider that `invalidate` can build again. */
export interface Refreshable {
  /** Bumped by `invalidate`. */
  readonly refresh: WritableAtom<number, [], void>;
}

/** The counter behind `refresh`: reading it makes an atom depend on invalidation. */
export function refreshCounter(): WritableAtom<number, [], void> {
  const counter = atom(0);
  return atom(
    (get) => get(counter),
    (_get, set) => set(counter, (n) => n + 1),
  );
}

interface RefreshSetter {
  set(a: WritableAtom<number, [], void>): void;
}

/** Builds the provider again (every error view's retry does this); also restarts a stream provider. */
export function invalidate(store: RefreshSetter, p: Refreshable): void {
  store.set(p.refresh);
}
