import { appInForeground } from '../core/utils/app_foreground';
import { distanceMetres, type GeoPoint } from '../core/utils/geo';
import type { NearbyDriver } from './models/models';
import type { DriversRepository } from './repositories';
import { poller, type Poller, type PollerTimers } from './state/poller';

// One app-wide picture of the drivers seen recently, merged from scans around several points
// (the user, the map picker's pin, the home map's centre). A point scanned a moment ago is not
// asked for again, scans never overlap, and a driver no scan has returned for a minute is dropped.
// A screen that keeps a point in view follows it: a forced scan at once and then at each period.

export type DriverMap = ReadonlyMap<string, NearbyDriver>;

export interface DriverRadarOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  inForeground?: () => boolean;
  /** The timers of `follow`; the global ones unless given. */
  timers?: PollerTimers;
  /**
   * How long a scan spares a nearby point from being asked again unforced, read at each scan
   * (8 s unless given). The data saver stretches it to its own period: otherwise each move of the
   * map would ask between two of the slowed rounds.
   */
  coveredForMs?: () => number;
}

/** Radius asked of the gateway, and within which a complete answer replaces what was known. */
const scanRadiusKm = 30;
const scanRadiusM = scanRadiusKm * 1000;
export const scanCoveredForMs = 8_000;
const coveredWithinM = 25_000;
const forgetAfterMs = 60_000;
/** The gateway may cap its answer: with this many drivers the answer may be incomplete. */
const fullAnswer = 100;

function _metres(a: GeoPoint, b: GeoPoint): number {
  return Math.round(distanceMetres(a, b));
}

/** The drivers at most `km` from the point, in their order. */
export function driversNear(drivers: readonly NearbyDriver[], point: GeoPoint, km = 10): NearbyDriver[] {
  return drivers.filter((d) => _metres(d.position, point) <= km * 1000);
}

interface _Scan {
  at: number;
  center: GeoPoint;
}

export class DriverRadar {
  private _drivers: DriverMap = new Map();
  private _scans: _Scan[] = [];
  private readonly _lastSeen = new Map<string, number>();
  private _busy = false;
  private _discarded = false;
  private readonly _listeners = new Set<(drivers: DriverMap) => void>();
  private readonly _now: () => number;
  private readonly _inForeground: () => boolean;
  private readonly _timers?: PollerTimers;
  private readonly _coveredForMs: () => number;

  constructor(
    private readonly _repository: DriversRepository,
    options: DriverRadarOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._inForeground = options.inForeground ?? appInForeground;
    this._timers = options.timers;
    this._coveredForMs = options.coveredForMs ?? (() => scanCoveredForMs);
  }

  /** The published picture, by driver id, in the order drivers were first seen. */
  get drivers(): DriverMap {
    return this._drivers;
  }

  list(): NearbyDriver[] {
    return [...this._drivers.values()];
  }

  /** Called with each new picture; returns the stop. */
  listen(listener: (drivers: DriverMap) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** This radar is replaced: an answer still on its way is dropped. */
  discard(): void {
    this._discarded = true;
    this._listeners.clear();
  }

  /**
   * Asks the gateway for the drivers within 30 km of `center` and merges them in. Skipped while
   * another scan waits, while the app is in the background, and (unless forced) when a scan less
   * than 8 s old (or the `coveredForMs` given) covered a centre within 25 km. Never fails: on a failure the picture stays.
   */
  async scan(center: GeoPoint, force = false): Promise<void> {
    const n = this._now();
    if (this._busy || this._discarded || !this._inForeground()) return;
    if (!force && this._covered(center, n)) return;
    this._busy = true;
    try {
      const answer = await this._repository.nearby(center, scanRadiusKm);
      if (this._discarded) return;
      const at = this._now();
      const next = new Map(this._drivers);
      if (answer.length < fullAnswer) {
        // A complete answer for its circle: whoever is missing from it has left.
        for (const [id, d] of next) if (_metres(d.position, center) <= scanRadiusM) next.delete(id);
      }
      for (const d of answer) {
        next.set(d.id, d);
        this._lastSeen.set(d.id, at);
      }
      for (const [id, seen] of this._lastSeen) {
        if (at - seen > forgetAfterMs) next.delete(id);
        if (!next.has(id)) this._lastSeen.delete(id);
      }
      this._scans = this._scans.filter((s) => at - s.at <= forgetAfterMs);
      this._scans.push({ at, center });
      this._drivers = next;
      for (const listener of [...this._listeners]) listener(next);
    } catch {
      // Not reported: the previous picture stays and the next scan tries again.
    } finally {
      this._busy = false;
    }
  }

  /**
   * Scans around `center` at once (unless a recent scan covers it) and then, forced, every
   * `everyMs` until the loop is stopped;
   * `scanned` is called after each of these rounds (the picture may be unchanged: the scan was
   * dropped or failed), never after the stop. In the background the rounds are skipped
   * altogether, and a round due while the previous one still waits is skipped rather than queued.
   */
  follow(center: GeoPoint, everyMs: number, scanned?: () => void): Poller {
    // The round at once is not forced: a loop started again (a screen shown again after a
    // short while under another) does not ask for what a scan of the last seconds answered.
    let first = true;
    const loop: Poller = poller({
      everyMs,
      inForeground: this._inForeground,
      now: this._now,
      timers: this._timers,
      run: async () => {
        const force = !first;
        first = false;
        await this.scan(center, force);
        if (!loop.stopped && !this._discarded) scanned?.();
      },
    });
    return loop;
  }

  private _covered(center: GeoPoint, n: number): boolean {
    const forMs = this._coveredForMs();
    return this._scans.some((s) => n - s.at < forMs && _metres(s.center, center) <= coveredWithinM);
  }
}
