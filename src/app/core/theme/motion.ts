import { useEffect, useState } from 'preact/hooks';
import { onReducedMotionChange, reducedMotion } from './device_bridge';

// Every animation duration of the app passes through `Motion.of`: with the system's "remove
// animations" setting on, it is 0 and the change is immediate.

/** CSS easing curves used across the app. */
export const Curves = Object.freeze({
  linear: 'linear',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
  easeInOutCubic: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  emphasizedDecelerate: 'cubic-bezier(0.05, 0.7, 0.1, 1)',
  fastOutSlowIn: 'cubic-bezier(0.4, 0, 0.2, 1)',
});

export const Motion = {
  /** `durationMs`, or 0 when the platform asks for animations to be disabled. */
  of(durationMs: number): number {
    return reducedMotion() ? 0 : durationMs;
  },
  /** The same as a CSS time, for inline `transition` and `animation` values. */
  css(durationMs: number): string {
    return `${Motion.of(durationMs)}ms`;
  },
  get reduced(): boolean {
    return reducedMotion();
  },
};

/** The reduced-motion flag, re-rendering the caller when the user changes the setting. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(reducedMotion);
  useEffect(() => {
    setReduced(reducedMotion());
    return onReducedMotionChange(setReduced);
  }, []);
  return reduced;
}

/** `Motion.of` for views: re-renders them when the setting changes, so durations follow it. */
export function useMotion(): (durationMs: number) => number {
  const reduced = useReducedMotion();
  return (durationMs) => (reduced ? 0 : durationMs);
}
