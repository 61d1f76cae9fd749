// A minimal PNG encoder (8-bit truecolour, no alpha) over node:zlib. Each row gets the filter
// that leaves the smallest sum of absolute byte values, the usual heuristic: map tiles are large
// flat areas, which the Sub and Up filters turn into runs of zeros that deflate squeezes well.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  const crc = crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff;
  out.writeUInt32BE(crc >>> 0, 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Filters one row with the given filter type into `out` and returns the sum of absolute values,
 * giving up (returning at least `limit`) as soon as it cannot beat `limit`.
 */
function filterRow(type: number, row: Uint8Array, up: Uint8Array, out: Uint8Array, limit: number): number {
  const n = row.length;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    let v: number;
    if (type === 0) v = row[i];
    else if (type === 1) v = row[i] - (i >= 3 ? row[i - 3] : 0);
    else if (type === 2) v = row[i] - up[i];
    else if (type === 3) v = row[i] - (((i >= 3 ? row[i - 3] : 0) + up[i]) >> 1);
    else v = row[i] - paeth(i >= 3 ? row[i - 3] : 0, up[i], i >= 3 ? up[i - 3] : 0);
    v &= 0xff;
    out[i] = v;
    sum += v < 128 ? v : 256 - v;
    // Checked every 64 bytes: often enough to stop early, rarely enough to stay cheap.
    if ((i & 63) === 63 && sum >= limit) return sum;
  }
  return sum;
}

/** Encodes width × height RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new Error('pixel buffer size does not match the image size');
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidates = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = rgb.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgb.subarray((y - 1) * stride, y * stride) : zero;
    let bestType = 0;
    let bestSum = Infinity;
    for (let type = 0; type < 5; type++) {
      const sum = filterRow(type, row, up, candidates[type], bestSum);
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
      }
    }
    // A filter that stopped early lost to an earlier one, so the winner's buffer is complete.
    filtered[y * (stride + 1)] = bestType;
    filtered.set(candidates[bestType], y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
