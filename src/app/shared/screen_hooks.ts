import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

// Small pieces every screen needs around its waits and its keyboard.

/** True while the calling screen is mounted: checked after every wait before touching state. */
export function useStillShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** Closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

/** Touch handlers for a scrolling column: dragging the content closes the keyboard. */
export function dragHidesKeyboard(): Pick<JSX.HTMLAttributes<HTMLElement>, 'onTouchStart' | 'onTouchMove'> {
  let startY: number | undefined;
  return {
    onTouchStart: (e) => {
      startY = e.touches[0]?.clientY;
    },
    onTouchMove: (e) => {
      const y = e.touches[0]?.clientY;
      // A tap wobbles a few pixels; only a real drag counts.
      if (startY !== undefined && y !== undefined && Math.abs(y - startY) > 12) {
        startY = undefined;
        hideKeyboard();
      }
    },
  };
}
