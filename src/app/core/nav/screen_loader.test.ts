/*
 * Drives `ScreenLoader` through failing and recovering loads on vitest's fake clock, so that waits
 * of up to ten minutes pass instantly. `setup` scripts the outcome of each load and hands back a
 * manual "online" trigger, and `withCheck` scripts the newer-build answers. A test gets an entry,
 * which starts the first try, moves the clock with the async advance so that promise callbacks run
 * too, then checks the state and the number of calls. One table of cases covers `failedModuleUrl`
 * instead, which needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedModuleUrl } from './navigator_view';
import { ScreenLoader, type LoaderSignals } from './screen_loader';

// The loader with fake timers and a hand-driven "online" signal.

function setup(outcomes: ('fail' | 'ok')[]) {
  const onlineListeners = new Set<() => void>();
  const signals: LoaderSignals = {
    onOnline: (l) => {
      // Exposing the set lets a test prove that the loader unsubscribes, by its size.
      onlineListeners.add(l);
      return () => onlineListeners.delete(l);
    },
  };
  let calls = 0;
  const load = vi.fn(async () => {
    // The last outcome repeats once the list runs out: with `['fail', 'fail', 'ok']` the fourth
    // call reads index min(3, 2) = 2, so `['fail']` alone means a network that never recovers.
    const outcome = outcomes[Math.min(calls++, outcomes.length - 1)];
    if (outcome === 'fail') throw new TypeError('Failed to fetch dynamically imported module');
    return 'Screen';
  });
  // No timers are passed: the loader's defaults look up `globalThis.setTimeout` at each call, so
  // they pick up the fake ones. The delays are the default 1, 3 and 9 s.
  const loader = new ScreenLoader<string, string>({ signals });
  // Copied before the calls, because a listener that starts a try unsubscribes itself during the
  // pass.
  const online = () => [...onlineListeners].forEach((l) => l());
  return { load, loader, online, onlineListeners };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ScreenLoader', () => {
  it('shares one load between readers and never restarts it when read again', async () => {
    const { load, loader } = setup(['fail']);
    for (let i = 0; i < 100; i++) loader.get('k', load);
    // Lets the first failure land. The entry is then waiting for its 1 s retry, the moment when a
    // read that restarted loads would show up as a second call.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 100; i++) expect(loader.get('k', load).state.kind).toBe('loading');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after 1 s, 3 s and 9 s, then gives up with the error', async () => {
    const { load, loader, onlineListeners } = setup(['fail']);
    const entry = loader.get('k', load);
    const seen: string[] = [];
    entry.subscribe(() => seen.push(entry.state.kind));
    // Tries fall at 0, 1, 4 and 13 s, since each wait counts from the failure before it. Stopping
    // 1 ms short of a wait and then stepping over it pins the exact delay.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(8999);
    expect(entry.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(4);
    expect(entry.state.kind).toBe('failed');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(load).toHaveBeenCalledTimes(4);
    // Listeners hear nothing between automatic tries, because the state stays `loading` until the
    // round ends.
    expect(seen).toEqual(['failed']);
    expect(onlineListeners.size).toBe(0);
  });

  it('recovers on an automatic try when the network comes back in time', async () => {
    const { load, loader } = setup(['fail', 'fail', 'ok']);
    const entry = loader.get('k', load);
    // 1 s + 3 s reaches the third try, the first that succeeds; the long advance after it shows
    // that no timer is left behind.
    await vi.advanceTimersByTimeAsync(4000);
    expect(entry.state).toEqual({ kind: 'loaded', value: 'Screen' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('tries at once when the browser reports it is back online, using up that wait', async () => {
    const { load, loader, online } = setup(['fail', 'fail', 'fail', 'fail', 'ok']);
    const entry = loader.get('k', load);
    await vi.advanceTimersByTimeAsync(0);
    online();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    // The 1 s timer of the try just made is gone; the next wait is 3 s.
    await vi.advanceTimersByTimeAsync(2999);
    expect(load).toHaveBeenCalledTimes(2);
    // The third try comes at 3 s and the fourth at 12 s. The early online try spent the first of
    // three retries, so the round still ends after four loads.
    await vi.advanceTimersByTimeAsync(1 + 9000);
    expect(entry.state.kind).toBe('failed');
    // Online after giving up does nothing: the user's retry starts the next round.
    online();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(4);
    entry.retry();
    expect(entry.state.kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.state).toEqual({ kind: 'loaded', value: 'Screen' });
  });

  it('gives a manual retry a fresh round of tries, and ignores it unless failed', async () => {
    const { load, loader } = setup(['fail']);
    const entry = loader.get('k', load);
    // Ignored, as the first load is still running. Of the two calls further down only the first
    // counts, since it sets the state back to `loading` at once: 4 + 4 = 8 loads.
    entry.retry();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(load).toHaveBeenCalledTimes(4);
    entry.retry();
    entry.retry();
    await vi.advanceTimersByTimeAsync(13_000);
    expect(load).toHaveBeenCalledTimes(8);
    expect(entry.state.kind).toBe('failed');
  });

  it('makes the tries after a failure with the reload, given the first failure', async () => {
    const first = new TypeError('Failed to fetch dynamically imported module: https://app.test/a.js');
    const load = vi.fn(() => Promise.reject(first));
    // The attempt number starts at 1 for the first retry. Attempt 1 fails with a different
    // message, so the expected calls prove that attempt 2 still receives the first error and not
    // the latest one.
    const reload = vi.fn(async (error: unknown, attempt: number) => {
      if (attempt < 2) throw new TypeError(`Failed to fetch dynamically imported module: ${attempt}`);
      return `Screen from ${(error as Error).message.split(' ').pop()}`;
    });
    const entry = new ScreenLoader<string, string>().get('k', load, reload);
    await vi.advanceTimersByTimeAsync(4000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(reload.mock.calls).toEqual([
      [first, 1],
      [first, 2],
    ]);
    expect(entry.state).toEqual({ kind: 'loaded', value: 'Screen from https://app.test/a.js' });
  });

  it.each([
    [
      'Failed to fetch dynamically imported module: https://zeli.cd/assets/otp-x.js',
      'https://zeli.cd/assets/otp-x.js',
    ],
    [
      'error loading dynamically imported module: http://127.0.0.1:4173/assets/a.js',
      'http://127.0.0.1:4173/assets/a.js',
    ],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for /assets/a.css', undefined],
  ])('finds the module address in %j', (message, url) => {
    // Only an absolute address counts: the CSS message names a path, yet gives undefined.
    expect(failedModuleUrl(new TypeError(message))).toBe(url);
  });

  // Without the loader's own catch, the throw would escape from `get` itself. One delay means two
  // tries, so 10 ms is enough to reach `failed`.
  it('counts a load that throws before its promise as a failed try', async () => {
    const loader = new ScreenLoader<string, string>({ retryDelaysMs: [10] });
    const entry = loader.get('k', () => {
      throw new Error('sync');
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(entry.state.kind).toBe('failed');
  });

  describe('a newer build on the server', () => {
    /** A loader whose check answers `answers` in turn (the last one again), each after `delayMs`. */
    function withCheck(answers: (boolean | 'throws')[], delayMs = 0) {
      let asked = 0;
      const newerBuild = vi.fn(
        () =>
          new Promise<boolean>((resolve, reject) => {
            // The answer is picked when the question is asked, not when the timer fires, so slow
            // checks that overlap keep their order.
            const answer = answers[Math.min(asked++, answers.length - 1)];
            setTimeout(() => (answer === 'throws' ? reject(new Error('offline')) : resolve(answer)), delayMs);
          }),
      );
      return { newerBuild, loader: new ScreenLoader<string, string>({ newerBuild }) };
    }

    it('ends the tries at once, for good, when the check finds one', async () => {
      const { load } = setup(['fail']);
      const { newerBuild, loader } = withCheck([true]);
      const entry = loader.get('k', load);
      await vi.advanceTimersByTimeAsync(0);
      expect(entry.state.kind).toBe('outdated');
      // Retry works only from `failed`, so an outdated entry stays as it is; the 1 s wait already
      // set was cleared when the answer came.
      entry.retry();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(load).toHaveBeenCalledTimes(1);
      expect(newerBuild).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['the same build', [false]],
      ['no answer', ['throws' as const]],
    ])('keeps the connection diagnosis and its tries on %s', async (_, answers) => {
      const { load } = setup(['fail']);
      const { newerBuild, loader } = withCheck(answers);
      const entry = loader.get('k', load);
      await vi.advanceTimersByTimeAsync(13_000);
      expect(entry.state.kind).toBe('failed');
      expect(load).toHaveBeenCalledTimes(4);
      // The check follows every failure, the last one included, hence four questions for four
      // loads.
      expect(newerBuild).toHaveBeenCalledTimes(4);
    });

    it('finds it on a later failure, after the tries have given up', async () => {
      const { load } = setup(['fail']);
      const { loader } = withCheck([false, false, false, true]);
      const entry = loader.get('k', load);
      await vi.advanceTimersByTimeAsync(13_000);
      expect(entry.state.kind).toBe('failed');
      // The fourth answer arrives through a timer set by the failure at 13 s, so `failed` shows
      // first and the clock must move once more.
      await vi.advanceTimersByTimeAsync(1);
      expect(entry.state.kind).toBe('outdated');
    });

    it('leaves a screen that loaded in the meantime alone', async () => {
      const { load } = setup(['fail', 'ok']);
      // The check answers after the 1 s retry has already brought the screen.
      const { loader } = withCheck([true], 1500);
      const entry = loader.get('k', load);
      // The load fails at 0 s, succeeds at 1 s, and the "newer" answer to the first failure comes
      // at 1.5 s, when it must not replace a working screen.
      await vi.advanceTimersByTimeAsync(2000);
      expect(entry.state).toEqual({ kind: 'loaded', value: 'Screen' });
    });
  });
});
