// Where a vehicle is at any moment: a track is a polyline driven from a start time, with the
// driving time of each segment in simulated seconds. The time scale turns those into real
// milliseconds, so that at scale 20 a ten-minute drive lasts thirty seconds.

import { bearing, lerp, type LatLng } from '../roads/geo';

export interface Fix {
  readonly point: LatLng;
  /** Heading in degrees, [0, 360). */
  readonly bearing: number;
}

export class Track {
  /** Cumulative real ms at the end of each segment, from the start. */
  private readonly ends: number[] = [];
  /** Heading on each segment; a segment without length takes its neighbour's. */
  private readonly headings: number[] = [];
  readonly endMs: number;

  private constructor(
    readonly points: readonly LatLng[],
    segmentSeconds: readonly number[],
    readonly startMs: number,
    scale: number,
    private readonly restingBearing: number,
  ) {
    let total = 0;
    for (const s of segmentSeconds) {
      total += (s * 1000) / scale;
      this.ends.push(total);
    }
    this.endMs = startMs + total;
    let last = restingBearing;
    for (let i = points.length - 2; i >= 0; i--) {
      const a = points[i];
      const b = points[i + 1];
      if (a.latitude !== b.latitude || a.longitude !== b.longitude) last = bearing(a, b);
      this.headings[i] = last;
    }
  }

  /** A drive along `points`; segmentSeconds[i] is the simulated time from points[i] to points[i+1]. */
  static drive(
    points: readonly LatLng[],
    segmentSeconds: readonly number[],
    startMs: number,
    scale: number,
  ): Track {
    if (points.length < 2 || segmentSeconds.length !== points.length - 1) {
      throw new Error('A drive needs n points and n-1 segment times.');
    }
    let heading = 0;
    for (let i = points.length - 1; i > 0; i--) {
      const a = points[i - 1];
      const b = points[i];
      if (a.latitude !== b.latitude || a.longitude !== b.longitude) {
        heading = bearing(a, b);
        break;
      }
    }
    return new Track(points, segmentSeconds, startMs, scale, heading);
  }

  /** Standing at one point for a simulated duration (Infinity: until told otherwise). */
  static stay(point: LatLng, seconds: number, startMs: number, scale: number, heading = 0): Track {
    return new Track([point, point], [seconds], startMs, scale, heading);
  }

  get end(): LatLng {
    return this.points[this.points.length - 1];
  }

  at(ms: number): Fix {
    const pts = this.points;
    if (ms >= this.endMs) return { point: this.end, bearing: this.restingBearing };
    const elapsed = Math.max(0, ms - this.startMs);
    // Binary search for the segment being driven.
    let lo = 0;
    let hi = this.ends.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ends[mid] < elapsed) lo = mid + 1;
      else hi = mid;
    }
    const segStart = lo === 0 ? 0 : this.ends[lo - 1];
    const span = this.ends[lo] - segStart;
    const t = span > 0 ? (elapsed - segStart) / span : 1;
    return { point: lerp(pts[lo], pts[lo + 1], t), bearing: this.headings[lo] };
  }
}
