// Reading the plain-text clipboard (the one-time code pasted from WhatsApp). Any refusal
// (permission, no text, no clipboard) reads as undefined.

export interface Clipboard {
  readText(): Promise<string | undefined>;
}

export class WebClipboard implements Clipboard {
  async readText(): Promise<string | undefined> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return undefined;
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}

export class NativeClipboard implements Clipboard {
  async readText(): Promise<string | undefined> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      const { type, value } = await Clipboard.read();
      if (typeof value !== 'string') return undefined;
      return type === undefined || type.startsWith('text') ? value : undefined;
    } catch {
      return undefined;
    }
  }
}

export function createClipboard(native: boolean): Clipboard {
  return native ? new NativeClipboard() : new WebClipboard();
}
