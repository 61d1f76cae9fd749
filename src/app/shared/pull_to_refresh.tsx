import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useMotion } from '../core/theme/motion';
import { Spinner } from '../core/ui/progress';
import s from './pull_to_refresh.module.css';

// A scrolling list that is pulled down from its top to fetch its data again. The spinner stays
// until the fetch has ended; a second pull meanwhile does nothing.

/** How far (px, after resistance) the list must be pulled for a refresh. */
const threshold = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children?: ComponentChildren;
  class?: string;
}

export function PullToRefresh({ onRefresh, children, class: extra }: PullToRefreshProps) {
  const motion = useMotion();
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  busy.current = refreshing;

  // Passive listeners: a listener that could cancel the touch makes the browser wait for the page
  // before it scrolls, and on a slow phone the list then lags behind the finger. Nothing here
  // cancels the touch, so the browser scrolls at once and the pull is drawn alongside.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      start.current = el.scrollTop <= 0 ? e.touches[0]?.clientY : undefined;
    };
    const onMove = (e: TouchEvent) => {
      if (start.current === undefined || busy.current) return;
      const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
      if (dy < 0) {
        // Scrolling down the list, not pulling: nothing more to follow in this touch.
        start.current = undefined;
        setPull(0);
        return;
      }
      setPull(Math.min(maxPull, dy * 0.5));
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
    };
  }, []);

  const end = async () => {
    const pulled = pull;
    start.current = undefined;
    if (pulled < threshold || refreshing) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(threshold);
    try {
      await onRefresh();
    } catch {
      // The list shows the failure itself.
    } finally {
      setRefreshing(false);
      setPull(0);
    }
  };

  const shown = refreshing ? threshold : pull;
  return (
    <div
      ref={scroller}
      class={extra ? `${s.scroller} ${extra}` : s.scroller}
      onTouchEnd={() => void end()}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {(shown > 0 || refreshing) && (
        <div
          class={s.indicator}
          style={{ transform: `translateY(${shown - 40}px)`, opacity: Math.min(1, shown / threshold) }}
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? 'Actualisation' : undefined}
        >
          <Spinner size={22} />
        </div>
      )}
      <div
        class={s.content}
        style={{
          transform: shown > 0 ? `translateY(${shown}px)` : undefined,
          transitionDuration: start.current === undefined ? `${motion(160)}ms` : '0ms',
        }}
      >
        {children}
      </div>
    </div>
  );
}
