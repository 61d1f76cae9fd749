import currentIcon from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import workIcon from '@material-symbols/svg-400/outlined/work.svg?raw';
import starIcon from '@material-symbols/svg-400/outlined/star.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import pinIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import type { ComponentChildren } from 'preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import type { IconData } from '../../core/ui/icon';
import { startRipple } from '../../core/ui/ripple';
import { IconBubble } from '../../core/ui/surfaces';
import type { Place, PlaceKind } from '../../data/models/models';
import s from './domain_ui.module.css';

// One row of a list of places: an icon for where the place comes from, its title and address.

const _icons: Record<PlaceKind['name'], IconData> = {
  current: currentIcon,
  home: homeIcon,
  work: workIcon,
  favorite: starIcon,
  recent: historyIcon,
  search: pinIcon,
};

export const approximateSuffix = ' · point à préciser sur la carte';

/** The icon of a place of this kind, shared by the rows and the chips that show places. */
export function placeIcon(kind: PlaceKind): IconData {
  return _icons[kind.name];
}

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
