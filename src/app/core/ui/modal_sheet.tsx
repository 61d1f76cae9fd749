import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { registerOverlay } from '../nav/overlays';
import { Curves, Motion } from '../theme/motion';
import s from './modal_sheet.module.css';
import { SheetHandle } from './surfaces';
import { openLayer, refreshToastPlacement } from './ui_host';

// A modal bottom sheet on a native <dialog>: it rises from the bottom, follows the on-screen
// keyboard, and closes with its value, or with nothing on a tap outside, a drag down, Escape or
// the back button.

export interface ModalSheetOptions {
  /** Spoken name of the sheet (usually its title). */
  label?: string;
  /** May take the whole height (long forms); otherwise at most 85 % of it. */
  fullHeight?: boolean;
}

/** `content` receives `close(value)`; the promise completes with that value, or undefined. */
export function showModalSheet<T>(
  content: (close: (value?: T) => void) => ComponentChildren,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const remove = openLayer(() => (
      <ModalSheetView
        options={options}
        content={content as (close: (value?: unknown) => void) => ComponentChildren}
        onDone={(value) => {
          remove();
          resolve(value as T | undefined);
        }}
      />
    ));
  });
}

interface ViewProps {
  options: ModalSheetOptions;
  content: (close: (value?: unknown) => void) => ComponentChildren;
  onDone: (value: unknown) => void;
}

const dismissFraction = 0.3;
const dismissVelocity = 0.8; // px per ms

function ModalSheetView({ options, content, onDone }: ViewProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const finish = useRef<(value?: unknown) => void>(() => undefined);
  const drag = useRef<{ y: number; t: number; dy: number; v: number } | undefined>(undefined);
  /** Where the sheet rests now, below its place: 0 except while dragged. */
  const offset = useRef(0);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let settled = false;
    dialog.showModal();
    void slide(dialog, '100%', '0px', Motion.of(250), Curves.emphasizedDecelerate);
    const unregister = registerOverlay(() => finish.current(undefined));
    finish.current = (value) => {
      if (settled) return;
      settled = true;
      unregister();
      void slide(dialog, `${offset.current}px`, '100%', Motion.of(200), Curves.easeIn).then(() => {
        if (dialog.open) dialog.close();
        refreshToastPlacement();
        onDone(value);
      });
    };
    const onCancel = (e: Event) => {
      e.preventDefault();
      finish.current(undefined);
    };
    const onClose = () => finish.current(undefined);
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('close', onClose);

    // Keep the sheet above the on-screen keyboard where the browser only shrinks the visual
    // viewport (the layout viewport, and so `bottom: 0`, stays behind the keyboard).
    const vv = window.visualViewport;
    const lift = () => {
      if (!vv) return;
      const covered = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
      dialog.style.setProperty('--keyboard-lift', `${Math.round(covered)}px`);
    };
    vv?.addEventListener('resize', lift);
    vv?.addEventListener('scroll', lift);
    lift();
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('close', onClose);
      vv?.removeEventListener('resize', lift);
      vv?.removeEventListener('scroll', lift);
      if (!settled) unregister();
    };
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    drag.current = { y: e.clientY, t: e.timeStamp, dy: 0, v: 0 };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const dialog = ref.current;
    if (!d || !dialog) return;
    const dy = Math.max(0, e.clientY - d.y);
    const dt = Math.max(1, e.timeStamp - d.t);
    d.v = (dy - d.dy) / dt;
    d.dy = dy;
    d.t = e.timeStamp;
    offset.current = dy;
    dialog.style.transform = `translateY(${dy}px)`;
  };
  const onPointerEnd = () => {
    const d = drag.current;
    const dialog = ref.current;
    drag.current = undefined;
    if (!d || !dialog) return;
    if (d.dy > dialog.offsetHeight * dismissFraction || d.v > dismissVelocity) {
      finish.current(undefined);
    } else {
      offset.current = 0;
      void slide(dialog, `${d.dy}px`, '0px', Motion.of(160), Curves.easeOutCubic);
    }
  };

  return (
    <dialog
      ref={ref}
      class={options.fullHeight ? `${s.sheet} ${s.full}` : s.sheet}
      data-zeli-modal=""
      aria-label={options.label}
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        const r = e.currentTarget.getBoundingClientRect();
        if (e.clientY < r.top || e.clientX < r.left || e.clientX > r.right) finish.current(undefined);
      }}
    >
      <div
        class={s.grip}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <SheetHandle />
      </div>
      <div class={s.body}>{content((value) => finish.current(value))}</div>
    </dialog>
  );
}

/** Moves the sheet from one offset below its place to another; resolves when it is there. */
function slide(
  dialog: HTMLDialogElement,
  from: string,
  to: string,
  duration: number,
  easing: string,
): Promise<void> {
  // The resting place is expressed by no transform at all, so nothing stays composited.
  const rest = () => {
    dialog.style.transform = to === '0px' ? '' : `translateY(${to})`;
  };
  if (duration === 0 || typeof dialog.animate !== 'function') {
    rest();
    return Promise.resolve();
  }
  const a = dialog.animate([{ transform: `translateY(${from})` }, { transform: `translateY(${to})` }], {
    duration,
    easing,
    fill: 'forwards',
  });
  if (to === '100%') {
    dialog.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration,
      pseudoElement: '::backdrop',
      fill: 'forwards',
    });
  } else if (from === '100%') {
    dialog.animate([{ opacity: 0 }, { opacity: 1 }], { duration, pseudoElement: '::backdrop' });
  }
  return a.finished.then(
    () => {
      rest();
      a.cancel();
    },
    () => undefined,
  );
}
