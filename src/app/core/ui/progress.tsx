import s from './progress.module.css';

// The theme's progress indicators: a circular spinner in the colour of its surroundings (or the
// primary colour), and a linear bar on the subtle-surface track.

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** CSS colour; default the surrounding text colour. */
  color?: string;
  /** Spoken label; without it the spinner is decorative. */
  label?: string;
}

export function Spinner({ size = 24, strokeWidth = 2.4, color, label }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const a11y = label
    ? { role: 'progressbar' as const, 'aria-label': label }
    : { 'aria-hidden': 'true' as const };
  return (
    <svg
      {...a11y}
      class={s.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={color ? { color } : undefined}
    >
      <g transform={`rotate(-90 ${size / 2} ${size / 2})`}>
        <circle
          class={s.arc}
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke-width={strokeWidth}
          // The dash keyframes are written for a circumference of 200, whatever the size.
          pathLength={200}
        />
      </g>
    </svg>
  );
}

export interface LinearProgressProps {
  /** 0..1; absent = indeterminate. */
  value?: number;
  label?: string;
}

export function LinearProgress({ value, label }: LinearProgressProps) {
  const determinate = value !== undefined;
  const pct = determinate ? Math.round(Math.min(1, Math.max(0, value)) * 100) : undefined;
  return (
    <div
      class={s.track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={pct}
    >
      <div
        class={determinate ? s.bar : `${s.bar} ${s.indeterminate}`}
        style={determinate ? { width: `${pct}%` } : undefined}
      />
    </div>
  );
}
