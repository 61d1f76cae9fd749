import { distanceMetres, type GeoPoint } from '../utils/geo';

/** Distance a fix must move from the last one passed on before the position stream emits again. */
export const STREAM_DISTANCE_FILTER_METRES = 5;

/**
 * A gate for a position stream: the first fix passes, then only fixes at least `minMetres`
 * (geodesic) from the last one that passed. Distance is measured from the last emitted fix, not
 * the last seen one, so a slow drift of a metre per fix is still reported every few metres.
 */
export function distanceFilter<T extends GeoPoint>(
  minMetres = STREAM_DISTANCE_FILTER_METRES,
): (fix: T) => boolean {
  let last: GeoPoint | undefined;
  return (fix) => {
    if (last !== undefined && distanceMetres(last, fix) < minMetres) return false;
    last = { latitude: fix.latitude, longitude: fix.longitude };
    return true;
  };
}
