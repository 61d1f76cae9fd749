import type { Clipboard } from './clipboard';

// Handing a text to the system share sheet (WhatsApp, SMS, …). Where the device has no share
// sheet, the text goes to the clipboard so the user can paste it anywhere. Never throws.

/** `dismissed`: the user closed the sheet; `unavailable`: neither sharing nor copying worked. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  shareText(text: string, title?: string): Promise<ShareOutcome>;
}

async function copy(clipboard: Clipboard, text: string): Promise<ShareOutcome> {
  return (await clipboard.writeText(text)) ? 'copied' : 'unavailable';
}

function isAbort(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

export class WebShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function') {
      try {
        await nav.share(title === undefined ? { text } : { text, title });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // Refused (no user gesture, a policy): the clipboard still gets the text across.
      }
    }
    return copy(this.clipboard, text);
  }
}

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly clipboard: Clipboard) {}

  async shareText(text: string, title?: string): Promise<ShareOutcome> {
    try {
      const { Share } = await import('@capacitor/share');
      if ((await Share.canShare()).value) {
        await Share.share({ text, ...(title !== undefined && { title, dialogTitle: title }) });
        return 'shared';
      }
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
      const message = e instanceof Error ? e.message : String(e);
      if (/cancel/i.test(message)) return 'dismissed';
    }
    return copy(this.clipboard, text);
  }
}

export function createShareSheet(native: boolean, clipboard: Clipboard): ShareSheet {
  return native ? new NativeShareSheet(clipboard) : new WebShareSheet(clipboard);
}
