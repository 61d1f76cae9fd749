import { platform } from '../platform/registry';

/** Length of the page transition; zero when the system asks for reduced motion. */
const pageTransition = 360;

export function transitionMs(): number {
  try {
    return platform().motion.reducedMotion() ? 0 : pageTransition;
  } catch {
    // No device facilities installed (a test rendering views alone): no animation.
    return 0;
  }
}
