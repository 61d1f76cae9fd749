/*
 * Asks for a cancellation reason in a modal sheet and leaves the cancelling itself to the caller's
 * onConfirm. The chosen radio and the free text are combined into one reason, and while that is
 * undefined nothing can be sent. Confirming awaits onConfirm: if it resolves, the sheet closes
 * with true, and if it rejects, the error is turned into a message in the sheet. The sending flag
 * disables the text field and the keep button during the wait.
 */
import radioOnIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import radioOffIcon from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Curves, useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { showModalSheet } from '../../core/ui/modal_sheet';
import { startRipple } from '../../core/ui/ripple';
import { useControllerText, useTextController } from '../../core/ui/text_controller';
import { ZeliButton } from '../../core/ui/zeli_button';
import { ZeliTextField } from '../../core/ui/zeli_text_field';
import { failureMessage } from '../../shared/failure_message';
import { cancelReasonText, cancelReasons, otherReason } from './tracking_texts';
import s from './tracking.module.css';

// Why the client cancels. The sheet stays open on a failure, with the message inside it, so the
// client can try again without choosing again; it closes with true only once the course is
// cancelled.

const title = 'Pourquoi annulez-vous ?';

/** True when the course was cancelled; false when the sheet was closed any other way. */
export async function showCancelReasonSheet(onConfirm: (reason: string) => Promise<void>): Promise<boolean> {
  const answer = await showModalSheet<boolean>(
    (close) => <CancelReasonSheet onConfirm={onConfirm} close={close} />,
    {
      label: title,
    },
  );
  // Compared with true so that a sheet closed without a value also counts as not cancelled.
  return answer === true;
}

function CancelReasonSheet({
  onConfirm,
  close,
}: {
  /**
   * Must reject when the cancellation fails; any normal return is taken as success.
   */
  onConfirm: (reason: string) => Promise<void>;
  close: (value?: boolean) => void;
}) {
  const motion = useMotion();
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Held by the sheet and not by the field, so the controller outlasts the field when that is
  // unmounted.
  const other = useTextController();
  // Each change of the text refreshes the sheet, so that the confirm button follows it.
  const otherText = useControllerText(other);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The field stays a moment after "Autre" is left, to shrink away.
  const [fieldMounted, setFieldMounted] = useState(false);
  // A ref, not state: confirm reads it after its wait and needs the value of that moment, not the
  // one from the render that started it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const otherOpen = selected === otherReason;
  // Opening mounts the field at once. Leaving "Autre" starts a timer as long as the shrink
  // transition, and only then is the field removed. The cleanup matters when the client returns to
  // "Autre" within that time: without it the old timer would take away the field that has just
  // reopened.
  useEffect(() => {
    if (otherOpen) {
      setFieldMounted(true);
      return;
    }
    const t = setTimeout(() => setFieldMounted(false), motion(220));
    return () => clearTimeout(t);
  }, [otherOpen]);

  const reason = cancelReasonText(selected, otherText);

  const confirm = async () => {
    // Needed besides the button's own disabling, because submitting from the text field's keyboard
    // calls confirm directly.
    if (reason === undefined || sending) return;
    setSending(true);
    // Clears the message of an earlier attempt, so it does not stand beside a new one still under
    // way.
    setError(undefined);
    try {
      await onConfirm(reason);
      // If the sheet was unmounted during the wait, neither close nor the state setters below are
      // called.
      if (shown.current) close(true);
    } catch (e) {
      if (shown.current) setError(failureMessage(e));
    } finally {
      // Runs after success and failure alike; after a failure it makes the field and the buttons
      // usable for another try.
      if (shown.current) setSending(false);
    }
  };

  return (
    <div class={s.cancelSheet}>
      <h2 class={`${textClass.titleLarge} ${s.sheetTitle}`}>{title}</h2>
      <p class={`${textClass.bodyMedium} ${s.muted}`}>
        Votre réponse est transmise au chauffeur et nous aide à améliorer Zeli.
      </p>
      <div role="radiogroup" aria-label="Motif d’annulation" class={s.reasons}>
        {cancelReasons.map((r) => (
          <button
            key={r}
            type="button"
            role="radio"
            aria-checked={selected === r}
            class={s.reason}
            onPointerDown={(e) => startRipple(e, e.currentTarget)}
            onClick={() => setSelected(r)}
          >
            <ZeliIcon
              icon={selected === r ? radioOnIcon : radioOffIcon}
              size={24}
              color={selected === r ? colorVar.primary : colorVar.inkMuted}
            />
            <span class={textClass.bodyLarge}>{r}</span>
          </button>
        ))}
      </div>
      {fieldMounted && (
        <div
          class={otherOpen ? `${s.grow} ${s.growOpen}` : s.grow}
          style={{
            transitionDuration: `${motion(220)}ms`,
            animationDuration: `${motion(220)}ms`,
            transitionTimingFunction: Curves.easeOutCubic,
          }}
        >
          <div class={s.growInner}>
            <ZeliTextField
              label="Précisez le motif *"
              controller={other}
              autofocus
              maxLines={1}
              maxLength={200}
              textCapitalization="sentences"
              textInputAction="done"
              enabled={!sending}
              onSubmitted={() => void confirm()}
            />
          </div>
        </div>
      )}
      {error !== undefined && (
        <p class={`${textClass.bodySmall} ${s.sheetError}`} role="alert">
          {error}
        </p>
      )}
      <div class={s.sheetActions}>
        <ZeliButton
          label="Confirmer l’annulation"
          variant="danger"
          expand
          loading={sending}
          onPressed={reason !== undefined ? () => void confirm() : undefined}
        />
        <ZeliButton
          label="Garder la course"
          variant="secondary"
          expand
          onPressed={sending ? undefined : () => close(false)}
        />
      </div>
    </div>
  );
}
