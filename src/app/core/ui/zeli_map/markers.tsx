import flagIcon from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation-fill.svg?raw';
import parcelIcon from '@material-symbols/svg-400/rounded/package_2-fill.svg?raw';
import { textClass } from '../../theme/zeli_typography';
import { ZeliIcon, type IconData } from '../icon';
import s from './zeli_map.module.css';

// What the markers draw. These views are rendered by Preact into the boxes that the map positions,
// so they only lay out a box of a known size; the spoken label sits on the box itself.

export interface MapLabelProps {
  text: string;
  dark?: boolean;
}

/** A pill-shaped caption on one line, cut with an ellipsis when it does not fit. */
export function MapLabel({ text, dark = false }: MapLabelProps) {
  return <span class={`${textClass.labelSmall} ${s.label} ${dark ? s.labelDark : ''}`}>{text}</span>;
}

interface PinProps {
  /** Height and width of the pin, 48 on the map. */
  size?: number;
}

function _Pin({
  size,
  pinClass,
  discClass,
  glyph,
}: Required<PinProps> & { pinClass: string; discClass: string; glyph: IconData }) {
  const disc = size * 0.36;
  return (
    <div class={`${s.pin} ${pinClass}`} style={{ width: `${size}px`, height: `${size}px` }}>
      <ZeliIcon icon={pinIcon} size={size} class={s.pinIcon} />
      <div
        class={`${s.pinDisc} ${discClass}`}
        style={{ top: `${size * 0.17}px`, width: `${disc}px`, height: `${disc}px` }}
      >
        <ZeliIcon icon={glyph} size={size * 0.22} />
      </div>
    </div>
  );
}

/** The pickup pin: primary pin with a parcel on a light disc. */
export function PickupPin({ size = 48 }: PinProps) {
  return <_Pin size={size} pinClass={s.pickupPin} discClass={s.pickupDisc} glyph={parcelIcon} />;
}

/** The drop-off pin: ink pin with a flag on a primary disc. */
export function DropoffPin({ size = 48 }: PinProps) {
  return <_Pin size={size} pinClass={s.dropoffPin} discClass={s.dropoffDisc} glyph={flagIcon} />;
}

/** A primary dot with a light ring; it fills the box it is given. */
export function PickupDot() {
  return <div class={s.dot} />;
}

export const pinLabels = Object.freeze({
  pickup: 'Point de collecte',
  dropoff: 'Point de livraison',
  user: 'Votre position',
});

/** The user's position: a still or pulsing halo under a 22 dot, in a 72 box. */
export function UserDotBody({ pulseMs }: { pulseMs: number }) {
  return (
    <div class={s.box}>
      <div
        class={pulseMs > 0 ? `${s.halo} ${s.pulsing}` : s.halo}
        style={pulseMs > 0 ? { animationDuration: `${pulseMs}ms` } : undefined}
      />
      <div class={s.center} style={{ width: '22px', height: '22px' }}>
        <PickupDot />
      </div>
    </div>
  );
}

export interface DriverBodyProps {
  icon: IconData;
  bearing?: number;
  caption?: string;
}

function _DriverDisc({ icon, bearing }: DriverBodyProps) {
  return (
    <div class={s.body56}>
      <div class={s.driverDisc}>
        <div class={s.driverInner}>
          <ZeliIcon icon={icon} size={20} />
        </div>
      </div>
      {bearing !== undefined && Number.isFinite(bearing) && (
        <div class={s.arrowBox} style={{ transform: `rotate(${bearing}deg)` }}>
          <ZeliIcon icon={navigationIcon} size={16} />
        </div>
      )}
    </div>
  );
}

/** The driver: a dark disc with the vehicle, an optional heading arrow and an optional caption. */
export function DriverBody(props: DriverBodyProps) {
  if (props.caption === undefined) return <_DriverDisc {...props} />;
  return (
    <div class={s.driverColumn}>
      <div class={s.captionSlot}>
        <MapLabel text={props.caption} dark />
      </div>
      <_DriverDisc {...props} />
      <div class={s.captionSlot} />
    </div>
  );
}

/** A pin above its point, with an optional label over it (the pin's tip marks the place). */
export function PlaceBody({ pin, label }: { pin: 'pickup' | 'dropoff'; label?: string }) {
  return (
    <div class={s.column}>
      {label !== undefined && <MapLabel text={label} />}
      {pin === 'pickup' ? <PickupPin /> : <DropoffPin />}
    </div>
  );
}
