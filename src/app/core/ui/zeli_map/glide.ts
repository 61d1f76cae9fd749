import type { GeoPoint } from '../../utils/geo';
import { LatLngTween, samePoint } from './geometry';

// Moving markers. Every gliding marker of every map is stepped by one shared animation-frame loop
// that writes positions straight into the map, so a hundred drivers gliding cost one callback per
// frame and no view re-renders.

/** A task run on each frame with the frame time; it answers whether it wants the next frame. */
export type FrameTask = (now: number) => boolean;

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

export class FrameLoop {
  private readonly tasks = new Set<FrameTask>();
  private handle: number | undefined;

  constructor(private readonly scheduler: FrameScheduler = browserFrames) {}

  add(task: FrameTask): void {
    this.tasks.add(task);
    if (this.handle === undefined) this.handle = this.scheduler.request(this.tick);
  }

  remove(task: FrameTask): void {
    this.tasks.delete(task);
    if (this.tasks.size === 0 && this.handle !== undefined) {
      this.scheduler.cancel(this.handle);
      this.handle = undefined;
    }
  }

  get size(): number {
    return this.tasks.size;
  }

  private readonly tick = (now: number) => {
    this.handle = undefined;
    for (const task of [...this.tasks]) {
      let again = false;
      try {
        again = task(now);
      } catch (e) {
        // One broken marker must not freeze the others; its error still surfaces.
        queueMicrotask(() => {
          throw e;
        });
      }
      if (!again) this.tasks.delete(task);
    }
    if (this.tasks.size > 0) this.handle = this.scheduler.request(this.tick);
  };
}

let sharedLoop: FrameLoop | undefined;

export function frameLoop(): FrameLoop {
  return (sharedLoop ??= new FrameLoop());
}

/**
 * The shown position of one moving marker. Each new target starts a straight glide from the point
 * shown at that moment (mid-glide included); the first target, and any target with a zero
 * duration, is shown at once.
 */
export class Glide {
  private tween: LatLngTween | undefined;
  private start = 0;
  private duration = 0;
  private shownPoint: GeoPoint | undefined;
  private target: GeoPoint | undefined;
  private running = false;

  /**
   * `quantumMs` > 0 samples the glide on a shared time grid instead of every frame: markers that
   * move a pixel or less per frame then all step on the same frames, and the frames in between
   * change nothing on the page (with two hundred markers, the browser's work per changed frame
   * grows with the number of markers, whichever of them moved).
   */
  constructor(
    private readonly show: (point: GeoPoint) => void,
    private readonly loop: FrameLoop,
    private readonly clock: () => number = () => performance.now(),
    readonly quantumMs = 0,
  ) {}

  get shown(): GeoPoint | undefined {
    return this.shownPoint;
  }

  moveTo(point: GeoPoint, durationMs: number): void {
    if (samePoint(point, this.target)) return;
    this.target = point;
    const from = this.shownPoint;
    if (from === undefined || !(durationMs > 0)) {
      this.stop();
      this.shownPoint = point;
      this.show(point);
      return;
    }
    this.tween = new LatLngTween(from, point);
    this.start = this.clock();
    this.duration = durationMs;
    if (!this.running) {
      this.running = true;
      this.loop.add(this.step);
    }
  }

  /** Jumps to the end of the current glide (reduced motion switched on mid-glide). */
  finish(): void {
    if (!this.running || !this.target) return;
    this.stop();
    this.shownPoint = this.target;
    this.show(this.target);
  }

  stop(): void {
    if (this.running) this.loop.remove(this.step);
    this.running = false;
    this.tween = undefined;
  }

  private readonly step: FrameTask = (now) => {
    const tween = this.tween;
    if (!tween) {
      this.running = false;
      return false;
    }
    // A frame stamped just before the glide began must not run it backwards.
    const at = this.quantumMs > 0 ? Math.floor(now / this.quantumMs) * this.quantumMs : now;
    const t = Math.min(1, Math.max(0, (at - this.start) / this.duration));
    const p = t >= 1 ? tween.end : tween.at(t);
    this.shownPoint = p;
    this.show(p);
    if (t >= 1) {
      this.tween = undefined;
      this.running = false;
      return false;
    }
    return true;
  };
}
