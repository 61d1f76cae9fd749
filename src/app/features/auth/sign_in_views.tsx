import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Curves, useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import s from './sign_in_views.module.css';

// Small pieces the sign-in screens share.

// Shared with every screen; kept importable from here for the sign-in screens.
export { dragHidesKeyboard, hideKeyboard, useStillShown } from '../../shared/screen_hooks';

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
