/*
 * Drives asynchronous providers through real stores, where a reload is started by invalidate or by
 * a changed dependency and its result is read after one tick. Together the cases fix which value
 * stays visible during a reload or after a failure, and that this memory stays within one store.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from './atoms';
import { asyncProvider, invalidate } from './async_provider';

/**
 * A zero timeout fires after the pending promise callbacks, so a load that needs no timer has
 * settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('asyncProvider', () => {
  it('loads, keeps the last value while reloading, and keeps an error until invalidated', async () => {
    let calls = 0;
    let fail = false;
    const p = asyncProvider(async () => {
      calls++;
      if (fail) throw new Error('boom');
      return calls;
    });
    const store = createStore();
    const seen: unknown[] = [];
    store.sub(p, () => seen.push(store.get(p)));
    expect(store.get(p)).toEqual({ state: 'loading' });
    await tick();
    expect(store.get(p)).toEqual({ state: 'data', value: 1 });

    invalidate(store, p);
    // The 1 comes from the store's memory while the second load is pending.
    expect(store.get(p)).toEqual({ state: 'loading', value: 1 });
    await tick();
    expect(store.get(p)).toEqual({ state: 'data', value: 2 });

    fail = true;
    invalidate(store, p);
    await tick();
    const v = store.get(p);
    expect(v.state).toBe('error');
    // The failed third call raises the counter to 3 but leaves the remembered 2 alone.
    expect(v.value).toBe(2);
    // No automatic retry: reading again does not load again.
    store.get(p);
    await tick();
    expect(calls).toBe(3);
  });

  it('reloads when an atom it reads changes', async () => {
    const input = atom(1);
    const p = asyncProvider(async (get) => get(input) * 10);
    const store = createStore();
    store.sub(p, () => {});
    await tick();
    expect(store.get(p)).toEqual({ state: 'data', value: 10 });
    store.set(input, 2);
    await tick();
    expect(store.get(p)).toEqual({ state: 'data', value: 20 });
  });
});

describe('asyncProvider across stores', () => {
  it('never shows one store the value another store loaded', async () => {
    let n = 0;
    const p = asyncProvider(async () => ++n);
    const first = createStore();
    first.sub(p, () => {});
    await tick();
    expect(first.get(p)).toEqual({ state: 'data', value: 1 });
    const second = createStore();
    // No value key here: the second store evaluates its own memory atom, which starts empty.
    expect(second.get(p)).toEqual({ state: 'loading' });
  });
});
