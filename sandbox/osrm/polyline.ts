// The encoded-polyline line format (latitude first, deltas in signed varints of 5 bits, +63 as
// ASCII), at a precision of 5 or 6 decimal places.

import type { LatLng } from '../roads/geo';

export function encodePolyline(points: readonly LatLng[], precision = 5): string {
  const factor = 10 ** precision;
  let out = '';
  let lastLat = 0;
  let lastLon = 0;
  for (const q of points) {
    // Rounding comes before subtracting, so errors do not build up along the line.
    const lat = Math.round(q.latitude * factor);
    const lon = Math.round(q.longitude * factor);
    out += encodeValue(lat - lastLat) + encodeValue(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}

function encodeValue(delta: number): string {
  // Moves the sign into the lowest bit: 3 becomes 6 and -3 becomes 5.
  let v = delta < 0 ? ~(delta * 2) : delta * 2;
  let out = '';
  while (v >= 0x20) {
    // Low bits go first, and 0x20 says more follow. A delta of 20 is 40 here, written as 'g' (8
    // with the flag) then '@' (1).
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

export function decodePolyline(text: string, precision = 5): LatLng[] {
  const factor = 10 ** precision;
  const points: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  // Reads one number and advances `i`. Past the end of the text charCodeAt gives NaN, which stops
  // the loop.
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(i++) - 63;
      result += (byte & 0x1f) * 2 ** shift;
      shift += 5;
    } while (byte >= 0x20);
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (i < text.length) {
    lat += next();
    lon += next();
    points.push({ latitude: lat / factor, longitude: lon / factor });
  }
  return points;
}
