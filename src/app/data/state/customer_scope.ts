import { atom, type Getter, type PrimitiveAtom, type WritableAtom } from 'jotai/vanilla';

// Whose data the providers hold. Every provider of a customer's data (the course list, the
// saved places, the payments, the live course, the draft) reads this scope: when a session ends
// the scope is closed, so that each of them drops its value at once (its last value with it) and
// loads nothing while nobody is signed in; the next session opens a new scope, in which each
// loads afresh. Without it the next customer on the same phone was shown what the store still
// held of the one before.

export interface CustomerScope {
  /** Changes with every opening and closing. */
  readonly id: number;
  /** False between the end of one session and the start of the next: nothing is loaded. */
  readonly open: boolean;
  /** Changes only when a session begins. */
  readonly session: number;
}

// The sign-in controller reads this file from the first screen's bundle. Marked pure, these atoms
// let the bundler leave out what the first screen does not use; without the marks it kept every
// module that imports this one in that bundle too (the provider kit, 2.4 kB over its budget).
const _scope: PrimitiveAtom<CustomerScope> = /* @__PURE__ */ atom<CustomerScope>({
  id: 0,
  open: true,
  session: 0,
});

/** The current scope (read-only: `endCustomerScope` and `beginCustomerScope` change it). */
export const customerScope = /* @__PURE__ */ atom((get) => get(_scope));

/**
 * The number of the session, changed only when one begins: what a repository holding a
 * customer's memory is built anew on. Not at the end, when the screens of the customer that left
 * are still on their way out and would only be rebuilt to be thrown away.
 */
export const customerSession = /* @__PURE__ */ atom((get) => get(_scope).session);

interface ScopeSetter {
  get: Getter;
  set(a: PrimitiveAtom<CustomerScope>, value: CustomerScope): void;
}

/** A session ended: every customer provider drops its value and stays empty. */
export function endCustomerScope(store: ScopeSetter): void {
  const now = store.get(_scope);
  store.set(_scope, { ...now, id: now.id + 1, open: false });
}

/** A session begins: the customer providers load again, from nothing. */
export function beginCustomerScope(store: ScopeSetter): void {
  const now = store.get(_scope);
  store.set(_scope, { id: now.id + 1, open: true, session: now.session + 1 });
}

/**
 * A value of the current customer: written as usual, read back as `initial` once the scope has
 * changed since (the in-memory draft of an order, say).
 */
export function customerAtom<T>(initial: T): WritableAtom<T, [T], void> {
  const cell = atom<{ scope: number; value: T } | undefined>(undefined);
  return atom(
    (get) => {
      const held = get(cell);
      return held && held.scope === get(_scope).id ? held.value : initial;
    },
    (get, set, value: T) => set(cell, { scope: get(_scope).id, value }),
  );
}

/** A promise that never settles: what a customer provider loads while no session is open. */
export function noCustomer<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
