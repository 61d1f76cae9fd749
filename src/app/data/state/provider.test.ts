/*
 * Checks that a provider caches what it builds in each store, follows the atoms it reads, and lets
 * a written value take over in that one store.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from './atoms';
import { provider } from './provider';

describe('provider', () => {
  it('builds once per store and can be replaced by a fake', () => {
    let builds = 0;
    const p = provider(() => ({ n: ++builds }));
    const store = createStore();
    expect(store.get(p)).toBe(store.get(p));
    store.set(p, { n: 99 });
    expect(store.get(p).n).toBe(99);
  });
});

describe('provider across stores', () => {
  it('builds one object per store, rebuilds when what it reads changes, and keeps a fake to its store', () => {
    const base = atom('a');
    const p = provider((get) => ({ from: get(base) }));
    const first = createStore();
    const second = createStore();
    expect(first.get(p)).not.toBe(second.get(p));
    first.set(base, 'b');
    expect([first.get(p).from, second.get(p).from]).toEqual(['b', 'a']);
    first.set(p, { from: 'fake' });
    // With a fake in place the build function is no longer called, so this change of base does not
    // show in the first store.
    first.set(base, 'c');
    expect([first.get(p).from, second.get(p).from]).toEqual(['fake', 'a']);
  });
});
