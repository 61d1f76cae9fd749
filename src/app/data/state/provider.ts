import { atom, type Getter, type WritableAtom } from 'jotai/vanilla';

// A plain provider: one object for the life of the app (per store), built from the atoms it
// reads. Writing it puts a fake in place (`store.set(p, fake)`), which is how tests swap a
// repository or a service without touching the code that reads it.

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
