import type * as HapticsModule from '@capacitor/haptics';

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

export class NativeHaptics implements Haptics {
  private plugin?: Promise<typeof HapticsModule>;

  play(kind: HapticKind): void {
    this.plugin ??= import('@capacitor/haptics');
    this.plugin
      .then(async ({ Haptics, ImpactStyle }) => {
        if (kind === 'selection') {
          // Android only clicks for a change inside a started selection.
          await Haptics.selectionStart();
          await Haptics.selectionChanged();
          await Haptics.selectionEnd();
          return;
        }
        const style = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy }[
          kind
        ];
        await Haptics.impact({ style });
      })
      .catch(() => undefined);
  }
}
