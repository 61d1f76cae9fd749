/*
 * Checks marker gliding, the shared frame loop and tile failure handling without real frames.
 * Hand-driven schedulers queue the callbacks, and a test decides when a frame happens and which
 * time stamp it carries. In the Glide tests the clock is separate from those stamps: it is read
 * when a move begins, while the stamp says how far the move has come, so a test crossing several
 * moves has to set both. Each test builds its own scheduler and recording array, so no state
 * passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../utils/geo';
import { FrameLoop, Glide, type FrameScheduler } from './glide';
import { TileHealth } from './tile_health';

// A frame scheduler driven by hand: each `frame(t)` runs the callbacks queued before it.
function manualFrames() {
  let queue: ((now: number) => void)[] = [];
  const scheduler: FrameScheduler = {
    request(cb) {
      queue.push(cb);
      return queue.length;
    },
    cancel() {
      // Cancelling ignores the handle and empties the whole queue, which is enough here because
      // each scheduler serves a single FrameLoop.
      queue = [];
    },
  };
  return {
    scheduler,
    pending: () => queue.length,
    frame(now: number) {
      // The queue is swapped out before the callbacks run, so one that asks for another frame
      // lands in the next batch, and pending() then counts only frames still to come.
      const run = queue;
      queue = [];
      run.forEach((cb) => cb(now));
    },
  };
}

const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

describe('Glide', () => {
  function setup() {
    const frames = manualFrames();
    let now = 0;
    const shown: GeoPoint[] = [];
    const glide = new Glide(
      (q) => shown.push(q),
      new FrameLoop(frames.scheduler),
      () => now,
    );
    return { frames, glide, shown, setNow: (t: number) => (now = t) };
  }

  it('shows the first position at once, then glides linearly to the next', () => {
    const { frames, glide, shown } = setup();
    glide.moveTo(p(0, 0), 3000);
    expect(shown).toEqual([p(0, 0)]);
    expect(frames.pending()).toBe(0);

    glide.moveTo(p(1, 2), 3000);
    // The glide began at clock 0, so stamp 1500 is half of 3000 ms and gives half of (1, 2).
    frames.frame(1500);
    expect(shown.at(-1)).toEqual(p(0.5, 1));
    frames.frame(3000);
    expect(shown.at(-1)).toEqual(p(1, 2));
    expect(frames.pending()).toBe(0);
  });

  it('starts a new glide from the point shown mid-glide, not from the old target', () => {
    const { frames, glide, shown, setNow } = setup();
    glide.moveTo(p(0, 0), 1000);
    glide.moveTo(p(0, 10), 1000);
    frames.frame(500);
    expect(shown.at(-1)).toEqual(p(0, 5));
    setNow(500);
    glide.moveTo(p(10, 5), 1000);
    // The second glide starts at clock 500 from (0, 5), so stamp 1000 is halfway to (10, 5), which
    // is (5, 5). Starting from the old target (0, 10) would give (5, 7.5).
    frames.frame(1000);
    expect(shown.at(-1)).toEqual(p(5, 5));
  });

  it('jumps without frames when the duration is zero (reduced motion)', () => {
    const { frames, glide, shown } = setup();
    glide.moveTo(p(0, 0), 0);
    glide.moveTo(p(3, 3), 0);
    expect(shown).toEqual([p(0, 0), p(3, 3)]);
    expect(frames.pending()).toBe(0);
  });

  it('ignores a refresh that repeats the target, so a glide in progress is not restarted', () => {
    const { frames, glide, shown, setNow } = setup();
    glide.moveTo(p(0, 0), 1000);
    glide.moveTo(p(0, 10), 1000);
    frames.frame(500);
    setNow(500);
    // A new object with equal coordinates: the target is compared by value, not by identity. A
    // restart from longitude 5 at clock 500 would have reached only 7.5 at stamp 1000.
    glide.moveTo({ latitude: 0, longitude: 10 }, 1000);
    frames.frame(1000);
    expect(shown.at(-1)).toEqual(p(0, 10));
  });

  it('on a time grid, steps only when the grid moves on, so markers sharing it step together', () => {
    const frames = manualFrames();
    let now = 0;
    const shown: GeoPoint[] = [];
    const glide = new Glide(
      (q) => shown.push(q),
      new FrameLoop(frames.scheduler),
      () => now,
      50,
    );
    glide.moveTo(p(0, 0), 1000);
    now = 10;
    glide.moveTo(p(0, 100), 1000);
    // With a 50 ms grid, stamps 60, 76 and 93 all count as 50, and 110 counts as 100. The glide
    // began at 10, so progress is 40/1000 and then 90/1000 of 100 degrees: 4, 4, 4, 9.
    frames.frame(60);
    frames.frame(76);
    frames.frame(93);
    frames.frame(110);
    expect(shown.slice(1).map((q) => q.longitude)).toEqual([4, 4, 4, 9]);
  });

  it('a frame stamped before the glide began does not move the marker backwards', () => {
    const { frames, glide, shown, setNow } = setup();
    glide.moveTo(p(0, 0), 1000);
    setNow(100);
    glide.moveTo(p(0, 10), 1000);
    // Stamp 90 is 10 ms before the start at 100. Unclamped progress would be -0.01 and put the
    // marker at longitude -0.1.
    frames.frame(90);
    expect(shown.at(-1)).toEqual(p(0, 0));
  });
});

describe('FrameLoop', () => {
  it('keeps running the other tasks when one throws, and stops when all are done', async () => {
    const frames = manualFrames();
    const loop = new FrameLoop(frames.scheduler);
    // A task stays in the loop while it returns true: this one asks to go on at stamp 1 and ends
    // at stamp 2.
    const good = vi.fn((now: number) => now < 2);
    const thrown: unknown[] = [];
    const onError = (e: unknown) => thrown.push(e);
    // The loop does not let the error escape from the frame call; it surfaces later as an uncaught
    // exception, so it is collected at process level.
    process.on('uncaughtException', onError);
    loop.add(() => {
      throw new Error('marker broke');
    });
    loop.add(good);
    frames.frame(1);
    frames.frame(2);
    expect(good).toHaveBeenCalledTimes(2);
    expect(frames.pending()).toBe(0);
    expect(loop.size).toBe(0);
    // Waits one timer turn so the deferred error arrives while the listener is still attached.
    await new Promise((r) => setTimeout(r, 0));
    process.off('uncaughtException', onError);
    expect(thrown).toHaveLength(1);
  });
});

describe('TileHealth', () => {
  function setup() {
    const frames: (() => void)[] = [];
    const changes: boolean[] = [];
    const health = new TileHealth(
      (o) => changes.push(o),
      (cb) => frames.push(cb),
    );
    // splice(0) empties the list before anything runs, so each callback is called once even if
    // drawFrame is called again.
    const drawFrame = () => frames.splice(0).forEach((cb) => cb());
    return { health, changes, drawFrame, frames };
  }

  it('turns offline once per burst of failures, after the frame, never inside the callback', () => {
    const { health, changes, drawFrame, frames } = setup();
    // The first failure sets the pending flag and queues one callback; the other eleven return
    // early.
    for (let i = 0; i < 12; i++) health.tileFailed();
    expect(health.offline).toBe(false);
    expect(frames).toHaveLength(1);
    drawFrame();
    expect(health.offline).toBe(true);
    health.tileFailed();
    drawFrame();
    expect(changes).toEqual([true]);
  });

  it('retry clears the flag and reloads the tiles; a new failure brings it back', () => {
    const { health, changes, drawFrame } = setup();
    const reloads = vi.fn();
    health.onReset(reloads);
    health.tileFailed();
    drawFrame();
    health.retry();
    expect(health.offline).toBe(false);
    expect(reloads).toHaveBeenCalledTimes(1);
    health.tileFailed();
    drawFrame();
    expect(changes).toEqual([true, false, true]);
  });

  it('ignores failures reported once the map is gone, even those already waiting for the frame', () => {
    const { health, changes, drawFrame } = setup();
    // This failure is queued before dispose, so its callback still runs and must see the disposed
    // flag; the later one returns before queueing anything.
    health.tileFailed();
    health.dispose();
    drawFrame();
    health.tileFailed();
    drawFrame();
    expect(changes).toEqual([]);
  });
});
