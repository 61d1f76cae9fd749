import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Curves, useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import s from './sign_in_views.module.css';

// Small pieces the sign-in screens share.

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

/**
 * The message under a field: an error icon and the text in the danger colour. Its height opens
 * and closes over 220 ms; while it closes it still shows, silently, the message it had.
 */
export function ErrorLine({ message }: { message: string | undefined }) {
  const motion = useMotion();
  const duration = motion(220);
  const [leaving, setLeaving] = useState<string | undefined>(undefined);
  const previous = useRef(message);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = message;
    if (message !== undefined || before === undefined || duration === 0) {
      setLeaving(undefined);
      return;
    }
    setLeaving(before);
    const timer = setTimeout(() => setLeaving(undefined), duration);
    return () => clearTimeout(timer);
  }, [message]);

  const shown = message !== undefined;
  return (
    <div
      class={shown ? `${s.errorLine} ${s.open}` : s.errorLine}
      style={{ transitionDuration: `${duration}ms`, transitionTimingFunction: Curves.easeOutCubic }}
    >
      <div class={s.errorClip}>
        {/* Read out as soon as it appears. */}
        <p class={`${textClass.bodySmall} ${s.errorText}`} role="alert">
          {shown && (
            <>
              <ZeliIcon icon={errorIcon} size={16} />
              <span>{message}</span>
            </>
          )}
        </p>
        {!shown && leaving !== undefined && (
          <p class={`${textClass.bodySmall} ${s.errorText}`} aria-hidden="true">
            <ZeliIcon icon={errorIcon} size={16} />
            <span>{leaving}</span>
          </p>
        )}
      </div>
    </div>
  );
}
