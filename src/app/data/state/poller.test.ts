/*
 * Drives the polling loop on a faked clock and counts how often its round function ran. One helper
 * starts a loop with a 4-second interval and an app that counts as visible; another supplies
 * rounds that hang until the test releases them. Moving the clock also lets pending promises
 * settle, so a round's outcome is in place before the next assertion. The last test passes its own
 * clock and timers through the options instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { poller, type PollerOptions } from './poller';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-05T14:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A round that waits until the test lets it end. */
function gatedRun() {
  // Resolvers of the waiting rounds, oldest first; release ends one round and does nothing when
  // none waits.
  const open: (() => void)[] = [];
  const run = vi.fn(() => new Promise<void>((resolve) => open.push(resolve)));
  return { run, release: () => open.shift()?.() };
}

function start(overrides: Partial<PollerOptions> = {}) {
  const run = vi.fn(async () => {});
  const p = poller({ everyMs: 4_000, run, inForeground: () => true, ...overrides });
  // An override replaces the default spy inside the loop, so the caller must get that one back to
  // count the right calls.
  return { p, run: (overrides.run as typeof run | undefined) ?? run };
}

describe('poller', () => {
  it('runs at once, then every interval, and not after stop', async () => {
    const { p, run } = start();
    expect(run).toHaveBeenCalledTimes(1);
    await tick(12_000);
    expect(run).toHaveBeenCalledTimes(4);
    p.stop();
    p.stop();
    expect(p.stopped).toBe(true);
    await tick(20_000);
    expect(run).toHaveBeenCalledTimes(4);
  });

  it('waits for the first interval when asked to', async () => {
    const { run } = start({ atOnce: false });
    expect(run).not.toHaveBeenCalled();
    await tick(4_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('skips the rounds due while one is in flight, unless told the rounds are independent', async () => {
    const busy = gatedRun();
    start({ run: busy.run });
    // The rounds due at 4, 8 and 12 s are skipped, because the one begun at 0 s still holds the
    // busy flag.
    await tick(12_000);
    expect(busy.run).toHaveBeenCalledTimes(1);
    busy.release();
    await tick(4_000);
    expect(busy.run).toHaveBeenCalledTimes(2);

    const free = gatedRun();
    start({ run: free.run, skipWhileBusy: false });
    await tick(8_000);
    expect(free.run).toHaveBeenCalledTimes(3);
  });

  it('skips rounds in the background, and goes on there when the loop opts out of the gate', async () => {
    let foreground = false;
    const gated = start({ inForeground: () => foreground });
    const always = start({ inForeground: null });
    await tick(8_000);
    expect(gated.run).not.toHaveBeenCalled();
    expect(always.run).toHaveBeenCalledTimes(3);
    foreground = true;
    await tick(4_000);
    expect(gated.run).toHaveBeenCalledTimes(1);
  });

  it('pauses after a refusal, reports every failure, and keeps going after other failures', async () => {
    const refusal = new Error('refused');
    const other = new Error('offline');
    const failures = [other, refusal];
    const run = vi.fn(async () => {
      const e = failures.shift();
      if (e) throw e;
    });
    const onError = vi.fn();
    start({ run, onError, refusalPause: { ms: 60_000, is: (e) => e === refusal } });
    await tick(4_000); // offline, then refused at 4 s
    expect(onError.mock.calls).toEqual([[other], [refusal]]);
    // The refusal at 4 s puts the end of the pause at 64 s, and this step stops at 59.999 s. The
    // offline failure at 0 s set no pause, or the round at 4 s would not have run.
    await tick(56_000 - 1);
    expect(run).toHaveBeenCalledTimes(2);
    await tick(4_001); // the round at 64 s is the first one after the pause
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('a loop stopped during a round drops that round’s failure and leaves no timer', async () => {
    const onError = vi.fn();
    // The first round has to wait for the interval, since run uses p, which is not assigned until
    // poller returns.
    const p = poller({
      everyMs: 4_000,
      atOnce: false,
      inForeground: null,
      onError,
      run: async () => {
        p.stop();
        throw new Error('late');
      },
    });
    await tick(4_000);
    expect(onError).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the injected clock and timers', async () => {
    let now = 0;
    let fire: (() => void) | undefined;
    const clearInterval = vi.fn();
    const refusal = new Error('refused');
    const run = vi.fn(async () => {
      throw refusal;
    });
    const p = poller({
      everyMs: 4_000,
      run,
      inForeground: null,
      now: () => now,
      refusalPause: { ms: 60_000, is: () => true },
      timers: { setInterval: (f) => (fire = f), clearInterval },
    });
    // Lets the rejection of the first round reach the catch, which sets the pause to end at 0 +
    // 60,000, and frees the busy flag, while now is still 0.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    now = 59_999;
    fire?.();
    expect(run).toHaveBeenCalledTimes(1);
    // The round is skipped only while now is strictly below the end of the pause, so exactly
    // 60,000 runs again.
    now = 60_000;
    fire?.();
    expect(run).toHaveBeenCalledTimes(2);
    p.stop();
    expect(clearInterval).toHaveBeenCalledTimes(1);
  });
});
