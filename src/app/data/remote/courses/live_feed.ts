import { appInForeground } from '../../../core/utils/app_foreground';
import { CourseStatus, ZeliException, isFinalStatus, type Course, type GeoPoint } from '../../models/models';
import type { Stream, Subscription } from '../../repositories';
import { poller, type Poller } from '../../state/poller';
import { ApiException } from '../api_client';
import type { GatewayClock } from '../gateway_clock';
import { ApproachTracker, type RouteFinder } from './approach_tracker';
import { isBehind } from './course_order';
import { metres, readSnapshot } from './course_reader';
import type { CourseMemory } from './course_memory';
import { coursePath, isRefusal, type CoursesGateway } from './gateway';
import { readLive } from './live_reader';

// The live feed of one course: a poll every 4 s, mostly of the light "live" answer, with a full
// snapshot every fifth poll and whenever the status may have changed. While the driver is still
// coming, the phone's position is reported (at most every 20 s, and only after a 25 m move).

const pollIntervalMs = 4_000;
const snapshotEvery = 5;
const reportIntervalMs = 20_000;
const reportDistanceM = 25;
const refusalPauseMs = 60_000;

export interface LiveFeedDeps {
  api: CoursesGateway;
  routing: RouteFinder;
  memory: CourseMemory;
  /** The phone's current point, or none; read at every position report. */
  clientPosition?: () => GeoPoint | undefined | Promise<GeoPoint | undefined>;
  /** False while the app is in the background: polls are skipped then. */
  inForeground?: () => boolean;
  /** Milliseconds since the epoch, for the report and re-routing delays and the refusal pause. */
  now?: () => number;
  /** Learns the gateway's time from the moments of the driver's positions. */
  clock?: GatewayClock;
  /** Whether the data saver is on, read at every poll: the driver's route is then asked less. */
  saving?: () => boolean;
}

interface _Watch {
  readonly id: string;
  closed: boolean;
  polls: number;
  liveAvailable: boolean;
  readonly tracker: ApproachTracker;
  readonly emit: (course: Course) => void;
  readonly close: () => void;
  loop?: Poller;
}

export class LiveFeed {
  private readonly _clientPosition: () => GeoPoint | undefined | Promise<GeoPoint | undefined>;
  private readonly _inForeground: () => boolean;
  private readonly _now: () => number;

  constructor(private readonly _deps: LiveFeedDeps) {
    this._clientPosition = _deps.clientPosition ?? (() => undefined);
    this._inForeground = _deps.inForeground ?? appInForeground;
    this._now = _deps.now ?? (() => Date.now());
  }

  watch(id: string): Stream<Course> {
    let listened = false;
    return {
      listen: (onData, onError): Subscription => {
        if (listened) throw new Error('A course stream can be listened to only once.');
        listened = true;
        const w: _Watch = {
          id,
          closed: false,
          polls: 0,
          liveAvailable: true,
          tracker: new ApproachTracker(this._now, this._deps.saving),
          emit: (c) => {
            if (!w.closed) onData(c);
          },
          close: () => {
            w.closed = true;
            w.loop?.stop();
          },
        };
        const held = this._deps.memory.get(id);
        if (held) onData(held);
        w.loop = poller({
          everyMs: pollIntervalMs,
          run: () => this._poll(w),
          inForeground: this._inForeground,
          now: this._now,
          refusalPause: { ms: refusalPauseMs, is: isRefusal },
          // Once a course is shown, a failed poll is not reported: the next one may succeed.
          onError: (e) => {
            if (!w.closed && !w.tracker.last) onError?.(e);
          },
        });
        if (w.closed) w.loop.stop();
        return { cancel: w.close };
      },
    };
  }

  private _publish(w: _Watch, course: Course): void {
    w.tracker.last = course;
    this._deps.memory.set(w.id, course);
    w.emit(course);
  }

  private async _poll(w: _Watch): Promise<void> {
    const { api, memory, routing } = this._deps;
    const last = w.tracker.last;
    const previous = last ?? memory.get(w.id);
    let course: Course | undefined;
    if (w.liveAvailable && last && w.polls % snapshotEvery !== 0) {
      try {
        const live = readLive(await api.get(coursePath(w.id, 'live')), last);
        // A change of status is always read from a full snapshot.
        if (live && live.status === last.status) course = live;
      } catch (e) {
        if (!(e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 405))) throw e;
        w.liveAvailable = false;
      }
    }
    w.polls++;
    if (!course) course = readSnapshot(await api.get(coursePath(w.id, 'positions')), memory, previous);
    if (!course) throw new ZeliException('Course introuvable.');
    if (w.closed) return;
    this._deps.clock?.observeAnswerTime(course.driverSeenAt, this._now());
    // An answer older than the course on screen is dropped; the next poll reads again.
    if (previous && isBehind(course, previous)) return;

    // The driver's new position reaches the screen before the slower distance computation;
    // the course read over `last` still carries the previous arrival estimate.
    if (last && course.status === last.status) this._publish(w, course);

    const measuring = w.tracker.measure(course, routing);
    const measured = measuring instanceof Promise ? await measuring : measuring;
    if (w.closed) return;
    this._publish(w, measured);

    if (isFinalStatus(measured.status)) {
      w.close();
      await memory.forget(w.id);
      return;
    }
    const reporting = this._sendPosition(w.id, measured, w.tracker);
    if (reporting) await reporting;
  }

  /** Reports the phone's position while the driver is still coming; never fails. */
  private _sendPosition(id: string, course: Course, tracker: ApproachTracker): Promise<void> | undefined {
    const s = course.status;
    if (s !== CourseStatus.searching && s !== CourseStatus.driverAssigned && s !== CourseStatus.atPickup)
      return undefined;
    // Within 20 s of the last report nothing is sent whatever the point, so it is not even read.
    if (tracker.lastReport && this._now() - tracker.lastReportAt < reportIntervalMs) return undefined;
    return this._report(id, tracker);
  }

  private async _report(id: string, tracker: ApproachTracker): Promise<void> {
    let point: GeoPoint | undefined;
    try {
      point = await this._clientPosition();
    } catch {
      return;
    }
    if (!point) return;
    const now = this._now();
    const last = tracker.lastReport;
    if (last && !(now - tracker.lastReportAt >= reportIntervalMs && metres(point, last) >= reportDistanceM))
      return;
    try {
      await this._deps.api.put(coursePath(id, 'position'), {
        latitude: point.latitude,
        longitude: point.longitude,
      });
      tracker.lastReport = point;
      tracker.lastReportAt = now;
    } catch {
      // Retried at a later poll.
    }
  }
}
