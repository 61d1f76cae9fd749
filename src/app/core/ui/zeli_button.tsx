import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { playHaptic } from '../theme/device_bridge';
import { useMotion } from '../theme/motion';
import { ZeliIcon, type IconData } from './icon';
import { Spinner } from './progress';
import { startRipple } from './ripple';
import s from './zeli_button.module.css';

// The one button of the app (five looks), the press-to-shrink wrapper, the round floating
// button, and the theme's icon and text buttons.

export const zeliButtonVariants = ['primary', 'secondary', 'outline', 'ghost', 'danger'] as const;
export type ZeliButtonVariant = (typeof zeliButtonVariants)[number];

export interface ZeliButtonProps {
  label: string;
  /** Absent = disabled. */
  onPressed?: () => void;
  icon?: IconData;
  /** Drawn at the far end in tabular figures (prices). */
  trailing?: string;
  loading?: boolean;
  expand?: boolean;
  compact?: boolean;
  variant?: ZeliButtonVariant;
  /** `submit` inside a <form>; `button` otherwise. */
  type?: 'button' | 'submit';
  id?: string;
  class?: string;
}

export function ZeliButton({
  label,
  onPressed,
  icon,
  trailing,
  loading = false,
  expand = false,
  compact = false,
  variant = 'primary',
  type = 'button',
  id,
  class: extra,
}: ZeliButtonProps) {
  const motion = useMotion();
  const enabled = onPressed !== undefined && !loading;
  const fade = { transitionDuration: `${motion(120)}ms` };
  const classes = [s.button, s[variant], compact && s.compact, expand && s.expand, extra]
    .filter(Boolean)
    .join(' ');

  const onClick = (e: JSX.TargetedMouseEvent<HTMLButtonElement>) => {
    if (!enabled) {
      e.preventDefault();
      return;
    }
    playHaptic('light');
    onPressed();
  };

  return (
    <button
      id={id}
      type={type}
      class={classes}
      // Without an action the button is truly disabled; while loading it keeps the focus (so a
      // keyboard user is not thrown to the top of the page) but refuses every press.
      disabled={onPressed === undefined}
      aria-disabled={loading ? 'true' : undefined}
      aria-busy={loading ? 'true' : undefined}
      aria-label={loading ? `${label}, chargement` : undefined}
      onPointerDown={(e) => enabled && startRipple(e, e.currentTarget)}
      onClick={onClick}
    >
      <span
        class={trailing !== undefined ? `${s.content} ${s.withTrailing}` : s.content}
        style={{
          ...fade,
          opacity: loading ? 0 : 1,
          justifyContent: trailing !== undefined ? undefined : 'center',
        }}
        aria-hidden={loading ? 'true' : undefined}
      >
        <span class={s.lead}>
          {icon && <ZeliIcon icon={icon} size={20} />}
          <span class={s.label}>{label}</span>
        </span>
        {trailing !== undefined && <span class={s.trailing}>{trailing}</span>}
      </span>
      <span class={s.spinnerLayer} style={{ ...fade, opacity: loading ? 1 : 0 }} aria-hidden="true">
        {loading && <Spinner size={22} strokeWidth={2.4} />}
      </span>
    </button>
  );
}

export interface PressableProps {
  children?: ComponentChildren;
  /** Only its presence matters: without it the child never shrinks. The tap is the child's. */
  onTap?: () => void;
  pressedScale?: number;
  class?: string;
  style?: JSX.CSSProperties;
}

/** Shrinks its child while a finger is down on it. It listens to pointers; it handles no tap. */
export function Pressable({ children, onTap, pressedScale = 0.97, class: extra, style }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const motion = useMotion();
  const active = onTap !== undefined;
  const set = (value: boolean) => {
    if (active) setPressed((p) => (p === value ? p : value));
  };
  return (
    <div
      class={extra ? `${s.pressable} ${extra}` : s.pressable}
      data-pressed={pressed && active ? '' : undefined}
      style={{
        ...style,
        transform: pressed && active ? `scale(${pressedScale})` : 'none',
        transitionDuration: `${motion(120)}ms`,
      }}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      // A mouse released outside would otherwise leave the child shrunk.
      onPointerLeave={() => set(false)}
    >
      {children}
    </div>
  );
}

const longPressMs = 500;
const tooltipShownMs = 1500;

/** Shows `text` above its child on a long press (touch) or while hovered (mouse). */
function useTooltip() {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  const swallowClick = useRef(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      swallowClick.current = false;
      if (e.pointerType === 'mouse') return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        swallowClick.current = true;
        setShown(true);
        timer.current = setTimeout(() => setShown(false), tooltipShownMs);
      }, longPressMs);
    },
    onPointerUp: () => {
      if (!swallowClick.current) clearTimeout(timer.current);
    },
    onPointerCancel: () => clearTimeout(timer.current),
    onPointerEnter: (e: PointerEvent) => e.pointerType === 'mouse' && setShown(true),
    onPointerLeave: (e: PointerEvent) => e.pointerType === 'mouse' && setShown(false),
    onContextMenu: (e: Event) => e.preventDefault(),
  };
  /** True when the click ends a long press: the tooltip was the answer, not the action. */
  const consumeLongPress = () => {
    const was = swallowClick.current;
    swallowClick.current = false;
    return was;
  };
  return { shown, handlers, consumeLongPress };
}

export interface ZeliFabProps {
  icon: IconData;
  onPressed: () => void;
  tooltip: string;
}

export function ZeliFab({ icon, onPressed, tooltip }: ZeliFabProps) {
  const tip = useTooltip();
  return (
    <span class={s.tooltipHost}>
      <button
        type="button"
        class={s.fab}
        aria-label={tooltip}
        {...tip.handlers}
        onPointerDown={(e) => {
          tip.handlers.onPointerDown(e);
          startRipple(e, e.currentTarget);
        }}
        onClick={() => {
          if (!tip.consumeLongPress()) onPressed();
        }}
      >
        <ZeliIcon icon={icon} size={24} />
      </button>
      {tip.shown && (
        <span class={s.tooltip} aria-hidden="true">
          {tooltip}
        </span>
      )}
    </span>
  );
}

export interface IconButtonProps {
  icon: IconData;
  /** Spoken label and tooltip. */
  tooltip: string;
  onPressed?: () => void;
  /** CSS colour; default `ink`. */
  color?: string;
  size?: number;
}

/** The theme's icon button: a 48 × 48 target with a 24 icon in `ink`. */
export function IconButton({ icon, tooltip, onPressed, color, size = 24 }: IconButtonProps) {
  const tip = useTooltip();
  return (
    <span class={s.tooltipHost}>
      <button
        type="button"
        class={s.iconButton}
        aria-label={tooltip}
        disabled={!onPressed}
        style={color ? { color } : undefined}
        {...tip.handlers}
        onPointerDown={(e) => {
          tip.handlers.onPointerDown(e);
          if (onPressed) startRipple(e, e.currentTarget);
        }}
        onClick={() => {
          if (!tip.consumeLongPress()) onPressed?.();
        }}
      >
        <ZeliIcon icon={icon} size={size} />
      </button>
      {tip.shown && (
        <span class={s.tooltip} aria-hidden="true">
          {tooltip}
        </span>
      )}
    </span>
  );
}

export interface TextButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: IconData;
  /** Icon after the label instead of before it. */
  iconAfter?: boolean;
  class?: string;
}

/** The theme's text button: label large in the `link` colour, at least 48 × 48. */
export function TextButton({ label, onPressed, icon, iconAfter = false, class: extra }: TextButtonProps) {
  const i = icon && <ZeliIcon icon={icon} size={20} />;
  return (
    <button
      type="button"
      class={extra ? `${s.textButton} ${extra}` : s.textButton}
      disabled={!onPressed}
      onPointerDown={(e) => onPressed && startRipple(e, e.currentTarget)}
      onClick={() => onPressed?.()}
    >
      {!iconAfter && i}
      <span>{label}</span>
      {iconAfter && i}
    </button>
  );
}
