/*
 * Renders the code entry page as a view over one OtpFlow object. Typing, Enter, paste and resend
 * go to the flow, and the states it publishes come back through a listener into a local copy that
 * drives the render. The flow acts on the device through callbacks given at construction; the
 * shake and keyboard ones work on refs to the boxes and the hidden field. The listener is attached
 * before the flow starts, and unmounting detaches it before the flow is disposed.
 */
import backIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import pasteIcon from '@material-symbols/svg-400/outlined/content_paste.svg?raw';
import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import { useStore } from '../../core/state/jotai_preact';
import type { Ref } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { platform } from '../../core/platform/registry';
import { playHaptic } from '../../core/theme/device_bridge';
import { Motion, useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { showToast } from '../../core/ui/feedback';
import { Spinner } from '../../core/ui/progress';
import { IconButton, ZeliButton } from '../../core/ui/zeli_button';
import { Fmt } from '../../core/utils/formatters';
import { authControllerProvider } from '../../data/session/session_controller';
import s from './otp_screen.module.css';
import { OtpFlow } from './otp_screen_logic';
import { codeLength, countdownText } from './sign_in_logic';
import { dragHidesKeyboard } from './sign_in_views';

// The six-digit code sent by WhatsApp: typed into six boxes or pasted, checked as soon as the
// sixth digit is in. A success changes the sign-in state and the router leaves this screen by
// itself; a failure shakes the boxes and says why, and empties them when the code was refused.
// What happens when lives in otp_screen_logic.ts; this file draws it and lends it the device.

const shakeMs = 420;

/** Three oscillations whose amplitude falls from 10 to 0. */
function shakeFrames(): Keyframe[] {
  // 42 steps over the 420 ms of the shake make one keyframe every 10 ms.
  const steps = 42;
  // One frame more than the steps, so that the offsets run from 0 to exactly 1.
  return Array.from({ length: steps + 1 }, (_, k) => {
    const v = k / steps;
    // The sine covers three full periods while (1 - v) shrinks it. At k = 3, v is about 0.071 and
    // the shift about 9.05 px; at k = 21 it is back to 0. The first and last frames are both 0, so
    // the row ends where it began.
    const x = Math.sin(v * Math.PI * 6) * 10 * (1 - v);
    return { offset: v, transform: `translateX(${x.toFixed(3)}px)` };
  });
}

interface OtpBoxesProps {
  code: string;
  inputRef: Ref<HTMLInputElement>;
  rowRef: Ref<HTMLDivElement>;
  error: boolean;
  enabled: boolean;
  onChange: (code: string) => void;
  /** The keyboard's action key. */
  onSubmit?: () => void;
  /**
   * Comes from the field's click, which also fires when the field already has focus and no focus
   * event would follow.
   */
  onTap: () => void;
}

/**
 * One hidden field (what the keyboard, autofill and screen readers work with) under a row of
 * six boxes that only draw it. Exported for its component test.
 */
export function _OtpBoxes({
  code,
  inputRef,
  rowRef,
  error,
  enabled,
  onChange,
  onSubmit,
  onTap,
}: OtpBoxesProps) {
  const motion = useMotion();
  // The boxes are only drawn and never take focus, so the field's focus is mirrored here to mark
  // the box that is next.
  const [focused, setFocused] = useState(false);
  const fade = `${motion(120)}ms`;
  return (
    <div class={s.boxes}>
      <input
        ref={inputRef}
        class={s.hiddenInput}
        type="text"
        inputMode="numeric"
        autocomplete="one-time-code"
        enterKeyHint="done"
        pattern="[0-9]*"
        aria-label="Code à 6 chiffres"
        aria-invalid={error ? 'true' : undefined}
        disabled={!enabled}
        value={code}
        onInput={(e) => {
          // No maxLength on the field: it would cut a pasted "123 456" before the spaces go.
          const el = e.currentTarget;
          // Non-digits go first, then the cut: "123 456" becomes "123456", whereas cutting first
          // would lose the 6.
          const next = el.value.replace(/\D/g, '').slice(0, codeLength);
          // Typing a letter after "123" yields "123" again, so the state may not change and no
          // render would restore the field; it is corrected directly.
          if (el.value !== next) el.value = next;
          onChange(next);
        }}
        onKeyDown={(e) => {
          // An Enter that confirms an input method's composition is not a submit.
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            onSubmit?.();
          }
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onClick={onTap}
      />
      <div ref={rowRef} class={s.row} aria-hidden="true">
        {Array.from({ length: codeLength }, (_, i) => {
          const digit = code[i];
          // With "123" the active index is 3, the fourth box. With six digits no index equals the
          // length, so the last box stays active.
          const active =
            focused && (i === code.length || (i === codeLength - 1 && code.length === codeLength));
          const cls = [s.box, digit !== undefined && s.filled, active && s.active, error && s.error]
            .filter(Boolean)
            .join(' ');
          // The box is keyed by its index alone, so its element survives a change of digit and its
          // class changes can transition.
          return (
            <div key={i} class={cls} style={{ transitionDuration: fade }}>
              {digit !== undefined && (
                // A new key per digit replays the scale-in.
                <span
                  key={`${i}-${digit}-${code.length}`}
                  class={`${textClass.headlineSmall} zeli-tnum ${s.digit}`}
                  style={{ animationDuration: fade }}
                >
                  {digit}
                </span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function OtpScreen() {
  const store = useStore();
  const nav = useNavigator();
  const motion = useMotion();
  const auth = authControllerProvider.of(store);
  // Undefined after a restart, since the controller keeps the number in memory only; the lead text
  // then shows no number.
  const pendingPhone = auth.pendingPhone;

  const input = useRef<HTMLInputElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // Set when the keyboard is asked for while the field is disabled, and consumed by the layout
  // effect below.
  const keyboardWanted = useRef(false);

  const showKeyboard = () => {
    const el = input.current;
    if (!el) return;
    // Disabled while a check runs: the keyboard comes back once the field is enabled again.
    if (el.disabled) {
      keyboardWanted.current = true;
      return;
    }
    // Focusing an element that already has focus does nothing, so the VirtualKeyboard API is asked
    // instead, where the browser has it.
    if (document.activeElement === el) {
      (navigator as Navigator & { virtualKeyboard?: { show(): void } }).virtualKeyboard?.show();
    } else {
      el.focus();
    }
  };

  const shake = () => {
    const el = row.current;
    if (!el || typeof el.animate !== 'function') return;
    // Stops a shake still running, so two failures close together do not overlap. Only the row's
    // own animations are cancelled, not those of the boxes inside it.
    el.getAnimations().forEach((a) => a.cancel());
    el.animate(shakeFrames(), { duration: shakeMs, easing: 'linear', id: 'otp-shake' });
  };

  // The initialiser runs once, so the flow keeps the callbacks of the first render. They stay
  // valid later because shake and showKeyboard read everything through refs.
  const [flow] = useState(
    () =>
      new OtpFlow(auth, {
        readClipboard: () => platform().clipboard.readText(),
        haptic: playHaptic,
        toast: showToast,
        // A function, so the setting is read when the flow asks, not fixed at construction.
        reducedMotion: () => Motion.reduced,
        shake,
        showKeyboard,
      }),
  );
  const [{ code, verifying, resending, remaining, error }, setState] = useState(flow.state);

  // Runs after the DOM is updated, when the field is no longer disabled; a disabled field cannot
  // take focus.
  useLayoutEffect(() => {
    if (!verifying && keyboardWanted.current) {
      keyboardWanted.current = false;
      showKeyboard();
    }
  }, [verifying]);

  useEffect(() => {
    const unlisten = flow.listen(setState);
    flow.start();
    input.current?.focus();
    // Back from WhatsApp with the code: the countdown catches up and the keyboard is offered.
    const stop = platform().lifecycle.onResume(() => flow.resumed());
    // The resume listener goes first, so a return to the foreground cannot reach a disposed flow.
    return () => {
      stop();
      unlisten();
      flow.dispose();
    };
  }, []);

  const fade = { transitionDuration: `${motion(220)}ms` };
  // A running check takes precedence over an error, so at most one of the two status layers is
  // visible.
  const status = verifying ? 'verifying' : error !== undefined ? 'error' : 'idle';

  // Both status paragraphs stay mounted so that their opacity can fade. The resend button replaces
  // the countdown once remaining drops below 1. Back goes to "/auth" when there is no page to pop.
  return (
    <div class={s.screen}>
      <header class={s.bar}>
        <IconButton
          icon={backIcon}
          tooltip="Retour"
          onPressed={() => (nav.canPop() ? nav.pop() : nav.go('/auth'))}
        />
      </header>
      <main class={s.scroll} {...dragHidesKeyboard()}>
        <h1 class={`${textClass.headlineMedium} ${s.title}`}>Saisissez le code</h1>
        <p class={`${textClass.bodyLarge} ${s.lead}`}>
          Code à 6 chiffres envoyé au{' '}
          <strong class={s.number}>{pendingPhone === undefined ? '' : Fmt.phone(pendingPhone)}</strong>
        </p>
        <div class={s.code}>
          <_OtpBoxes
            code={code}
            inputRef={input}
            rowRef={row}
            error={error !== undefined}
            enabled={!verifying}
            onChange={(value) => flow.change(value)}
            onSubmit={() => flow.submit()}
            onTap={showKeyboard}
          />
        </div>
        <div class={s.status}>
          <p
            class={`${textClass.bodyMedium} ${s.statusLayer}`}
            style={{ ...fade, opacity: status === 'verifying' ? 1 : 0 }}
            role="status"
          >
            {status === 'verifying' && (
              <>
                <Spinner size={16} strokeWidth={2} />
                <span>Vérification…</span>
              </>
            )}
          </p>
          <p
            class={`${textClass.bodyMedium} ${s.statusLayer} ${s.errorText}`}
            style={{ ...fade, opacity: status === 'error' ? 1 : 0 }}
            role="alert"
          >
            {status === 'error' ? error : ''}
          </p>
        </div>
        <div class={s.actions}>
          <ZeliButton
            label="Coller le code"
            icon={pasteIcon}
            variant="ghost"
            compact
            onPressed={verifying ? undefined : () => void flow.paste()}
          />
          {remaining < 1 ? (
            <ZeliButton
              label="Renvoyer le code"
              icon={refreshIcon}
              variant="ghost"
              compact
              loading={resending}
              onPressed={() => void flow.resend()}
            />
          ) : (
            <p class={`${textClass.bodyMedium} ${s.countdown}`} aria-live="off">
              Renvoyer le code dans <span class="zeli-tnum">{countdownText(remaining)}</span>
            </p>
          )}
        </div>
      </main>
    </div>
  );
}
