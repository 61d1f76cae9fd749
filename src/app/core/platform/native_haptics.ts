import type * as HapticsModule from '@capacitor/haptics';
import type { HapticKind, Haptics } from './haptics';

// The Android vibrator, through its plugin: loaded with the other facilities that wait for a tap.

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
