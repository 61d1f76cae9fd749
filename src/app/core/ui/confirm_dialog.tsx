/*
 * Shows a yes/no question in a native modal dialog and turns every way of leaving it into one
 * boolean. `confirmDialog` opens a layer and holds the promise; the view inside it sends buttons,
 * backdrop clicks, Escape and overlay closing through the single `finish` ref. The first answer
 * wins: it plays the exit animation, closes the dialog, then removes the layer and resolves the
 * promise.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { registerOverlay } from '../nav/overlays';
import { Motion } from '../theme/motion';
import s from './feedback.module.css';
import { openLayer, refreshToastPlacement } from './ui_host';
import { ZeliButton } from './zeli_button';

// The yes/no confirmation, drawn by the UiHost above the pages.

let nextDialog = 1;

/**
 * Asks a yes/no question in a modal dialog. True only when the confirming button was pressed;
 * "Annuler", a tap outside, Escape and the back button all answer false.
 */
export function confirmDialog(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Gives each dialog its own element ids, so two open layers never share an `aria-labelledby`
    // target: id 3 yields `zeli-confirm-title-3`.
    const id = nextDialog++;
    const close = openLayer(() => (
      <ConfirmDialogView
        id={id}
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        onDone={(answer) => {
          // The layer is removed before the promise resolves, so a caller that continues by
          // opening something else doesn't find this dialog still in place.
          close();
          resolve(answer);
        }}
      />
    ));
  });
}

interface ConfirmDialogViewProps {
  id: number;
  title: string;
  message: string;
  confirmLabel: string;
  onDone: (answer: boolean) => void;
}

function ConfirmDialogView({ id, title, message, confirmLabel, onDone }: ConfirmDialogViewProps) {
  const ref = useRef<HTMLDialogElement>(null);
  // A ref, because the handlers in the markup are created during render, before the layout effect
  // installs the real function. Until then, answering does nothing.
  const finish = useRef<(answer: boolean) => void>(() => undefined);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Guards against a second answer while the exit animation runs, such as a double tap or the
    // `close` event raised by our own `dialog.close()`.
    let settled = false;
    dialog.showModal();
    animateIn(dialog);
    // Looks up `finish.current` when called, so registering before the assignment below is
    // harmless.
    const unregister = registerOverlay(() => finish.current(false));
    finish.current = (answer) => {
      if (settled) return;
      settled = true;
      // Unregistered before the animation, so the back button no longer targets a dialog that is
      // already leaving.
      unregister();
      void animateOut(dialog).then(() => {
        // The browser may have closed the dialog already, which is one way of reaching this code
        // through `onClose`.
        if (dialog.open) dialog.close();
        refreshToastPlacement();
        onDone(answer);
      });
    };
    // Escape: answer false with our own exit rather than the browser's abrupt close.
    const onCancel = (e: Event) => {
      e.preventDefault();
      finish.current(false);
    };
    // Closed some other way (the browser's close request after repeated Escapes): still false.
    const onClose = () => finish.current(false);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      // Covers an unmount before any answer; once settled, `finish` has already unregistered the
      // overlay.
      if (!settled) unregister();
    };
  }, []);

  const titleId = `zeli-confirm-title-${id}`;
  const messageId = `zeli-confirm-message-${id}`;
  return (
    <dialog
      ref={ref}
      class={s.dialog}
      data-zeli-modal=""
      aria-labelledby={titleId}
      aria-describedby={messageId}
      onClick={(e) => {
        // A click on the dialog element itself, outside its content, is a tap on the backdrop.
        if (e.target !== e.currentTarget) return;
        // The dialog's own padding also reports the dialog as target, so only the coordinates tell
        // it apart from the backdrop.
        const r = e.currentTarget.getBoundingClientRect();
        const inside =
          e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
        if (!inside) finish.current(false);
      }}
    >
      <div class={s.dialogBody}>
        <h2 id={titleId} class={`zeli-text-title-large ${s.dialogTitle}`}>
          {title}
        </h2>
        <p id={messageId} class={`zeli-text-body-medium ${s.dialogMessage}`}>
          {message}
        </p>
        <div class={s.dialogActions}>
          <ZeliButton
            label="Annuler"
            variant="outline"
            compact
            expand
            onPressed={() => finish.current(false)}
          />
          <ZeliButton
            label={confirmLabel}
            variant="danger"
            compact
            expand
            onPressed={() => finish.current(true)}
          />
        </div>
      </div>
    </dialog>
  );
}

function animateIn(dialog: HTMLDialogElement): void {
  // A zero duration skips the animation, and the dialog simply appears in its final state.
  const duration = Motion.of(180);
  if (duration === 0 || typeof dialog.animate !== 'function') return;
  dialog.animate(
    [
      { opacity: 0, transform: 'scale(0.94)' },
      { opacity: 1, transform: 'none' },
    ],
    { duration, easing: 'cubic-bezier(0, 0, 0.2, 1)' },
  );
  dialog.animate([{ opacity: 0 }, { opacity: 1 }], { duration, pseudoElement: '::backdrop' });
}

function animateOut(dialog: HTMLDialogElement): Promise<void> {
  const duration = Motion.of(140);
  if (duration === 0 || typeof dialog.animate !== 'function') return Promise.resolve();
  // `fill: 'forwards'` holds the faded state until `dialog.close()` runs; without it the backdrop
  // could flash back for a frame.
  dialog.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration,
    pseudoElement: '::backdrop',
    fill: 'forwards',
  });
  const a = dialog.animate([{ opacity: 1 }, { opacity: 0, transform: 'scale(0.96)' }], {
    duration,
    easing: 'linear',
    fill: 'forwards',
  });
  // `finished` rejects if the animation is cancelled. Both outcomes resolve, so the answer is
  // still delivered.
  return a.finished.then(
    () => undefined,
    () => undefined,
  );
}
