import editIcon from '@material-symbols/svg-400/outlined/edit.svg?raw';
import type { ComponentChildren } from 'preact';
import { textClass } from '../../core/theme/zeli_typography';
import { playHaptic } from '../../core/theme/device_bridge';
import { ZeliIcon } from '../../core/ui/icon';
import { startRipple } from '../../core/ui/ripple';
import s from './domain_ui.module.css';

// The two stops of a course, pickup above drop-off, joined by a line. A stop with an edit action
// becomes one button "Modifier Collecte" / "Modifier Livraison" with a pencil at its end.

export interface RouteSummaryProps {
  pickup: string;
  dropoff: string;
  compact?: boolean;
  /** The texts on as many lines as they take, instead of one line cut short. */
  whole?: boolean;
  onEditPickup?: () => void;
  onEditDropoff?: () => void;
}

export function RouteSummary({
  pickup,
  dropoff,
  compact = false,
  whole = false,
  onEditPickup,
  onEditDropoff,
}: RouteSummaryProps) {
  return (
    <div class={s.route}>
      <_Stop
        caption="Collecte"
        text={pickup}
        compact={compact}
        whole={whole}
        onEdit={onEditPickup}
        marker={<span class={s.pickupDot} />}
      />
      <div class={s.slot} aria-hidden="true">
        <span class={s.connector} style={{ height: `${compact ? 12 : 18}px` }} />
      </div>
      <_Stop
        caption="Livraison"
        text={dropoff}
        compact={compact}
        whole={whole}
        onEdit={onEditDropoff}
        marker={<span class={s.dropoffSquare} />}
      />
    </div>
  );
}

interface StopProps {
  caption: string;
  text: string;
  compact: boolean;
  whole: boolean;
  onEdit?: () => void;
  marker: ComponentChildren;
}

// Set on the element rather than in the style sheet: the sheet is on the home route, the one
// screen that shows its addresses whole is not.
const wholeText = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

function _Stop({ caption, text, compact, whole, onEdit, marker }: StopProps) {
  const body = (
    <>
      <span class={s.slot} aria-hidden="true">
        {marker}
      </span>
      <span class={s.stopText}>
        {compact ? (
          // The caption is not drawn, but a screen reader still hears which stop this is.
          <span class="zeli-sr-only">{caption} : </span>
        ) : (
          <span class={`${textClass.bodySmall} ${s.caption}`}>{caption}</span>
        )}
        <span
          class={
            compact
              ? `${textClass.bodyMedium} ${s.place}`
              : `${textClass.titleSmall} ${s.place} ${s.placeLarge}`
          }
          style={whole ? wholeText : undefined}
        >
          {text}
        </span>
      </span>
      {onEdit && <ZeliIcon class={s.pencil} icon={editIcon} size={18} />}
    </>
  );
  if (!onEdit) return <div class={s.stop}>{body}</div>;
  return (
    <button
      type="button"
      class={s.stop}
      aria-label={`Modifier ${caption}`}
      onPointerDown={(e) => startRipple(e, e.currentTarget)}
      onClick={() => {
        playHaptic('selection');
        onEdit();
      }}
    >
      {body}
    </button>
  );
}
