import type * as L from './leaflet';
import type { GeoPoint } from '../../utils/geo';

// What the map's own gestures do not tell: whether a camera change came from the user's finger
// (or wheel, or keys) or from the app, and the long press.

/** Input this recent still explains a camera change that starts later (wheel debounce, double tap). */
const inputWindowMs = 600;

/**
 * Decides, for each camera change, whether the user caused it. A change that starts while a finger
 * is down or just after an input is the user's, and stays so until it ends (inertia included); a
 * change made through the controller is the app's, until the user touches the map again.
 */
export class CameraCause {
  private readonly pointers = new Set<number>();
  private lastInput = -Infinity;
  private byCode = false;
  private session: boolean | undefined;
  private readonly off: (() => void)[] = [];

  constructor(
    el: HTMLElement,
    private readonly map: L.Map,
  ) {
    const input = () => {
      this.lastInput = performance.now();
      this.byCode = false;
    };
    const down = (e: PointerEvent) => {
      this.pointers.add(e.pointerId);
      input();
    };
    const up = (e: PointerEvent) => {
      if (this.pointers.delete(e.pointerId)) this.lastInput = performance.now();
    };
    const listen = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement | Window,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
    ) => {
      target.addEventListener(type, fn as EventListener, { capture: true, passive: true });
      this.off.push(() => target.removeEventListener(type, fn as EventListener, { capture: true }));
    };
    listen(el, 'pointerdown', down);
    listen(window, 'pointerup', up);
    listen(window, 'pointercancel', up);
    listen(el, 'wheel', input);
    listen(el, 'keydown', input);
    const start = () => {
      this.session = this.userNow();
    };
    const end = () => {
      this.session = undefined;
    };
    map.on('movestart', start);
    map.on('moveend', end);
    this.off.push(() => map.off('movestart', start).off('moveend', end));
  }

  private userNow(): boolean {
    return !this.byCode && (this.pointers.size > 0 || performance.now() - this.lastInput < inputWindowMs);
  }

  /** Whether the camera change being reported now is the user's. */
  get byUser(): boolean {
    return this.session ?? this.userNow();
  }

  /** The app is about to move the camera. */
  codeMove(): void {
    this.byCode = true;
    this.session = undefined;
  }

  dispose(): void {
    this.off.splice(0).forEach((f) => f());
  }
}

const holdMs = 500;
const slopPx = 10;

/**
 * Press and hold without moving: reports the point under the finger. A second finger, a move past
 * the slop, the end of the press or the start of a pan or zoom cancels it. While a listener is set,
 * the browser's own long-press menu is suppressed on the map.
 */
export class LongPress {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private startX = 0;
  private startY = 0;
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly el: HTMLElement,
    private readonly map: L.Map,
    private readonly listener: () => ((point: GeoPoint) => void) | undefined,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement | Window,
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
    ) => {
      target.addEventListener(type, fn as EventListener, { capture: true });
      this.off.push(() => target.removeEventListener(type, fn as EventListener, { capture: true }));
    };
    on(el, 'pointerdown', (e) => this.down(e));
    on(el, 'pointermove', (e) => this.move(e));
    on(window, 'pointerup', () => this.cancel());
    on(window, 'pointercancel', () => this.cancel());
    on(el, 'contextmenu', (e) => {
      if (this.listener()) e.preventDefault();
    });
    const cancel = () => this.cancel();
    map.on('dragstart zoomstart', cancel);
    this.off.push(() => map.off('dragstart zoomstart', cancel));
  }

  private down(e: PointerEvent): void {
    if (this.timer !== undefined) {
      // A second finger: this is a pinch, not a press.
      this.cancel();
      return;
    }
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0) || !this.listener()) return;
    this.startX = e.clientX;
    this.startY = e.clientY;
    this.timer = setTimeout(() => this.fire(), holdMs);
  }

  private move(e: PointerEvent): void {
    if (this.timer === undefined || !e.isPrimary) return;
    if (Math.hypot(e.clientX - this.startX, e.clientY - this.startY) > slopPx) this.cancel();
  }

  private fire(): void {
    this.timer = undefined;
    const listener = this.listener();
    if (!listener) return;
    const rect = this.el.getBoundingClientRect();
    const at = this.map.containerPointToLatLng([this.startX - rect.left, this.startY - rect.top]).wrap();
    listener({ latitude: at.lat, longitude: at.lng });
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.cancel();
    this.off.splice(0).forEach((f) => f());
  }
}
