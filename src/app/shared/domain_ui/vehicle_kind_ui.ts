import { config } from '../../config';
import { dataSaverProvider } from '../../data/providers/data_saver';
import { provider } from '../../data/state';
import type { VehicleKind } from '../../data/models/models';

// The pictures of a vehicle kind: one packaged with the app (our own flat drawings, SVG, so one
// small file is sharp at every screen density) and a stock photograph from the photo server.

const _photoNumbers: Record<VehicleKind['name'], number> = {
  car: 37620309,
  bus: 27001152,
  truck: 38199714,
};

export const VehicleKindUi = Object.freeze({
  /** The packaged picture, "assets/vehicles/<kind>.svg" under the app's base address. */
  image(kind: VehicleKind, base: string = import.meta.env?.BASE_URL ?? '/'): string {
    return `${base}assets/vehicles/${kind.name}.svg`;
  },
  /** The stock photograph, 480 px wide, on the photo server named by the build setting. */
  photoUrl(kind: VehicleKind, server: string = config.vehiclePhotoUrl): string {
    const n = _photoNumbers[kind.name];
    return `${server.replace(/\/+$/, '')}/photos/${n}/pexels-photo-${n}.jpeg?auto=compress&cs=tinysrgb&w=480`;
  },
});

/**
 * Whether vehicle pictures try the stock photo; false shows the packaged picture only (with the
 * data saver on, no photo is downloaded).
 */
export const vehiclePhotosProvider = provider<boolean>((get) => !get(dataSaverProvider));
