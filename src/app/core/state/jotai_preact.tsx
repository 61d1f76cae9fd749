import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useReducer, useRef } from 'preact/hooks';
import { getDefaultStore, type Atom, type WritableAtom } from 'jotai/vanilla';

// Preact bindings for the Jotai store. The library's own bindings are written for React and pull
// the whole React compatibility layer into the first screen (about 4 kB gzip on a budget of 50);
// these are the few hooks the app uses, on Preact's own hooks. The build maps 'jotai/react' here.
// Atoms that hold promises are handed out as promises: the app's asynchronous providers are
// already unwrapped into loading / data / error values, so nothing here suspends.

type Store = ReturnType<typeof getDefaultStore>;
interface Options {
  store?: Store;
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

export function useAtomValue<V>(atom: Atom<V>, options?: Options): V {
  const store = useStore(options);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const value = store.get(atom);
  const seen = useRef(value);
  seen.current = value;
  useEffect(() => {
    const unsub = store.sub(atom, () => {
      if (!Object.is(store.get(atom), seen.current)) rerender(0);
    });
    // The value may have changed between render and subscription.
    if (!Object.is(store.get(atom), seen.current)) rerender(0);
    return unsub;
  }, [store, atom]);
  return value;
}

export function useSetAtom<V, A extends unknown[], R>(
  atom: WritableAtom<V, A, R>,
  options?: Options,
): (...args: A) => R {
  const store = useStore(options);
  return (...args: A) => store.set(atom, ...args);
}

export function useAtom<V, A extends unknown[], R>(
  atom: WritableAtom<V, A, R>,
  options?: Options,
): [V, (...args: A) => R] {
  return [useAtomValue(atom, options), useSetAtom(atom, options)];
}
