/*
 * Mounts the real row with a real store over an in-memory secure store, then drives it by pointer
 * and keyboard. Each test checks the change in up to three places: the switch's aria-checked, the
 * provider's value and the stored entry. A storage that rejects writes covers the case where the
 * choice applies but cannot be kept.
 */
import { page, userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../core/platform/registry';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { Provider } from '../../core/state/jotai_preact';
import { dataSaverProvider } from '../../data/providers';
import { createStore } from '../../data/state';
import { mount } from '../../../test/render';
import { DataSaverItem } from './data_saver_item';

// The "Économie de données" row in Chromium: the switch turns the saver on and off at once, by
// a tap anywhere on the row or by the keyboard, keeps the choice, and says so when it cannot.

const toggle = () => page.getByRole('switch', { name: 'Économie de données' });

/**
 * Installs the platform before creating the store, so that whatever the store reads from the
 * platform finds this storage. The store is returned for the tests to read providers directly.
 */
function show(storage: MemorySecureStore) {
  installPlatform({ isNative: false, secureStore: storage, http: { send: async () => ({}) as never } });
  const store = createStore();
  mount(
    <Provider store={store}>
      <DataSaverItem />
    </Provider>,
  );
  return store;
}

/** A phone whose storage refuses every write. */
class FullStorage extends MemorySecureStore {
  /**
   * Being async, the throw becomes a rejected promise, the way a real write would fail.
   */
  override async write(): Promise<void> {
    throw new Error('quota');
  }
}

describe('data saver row', () => {
  it('turns on from a tap on its text and off from the keyboard, the choice kept each time', async () => {
    const storage = new MemorySecureStore();
    const store = show(storage);
    // With nothing stored, the saver starts off.
    await expect.element(toggle()).toHaveAttribute('aria-checked', 'false');
    await expect.element(toggle()).toHaveAccessibleDescription('Carte déjà vue, sans photos');

    // Clicks the description instead of the switch, which works only because the whole row is its
    // label.
    await userEvent.click(page.getByText('Carte déjà vue, sans photos'));
    await expect.element(toggle()).toHaveAttribute('aria-checked', 'true');
    expect(store.get(dataSaverProvider)).toBe(true);
    // The write is asynchronous and may land after the switch has moved, hence the poll.
    await expect.poll(() => storage.entries.get('data_saver')).toBe('1');

    // Space acts on the focused element, so the switch needs focus first.
    (toggle().element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    await expect.element(toggle()).toHaveAttribute('aria-checked', 'false');
    expect(store.get(dataSaverProvider)).toBe(false);
    await expect.poll(() => storage.entries.get('data_saver')).toBe('0');
  });

  it('a choice the phone cannot keep still holds for this run, and the user is told', async () => {
    const store = show(new FullStorage());
    await userEvent.click(toggle());
    await expect.element(toggle()).toHaveAttribute('aria-checked', 'true');
    // The failed write must not roll the flag back.
    expect(store.get(dataSaverProvider)).toBe(true);
    await expect
      .element(page.getByText('Réglage appliqué, mais il n’a pas pu être gardé pour le prochain démarrage.'))
      .toBeVisible();
  });
});
