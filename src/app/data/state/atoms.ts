// The store primitives the data layer builds on. Everything in data/ outside this folder takes
// them from here, so that the state library is reached through one door and can be pinned,
// wrapped or replaced in one place.

export {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type Setter,
  type WritableAtom,
} from 'jotai/vanilla';
export { selectAtom } from 'jotai/vanilla/utils';
export { atomFamily, type AtomFamily } from 'jotai-family';
