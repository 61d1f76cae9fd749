import type { GeoPoint } from '../../utils/geo';
import { fitCamera, onWholePixels, type FitRequest, type MapCamera } from './geometry';

// The camera of one map, for the screen that shows it. A screen that moves the camera itself
// creates a controller and hands it to its ZeliMap; it keeps ownership and disposes of it. Calls
// made before the map exists are kept (the latest one wins) and applied as soon as it does.

export interface CameraMoveOptions {
  /** Animated pan or zoom; ignored (always instant) under reduced motion. Default false. */
  readonly animate?: boolean;
}

/** What a mounted map offers its controller. */
export interface MapHandle {
  camera(): MapCamera;
  size(): { width: number; height: number };
  show(camera: MapCamera, animate: boolean): void;
}

type _Pending =
  | { kind: 'move'; center: GeoPoint; zoom?: number; animate: boolean }
  | { kind: 'fit'; request: FitRequest; animate: boolean };

export class ZeliMapController {
  private handle: MapHandle | undefined;
  private pending: _Pending | undefined;
  private disposed = false;

  /** The camera shown now; undefined while no map is attached. */
  get camera(): MapCamera | undefined {
    return this.handle?.camera();
  }

  get isAttached(): boolean {
    return this.handle !== undefined;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Centres the map on `center`, at `zoom` or the current zoom. */
  move(center: GeoPoint, zoom?: number, options: CameraMoveOptions = {}): void {
    if (this.disposed) return;
    const animate = options.animate ?? false;
    if (!this.handle) {
      this.pending = { kind: 'move', center, zoom, animate: false };
      return;
    }
    this.handle.show({ center, zoom: zoom ?? this.handle.camera().zoom }, animate);
  }

  /** Brings every point of the request into view, keeping its padding free. */
  fit(request: FitRequest, options: CameraMoveOptions = {}): void {
    if (this.disposed) return;
    if (!this.handle) {
      this.pending = { kind: 'fit', request, animate: false };
      return;
    }
    const { width, height } = this.handle.size();
    const camera = fitCamera(request, width, height);
    if (camera) this.handle.show(onWholePixels(camera, width, height), options.animate ?? false);
  }

  /** Releases the map. Later calls do nothing. */
  dispose(): void {
    this.disposed = true;
    this.handle = undefined;
    this.pending = undefined;
  }

  /** Called by the map when it is created with this controller. */
  attach(handle: MapHandle): void {
    if (this.disposed) return;
    this.handle = handle;
    const pending = this.pending;
    this.pending = undefined;
    if (pending?.kind === 'move') this.move(pending.center, pending.zoom);
    else if (pending?.kind === 'fit') this.fit(pending.request);
  }

  /** Called by the map when it goes away; a newer map may already have attached. */
  detach(handle: MapHandle): void {
    if (this.handle === handle) this.handle = undefined;
  }
}
