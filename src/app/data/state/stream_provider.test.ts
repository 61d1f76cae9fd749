/*
 * Exercises stream providers with a hand-driven source instead of a real subscription. Subscribing
 * to the provider in a store starts a run, which the source records along with its sink; the test
 * then pushes events into that sink and reads the provider's state back. Unsubscribing, changing
 * an input atom or invalidating can end a run, which shows in its stopped flag. Old sinks stay
 * reachable in the list, so events arriving after a stop can be tried too.
 */
import { describe, expect, it, vi } from 'vitest';
import { invalidate } from './async_provider';
import { atom, createStore } from './atoms';
import { streamProvider, streamProviderFamily, type StreamSink } from './stream_provider';

/** A source the test drives by hand: each start records its sink and whether it was stopped. */
function source<T>() {
  const runs: { sink: StreamSink<T>; stopped: boolean; input?: unknown }[] = [];
  return {
    runs,
    last: () => runs[runs.length - 1],
    live: () => runs.filter((r) => !r.stopped).length,
    // Takes the input first, then the sink, so the same source serves providers that read an atom
    // or a family parameter.
    open: (input?: unknown) => (sink: StreamSink<T>) => {
      const run = { sink, stopped: false, input };
      runs.push(run);
      return () => {
        run.stopped = true;
      };
    },
  };
}

describe('streamProvider', () => {
  it('starts on the first watch, not on a read, and stops when the last watcher leaves', () => {
    const s = source<number>();
    const p = streamProvider(() => s.open());
    const store = createStore();
    // A read does not mount the atom, so no run begins and the initial state comes back.
    expect(store.get(p)).toEqual({ state: 'loading' });
    expect(s.runs).toHaveLength(0);
    const a = store.sub(p, () => {});
    const b = store.sub(p, () => {});
    expect(s.runs).toHaveLength(1);
    s.last().sink.next(1);
    expect(store.get(p)).toEqual({ state: 'data', value: 1 });
    a();
    expect(s.live()).toBe(1);
    b();
    expect(s.live()).toBe(0);
    s.last().sink.next(2); // late event of a stopped run
    expect(store.get(p)).toEqual({ state: 'data', value: 1 });

    store.sub(p, () => {});
    expect(s.runs).toHaveLength(2);
    // The state atom outlives the run: the restart turns data 1 into loading and carries the 1
    // over.
    expect(store.get(p)).toEqual({ state: 'loading', value: 1 });
  });

  it('restarts when what it reads changes, and on invalidate, keeping the last value meanwhile', () => {
    const s = source<string>();
    const input = atom('a');
    const p = streamProvider((get) => s.open(get(input)));
    const store = createStore();
    store.sub(p, () => {});
    s.last().sink.next('first');

    store.set(input, 'b');
    expect(s.runs.map((r) => [r.input, r.stopped])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    expect(store.get(p)).toEqual({ state: 'loading', value: 'first' });
    // Run 0 closed its sink when it was stopped, so its event cannot overwrite the state of run 1.
    s.runs[0].sink.next('stale');
    expect(store.get(p)).toEqual({ state: 'loading', value: 'first' });

    invalidate(store, p);
    expect(s.runs).toHaveLength(3);
    expect(s.live()).toBe(1);
    s.last().sink.next('third');
    expect(store.get(p)).toEqual({ state: 'data', value: 'third' });
  });

  it.each([
    { keepValueOnError: undefined, expected: { state: 'error', error: 'boom', value: 1 } },
    { keepValueOnError: false, expected: { state: 'error', error: 'boom' } },
  ])('an error with keepValueOnError $keepValueOnError', ({ keepValueOnError, expected }) => {
    const s = source<number>();
    const p = streamProvider(() => s.open(), { keepValueOnError });
    const store = createStore();
    store.sub(p, () => {});
    s.last().sink.next(1);
    s.last().sink.error('boom');
    // Strict equality also rejects a value key that holds undefined, so the second case proves the
    // key is absent.
    expect(store.get(p)).toStrictEqual(expected);
    // An error does not close the sink; the same run can recover with its next event.
    s.last().sink.next(2);
    expect(store.get(p)).toEqual({ state: 'data', value: 2 });
  });

  it('turns a run that throws at start into an error', () => {
    const p = streamProvider<number>(() => () => {
      throw new Error('pas de capteur');
    });
    const store = createStore();
    store.sub(p, () => {});
    expect(store.get(p)).toEqual({ state: 'error', error: new Error('pas de capteur') });
  });

  it('kept alive: runs on without watchers, is not restarted by a new watch, and a rebuild replaces it', () => {
    const s = source<number>();
    const input = atom(0);
    const released = vi.fn();
    const p = streamProvider((get) => s.open(get(input)), { keepAlive: true, onRelease: released });
    const store = createStore();
    // Subscribes and unsubscribes at once; the run started by the mount must survive the unmount.
    store.sub(p, () => {})();
    expect(s.live()).toBe(1);
    s.last().sink.next(5);
    expect(store.get(p)).toEqual({ state: 'data', value: 5 });

    const unsub = store.sub(p, () => {});
    expect(s.runs).toHaveLength(1);
    // Unmounting leaves a kept-alive run going, so it is the newer run that stops the older one as
    // it starts.
    store.set(input, 1);
    expect(s.runs.map((r) => r.stopped)).toEqual([true, false]);
    unsub();
    expect(s.live()).toBe(1);
    expect(released).not.toHaveBeenCalled();
  });

  it('keeps one run per store', () => {
    const s = source<number>();
    const p = streamProvider(() => s.open());
    const first = createStore();
    const second = createStore();
    first.sub(p, () => {});
    const stop = second.sub(p, () => {});
    s.runs[0].sink.next(1);
    expect([first.get(p).value, second.get(p).value]).toEqual([1, undefined]);
    stop();
    expect(s.runs.map((r) => r.stopped)).toEqual([false, true]);
  });
});

describe('streamProviderFamily', () => {
  it('gives one provider per parameter and removes an entry once its last watcher leaves', () => {
    const s = source<string>();
    const family = streamProviderFamily<string, string>((_get, id) => s.open(id));
    const store = createStore();
    const p = family('42');
    expect(family('42')).toBe(p);
    const a = store.sub(p, () => {});
    const b = store.sub(family('7'), () => {});
    expect(s.runs.map((r) => r.input)).toEqual(['42', '7']);
    a();
    expect([...family.getParams()]).toEqual(['7']);
    // Asking again creates a new entry for 42, but nobody watches it, so it starts no run and the
    // live count below still reaches 0.
    expect(family('42')).not.toBe(p);
    b();
    expect(s.live()).toBe(0);
  });
});
