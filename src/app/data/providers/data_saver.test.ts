/*
 * Checks the data saver's controller against an in-memory secure store, following one flag through
 * the reactive provider, the object read at each use and the stored text. Each case builds its own
 * store and storage, so no choice passes from one to another. The constructor already starts
 * reading the stored choice, so cases wait for `restored` before relying on it.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { createStore } from '../../core/state/atoms';
import { DataSaverController, dataSaverNowProvider, dataSaverProvider } from './data_saver';

function setup(stored?: string) {
  const storage = new MemorySecureStore();
  // Written before the controller exists, because its constructor reads at once; with no argument
  // the key stays absent, as on a first start.
  if (stored !== undefined) storage.entries.set('data_saver', stored);
  const store = createStore();
  return { storage, store, controller: new DataSaverController(store, () => storage) };
}

describe('data saver', () => {
  it.each([
    ['off on a first start', undefined, false],
    ['on when it was left on', '1', true],
    ['off when it was left off', '0', false],
  ])('%s', async (_n, stored, on) => {
    const { store, controller } = setup(stored);
    // Taken before the choice is known, as the course side takes it: read at each use, it
    // follows the stored choice and every switch after it.
    const saver = store.get(dataSaverNowProvider);
    await controller.restored;
    expect(store.get(dataSaverProvider)).toBe(on);
    expect(saver.on).toBe(on);
    await controller.set(!on);
    expect(saver.on).toBe(!on);
  });

  it('keeps the choice for the next start', async () => {
    const { storage, controller } = setup();
    await controller.set(true);
    expect(storage.entries.get('data_saver')).toBe('1');
    // A fresh store on the same storage: the flag can only come from what was written.
    const next = new DataSaverController(createStore(), () => storage);
    await next.restored;
    expect(next.on).toBe(true);
  });

  it('a choice made while the stored one is read wins over it', async () => {
    const { store, controller } = setup('1');
    // Not awaited: `set` marks the choice synchronously, while the read of '1' is still pending.
    const setting = controller.set(false);
    await controller.restored;
    await setting;
    expect(store.get(dataSaverProvider)).toBe(false);
  });

  it('a choice that cannot be kept still holds for this run, and the failure is told', async () => {
    const store = createStore();
    const broken = {
      read: async () => undefined,
      write: async () => Promise.reject(new Error('storage')),
      delete: async () => undefined,
    };
    const controller = new DataSaverController(store, () => broken);
    await controller.restored;
    await expect(controller.set(true)).rejects.toThrow('storage');
    expect(store.get(dataSaverProvider)).toBe(true);
  });
});
