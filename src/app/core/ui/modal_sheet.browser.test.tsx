/*
 * Drives the real sheet with user input and checks both the promise's answer and the cleanup
 * afterwards. Each test opens a sheet with `openYesNo`, waits for it to settle with `opened`,
 * acts, then awaits the answer; `closed` confirms that the dialog and its overlay entry are gone.
 */
import { commands, page, userEvent } from 'vitest/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopOverlay, hasOverlay } from '../nav/overlays';
import { showModalSheet } from './modal_sheet';

// The bottom sheet on a native <dialog> in Chromium: each way of closing it, and what it answers.

const gripSelector = 'dialog[data-zeli-modal] > div:first-child';

/**
 * The fixed 320 px content gives the drags a known scale: 30 % of it is 96 px, before the grip
 * adds its height.
 */
function openYesNo() {
  const answer = showModalSheet<boolean>(
    (close) => (
      <div style={{ height: '320px' }}>
        <p>Supprimer cette adresse ?</p>
        <button type="button" onClick={() => close(true)}>
          Supprimer
        </button>
      </div>
    ),
    { label: 'Supprimer l’adresse' },
  );
  // Queried anew on each call, so polling sees the dialog appear and later become null.
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog[data-zeli-modal]');
  return { answer, dialog };
}

/** Open and risen: a press during the rise would land where the grip is not yet. */
async function opened(dialog: () => HTMLDialogElement | null) {
  await expect.poll(() => dialog()?.open === true && dialog()!.getAnimations().length === 0).toBe(true);
}

async function closed(dialog: () => HTMLDialogElement | null) {
  await expect.poll(dialog).toBeNull();
  expect(hasOverlay()).toBe(false);
}

describe('modal sheet', () => {
  // A sheet a failed test left open would answer for the next one.
  afterEach(async () => {
    while (closeTopOverlay());
    // Overlays unregister before the exit slide, so the element outlives the loop and must be
    // awaited separately.
    await expect.poll(() => document.querySelector('dialog[data-zeli-modal]')).toBeNull();
  });

  it('opens as a modal dialog named by its label and answers what its content gives', async () => {
    const { answer, dialog } = openYesNo();
    await opened(dialog);
    expect(dialog()!.matches(':modal')).toBe(true);
    expect(page.getByRole('dialog', { name: 'Supprimer l’adresse' }).element()).toBe(dialog());
    expect(hasOverlay()).toBe(true);
    await userEvent.click(page.getByRole('button', { name: 'Supprimer' }));
    expect(await answer).toBe(true);
    await closed(dialog);
  });

  it.each([
    ['a tap outside', () => userEvent.click(document.body, { position: { x: 20, y: 40 } })],
    ['a drag down', () => commands.pointerDrag(gripSelector, 240, 12, 16)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back button', async () => expect(closeTopOverlay()).toBe(true)],
  ])('closes on %s with no answer, which a yes/no caller reads as no', async (_how, close) => {
    const { answer, dialog } = openYesNo();
    await opened(dialog);
    await close();
    // `undefined` rather than `false`: the sheet reports that no value was given, and a boolean
    // caller treats it as falsy.
    expect(await answer).toBeUndefined();
    await closed(dialog);
  });

  it('springs back after a short, slow drag and stays open', async () => {
    const { answer, dialog } = openYesNo();
    await opened(dialog);
    // To stay open, the drag must remain within 30 % of the sheet's height and end no faster than
    // 0.8 px per ms.
    await commands.pointerDrag(gripSelector, 40, 8, 40);
    // The inline transform is cleared only when the return slide has finished, so an empty string
    // means the sheet is back at rest.
    await expect.poll(() => dialog()?.style.transform).toBe('');
    expect(dialog()!.open).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeUndefined();
  });
});
