/*
 * Drives the real cargo sheet through its visible labels and compares the booking draft before and
 * after. The platform is replaced by fakes, so the tests choose what the photo picker returns or
 * throws. The draft sits in the default store, which outlives a test, so the setup empties it and
 * the teardown waits for the sheet to leave the page. The promise from `showCargoDetailsSheet`
 * settles on closing, and tests await it before reading the final draft.
 */
import { getDefaultStore } from '../../core/state/atoms';
import { page, userEvent } from 'vitest/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay } from '../../core/nav/overlays';
import type { PhotoPicker } from '../../core/platform/photos';
import { installPlatform } from '../../core/platform/registry';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { bookingProvider } from '../../data/booking';
import { showCargoDetailsSheet } from './cargo_details_sheet';

// The cargo sheet in Chromium: its checks, the weight as typed, the photo and its recovery, and
// that only a valid save changes the draft.

const booking = () => bookingProvider.of(getDefaultStore());
/**
 * These are functions so that each use builds a fresh query; one test opens the sheet twice.
 */
const dialog = () => page.getByRole('dialog', { name: 'Détails de la marchandise' });
const description = () => page.getByRole('textbox', { name: 'Description de la marchandise *' });
const weight = () => page.getByRole('textbox', { name: 'Poids approximatif *' });
const save = () => page.getByRole('button', { name: 'Enregistrer les détails' });

/**
 * Rebuilt for each test, so one-time answers and recorded calls do not carry over to the next.
 */
let photos: PhotoPicker;

beforeEach(() => {
  photos = {
    pick: vi.fn(async () => 'photo-1'),
    recoverLost: vi.fn(async () => undefined),
    readBytes: vi.fn(async () => new Uint8Array()),
    readForOrder: vi.fn(async () => new Uint8Array()),
    displayUrl: vi.fn(async () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw='),
    discardAll: vi.fn(async () => undefined),
  };
  installPlatform({ isNative: false, secureStore: new MemorySecureStore(), http: { send: vi.fn() }, photos });
  // The draft is shared through the default store; without this, a description or weight saved by
  // one test would prefill the next one's sheet.
  booking().setDetails('', undefined, undefined);
});

afterEach(async () => {
  // The loop has no body: `closeTopOverlay` does the work in the condition and is called until it
  // reports nothing left to close.
  while (closeTopOverlay());
  // The dialog element can outlast the close call, and one left behind would match the next test's
  // queries.
  await expect.poll(() => document.querySelector('dialog[data-zeli-modal]')).toBeNull();
});

describe('cargo details sheet', () => {
  it('refuses to save without a description of 3 characters and a weight above 0', async () => {
    const closed = showCargoDetailsSheet();
    await expect.element(dialog()).toBeVisible();
    // Four characters as typed but two without the spaces, so this fails only if the length is
    // taken after trimming. The weight of 0 is the boundary: it is filled in, yet refused.
    await userEvent.fill(description(), ' ab ');
    await userEvent.fill(weight(), '0');
    await userEvent.click(save());
    await expect.element(page.getByText('Décrivez la marchandise (au moins 3 caractères).')).toBeVisible();
    await expect.element(page.getByText('Indiquez un poids approximatif en kg.')).toBeVisible();
    expect(booking().draft.description).toBe('');

    // Closed any other way, the sheet drops what was typed.
    await userEvent.keyboard('{Escape}');
    // Escape settles the same promise as a save, so waiting for it ensures the draft is read after
    // the sheet has finished.
    await closed;
    expect(booking().draft.weightKg).toBeUndefined();
  });

  it('reads a decimal comma, keeps letters out, and shows the saved weight again', async () => {
    const closed = showCargoDetailsSheet();
    await userEvent.fill(description(), '  2 frigos  ');
    // Typed key by key, unlike `fill`, so the field filters each character: the a, k and g are
    // dropped and "1,5" stays.
    await userEvent.type(weight(), 'a1,5kg');
    expect((weight().element() as HTMLInputElement).value).toBe('1,5');
    await expect.element(page.getByText('Véhicule conseillé : Voiture')).toBeVisible();
    await userEvent.click(save());
    await closed;
    // The draft holds the trimmed text and a number: "1,5" has become 1.5.
    expect([booking().draft.description, booking().draft.weightKg]).toEqual(['2 frigos', 1.5]);

    void showCargoDetailsSheet();
    // The field is filled from the saved number, so the comma typed earlier comes back as a point.
    await expect.element(weight()).toHaveValue('1.5');
    await expect.element(description()).toHaveValue('2 frigos');
  });

  it('takes a photo, lets it be removed, and says when the photos cannot be reached', async () => {
    // Starts with a valid description and weight, so the save at the end depends on nothing but
    // the photo steps.
    booking().setDetails('Cartons', undefined, 40);
    const closed = showCargoDetailsSheet();
    await userEvent.click(page.getByRole('button', { name: 'Appareil photo' }));
    expect(photos.pick).toHaveBeenCalledWith('camera');
    await expect.element(page.getByRole('img', { name: 'Photo de la marchandise' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Retirer la photo' }));

    // Rejects one call only; the next tap on the gallery gets 'photo-1' again, which shows that a
    // failure does not block another try.
    vi.mocked(photos.pick).mockRejectedValueOnce(new Error('permission refusée'));
    await userEvent.click(page.getByRole('button', { name: 'Galerie' }));
    await expect.element(page.getByText('Impossible d’accéder aux photos.')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Galerie' }));
    await userEvent.click(save());
    await closed;
    expect(booking().draft.photoPath).toBe('photo-1');
  });

  it('shows a photo handed back after the system stopped the app', async () => {
    // Has to be prepared before the sheet opens. No photo button is tapped in this test, so the
    // photo can only come from the recovery.
    vi.mocked(photos.recoverLost).mockResolvedValueOnce('photo-lost');
    void showCargoDetailsSheet();
    await expect.element(page.getByRole('button', { name: 'Retirer la photo' })).toBeVisible();
    expect(photos.displayUrl).toHaveBeenCalledWith('photo-lost');
  });
});
