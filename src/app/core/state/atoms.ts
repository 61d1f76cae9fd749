// The store's own API (atoms and stores, no view) for code outside data/state, so that only this
// folder and data/state depend on how Jotai lays out its modules.
export { atom, createStore, getDefaultStore } from 'jotai/vanilla';
export type { Atom, Getter, PrimitiveAtom, Setter, WritableAtom } from 'jotai/vanilla';
