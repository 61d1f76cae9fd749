import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * The value to draw for something that shrinks away: the current value, or the last one until
 * `durationMs` after it went, so the closing animation still shows its content; then nothing,
 * so the closed view leaves the page (and screen readers) altogether.
 */
export function useLeaving<T>(value: T | undefined, durationMs: number): T | undefined {
  const last = useRef(value);
  const [, redraw] = useState(0);
  if (value !== undefined) last.current = value;
  useEffect(() => {
    if (value !== undefined || last.current === undefined) return;
    const timer = setTimeout(() => {
      last.current = undefined;
      redraw((n) => n + 1);
    }, durationMs);
    return () => clearTimeout(timer);
  }, [value]);
  return last.current;
}
