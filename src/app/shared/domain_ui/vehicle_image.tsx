import truckIcon from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import busIcon from '@material-symbols/svg-400/outlined/directions_bus.svg?raw';
import carIcon from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import { useAtomValue } from '../../core/state/jotai_preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useMotion } from '../../core/theme/motion';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import type { VehicleKind } from '../../data/models/models';
import s from './domain_ui.module.css';
import { VehicleKindUi, vehiclePhotosProvider } from './vehicle_kind_ui';

// The picture of a vehicle kind, `width` wide and two thirds as high: the stock photo when it
// has loaded, faded in over 320 ms; until then, and whenever it fails (offline), the packaged
// drawing; and when even that is missing, the kind's icon. Nothing is reported.

const _icons: Record<VehicleKind['name'], IconData> = { car: carIcon, bus: busIcon, truck: truckIcon };

type PhotoState = 'waiting' | 'fading' | 'shown' | 'failed';

/**
 * Photos that loaded once in this session. A new `img` of such a photo is often not `complete`
 * yet when it is first laid out (the browser still hands it over asynchronously), so without
 * this every card scrolled into a long list drew its photo a second time and ran its fade again.
 */
const _loadedPhotos = new Set<string>();

export interface VehicleImageProps {
  kind: VehicleKind;
  width: number;
}

export function VehicleImage({ kind, width }: VehicleImageProps) {
  const photos = useAtomValue(vehiclePhotosProvider);
  const photoUrl = VehicleKindUi.photoUrl(kind);
  const motion = useMotion();
  const height = Math.round((width * 2) / 3);
  const [baseFailed, setBaseFailed] = useState(false);
  const [photo, setPhoto] = useState<PhotoState>(() => (_loadedPhotos.has(photoUrl) ? 'shown' : 'waiting'));
  const img = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => setBaseFailed(false), [kind]);
  // A photo already in the browser's memory is drawn at once, without the fade.
  useLayoutEffect(() => {
    const el = img.current;
    const ready = (el && el.complete && el.naturalWidth > 0) || _loadedPhotos.has(photoUrl);
    setPhoto(ready ? 'shown' : 'waiting');
  }, [photoUrl]);

  const inset = Math.round(width * 0.06);
  const visible = photo === 'fading' || photo === 'shown';
  // A photo drawn at once covers the drawing whole (it is cut to fill the frame): the drawing
  // would only cost every card of a long list an image more to lay out and paint.
  const covered = photos && photo === 'shown';
  return (
    <span
      class={s.vehicle}
      role="img"
      aria-label={kind.label}
      style={{ width: `${width}px`, height: `${height}px` }}
    >
      {covered ? null : baseFailed ? (
        <span class={s.vehicleIcon} aria-hidden="true">
          <ZeliIcon icon={_icons[kind.name]} size={Math.round(width * 0.4)} />
        </span>
      ) : (
        <img
          key={kind.name}
          class={s.vehicleBase}
          style={{ padding: `${inset}px` }}
          src={VehicleKindUi.image(kind)}
          alt=""
          aria-hidden="true"
          draggable={false}
          onError={() => setBaseFailed(true)}
        />
      )}
      {photos && photo !== 'failed' && (
        <img
          ref={img}
          key={photoUrl}
          class={s.vehiclePhoto}
          src={photoUrl}
          alt=""
          aria-hidden="true"
          width={width}
          height={height}
          decoding="async"
          draggable={false}
          referrerpolicy="no-referrer"
          style={{
            opacity: visible ? 1 : 0,
            transitionDuration: photo === 'fading' ? `${motion(320)}ms` : '0ms',
          }}
          onLoad={() => {
            _loadedPhotos.add(photoUrl);
            setPhoto((p) => (p === 'shown' ? p : 'fading'));
          }}
          onError={() => setPhoto('failed')}
        />
      )}
    </span>
  );
}
