/*
 * Checks which ShareOutcome WebShareSheet reports as the browser's share function succeeds,
 * rejects or is absent, and whether the text then reaches the clipboard. Each test replaces the
 * global navigator, which is restored afterwards, and passes in a fake clipboard that records its
 * writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share';

function clipboard(works: boolean) {
  return { readText: async () => undefined, writeText: vi.fn(async () => works) };
}

/**
 * The name is overwritten because WebShareSheet tells a closed sheet from a refusal by the error's
 * name alone.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => vi.unstubAllGlobals());

describe('WebShareSheet', () => {
  // Each row holds the label, the share behaviour, whether copying works, the expected outcome and
  // whether a copy is attempted. A dismissal must not touch the clipboard even though copying
  // would work.
  it.each([
    ['the sheet takes it', async () => undefined, true, 'shared', false],
    [
      'the user closes the sheet',
      async () => Promise.reject(refusal('AbortError')),
      true,
      'dismissed',
      false,
    ],
    ['the browser refuses', async () => Promise.reject(refusal('NotAllowedError')), true, 'copied', true],
    ['nothing works', async () => Promise.reject(refusal('NotAllowedError')), false, 'unavailable', true],
  ])('%s: %s', async (_, share, copies, outcome, copied) => {
    vi.stubGlobal('navigator', { share: vi.fn(share) });
    const board = clipboard(copies);
    expect(await new WebShareSheet(board).shareText('Course ZL-42')).toBe(outcome);
    expect(board.writeText.mock.calls.length > 0).toBe(copied);
  });

  it('copies where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {});
    const board = clipboard(true);
    expect(await new WebShareSheet(board).shareText('Course ZL-42')).toBe('copied');
    expect(board.writeText).toHaveBeenCalledWith('Course ZL-42');
  });
});
