// A tiny anti-aliased rasteriser for map tiles: filled polygons (even-odd, several rings) and wide
// polylines with round joins, each painted in one colour through a coverage mask so that a shape's
// overlapping parts never darken each other.

export type Rgb = readonly [number, number, number];

export interface Px {
  readonly x: number;
  readonly y: number;
}

const SUBROWS = 4;

export class Raster {
  readonly rgb: Uint8Array;
  private readonly cover: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3);
    this.cover = new Float32Array(width * height);
  }

  fill(color: Rgb): void {
    for (let i = 0; i < this.rgb.length; i += 3) {
      this.rgb[i] = color[0];
      this.rgb[i + 1] = color[1];
      this.rgb[i + 2] = color[2];
    }
  }

  /** Fills the area inside an odd number of rings (outer rings with holes). */
  fillPolygon(rings: readonly (readonly Px[])[], color: Rgb): void {
    const edges: number[] = []; // x0, y0, x1, y1 with y0 < y1
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const a = ring[i];
        const b = ring[(i + 1) % ring.length];
        if (a.y === b.y) continue;
        if (a.y < b.y) edges.push(a.x, a.y, b.x, b.y);
        else edges.push(b.x, b.y, a.x, a.y);
      }
    }
    if (edges.length === 0) return;
    const w = this.width;
    const xs: number[] = [];
    let touched = false;
    for (let row = 0; row < this.height; row++) {
      for (let s = 0; s < SUBROWS; s++) {
        const sy = row + (s + 0.5) / SUBROWS;
        xs.length = 0;
        for (let e = 0; e < edges.length; e += 4) {
          const y0 = edges[e + 1];
          const y1 = edges[e + 3];
          if (sy < y0 || sy >= y1) continue;
          const x0 = edges[e];
          xs.push(x0 + ((sy - y0) * (edges[e + 2] - x0)) / (y1 - y0));
        }
        if (xs.length < 2) continue;
        xs.sort((a, b) => a - b);
        for (let k = 0; k + 1 < xs.length; k += 2) {
          const xa = Math.max(0, xs[k]);
          const xb = Math.min(w, xs[k + 1]);
          if (xb <= xa) continue;
          touched = true;
          this.addSpan(row, xa, xb, 1 / SUBROWS);
        }
      }
    }
    if (touched) this.paint(color);
  }

  private addSpan(row: number, xa: number, xb: number, weight: number): void {
    const base = row * this.width;
    const ia = Math.floor(xa);
    const ib = Math.floor(xb);
    if (ia === ib) {
      this.cover[base + ia] += (xb - xa) * weight;
      return;
    }
    this.cover[base + ia] += (ia + 1 - xa) * weight;
    for (let i = ia + 1; i < ib; i++) this.cover[base + i] += weight;
    if (ib < this.width) this.cover[base + ib] += (xb - ib) * weight;
  }

  /** Strokes polylines of the given width (pixels) with round caps and joins. */
  strokeLines(lines: readonly (readonly Px[])[], lineWidth: number, color: Rgb): void {
    const half = lineWidth / 2;
    const reach = half + 1;
    let touched = false;
    for (const line of lines) {
      for (let i = 0; i + 1 < line.length; i++) {
        if (this.strokeSegment(line[i], line[i + 1], half, reach)) touched = true;
      }
      if (line.length === 1 && this.strokeSegment(line[0], line[0], half, reach)) touched = true;
    }
    if (touched) this.paint(color);
  }

  private strokeSegment(a: Px, b: Px, half: number, reach: number): boolean {
    // Clip the segment to the tile grown by the stroke's reach, so long segments cost only the
    // pixels they pass near.
    const clipped = clip(a, b, -reach, -reach, this.width + reach, this.height + reach);
    if (clipped === null) return false;
    const [p, q] = clipped;
    const x0 = Math.max(0, Math.floor(Math.min(p.x, q.x) - reach));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(p.x, q.x) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(p.y, q.y) - reach));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(p.y, q.y) + reach));
    if (x1 < x0 || y1 < y0) return false;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    for (let y = y0; y <= y1; y++) {
      const cy = y + 0.5;
      const base = y * this.width;
      for (let x = x0; x <= x1; x++) {
        const cx = x + 0.5;
        let t = len2 === 0 ? 0 : ((cx - a.x) * dx + (cy - a.y) * dy) / len2;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
        const ex = a.x + dx * t - cx;
        const ey = a.y + dy * t - cy;
        const c = half + 0.5 - Math.sqrt(ex * ex + ey * ey);
        if (c <= 0) continue;
        const v = c > 1 ? 1 : c;
        if (v > this.cover[base + x]) this.cover[base + x] = v;
      }
    }
    return true;
  }

  /** Sets single pixels of a 1-bit mask (text) at full strength. */
  maskPixels(pixels: Iterable<number>): void {
    for (const i of pixels) this.cover[i] = 1;
  }

  /** Blends the colour in by the coverage collected so far, then clears the coverage. */
  paint(color: Rgb, opacity = 1): void {
    const rgb = this.rgb;
    const cover = this.cover;
    for (let i = 0; i < cover.length; i++) {
      let c = cover[i];
      if (c <= 0) continue;
      c = (c > 1 ? 1 : c) * opacity;
      const j = i * 3;
      // + 0.5: the typed array truncates, so this rounds.
      rgb[j] += (color[0] - rgb[j]) * c + 0.5;
      rgb[j + 1] += (color[1] - rgb[j + 1]) * c + 0.5;
      rgb[j + 2] += (color[2] - rgb[j + 2]) * c + 0.5;
      cover[i] = 0;
    }
  }
}

/** Liang–Barsky clipping of segment a–b to a rectangle; null when it misses. */
function clip(a: Px, b: Px, xmin: number, ymin: number, xmax: number, ymax: number): [Px, Px] | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  const tests: [number, number][] = [
    [-dx, a.x - xmin],
    [dx, xmax - a.x],
    [-dy, a.y - ymin],
    [dy, ymax - a.y],
  ];
  for (const [p, q] of tests) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  return [
    { x: a.x + dx * t0, y: a.y + dy * t0 },
    { x: a.x + dx * t1, y: a.y + dy * t1 },
  ];
}
