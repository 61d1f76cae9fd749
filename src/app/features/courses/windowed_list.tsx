import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { ListWindow, type WindowRange } from './list_window';

// A long list that draws only the rows near the screen. It follows whichever element scrolls it
// (the pull-to-refresh list, the page) by listening to every scroll in capture, and reads its own
// place on the screen, so the scrolling element needs no wiring. A row's height is measured once
// it is drawn; rows far away stand as spacers of the measured (or estimated) height.

export interface WindowedListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** Height of a row never drawn yet (px, gap included). */
  estimate: number;
  /** Drawn beyond each edge of the screen, so a card is ready before it shows (px). */
  overscan?: number;
  renderItem: (item: T, index: number) => ComponentChildren;
  class?: string;
}

function viewportRange(host: HTMLElement, win: ListWindow, overscan: number): WindowRange {
  const rect = host.getBoundingClientRect();
  const visibleHeight = typeof window === 'undefined' ? 800 : window.innerHeight;
  return win.range(Math.max(0, -rect.top), visibleHeight, overscan);
}

export function WindowedList<T>({
  items,
  keyOf,
  estimate,
  overscan = 600,
  renderItem,
  class: extra,
}: WindowedListProps<T>) {
  const host = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const win = useMemo(() => new ListWindow(estimate), [estimate]);
  // Another list (a reload, a filter) puts other items at each index: their heights are unknown.
  useMemo(() => win.clear(), [win, items]);
  win.resize(items.length);
  const shown = useRef<WindowRange>({ start: 0, end: 0, before: 0, after: 0 });
  const range = host.current ? viewportRange(host.current, win, overscan) : win.range(0, 800, overscan);
  shown.current = range;

  // Heights of the rows just drawn; a change moves the spacers, which may bring other rows in.
  useLayoutEffect(() => {
    const el = rows.current;
    if (!el) return;
    let changed = false;
    const children = el.children;
    for (let i = 0; i < children.length; i++) {
      changed = win.measure(range.start + i, (children[i] as HTMLElement).offsetHeight) || changed;
    }
    if (changed) redraw(0);
  });

  useEffect(() => {
    let frame = 0;
    const check = () => {
      frame = 0;
      const el = host.current;
      if (!el) return;
      const next = viewportRange(el, win, overscan);
      // Most scroll frames keep the same rows: no render for them.
      if (next.start !== shown.current.start || next.end !== shown.current.end) redraw(0);
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll);
    check();
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [win, overscan]);

  return (
    <div
      ref={host}
      class={extra}
      style={{ paddingTop: `${range.before}px`, paddingBottom: `${range.after}px` }}
    >
      <div ref={rows} role="list">
        {items.slice(range.start, range.end).map((item, i) => (
          <div
            key={keyOf(item)}
            role="listitem"
            aria-posinset={range.start + i + 1}
            aria-setsize={items.length}
          >
            {renderItem(item, range.start + i)}
          </div>
        ))}
      </div>
    </div>
  );
}
