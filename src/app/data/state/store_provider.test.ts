/*
 * Checks that the object is built lazily, once for each store, and acts on the store it was built
 * from.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from './atoms';
import { storeProvider } from './store_provider';

describe('storeProvider', () => {
  it('builds once per store, from that store, and can be overridden', () => {
    const count = atom(0);
    let builds = 0;
    const p = storeProvider((store) => {
      builds++;
      return { bump: () => store.set(count, (n) => n + 1) };
    });
    const a = createStore();
    const b = createStore();
    p.of(a).bump();
    p.of(a).bump();
    // Both bumps share one build in a, and b has not been asked yet, hence 2, 0 and 1.
    expect([a.get(count), b.get(count), builds]).toEqual([2, 0, 1]);
    const fake = { bump: () => undefined };
    p.override(b, fake);
    expect(p.of(b)).toBe(fake);
  });
});
