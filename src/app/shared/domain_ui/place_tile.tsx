import type { ComponentChildren } from 'preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { startRipple } from '../../core/ui/ripple';
import { IconBubble } from '../../core/ui/surfaces';
import type { Place } from '../../data/models/models';
import { placeIcon } from './place_icons';
import s from './domain_ui.module.css';

export { placeIcon };

// One row of a list of places: an icon for where the place comes from, its title and address.

export const approximateSuffix = ' · point à préciser sur la carte';

/** The second line of a place: its address, and a reminder when its point is only approximate. */
export function placeSubtitle(place: Place): string {
  return place.approximate ? place.address + approximateSuffix : place.address;
}

export interface PlaceTileProps {
  place: Place;
  onTap?: () => void;
  /** Ends the row, outside the tap target (a bookmark, a delete button). */
  trailing?: ComponentChildren;
}

export function PlaceTile({ place, onTap, trailing }: PlaceTileProps) {
  const body = (
    <>
      <IconBubble
        icon={placeIcon(place.kind)}
        size={40}
        iconSize={20}
        foreground={colorVar.ink}
        background={colorVar.surfaceSubtle}
      />
      <span class={s.tileText}>
        <span class={`${textClass.titleSmall} ${s.tileTitle}`}>{place.title}</span>
        <span class={`${textClass.bodyMedium} ${s.tileSubtitle}`}>{placeSubtitle(place)}</span>
      </span>
    </>
  );
  return (
    <div class={s.tile}>
      {onTap ? (
        <button
          type="button"
          class={s.tileMain}
          onPointerDown={(e) => startRipple(e, e.currentTarget)}
          onClick={() => {
            playHaptic('selection');
            onTap();
          }}
        >
          {body}
        </button>
      ) : (
        <div class={s.tileMain}>{body}</div>
      )}
      {trailing !== undefined && <span class={s.tileTrailing}>{trailing}</span>}
    </div>
  );
}
