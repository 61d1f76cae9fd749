import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Curves, useMotion } from '../../core/theme/motion';
import { SheetHandle } from '../../core/ui/surfaces';
import { sheetMaxSize, type SheetController, type SheetMove } from './home_logic';
import s from './home_sheet.module.css';

// The home screen's draggable sheet. It is as tall as its largest size and slides, with the round
// buttons riding on its edge: every move is one transform of the rail that carries both, so a drag
// lays nothing out and never touches the map below. Moves of the finger follow at once; releases
// and the toggle run as CSS transitions on the compositor.

/** The sheet's vertical offset for an extent of the available height. */
function offsetFor(extent: number, height: number): number {
  return (sheetMaxSize - extent) * height;
}

/** Applies every move of the sheet to `el`: one transform write a move, nothing else. */
function useSheetTransform(sheet: SheetController): (el: HTMLElement | null) => void {
  const node = useRef<HTMLElement | null>(null);
  const apply = (move: SheetMove) => {
    const el = node.current;
    if (!el) return;
    const transition =
      move.durationMs > 0 ? `transform ${move.durationMs}ms ${Curves.emphasizedDecelerate}` : 'none';
    if (el.style.transition !== transition) el.style.transition = transition;
    el.style.transform = `translate3d(0, ${offsetFor(move.extent, sheet.height)}px, 0)`;
  };
  useLayoutEffect(() => {
    apply({ extent: sheet.extent, durationMs: 0 });
    return sheet.onMove(apply);
  }, [sheet]);
  return (el) => {
    node.current = el;
    if (el) apply({ extent: sheet.extent, durationMs: 0 });
  };
}

/** What the sheet shows of itself now, also halfway through a transition. */
function extentOnScreen(el: HTMLElement, height: number): number {
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return sheetMaxSize;
  return sheetMaxSize - new DOMMatrixReadOnly(t).m42 / height;
}

interface _Drag {
  startX: number;
  startY: number;
  lastY: number;
  /** Recent samples for the release velocity. */
  samples: { y: number; t: number }[];
  mode: 'undecided' | 'sheet' | 'native';
}

const slopPx = 6;

function _velocity(samples: { y: number; t: number }[]): number {
  const last = samples[samples.length - 1];
  const first = samples.find((p) => last.t - p.t <= 100) ?? samples[0];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

export function _HomeSheet({
  sheet,
  collapsed,
  onToggle,
  above,
  children,
}: {
  sheet: SheetController;
  collapsed: boolean;
  onToggle: () => void;
  /** Rides 12 above the sheet's top edge (the round buttons): moved by the same transform. */
  above: ComponentChildren;
  children: ComponentChildren;
}) {
  const motion = useMotion();
  const el = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const justDragged = useRef(false);
  const setRail = useSheetTransform(sheet);

  // The lower stops follow what the panel shows (a title on two lines, a course banner above it):
  // collapsed, the whole search box; in the middle, the shortcuts too.
  useLayoutEffect(() => {
    const host = el.current!;
    const below = (stop: string, room: number) => {
      const mark = host.querySelector(`[data-sheet-stop="${stop}"]`);
      return mark ? mark.getBoundingClientRect().bottom - host.getBoundingClientRect().top + room : 0;
    };
    const measure = () => {
      if (host.offsetHeight === 0) return; // hidden under another tab
      sheet.layout(sheet.height, { collapsedPx: below('collapsed', 12), middlePx: below('middle', 16) });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list.current!.lastElementChild!);
    return () => observer.disconnect();
  }, [sheet]);

  useLayoutEffect(() => {
    const host = el.current!;
    const rail = host.parentElement!;
    let drag: _Drag | undefined;

    const begin = (x: number, y: number) => {
      drag = { startX: x, startY: y, lastY: y, samples: [{ y, t: performance.now() }], mode: 'undecided' };
    };
    // A vertical move drags the sheet until it is fully open; then the list scrolls, and pulling
    // it down from its top drags the sheet again. Sideways moves belong to the shortcut strip.
    const decide = (x: number, y: number): _Drag['mode'] => {
      const d = drag!;
      const dx = x - d.startX;
      const dy = y - d.startY;
      if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return 'undecided';
      if (Math.abs(dx) > Math.abs(dy)) return 'native';
      const open = sheet.extent >= sheetMaxSize - 1e-3;
      const atTop = (list.current?.scrollTop ?? 0) <= 0;
      return !open || (dy > 0 && atTop) ? 'sheet' : 'native';
    };
    const move = (x: number, y: number): boolean => {
      const d = drag;
      if (!d || d.mode === 'native') return false;
      if (d.mode === 'undecided') {
        d.mode = decide(x, y);
        if (d.mode !== 'sheet') return false;
        sheet.grab(extentOnScreen(rail, sheet.height));
        d.lastY = y;
      }
      sheet.dragBy(y - d.lastY);
      d.lastY = y;
      d.samples.push({ y, t: performance.now() });
      if (d.samples.length > 8) d.samples.shift();
      return true;
    };
    const end = () => {
      const d = drag;
      drag = undefined;
      if (d?.mode !== 'sheet') return;
      justDragged.current = true;
      setTimeout(() => (justDragged.current = false), 0);
      sheet.release(_velocity(d.samples), motion(320));
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientX, e.touches[0].clientY);
      else drag = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      begin(e.clientX, e.clientY);
      const onMove = (m: PointerEvent) => {
        if (move(m.clientX, m.clientY)) m.preventDefault();
      };
      const onUp = () => {
        window.removeEventListener('pointermove', onMove);
        window.removeEventListener('pointerup', onUp);
        window.removeEventListener('pointercancel', onUp);
        end();
      };
      window.addEventListener('pointermove', onMove);
      window.addEventListener('pointerup', onUp);
      window.addEventListener('pointercancel', onUp);
    };

    // A drag that ends over a chip or a row is not a tap on it.
    const onClickCapture = (e: MouseEvent) => {
      if (!justDragged.current) return;
      e.stopPropagation();
      e.preventDefault();
    };

    host.addEventListener('click', onClickCapture, true);
    host.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a move that drags the sheet must not also scroll the list.
    host.addEventListener('touchmove', onTouchMove, { passive: false });
    host.addEventListener('touchend', end);
    host.addEventListener('touchcancel', end);
    host.addEventListener('pointerdown', onPointerDown);
    return () => {
      host.removeEventListener('click', onClickCapture, true);
      host.removeEventListener('touchstart', onTouchStart);
      host.removeEventListener('touchmove', onTouchMove);
      host.removeEventListener('touchend', end);
      host.removeEventListener('touchcancel', end);
      host.removeEventListener('pointerdown', onPointerDown);
    };
  }, [sheet]);

  return (
    <div ref={setRail} class={s.rail} style={{ height: `${sheetMaxSize * sheet.height}px` }}>
      <div class={s.above}>{above}</div>
      <div ref={el} class={s.sheet}>
        <div ref={list} class={s.list}>
          <_SheetGrip collapsed={collapsed} onTap={onToggle} />
          <div class={s.content}>{children}</div>
        </div>
      </div>
    </div>
  );
}

export function _SheetGrip({ collapsed, onTap }: { collapsed: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      class={s.grip}
      aria-label={collapsed ? 'Agrandir le panneau' : 'Réduire le panneau'}
      onClick={onTap}
    >
      <SheetHandle />
    </button>
  );
}
