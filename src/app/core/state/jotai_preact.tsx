import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useReducer, useRef } from 'preact/hooks';
import { getDefaultStore, type Atom, type WritableAtom } from 'jotai/vanilla';

// Preact bindings for the Jotai store. The library's own bindings are written for React and pull
// the whole React compatibility layer into the first screen (about 4 kB gzip on a budget of 50);
// these are the few hooks the app uses, on Preact's own hooks. The build maps 'jotai/react' here
// and the type checker reads these declarations for it, so a call type-checks only as it runs.
// Atoms that hold promises are handed out as promises: the app's asynchronous providers are
// already unwrapped into loading / data / error values, so nothing here suspends (and there is
// no `delay` option to ask for it).

export type Store = ReturnType<typeof getDefaultStore>;
export interface Options {
  store?: Store;
  /**
   * useAtomValue only. While true the atom is not watched: what its watching runs (a stream's
   * polls) stops, its changes render nothing, and the value it last held is answered.
   */
  paused?: boolean;
}

const StoreContext = createContext<Store | undefined>(undefined);

export function Provider({ store, children }: { store?: Store; children?: ComponentChildren }) {
  const own = useRef<Store>();
  if (!store && !own.current) own.current = getDefaultStore();
  return <StoreContext.Provider value={store ?? own.current}>{children}</StoreContext.Provider>;
}

export function useStore(options?: Options): Store {
  const fromContext = useContext(StoreContext);
  return options?.store ?? fromContext ?? getDefaultStore();
}

/** The atom's value as the store holds it: a promise stays a promise. */
export function useAtomValue<V>(atom: Atom<V>, options?: Options): V {
  const store = useStore(options);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = store.get(atom);
  const seen = useRef(value);
  seen.current = value;
  const paused = options?.paused;
  useEffect(() => {
    if (paused) return;
    const unsub = store.sub(atom, () => {
      if (!Object.is(store.get(atom), seen.current)) rerender(0);
    });
    // The value may have changed between render and subscription.
    if (!Object.is(store.get(atom), seen.current)) rerender(0);
    return unsub;
  }, [store, atom, paused]);
  return value;
}

/**
 * The atom's setter, the same function for as long as the store and the atom stay the same, so
 * that it can sit in an effect's dependencies or go to a memoised child without re-running it.
 */
export function useSetAtom<V, A extends unknown[], R>(
  atom: WritableAtom<V, A, R>,
  options?: Options,
): (...args: A) => R {
  const store = useStore(options);
  return useCallback((...args: A) => store.set(atom, ...args), [store, atom]);
}

export function useAtom<V, A extends unknown[], R>(
  atom: WritableAtom<V, A, R>,
  options?: Options,
): [V, (...args: A) => R] {
  return [useAtomValue(atom, options), useSetAtom(atom, options)];
}
