// The simulated drivers. A free driver wanders: he drives along the roads to a random point not far
// away, waits there a moment, and drives on, staying around the area he was placed in. A driver on a
// course is moved by the course simulation instead. Positions are computed from the tracks for any
// moment, so nothing needs to tick: the fleet only renews the tracks that have ended.

import { metres, metresPerDegree, type LatLng } from '../roads/geo';
import type { Router } from '../roads/router';
import { Track, type Fix } from './motion';
import { between, driverName, driverPhone, plate, type Rng } from './people';

export type VehicleCode = 'car' | 'bus' | 'truck';

export interface Driver {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly plate: string;
  readonly vehicle: VehicleCode;
  track: Track;
  /** What the current track is, for a free driver: a drive or a pause between two drives. */
  doing: 'drive' | 'pause';
  /** The course he is on, or null when free. */
  courseId: number | null;
  /** Centre and radius of the area he wanders in. */
  readonly home: LatLng;
  readonly rangeM: number;
}

/** Beyond this gap between the end of a track and "now", the missed wandering is skipped. */
const CATCH_UP_MS = 10 * 60_000;
const WANDER_STEP_M = 2500;

export class Fleet {
  private drivers: Driver[] = [];
  private nextId = 1;

  constructor(
    private readonly router: Router,
    private readonly rng: Rng,
    private readonly scale: number,
  ) {}

  all(): readonly Driver[] {
    return this.drivers;
  }

  byId(id: string): Driver | undefined {
    return this.drivers.find((d) => d.id === id);
  }

  free(): Driver[] {
    return this.drivers.filter((d) => d.courseId === null);
  }

  fixAt(driver: Driver, ms: number): Fix {
    return driver.track.at(ms);
  }

  /**
   * Replaces every free driver by `count` new ones placed on roads within radiusKm of `near`.
   * Drivers on a course are kept. Throws when no road lies near the point.
   */
  populate(count: number, near: LatLng, radiusKm: number, ms: number): void {
    const start = this.router.snap(near);
    if (!start) throw new Error('no road near that point');
    this.drivers = this.drivers.filter((d) => d.courseId !== null);
    for (let i = 0; i < count; i++) this.add(near, radiusKm * 1000, ms);
  }

  /** A new free driver somewhere on a road within rangeM of `near`. */
  add(near: LatLng, rangeM: number, ms: number, vehicle?: VehicleCode): Driver {
    const point = this.randomRoadPoint(near, rangeM) ?? this.router.snap(near)?.point ?? near;
    const roll = this.rng();
    const driver: Driver = {
      id: `d${this.nextId++}`,
      name: driverName(this.rng),
      phone: driverPhone(this.rng),
      plate: plate(this.rng),
      vehicle: vehicle ?? (roll < 0.6 ? 'car' : roll < 0.85 ? 'bus' : 'truck'),
      track: Track.stay(point, between(this.rng, 0, 60), ms, this.scale, Math.floor(this.rng() * 360)),
      doing: 'pause',
      courseId: null,
      home: near,
      rangeM: Math.max(rangeM, 500),
    };
    this.drivers.push(driver);
    return driver;
  }

  /** Renews the tracks of free drivers that have ended by `ms`. */
  advanceTo(ms: number): void {
    for (const d of this.drivers) {
      if (d.courseId !== null) continue;
      while (d.track.endMs <= ms) {
        const from = d.track.end;
        const startMs = ms - d.track.endMs > CATCH_UP_MS ? ms : d.track.endMs;
        if (d.doing === 'drive') {
          d.track = Track.stay(from, between(this.rng, 20, 120), startMs, this.scale, d.track.at(ms).bearing);
          d.doing = 'pause';
        } else {
          d.track = this.wander(d, from, startMs);
          d.doing = 'drive';
        }
      }
    }
  }

  /** The nearest free driver (as the crow flies) at `ms`, preferring the vehicle kind asked for. */
  nearestFree(point: LatLng, ms: number, vehicle?: VehicleCode, withinM = 20_000): Driver | undefined {
    let best: { d: Driver; m: number } | undefined;
    let bestOfKind: { d: Driver; m: number } | undefined;
    for (const d of this.drivers) {
      if (d.courseId !== null) continue;
      const m = metres(d.track.at(ms).point, point);
      if (m > withinM) continue;
      if (!best || m < best.m) best = { d, m };
      if (d.vehicle === vehicle && (!bestOfKind || m < bestOfKind.m)) bestOfKind = { d, m };
    }
    return (bestOfKind ?? best)?.d;
  }

  /** Puts a free driver back to wandering from where he stands at `ms`. */
  release(driver: Driver, ms: number): void {
    const fix = driver.track.at(ms);
    driver.courseId = null;
    driver.track = Track.stay(fix.point, between(this.rng, 30, 90), ms, this.scale, fix.bearing);
    driver.doing = 'pause';
  }

  /** The road route from `from` to `to` as a track starting at `ms`; a straight line when none. */
  driveTrack(from: LatLng, to: LatLng, ms: number): Track {
    const answer = this.router.route(from, to);
    const route = answer?.routes[0];
    if (route && route.points.length >= 2) {
      // Join the road to the exact end points, at street pace, so the vehicle really reaches them.
      const points = [from, ...route.points, to];
      const seconds = [metres(from, route.points[0]) / 5, ...route.segmentSeconds];
      seconds.push(metres(route.points[route.points.length - 1], to) / 5);
      return Track.drive(points, seconds, ms, this.scale);
    }
    return Track.drive([from, to], [metres(from, to) / 5], ms, this.scale);
  }

  private wander(d: Driver, from: LatLng, ms: number): Track {
    // Drift back towards the home area when he has wandered out of it.
    const centre = metres(from, d.home) > d.rangeM ? d.home : from;
    const radius = centre === from ? Math.min(WANDER_STEP_M, d.rangeM) : d.rangeM;
    const target = this.randomRoadPoint(centre, radius);
    if (!target) return Track.stay(from, 60, ms, this.scale);
    return this.driveTrack(from, target, ms);
  }

  private randomRoadPoint(centre: LatLng, radiusM: number): LatLng | undefined {
    const k = metresPerDegree(centre.latitude);
    for (let attempt = 0; attempt < 8; attempt++) {
      const r = radiusM * Math.sqrt(this.rng());
      const angle = this.rng() * 2 * Math.PI;
      const candidate = {
        latitude: centre.latitude + (r * Math.cos(angle)) / k.lat,
        longitude: centre.longitude + (r * Math.sin(angle)) / k.lon,
      };
      const snap = this.router.snap(candidate, 1000);
      if (snap) return snap.point;
    }
    return undefined;
  }
}
