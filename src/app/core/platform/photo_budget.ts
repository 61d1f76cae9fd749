// How a picked photo is made small enough to travel with an order. The photo is kept at 1280 px
// and quality 70 for the screen (200–300 kB for a typical shot); an order must still go through on
// a 2G link, about 100 kbit/s up, where 300 kB of Base64 take half a minute. So the bytes sent are
// re-encoded, step by step, until they fit the budget: 100 kB becomes 134 kB of Base64, about 11 s
// on that link, inside the gateway client's limit with room to spare.

/** Largest photo sent with an order, in bytes. */
export const ORDER_PHOTO_MAX_BYTES = 100_000;

export interface JpegStep {
  /** Largest width in pixels. */
  readonly width: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

/**
 * Tried in order until one fits. The first steps keep the size and only lower the quality (a
 * driver still reads the labels on the boxes); the later ones also shrink the picture.
 */
export const ORDER_PHOTO_STEPS: readonly JpegStep[] = [
  { width: 1280, quality: 0.6 },
  { width: 1280, quality: 0.5 },
  { width: 1024, quality: 0.5 },
  { width: 800, quality: 0.5 },
  { width: 640, quality: 0.45 },
  { width: 480, quality: 0.4 },
];

/**
 * The photo as it is when it fits `maxBytes`, else the first re-encoding that fits, else the
 * smallest one made. When the photo cannot be re-encoded at all (not an image the device decodes)
 * it is kept as it is: the order then decides whether to send it.
 */
export async function fitPhoto(
  bytes: Uint8Array,
  encode: (step: JpegStep) => Promise<Uint8Array>,
  maxBytes: number = ORDER_PHOTO_MAX_BYTES,
  steps: readonly JpegStep[] = ORDER_PHOTO_STEPS,
): Promise<Uint8Array> {
  if (bytes.length <= maxBytes) return bytes;
  let best = bytes;
  for (const step of steps) {
    let out: Uint8Array;
    try {
      out = await encode(step);
    } catch {
      return best;
    }
    if (out.length < best.length) best = out;
    if (out.length <= maxBytes) return out;
  }
  return best;
}
