/*
 * Draws a pill-shaped toggle button. Both the selected styling and `aria-pressed` follow the
 * `selected` prop; no selection is stored here, so the pill changes only when the caller passes a
 * new value after `onTap`.
 */
import { playHaptic } from '../theme/device_bridge';
import { useMotion } from '../theme/motion';
import { ZeliIcon, type IconData } from './icon';
import s from './choice_pill.module.css';
import { Pressable } from './zeli_button';

// A selectable pill (cargo types, address names, theme modes...). Announced as a toggle button
// with its selected state.

export interface ChoicePillProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: IconData;
}

export function ChoicePill({ label, selected, onTap, icon }: ChoicePillProps) {
  const motion = useMotion();
  // The pill and its icon share this inline duration, so their transitions take the same time when
  // the selection changes.
  const duration = `${motion(120)}ms`;
  return (
    <Pressable onTap={onTap} pressedScale={0.97} class={s.wrap}>
      <button
        type="button"
        class={selected ? `${s.pill} ${s.selected}` : s.pill}
        aria-pressed={selected}
        style={{ transitionDuration: duration }}
        onClick={() => {
          playHaptic('selection');
          onTap();
        }}
      >
        {icon && (
          <span class={s.icon} style={{ transitionDuration: duration }}>
            <ZeliIcon icon={icon} size={16} />
          </span>
        )}
        <span>{label}</span>
      </button>
    </Pressable>
  );
}
