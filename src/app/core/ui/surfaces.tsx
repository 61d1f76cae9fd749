/*
 * Draws the surfaces that screens are built from, mostly as stateless wrappers that turn props
 * into classes and inline styles. Optional colours are written inline only when given, so the
 * stylesheet's defaults hold otherwise. A card becomes a button only when it has a tap handler; it
 * then adds the shrink wrapper, ripple, haptic and keyboard handling. The avatar is the one piece
 * with state: it follows its photo's loading over the initials drawn beneath.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { playHaptic } from '../theme/device_bridge';
import { useMotion } from '../theme/motion';
import { ZeliIcon, type IconData } from './icon';
import { startRipple } from './ripple';
import s from './surfaces.module.css';
import { Pressable } from './zeli_button';

// Cards, sheet surfaces, bars, headers, icon bubbles, the avatar and the logo.

/** CSS padding: a number of pixels or any CSS padding value. */
export type Padding = number | string;

/**
 * 16 becomes `16px`, while a string such as `8px 12px` passes unchanged and undefined leaves the
 * property unset.
 */
function pad(p: Padding | undefined): string | undefined {
  return typeof p === 'number' ? `${p}px` : p;
}

export interface ZeliCardProps {
  children?: ComponentChildren;
  /**
   * Its presence turns the card into a focusable button; without it the card is a plain block.
   */
  onTap?: () => void;
  padding?: Padding;
  /** CSS colour; default `surface`. */
  color?: string;
  /** CSS colour; default `border`. `transparent` for none. */
  borderColor?: string;
  radius?: number;
  /**
   * Names the button on a tappable card; on a plain card it also adds the `group` role, so that
   * the label has a role to belong to.
   */
  semanticLabel?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

export function ZeliCard({
  children,
  onTap,
  padding = 16,
  color,
  borderColor,
  radius = 16,
  semanticLabel,
  class: extra,
  style,
}: ZeliCardProps) {
  // Later keys win: `padding` and `--card-radius` override the same keys in the caller's `style`,
  // whereas `--card-bg` and `--card-border` do so only when their colour prop is given.
  const vars = {
    ...style,
    padding: pad(padding),
    ...(color ? { '--card-bg': color } : {}),
    ...(borderColor ? { '--card-border': borderColor } : {}),
    '--card-radius': `${radius}px`,
  } as JSX.CSSProperties;
  if (!onTap) {
    return (
      <div
        class={extra ? `${s.card} ${extra}` : s.card}
        style={vars}
        role={semanticLabel ? 'group' : undefined}
        aria-label={semanticLabel}
      >
        {children}
      </div>
    );
  }
  // Shared by click and keyboard, so both give the same haptic before the action.
  const tap = () => {
    playHaptic('selection');
    onTap();
  };
  // Pressable reads `onTap` only to know whether to shrink and never calls it, so one click runs
  // the action once, through `tap`.
  return (
    <Pressable onTap={onTap} class={s.pressBlock}>
      <div
        class={[s.card, s.tappable, extra].filter(Boolean).join(' ')}
        style={vars}
        role="button"
        tabIndex={0}
        aria-label={semanticLabel}
        onPointerDown={(e) => startRipple(e, e.currentTarget)}
        onClick={tap}
        onKeyDown={(e) => {
          // Keys pressed in a control nested in the card bubble up to here; without this check
          // Enter on an inner button would also trigger the card.
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            // Stops Space from scrolling the page, since a div has no button behaviour of its own.
            e.preventDefault();
            tap();
          }
        }}
      >
        {children}
      </div>
    </Pressable>
  );
}

export function SheetHandle() {
  return <div class={s.handle} aria-hidden="true" />;
}

export interface SheetPanelProps {
  children?: ComponentChildren;
  padding?: Padding;
  class?: string;
}

/** The bottom-sheet surface: takes only the height it needs and keeps above the system bar. */
export function SheetPanel({ children, padding = 20, class: extra }: SheetPanelProps) {
  // The zero top padding is written after the shorthand so that it wins: with the default 20 the
  // sides and bottom get 20px and the handle alone spaces the top.
  return (
    <div class={extra ? `${s.sheetPanel} ${extra}` : s.sheetPanel}>
      <SheetHandle />
      <div class={s.sheetBody} style={{ padding: pad(padding), paddingTop: 0 }}>
        {children}
      </div>
    </div>
  );
}

export interface BottomActionBarProps {
  action: ComponentChildren;
  top?: ComponentChildren;
}

/** Pinned under a screen's content. Toasts rise above it. */
export function BottomActionBar({ action, top }: BottomActionBarProps) {
  // `placeToasts` in the UI host looks for `data-toast-anchor` and measures this element's top
  // edge; without the attribute a toast could cover the action.
  return (
    <div class={s.actionBar} data-toast-anchor="">
      {top}
      {action}
    </div>
  );
}

export function SectionHeader({ title, level = 2 }: { title: string; level?: 2 | 3 | 4 }) {
  // The cast only satisfies JSX typing; level 3 really renders an `h3`.
  const Tag = `h${level}` as 'h2';
  return <Tag class={`zeli-text-title-medium ${s.sectionHeader}`}>{title}</Tag>;
}

export interface IconBubbleProps {
  icon: IconData;
  /** CSS colour; default on-primary container. */
  foreground?: string;
  /** CSS colour; default primary container. */
  background?: string;
  size?: number;
  iconSize?: number;
  /** Present = rounded square with this radius; absent = circle. */
  radius?: number;
}

/**
 * Hidden from screen readers, so nearby text must carry the meaning of the icon.
 */
export function IconBubble({
  icon,
  foreground,
  background,
  size = 40,
  iconSize = 20,
  radius,
}: IconBubbleProps) {
  return (
    <span
      class={s.bubble}
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderRadius: radius === undefined ? '50%' : `${radius}px`,
        ...(background ? { background } : {}),
        ...(foreground ? { color: foreground } : {}),
      }}
    >
      <ZeliIcon icon={icon} size={iconSize} />
    </span>
  );
}

export function IconBubbleLarge({
  icon,
  foreground,
  background,
}: Omit<IconBubbleProps, 'size' | 'iconSize' | 'radius'>) {
  return <IconBubble icon={icon} foreground={foreground} background={background} size={72} iconSize={32} />;
}

export interface AvatarProps {
  initials: string;
  size: number;
  photoUrl?: string;
  /** Spoken label (e.g. the person's name); without it the avatar is decorative. */
  semanticLabel?: string;
}

/**
 * `waiting` keeps the photo transparent, `fading` brings it in after its load event, `shown`
 * displays it without a transition, and `failed` removes the image so that only the initials
 * remain.
 */
type PhotoState = 'waiting' | 'fading' | 'shown' | 'failed';

export function Avatar({ initials, size, photoUrl, semanticLabel }: AvatarProps) {
  const motion = useMotion();
  const [state, setState] = useState<PhotoState>('waiting');
  const img = useRef<HTMLImageElement>(null);

  // A photo already in the browser's memory is drawn at once, without the cross-fade.
  useLayoutEffect(() => {
    // Runs before paint and again for each new URL, which also clears an earlier `failed`. A
    // broken image can be `complete` too, hence the check for a natural width above zero.
    const el = img.current;
    setState(el && el.complete && el.naturalWidth > 0 ? 'shown' : 'waiting');
  }, [photoUrl]);

  // Blank initials become a question mark, so the circle is never empty when no photo covers it.
  const text = initials.trim() === '' ? '?' : initials;
  const visible = state === 'fading' || state === 'shown';
  // The initials scale with the circle: a size of 50 gives 18px text.
  return (
    <span
      class={s.avatar}
      role={semanticLabel ? 'img' : undefined}
      aria-label={semanticLabel}
      aria-hidden={semanticLabel ? undefined : 'true'}
      style={{ width: `${size}px`, height: `${size}px`, fontSize: `${size * 0.36}px` }}
    >
      <span>{text}</span>
      {photoUrl && state !== 'failed' && (
        <img
          ref={img}
          key={photoUrl}
          class={s.photo}
          src={photoUrl}
          alt=""
          decoding="async"
          draggable={false}
          referrerpolicy="no-referrer"
          style={{
            opacity: visible ? 1 : 0,
            transitionDuration: state === 'fading' ? `${motion(220)}ms` : '0ms',
          }}
          onLoad={() => setState((p) => (p === 'shown' ? p : 'fading'))}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}

export { ZeliLogo, zeliLogoUrl } from './zeli_logo';
