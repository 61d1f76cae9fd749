// Reads back the PNG files this sandbox writes (8-bit truecolour, not interlaced), checking every
// chunk's CRC. Used by the tests to look inside rendered tiles.

import { inflateSync } from 'node:zlib';
import { crc32 } from './png';

/**
 * readPng walks the chunks, collects the compressed pieces, inflates them as one stream and then
 * undoes the row filters. Rows go top to bottom and bytes left to right, because each prediction
 * reads bytes already restored in the output. A failed check throws, so no partial picture is
 * returned.
 */
export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}

export function readPng(file: Uint8Array): DecodedPng {
  // Wraps the same memory without copying; the offset and length matter when the input is a view
  // into a larger buffer.
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('not a PNG signature');
  }
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (at < buf.length && !ended) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const data = buf.subarray(at + 8, at + 8 + length);
    const crc = buf.readUInt32BE(at + 8 + length);
    // The checksum covers type and data, not the length. XOR yields a signed number, so >>> 0 is
    // needed before comparing with the unsigned stored value.
    if ((crc32(buf.subarray(at + 4, at + 8 + length)) ^ 0xffffffff) >>> 0 !== crc)
      throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 2 || data[12] !== 0) throw new Error('unsupported PNG format');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') ended = true;
    // Twelve bytes surround the data: length, type and CRC. A 13-byte IHDR moves the position from
    // 8 to 33.
    at += 12 + length;
  }
  if (!ended || width === 0) throw new Error('truncated PNG');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte: at width 2 the stride is 6, so rows begin at 0, 7, 14.
    const type = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const left = i >= 3 ? rgb[y * stride + i - 3] : 0;
      const up = y > 0 ? rgb[(y - 1) * stride + i] : 0;
      const upLeft = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3] : 0;
      let v = src[i];
      if (type === 1) v += left;
      else if (type === 2) v += up;
      else if (type === 3) v += (left + up) >> 1;
      else if (type === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        v += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (type !== 0) throw new Error(`bad filter ${type}`);
      // Sums wrap modulo 256: 200 + 100 becomes 44.
      rgb[y * stride + i] = v & 0xff;
    }
  }
  return { width, height, rgb };
}
