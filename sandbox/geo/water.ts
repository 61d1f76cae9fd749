// The Congo river and the Pool as one water polygon of our own approximation, with the large island
// of the Pool as a hole. The Kinshasa shore between longitudes 15.2 and 15.5 is the road network's
// own shore line, so that no drawn street ends up in the water; west and east of it the river is
// extended by hand (downstream towards the rapids, upstream past Maluku).

import { riverBank } from '../roads/network';
import { boundsOf, insideRings, type Bounds, type LatLng } from './geometry';

const p = (latitude: number, longitude: number): LatLng => ({ latitude, longitude });

/** Downstream south bank, west to east, up to the road network's shore. */
const downstreamSouth: LatLng[] = [
  p(-4.66, 14.78),
  p(-4.58, 14.9),
  p(-4.52, 14.98),
  p(-4.47, 15.05),
  p(-4.42, 15.125),
  p(-4.39, 15.17),
];

/** Upstream south-east bank, from the end of the road network's shore towards the north-east. */
const upstreamSouth: LatLng[] = [
  p(-4.28, 15.53),
  p(-4.25, 15.55),
  p(-4.22, 15.565),
  p(-4.15, 15.575),
  p(-4.1, 15.565),
  p(-4.065, 15.552),
  p(-4.03, 15.57),
  p(-4.0, 15.585),
  p(-3.95, 15.62),
  p(-3.9, 15.66),
  p(-3.85, 15.71),
  p(-3.8, 15.76),
  p(-3.74, 15.82),
];

/** The far bank, upstream (north-east) to downstream (south-west), along the Pool's north shore. */
const farBank: LatLng[] = [
  p(-3.725, 15.8),
  p(-3.79, 15.74),
  p(-3.84, 15.695),
  p(-3.89, 15.645),
  p(-3.94, 15.605),
  p(-3.99, 15.57),
  p(-4.02, 15.545),
  p(-4.04, 15.505),
  p(-4.06, 15.46),
  p(-4.08, 15.415),
  p(-4.1, 15.38),
  p(-4.13, 15.345),
  p(-4.16, 15.325),
  p(-4.2, 15.31),
  p(-4.24, 15.303),
  p(-4.262, 15.298),
  p(-4.276, 15.288),
  p(-4.28, 15.275),
  p(-4.283, 15.26),
  p(-4.288, 15.25),
  p(-4.305, 15.235),
  p(-4.325, 15.215),
  p(-4.345, 15.195),
  p(-4.365, 15.175),
  p(-4.39, 15.14),
  p(-4.44, 15.065),
  p(-4.49, 14.995),
  p(-4.55, 14.915),
  p(-4.63, 14.8),
];

/** The island in the middle of the Pool. */
const island: LatLng[] = [
  p(-4.145, 15.37),
  p(-4.13, 15.42),
  p(-4.14, 15.48),
  p(-4.17, 15.51),
  p(-4.21, 15.5),
  p(-4.23, 15.45),
  p(-4.22, 15.4),
  p(-4.19, 15.37),
];

export const waterRings: readonly (readonly LatLng[])[] = [
  [...downstreamSouth, ...riverBank, ...upstreamSouth, ...farBank],
  island,
];

const waterBounds: Bounds = boundsOf(waterRings[0]);

export function isWater(point: LatLng): boolean {
  const b = waterBounds;
  if (
    point.latitude < b.south ||
    point.latitude > b.north ||
    point.longitude < b.west ||
    point.longitude > b.east
  ) {
    return false;
  }
  return insideRings(point, waterRings);
}
