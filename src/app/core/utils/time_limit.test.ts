import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitReached, withinTime } from './time_limit';

// The shared limit on a fake clock: pieces of work that answer, fail, hang, or fail only because
// they were told to stop, with and without a caller that gives up.

interface Work {
  /** When the work settles by itself; none: never. */
  at?: number;
  /** It rejects then, instead of answering. */
  fails?: boolean;
  /** It rejects as soon as its signal aborts (as fetch does). */
  honoursSignal?: boolean;
}

function scripted(work: Work) {
  const seen: { signal?: AbortSignal; started: boolean } = { started: false };
  const run = (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => {
      seen.started = true;
      seen.signal = signal;
      if (work.at !== undefined)
        setTimeout(() => (work.fails ? reject(new Error('own failure')) : resolve('answer')), work.at);
      if (work.honoursSignal) signal.addEventListener('abort', () => reject(new Error('AbortError')));
    });
  return { run, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withinTime', () => {
  it.each<[string, Work, number | undefined, unknown]>([
    ['work that answers in time', { at: 999 }, undefined, 'answer'],
    ['work that fails in time, with its own failure', { at: 500, fails: true }, undefined, 'own failure'],
    ['work that never settles', {}, undefined, 'timeout'],
    ['work that fails because it was stopped', { honoursSignal: true }, undefined, 'timeout'],
    ['work that would answer just after the limit', { at: 1_001 }, undefined, 'timeout'],
    ['a caller that gives up first', { at: 900, honoursSignal: true }, 300, 'aborted'],
  ])('%s', async (_case, work, abortAt, expected) => {
    const { run, seen } = scripted(work);
    const caller = new AbortController();
    if (abortAt !== undefined) setTimeout(() => caller.abort(), abortAt);
    const outcome = withinTime(1_000, run, caller.signal).then(
      (value) => value,
      (e: Error) => (e instanceof LimitReached ? e.kind : e.message),
    );
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toBe(expected);
    // Stopped work is told so; work that settled by itself is left alone.
    expect(seen.signal?.aborted).toBe(expected === 'timeout' || expected === 'aborted');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not start work for a caller that already gave up', async () => {
    const { run, seen } = scripted({ at: 10 });
    const caller = new AbortController();
    caller.abort();
    await expect(withinTime(1_000, run, caller.signal)).rejects.toMatchObject({ kind: 'aborted' });
    expect(seen.started).toBe(false);
  });
});
