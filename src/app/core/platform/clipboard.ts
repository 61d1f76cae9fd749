// The plain-text clipboard: reading the one-time code pasted from WhatsApp, writing a text the
// user pastes elsewhere. Any refusal (permission, no text, no clipboard) reads as undefined, or
// as false for a write.

export interface Clipboard {
  readText(): Promise<string | undefined>;
  /** True when the text is now on the clipboard. */
  writeText(text: string): Promise<boolean>;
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

  async writeText(text: string): Promise<boolean> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) return false;
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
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

  async writeText(text: string): Promise<boolean> {
    try {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
}

export function createClipboard(native: boolean): Clipboard {
  return native ? new NativeClipboard() : new WebClipboard();
}
