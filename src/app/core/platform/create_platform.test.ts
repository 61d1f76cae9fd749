/*
 * Checks the deferred loading of platform code: a load shared by its callers and repeated after a
 * failure, and back-button handlers held until their file arrives. The back-button file is
 * replaced by a fake that records registrations in a module-level array, which the test empties
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, nativeBackButton } from './create_platform';

describe('lazy', () => {
  it('shares one load between the calls made while it runs and after it', async () => {
    const load = vi.fn(async () => ({ ready: true }));
    const get = lazy(load);
    // Both calls come before the load settles, so the second must receive the pending promise, not
    // start its own.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed load, instead of failing for good', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    const get = lazy(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toBe('module');
    await expect(get()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

// The plugin's back button, as a list of live handlers that a press would run the last of.
const live: (() => void)[] = [];
vi.mock('./native_back_button', () => ({
  NativeBackButton: class {
    onBackButton(handler: () => void) {
      live.push(handler);
      return () => live.splice(live.indexOf(handler), 1);
    }
    exitApp() {}
  },
}));

describe('nativeBackButton', () => {
  it('registers, once its file is in, the handlers given meanwhile, in order, and not the ones removed', async () => {
    live.length = 0;
    const button = nativeBackButton();
    const calls: string[] = [];
    button.onBackButton(() => calls.push('page'));
    const removeSheet = button.onBackButton(() => calls.push('sheet'));
    // The trailing call removes the dialog handler at once, before the import can settle: three
    // handlers are given, but only two reach `live`.
    button.onBackButton(() => calls.push('dialog'))();
    expect(live).toHaveLength(0);
    await vi.waitFor(() => expect(live).toHaveLength(2));
    live[live.length - 1]!();
    removeSheet();
    live[live.length - 1]!();
    expect(calls).toEqual(['sheet', 'page']);
  });
});
