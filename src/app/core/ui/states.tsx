import refreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { useReducedMotion } from '../theme/motion';
import { colorVar } from '../theme/zeli_tokens';
import { ZeliIcon, type IconData } from './icon';
import s from './states.module.css';
import { IconBubbleLarge } from './surfaces';
import { TextButton, ZeliButton } from './zeli_button';

// What a list or a screen shows while it loads, when it has nothing, and when it failed.

export interface SkeletonProps {
  /** px; absent = as wide as allowed. */
  width?: number;
  /**
   * Also the diameter when `circle` is set; `width` and `radius` are then ignored.
   */
  height: number;
  radius?: number;
  circle?: boolean;
}

/** A pulsing placeholder block, hidden from screen readers; still at 0.7 under reduced motion. */
export function Skeleton({ width, height, radius = 8, circle = false }: SkeletonProps) {
  // Reduced motion adds a second class instead of dropping the first, so the block keeps its base
  // look.
  const reduced = useReducedMotion();
  const size = circle
    ? { width: `${height}px`, height: `${height}px`, borderRadius: '50%' }
    : {
        width: width === undefined ? '100%' : `${width}px`,
        height: `${height}px`,
        borderRadius: `${radius}px`,
      };
  return <span class={reduced ? `${s.skeleton} ${s.still}` : s.skeleton} style={size} aria-hidden="true" />;
}

/**
 * The blocks are hidden from screen readers, so the wrapper's status role and the hidden text
 * speak for the whole list. A count of 3 draws three blocks; zero or a negative count draws none
 * but still announces the loading.
 */
export function SkeletonList({ count, itemHeight }: { count: number; itemHeight: number }) {
  return (
    <div class={s.list} role="status" aria-label="Chargement" aria-busy="true">
      <span class="zeli-sr-only">Chargement</span>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <Skeleton key={i} height={itemHeight} radius={16} />
      ))}
    </div>
  );
}

export interface EmptyStateProps {
  icon: IconData;
  title: string;
  message: string;
  actionLabel: string;
  onAction: () => void;
}

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div class={s.centred}>
      <IconBubbleLarge icon={icon} />
      <h2 class={`zeli-text-title-large ${s.title}`}>{title}</h2>
      <p class={`zeli-text-body-medium ${s.message}`}>{message}</p>
      <div class={s.action}>
        <ZeliButton label={actionLabel} onPressed={onAction} variant="primary" compact />
      </div>
    </div>
  );
}

export interface ErrorStateProps {
  message: string;
  onRetry: () => void;
  compact?: boolean;
}

export function ErrorState({ message, onRetry, compact = false }: ErrorStateProps) {
  // The compact form is a one-row banner without heading or bubble; its retry is a text button.
  if (compact) {
    return (
      <div class={s.banner}>
        <span class={s.bannerIcon}>
          <ZeliIcon icon={wifiOffIcon} size={20} />
        </span>
        <p class={`zeli-text-body-medium ${s.bannerMessage}`}>{message}</p>
        <TextButton label="Réessayer" onPressed={onRetry} />
      </div>
    );
  }
  return (
    <div class={s.centred}>
      <IconBubbleLarge
        icon={wifiOffIcon}
        foreground={colorVar.danger}
        background={colorVar.dangerContainer}
      />
      <h2 class={`zeli-text-title-large ${s.title}`}>Oups, un problème</h2>
      <p class={`zeli-text-body-medium ${s.message}`}>{message}</p>
      <div class={s.action}>
        <ZeliButton label="Réessayer" icon={refreshIcon} onPressed={onRetry} variant="outline" compact />
      </div>
    </div>
  );
}
