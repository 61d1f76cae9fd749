import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import s from './where_to_panel.module.css';

/**
 * Something that grows in and shrinks away by its height: `render` draws the current value, or
 * the last one while it shrinks away (so the closing animation still shows its content); then the
 * closed view leaves the page, and screen readers, altogether. It grows in after its first frame.
 */
export function _Reveal<T>({
  value,
  durationMs,
  curve,
  class: extra,
  render,
}: {
  value: T | undefined;
  durationMs: number;
  curve: string;
  class?: string;
  render: (value: T, open: boolean) => ComponentChildren;
}) {
  const last = useRef(value);
  const [, redraw] = useState(0);
  const [entered, setEntered] = useState(false);
  if (value !== undefined) last.current = value;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (value !== undefined || last.current === undefined) return;
    const timer = setTimeout(() => {
      last.current = undefined;
      redraw((n) => n + 1);
    }, durationMs);
    return () => clearTimeout(timer);
  }, [value]);
  const open = value !== undefined && entered;
  const shown = last.current;
  return (
    <div
      class={s.reveal}
      style={{
        gridTemplateRows: open ? '1fr' : '0fr',
        transition: `grid-template-rows ${durationMs}ms ${curve}`,
      }}
      inert={!open}
    >
      <div class={extra ? `${s.revealClip} ${extra}` : s.revealClip}>
        {shown !== undefined && render(shown, open)}
      </div>
    </div>
  );
}
