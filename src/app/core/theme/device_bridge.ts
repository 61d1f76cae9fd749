import { WebHaptics, type HapticKind, type Haptics } from '../platform/haptics';
import { createMotionPreference, type MotionPreference } from '../platform/motion';
import { platform } from '../platform/registry';

// The theme and the controls need two device facilities: the reduced-motion flag and haptics.
// They use the ones installed at start-up; a page that installs none (the development gallery,
// a test) gets the web implementations instead of an error.

let fallback: { haptics: Haptics; motion: MotionPreference } | undefined;

function facilities(): { haptics: Haptics; motion: MotionPreference } {
  try {
    return platform();
  } catch {
    fallback ??= { haptics: new WebHaptics(), motion: createMotionPreference() };
    return fallback;
  }
}

export function playHaptic(kind: HapticKind): void {
  facilities().haptics.play(kind);
}

export function reducedMotion(): boolean {
  return facilities().motion.reducedMotion();
}

export function onReducedMotionChange(listener: (reduced: boolean) => void): () => void {
  return facilities().motion.onChange(listener);
}

export type { HapticKind };
