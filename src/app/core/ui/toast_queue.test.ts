/*
 * Checks the timing rules of the toast queue on fake timers, without any DOM. Each test builds its
 * own queue, shows messages, moves the clock by exact amounts and reads back what is on screen.
 * Advancing to one millisecond before a limit and then one more pins each change to its exact
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastQueue, type Toast, type ToastType } from './toast_queue';

/**
 * `seen` records every change, including the leaving phase and the final undefined, while `now`
 * condenses the current toast into one comparable string.
 */
function setup(exitMs = 200) {
  const seen: (Toast | undefined)[] = [];
  const shownTypes: ToastType[] = [];
  const q = new ToastQueue({
    exitMs: () => exitMs,
    onChange: (t) => seen.push(t),
    onShow: (t) => shownTypes.push(t),
  });
  const now = () => (q.current ? `${q.current.message}${q.current.leaving ? ' (leaving)' : ''}` : 'none');
  return { q, seen, shownTypes, now };
}

describe('ToastQueue', () => {
  // Must be in place before a test calls `show`, or the queue would start real timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a toast 4 seconds, then lets it leave', () => {
    const { q, now } = setup();
    q.show('Course annulée.');
    vi.advanceTimersByTime(3999);
    expect(now()).toBe('Course annulée.');
    vi.advanceTimersByTime(1);
    expect(now()).toBe('Course annulée. (leaving)');
    vi.advanceTimersByTime(200);
    expect(now()).toBe('none');
  });

  it('a new toast sends the visible one away and comes up when it has gone, for a full 4 s', () => {
    const { q, now } = setup();
    q.show('A');
    vi.advanceTimersByTime(3000);
    q.show('B', 'error');
    expect(now()).toBe('A (leaving)');
    vi.advanceTimersByTime(200);
    expect(now()).toBe('B');
    vi.advanceTimersByTime(3999);
    expect(now()).toBe('B');
    vi.advanceTimersByTime(1);
    expect(now()).toBe('B (leaving)');
  });

  it('of several arriving while one leaves, only the newest is shown', () => {
    const { q, seen, now } = setup();
    q.show('A');
    q.show('B');
    vi.advanceTimersByTime(100);
    q.show('C');
    // C did not restart A's exit: 100 + 100 ms completes the original 200.
    vi.advanceTimersByTime(100);
    expect(now()).toBe('C');
    expect(seen.map((t) => t?.message)).not.toContain('B');
  });

  it('replaces at once when the exit animation is off (reduced motion)', () => {
    const { q, now } = setup(0);
    q.show('A');
    q.show('B');
    // Even an exit of 0 ms goes through a timer, so B comes up only once the clock has run the due
    // callbacks.
    vi.advanceTimersByTime(0);
    expect(now()).toBe('B');
  });

  it('a tap dismisses early; the next toast still gets its own 4 s', () => {
    const { q, now } = setup();
    q.show('A');
    q.dismiss();
    vi.advanceTimersByTime(200);
    expect(now()).toBe('none');
    q.show('B');
    vi.advanceTimersByTime(3999);
    expect(now()).toBe('B');
  });

  it('reports the type of every toast shown (the host vibrates for errors only)', () => {
    const { q, shownTypes } = setup();
    q.show('a');
    q.show('b', 'success');
    q.show('c', 'error');
    // Types are reported inside `show` itself, so all three are listed before the clock moves,
    // while `a` is still on its way out.
    expect(shownTypes).toEqual(['info', 'success', 'error']);
  });
});
