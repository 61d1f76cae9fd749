// Haptic feedback: a light impact for buttons, a selection click for cards, pills and tabs, a
// medium impact with an error toast. Fire and forget: a phone without a vibrator, or a browser
// that refuses, simply stays still.

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection';

export interface Haptics {
  play(kind: HapticKind): void;
}

// Short pulses (ms): long enough to feel, short enough not to buzz.
const patterns: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

export class WebHaptics implements Haptics {
  play(kind: HapticKind): void {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    // Chrome refuses (and warns in the console) before the user has touched the page.
    if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
    try {
      navigator.vibrate(patterns[kind]);
    } catch {
      // not supported here
    }
  }
}
