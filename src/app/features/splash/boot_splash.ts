import { bootSplashId } from './splash_markup';

// The splash that index.html draws before any script has arrived lies above the app's root and
// catches every tap. It must go as soon as a screen of the app is on screen, whichever screen
// that is: on a slow link the sign-in state is often known before the splash screen's own code
// has arrived, and the redirect shows the phone screen first. Left there, it locks the customer
// out of a screen that is drawn under it.

interface Released {
  /** Where the page's splash animation stood when it was removed (ms), when it ran. */
  readonly reached: number | undefined;
  /** The document time of the removal, to carry that point on. */
  readonly at: number;
}

let released: Released | undefined;

const documentTime = (): number => {
  const t = document.timeline?.currentTime;
  return typeof t === 'number' ? t : performance.now();
};

/** Removes the page's splash, if it is still there. Safe to call any number of times. */
export function releaseBootSplash(): void {
  const boot = document.getElementById(bootSplashId);
  if (!boot) return;
  const reached = boot.getAnimations({ subtree: true })[0]?.currentTime;
  released = { reached: typeof reached === 'number' ? reached : undefined, at: documentTime() };
  boot.remove();
}

/**
 * For the splash screen taking the picture over: removes the page's splash and answers where its
 * animation stands now, so the screen's own copy goes on from there instead of starting again.
 * Undefined when the page's splash never ran an animation (reduced motion, or no page splash).
 */
export function takeBootSplash(): number | undefined {
  releaseBootSplash();
  if (released?.reached === undefined) return undefined;
  return released.reached + (documentTime() - released.at);
}

const shownListeners = new Set<() => void>();

/**
 * Told after each frame in which a screen of the app was drawn (the navigator's `onScreenShown`):
 * the page's splash goes, and whoever waits for a screen to be on screen hears it.
 */
export function screenShown(): void {
  releaseBootSplash();
  for (const listener of [...shownListeners]) listener();
}

/** Calls `listener` after each frame in which a screen is drawn; answers the unsubscribe. */
export function onScreenShown(listener: () => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}
