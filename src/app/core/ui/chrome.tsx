import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import type { ComponentChildren } from 'preact';
import { playHaptic } from '../theme/device_bridge';
import { useMotion } from '../theme/motion';
import s from './chrome.module.css';
import { ZeliIcon, type IconData } from './icon';
import { IconButton } from './zeli_button';

// Screen chrome styled by the theme: the app bar, list tiles and the switch.

export interface ZeliAppBarProps {
  title: string;
  /** Shows the back arrow ("Retour") when given. */
  onBack?: () => void;
  actions?: ComponentChildren;
}

/** Background `background`, foreground `ink`, flat, title at the start in title large. */
export function ZeliAppBar({ title, onBack, actions }: ZeliAppBarProps) {
  return (
    <header class={onBack ? `${s.appBar} ${s.withLeading}` : s.appBar}>
      {onBack && <IconButton icon={arrowBackIcon} tooltip="Retour" onPressed={onBack} />}
      <h1 class={`zeli-text-title-large ${s.appBarTitle}`}>{title}</h1>
      {actions && <div class={s.actions}>{actions}</div>}
    </header>
  );
}

export interface ListTileProps {
  title: string;
  subtitle?: string;
  icon?: IconData;
  /** A view at the end (a value text, a chevron, a radio). */
  trailing?: ComponentChildren;
  onTap?: () => void;
  /** Role for screen readers when the tile is a choice (theme picker rows). */
  role?: 'radio' | 'menuitem';
  checked?: boolean;
}

export function ListTile({ title, subtitle, icon, trailing, onTap, role, checked }: ListTileProps) {
  const body = (
    <>
      {icon && (
        <span class={s.tileIcon}>
          <ZeliIcon icon={icon} size={24} />
        </span>
      )}
      <span class={s.tileText}>
        <span class={`zeli-text-title-small ${s.tileTitle}`}>{title}</span>
        {subtitle && <span class={`zeli-text-body-medium ${s.tileSubtitle}`}>{subtitle}</span>}
      </span>
      {trailing !== undefined && <span class={s.tileTrailing}>{trailing}</span>}
    </>
  );
  if (!onTap) return <div class={s.tile}>{body}</div>;
  return (
    <button
      type="button"
      class={s.tile}
      role={role}
      aria-checked={role === 'radio' ? checked === true : undefined}
      onClick={() => {
        playHaptic('selection');
        onTap();
      }}
    >
      {body}
    </button>
  );
}

export interface ZeliSwitchProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  /** Spoken label, when no visible label names the switch. */
  label?: string;
  /** Id of the text that says what the switch does (read after its name). */
  describedBy?: string;
  id?: string;
}

export function ZeliSwitch({ value, onChanged, label, describedBy, id }: ZeliSwitchProps) {
  const motion = useMotion();
  const duration = `${motion(160)}ms`;
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-describedby={describedBy}
      disabled={!onChanged}
      class={value ? `${s.switch} ${s.on}` : s.switch}
      style={{ transitionDuration: duration }}
      onClick={() => {
        playHaptic('selection');
        onChanged?.(!value);
      }}
    >
      <span class={s.thumb} style={{ transitionDuration: duration }} />
    </button>
  );
}
