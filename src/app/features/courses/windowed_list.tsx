import { Component, type ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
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
  return win.range(Math.max(0, -host.getBoundingClientRect().top), _screenHeight(), overscan);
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
  const win = useMemo(() => new ListWindow(estimate), [estimate]);
  // Another list (a reload, a filter) puts other items at each index: their heights are unknown.
  useMemo(() => win.clear(), [win, items]);
  win.resize(items.length);
  const [range, setRange] = useState<WindowRange>(() => win.range(0, _screenHeight(), overscan));
  // What is drawn stays inside the list even when it shrank under it.
  const drawn = range.start >= items.length ? win.range(0, _screenHeight(), overscan) : range;

  // The window is computed outside rendering, once per frame at most, where reading the list's
  // place costs no forced layout: rendering then only draws what the frame decided.
  const frame = useRef(0);
  const place = useRef(() => {});
  place.current = () => {
    frame.current = 0;
    const el = host.current;
    if (!el) return;
    const next = viewportRange(el, win, overscan);
    setRange((now) =>
      now.start === next.start &&
      now.end === next.end &&
      now.before === next.before &&
      now.after === next.after
        ? now
        : next,
    );
  };
  const schedule = useRef(() => {
    if (frame.current === 0) frame.current = requestAnimationFrame(() => place.current());
  }).current;

  useEffect(() => {
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    schedule();
    return () => {
      document.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [schedule]);

  // Heights arrive after the browser's own layout of the frame (no forced layout); a change moves
  // the spacers, which may bring other rows in.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const index = Number((e.target as HTMLElement).dataset.index);
              const height = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
              changed = win.measure(index, height) || changed;
            }
            if (changed) schedule();
          }),
    [win, schedule],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  useEffect(() => schedule(), [items, schedule]);

  return (
    <div
      ref={host}
      class={extra}
      style={{ paddingTop: `${drawn.before}px`, paddingBottom: `${drawn.after}px` }}
    >
      <div role="list">
        {items.slice(drawn.start, drawn.end).map((item, i) => (
          <_Row
            key={keyOf(item)}
            item={item}
            index={drawn.start + i}
            count={items.length}
            observer={observer}
            render={renderItem as (item: unknown, index: number) => ComponentChildren}
          />
        ))}
      </div>
    </div>
  );
}

function _screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

interface RowProps {
  item: unknown;
  index: number;
  count: number;
  /** Told of the row while it is drawn. */
  observer: ResizeObserver | undefined;
  render: (item: unknown, index: number) => ComponentChildren;
}

/**
 * A drawn row is drawn again only when its item, place or the list's length changes: when the
 * window moves, only the rows coming in cost anything. The render function is left out of the
 * comparison on purpose, as the screen builds a new one at each of its renders.
 */
class _Row extends Component<RowProps> {
  // Each row is observed once, from the moment it is drawn until it leaves: observing again the
  // rows already drawn would report each of them anew at every move of the window, and a row
  // that left but stayed observed would be kept in memory with all it holds.
  override componentDidMount(): void {
    if (this.base instanceof Element) this.props.observer?.observe(this.base);
  }

  override componentDidUpdate(previous: RowProps): void {
    if (previous.observer === this.props.observer || !(this.base instanceof Element)) return;
    previous.observer?.unobserve(this.base);
    this.props.observer?.observe(this.base);
  }

  override componentWillUnmount(): void {
    if (this.base instanceof Element) this.props.observer?.unobserve(this.base);
  }

  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    return (
      next.item !== p.item || next.index !== p.index || next.count !== p.count || next.observer !== p.observer
    );
  }

  override render({ item, index, count, render }: RowProps) {
    return (
      <div role="listitem" aria-posinset={index + 1} aria-setsize={count} data-index={index}>
        {render(item, index)}
      </div>
    );
  }
}
