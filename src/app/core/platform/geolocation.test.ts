/*
 * Covers the mapping of Android permission states and the position stream behind
 * `NativeGeolocation`. The plugin is replaced by a fake whose default `start` stores the callback
 * it receives, so a test plays the native side by calling that callback. The stream works through
 * a promise chain, so the stream tests wait with `settle` before looking at the calls made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeGeolocation, permissionFromAndroid, type PositionFix } from './geolocation';

type Callback = (
  position?: { latitude: number; longitude: number; accuracy: number; time: number | null },
  error?: { code?: string },
) => void;

const native = vi.hoisted(() => ({
  callbacks: [] as Callback[],
  start: vi.fn(),
  stop: vi.fn(async () => undefined),
}));

vi.mock('@capgo/background-geolocation', () => ({
  BackgroundGeolocation: {
    start: (options: unknown, cb: Callback) => native.start(options, cb),
    stop: () => native.stop(),
  },
}));

beforeEach(() => {
  native.callbacks = [];
  native.start.mockReset();
  // Only the recorded calls are cleared: `stop` must keep returning a promise, because the stream
  // chains `.catch` on it.
  native.stop.mockClear();
  native.start.mockImplementation(async (_o: unknown, cb: Callback) => {
    native.callbacks.push(cb);
  });
});

/**
 * A zero timer runs after the pending microtasks, which lets the stream's chain reach the plugin.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const at = { latitude: -4.3217, longitude: 15.3125, accuracy: 8, time: 1_700_000_000_000 };

describe('Android permission states', () => {
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'], // approximate position only
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'prompt'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
  ] as const)('%j is %s', (status, expected) => {
    expect(permissionFromAndroid(status)).toBe(expected);
  });
});

describe('Android position stream', () => {
  it('starts one native watcher with the notification texts, shared by all subscribers', async () => {
    const geo = new NativeGeolocation();
    const a: PositionFix[] = [];
    const b: PositionFix[] = [];
    const stopA = geo.watchPosition(
      (f) => a.push(f),
      () => undefined,
    );
    const stopB = geo.watchPosition(
      (f) => b.push(f),
      () => undefined,
    );
    await settle();
    expect(native.start).toHaveBeenCalledTimes(1);
    expect(native.start.mock.calls[0][0]).toMatchObject({
      backgroundTitle: 'Zeli suit votre position',
      backgroundMessage: 'Localisation active pour le suivi de vos livraisons.',
      requestPermissions: false,
      distanceFilter: 5,
    });
    native.callbacks[0](at);
    expect(a).toEqual([{ latitude: -4.3217, longitude: 15.3125, accuracy: 8, timestamp: at.time }]);
    expect(b).toEqual(a);

    stopA();
    await settle();
    expect(native.stop).not.toHaveBeenCalled();
    stopB();
    await settle();
    expect(native.stop).toHaveBeenCalledTimes(1);
  });

  it('keeps the watcher through a quick leave-and-come-back (a rebuilt provider)', async () => {
    const geo = new NativeGeolocation();
    geo.watchPosition(
      () => undefined,
      () => undefined,
    )();
    // All three syncs are queued before any runs, and by then the set holds this subscriber: the
    // first sync starts the watcher, the other two find it running and return.
    geo.watchPosition(
      () => undefined,
      () => undefined,
    );
    await settle();
    // Neither a second native start (refused while one runs) nor a stop that would drop the fix.
    expect(native.start).toHaveBeenCalledTimes(1);
    expect(native.stop).not.toHaveBeenCalled();
  });

  it('replaces a watcher left over from before a page reload', async () => {
    // This start reports the error without storing its callback, so entry 0 of `native.callbacks`
    // belongs to the retry, which uses the default fake.
    native.start.mockImplementationOnce(async (_o: unknown, cb: Callback) =>
      cb(undefined, { code: 'ALREADY_STARTED' }),
    );
    const geo = new NativeGeolocation();
    const errors: unknown[] = [];
    const fixes: PositionFix[] = [];
    geo.watchPosition(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    await settle();
    // The retry is appended to the chain while the first start is still in progress, so its stop
    // and second start come later; the extra turn lets them finish.
    await settle();
    expect(native.stop).toHaveBeenCalledTimes(1);
    expect(native.start).toHaveBeenCalledTimes(2);
    native.callbacks[0](at);
    expect(fixes).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('passes a refusal on, and tries again for the next subscriber', async () => {
    native.start.mockImplementationOnce(async (_o: unknown, cb: Callback) =>
      cb(undefined, { code: 'NOT_AUTHORIZED' }),
    );
    const geo = new NativeGeolocation();
    const errors: unknown[] = [];
    const stop = geo.watchPosition(
      () => undefined,
      (e) => errors.push(e),
    );
    await settle();
    expect(errors).toEqual([{ code: 'NOT_AUTHORIZED' }]);
    stop();
    geo.watchPosition(
      () => undefined,
      () => undefined,
    );
    await settle();
    // The refusal set `running` back to false, so the next sync that finds a subscriber starts a
    // watcher again: one refused start plus this one makes two.
    expect(native.start).toHaveBeenCalledTimes(2);
  });
});
