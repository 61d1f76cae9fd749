import { Fmt } from '../../core/utils/formatters';
import { distanceMetres, type GeoPoint } from '../../core/utils/geo';
import {
  nearbyDriversDrawnMax,
  nearestFirst,
  screenPoint,
  type MapCamera,
} from '../../core/ui/zeli_map/geometry';
import { driversNear } from '../../data/driver_radar';
import {
  CourseStatus,
  isFinalStatus,
  PlaceKind,
  type Course,
  type NearbyDriver,
  type Place,
} from '../../data/models/models';
import type { LocationResult } from '../../data/providers';

// The home tab's decisions, kept out of its views so that they run in Node tests: the sheet's
// sizes and snapping, the greeting, the nearby-driver line, the shortcut suggestions, the quick
// order and the debounced scan after the user moved the map.

// ---------------------------------------------------------------------------------------------
// The bottom sheet

export const sheetInitialSize = 0.5;
export const sheetMaxSize = 0.9;
/** About this many pixels of panel stay visible when the sheet is collapsed. */
const collapsedPanelPx = 168;
/** Changes of extent smaller than this are jitter and not reported. */
const extentJitter = 0.005;
/** A release faster than this (pixels per second) goes on to the next stop in its direction. */
const flingPxPerS = 400;
export const sheetToggleMs = 320;

/**
 * The collapsed sheet's fraction of the available height: about 168 px, or `contentPx` (what must
 * show of the panel: its search box) when it is known.
 */
export function collapsedSizeFor(height: number, contentPx = collapsedPanelPx): number {
  if (!(height > 0)) return 0.2;
  return Math.min(0.45, Math.max(0.12, contentPx / height));
}

/**
 * What the panel needs shown at its two lower stops, in px from the sheet's top edge: collapsed,
 * the search box; at the middle stop, everything down to the shortcuts.
 */
export interface SheetContent {
  readonly collapsedPx: number;
  readonly middlePx: number;
}

export interface SheetMove {
  /** Fraction of the available height covered by the sheet. */
  readonly extent: number;
  /** Length of the animation towards it; 0 follows the finger. */
  readonly durationMs: number;
}

/**
 * The state of the home sheet: its extent as a fraction of the available height, between the
 * collapsed size and 0.9, with stops at the collapsed size, 0.5 and 0.9. The view applies each
 * move as a transform (never a layout); `reported` is the extent the rest of the screen sees, which
 * ignores jitter below 0.005.
 */
export class SheetController {
  private _height = 800;
  private _collapsedSize = 0.2;
  private _middle = sheetInitialSize;
  private _content: SheetContent | undefined;
  private _extent = sheetInitialSize;
  private _reported = sheetInitialSize;
  private readonly _moves = new Set<(move: SheetMove) => void>();
  private readonly _reports = new Set<(extent: number, byLayout: boolean) => void>();

  get height(): number {
    return this._height;
  }

  get collapsedSize(): number {
    return this._collapsedSize;
  }

  get extent(): number {
    return this._extent;
  }

  /** The last extent reported to the screen (`_sheetExtent`). */
  get reported(): number {
    return this._reported;
  }

  get collapsed(): boolean {
    return this._reported <= this._collapsedSize + 0.02;
  }

  get stops(): readonly number[] {
    return [this._collapsedSize, this._middle, sheetMaxSize];
  }

  onMove(listener: (move: SheetMove) => void): () => void {
    this._moves.add(listener);
    return () => this._moves.delete(listener);
  }

  /**
   * Each reported change of extent; `byLayout` when the sheet moved because its height or its
   * content changed (a line appearing in the panel moves the middle stop), not by a finger or
   * a toggle.
   */
  onReport(listener: (extent: number, byLayout: boolean) => void): () => void {
    this._reports.add(listener);
    return () => this._reports.delete(listener);
  }

  /**
   * A new available height, or new content: the lower stops follow (the middle one at least half
   * the height), a sheet resting on a stop stays on it, and the extent stays within bounds.
   */
  layout(height: number, content = this._content): void {
    if (!(height > 0)) return;
    this._content = content;
    const stops = this.stops;
    const resting = stops.findIndex((stop) => Math.abs(stop - this._extent) < 1e-6);
    this._height = height;
    this._collapsedSize = collapsedSizeFor(height, content?.collapsedPx);
    this._middle = Math.min(sheetMaxSize, Math.max(sheetInitialSize, (content?.middlePx ?? 0) / height));
    this._set(resting < 0 ? this._extent : this.stops[resting], 0, true);
  }

  /** The finger moved by `dyPx` (down is positive): the sheet follows it. */
  dragBy(dyPx: number): void {
    this._set(this._extent - dyPx / this._height, 0);
  }

  /**
   * A drag starts while the sheet may still be animating: the extent becomes what is on screen.
   */
  grab(extentOnScreen: number): void {
    if (Number.isFinite(extentOnScreen)) this._set(extentOnScreen, 0);
  }

  /** The finger left at `velocityPxPerS` (down is positive): settle on a stop. */
  release(velocityPxPerS: number, durationMs: number): void {
    this.animateTo(this.stopFor(this._extent, velocityPxPerS), durationMs);
  }

  /** The stop a release settles on: the nearest one, or the next one on a fling. */
  stopFor(extent: number, velocityPxPerS: number): number {
    const stops = this.stops;
    if (velocityPxPerS <= -flingPxPerS)
      return stops.find((s) => s > extent + 1e-6) ?? stops[stops.length - 1];
    if (velocityPxPerS >= flingPxPerS) {
      return [...stops].reverse().find((s) => s < extent - 1e-6) ?? stops[0];
    }
    return stops.reduce((best, s) => (Math.abs(s - extent) < Math.abs(best - extent) ? s : best));
  }

  animateTo(extent: number, durationMs: number): void {
    this._set(extent, durationMs);
  }

  /** Restores the sheet to its middle stop when collapsed, otherwise collapses it (`_toggleSheet`). */
  toggle(durationMs: number): void {
    this.animateTo(this.collapsed ? this._middle : this._collapsedSize, durationMs);
  }

  private _set(extent: number, durationMs: number, byLayout = false): void {
    const e = Math.min(sheetMaxSize, Math.max(this._collapsedSize, extent));
    this._extent = e;
    for (const l of this._moves) l({ extent: e, durationMs });
    if (Math.abs(e - this._reported) > extentJitter) {
      this._reported = e;
      for (const l of this._reports) l(e, byLayout);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Greeting, drivers, pickup, shortcuts

/** "Bonsoir" from 18:00, "Bonjour" before; the first name after a comma when there is one. */
export function greeting(now: Date, firstName: string | undefined): string {
  const salutation = now.getHours() >= 18 ? 'Bonsoir' : 'Bonjour';
  const name = (firstName ?? '').trim();
  return name === '' ? salutation : `${salutation}, ${name}`;
}

export interface DriversLine {
  readonly text: string;
  /** The truck icon is green when someone is available. */
  readonly available: boolean;
}

/**
 * What the home map shows: its camera and size, and the bands of it that the greeting (top) and
 * the sheet (bottom) cover, in CSS pixels.
 */
export interface HomeMapView {
  readonly camera: MapCamera;
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The count line. It counts the free drivers within 10 km of the user that the map draws in its
 * uncovered part, so that a customer who counts the trucks finds the number: at street level the
 * map often shows none of the drivers a few kilometres away, and « 27 chauffeurs disponibles » over
 * an empty map reads as a lie. When none is in view but some are within 10 km, the line gives the
 * nearest one's distance instead (a 0 would tell the customer there is no service). Without a
 * view (the map not drawn yet) it counts all within 10 km.
 */
export function nearbyDriversLine(
  drivers: readonly NearbyDriver[],
  position: GeoPoint,
  view?: HomeMapView,
): DriversLine {
  const near = driversNear(drivers, position);
  if (near.length === 0)
    return { text: 'Aucun chauffeur disponible près de vous pour le moment', available: false };
  const n = view ? driversInView(drivers, view, new Set(near)) : near.length;
  if (n === 1) return { text: '1 chauffeur disponible près de vous', available: true };
  if (n > 1) return { text: `${n} chauffeurs disponibles près de vous`, available: true };
  const metres = Math.min(...near.map((d) => distanceMetres(d.position, position)));
  return { text: `Le chauffeur le plus proche est à ${Fmt.distance(metres / 1000)}`, available: true };
}

/** How many of `counted` the map draws inside the part of it nothing covers. */
function driversInView(
  drivers: readonly NearbyDriver[],
  view: HomeMapView,
  counted: ReadonlySet<NearbyDriver>,
): number {
  // The map draws only the drivers nearest its centre when there are many: count among those.
  const drawn =
    drivers.length <= nearbyDriversDrawnMax
      ? drivers
      : nearestFirst(drivers, view.camera.center, nearbyDriversDrawnMax);
  let n = 0;
  for (const d of drawn) {
    if (!counted.has(d)) continue;
    const { x, y } = screenPoint(view.camera, view.width, view.height, d.position);
    if (x >= 0 && x <= view.width && y >= view.top && y <= view.height - view.bottom) n += 1;
  }
  return n;
}

/** The pickup as the panel writes it: the address of the user's position, else the place's name. */
export function pickupText(place: Place): string {
  return place.kind === PlaceKind.current ? place.address : place.title;
}

export type ShortcutIcon = 'home' | 'work';
export interface ShortcutSuggestion {
  readonly label: string;
  readonly icon: ShortcutIcon;
}

const suggestions: readonly ShortcutSuggestion[] = [
  { label: 'Maison', icon: 'home' },
  { label: 'Bureau', icon: 'work' },
];

/** The suggestions that no saved place covers yet (same title, letter case aside). */
export function missingShortcuts(saved: readonly Place[]): ShortcutSuggestion[] {
  const titles = new Set(saved.map((p) => p.title.toLowerCase()));
  return suggestions.filter((s) => !titles.has(s.label.toLowerCase()));
}

// ---------------------------------------------------------------------------------------------
// Navigation targets

/** The map picker for the drop-off, opened on a point pressed on the map. */
export function pickerLocationFor(point: GeoPoint): string {
  // String(n) is the shortest text that reads back as the same number.
  return `/pick?field=dropoff&lat=${String(point.latitude)}&lng=${String(point.longitude)}`;
}

export type QuickOrderPlan =
  | { readonly kind: 'choosePickup'; readonly location: '/search?field=pickup' }
  | { readonly kind: 'order'; readonly pickup: Place; readonly dropoff: Place; readonly location: '/order' };

/**
 * Delivering to `place`: from the draft's pickup, else the user's position; with neither the user
 * first chooses where to collect.
 */
export function quickOrderPlan(
  draftPickup: Place | undefined,
  currentPlace: Place | undefined,
  place: Place,
): QuickOrderPlan {
  const pickup = draftPickup ?? currentPlace;
  if (!pickup) return { kind: 'choosePickup', location: '/search?field=pickup' };
  return { kind: 'order', pickup, dropoff: place, location: '/order' };
}

/**
 * The user's position as a place to collect from, only while the position is real: without one
 * the current place describes the default centre of Kinshasa, where nobody's goods wait.
 */
export function usableCurrentPlace(
  place: Place | undefined,
  location: LocationResult | undefined,
): Place | undefined {
  return place !== undefined && location !== undefined && !location.issue ? place : undefined;
}

/** The position replaces the draft's pickup only when the user has not chosen one. */
export function shouldTakeCurrentPlace(draftPickup: Place | undefined): boolean {
  return draftPickup === undefined || draftPickup.kind === PlaceKind.current;
}

// ---------------------------------------------------------------------------------------------
// The course in progress

export type CourseIcon = 'radar' | 'navigation' | 'arrived' | 'truck';

export interface ActiveCourseView {
  readonly id: string;
  readonly status: string;
  readonly icon: CourseIcon;
  /** "12 min · vers Marché central", or "Vers Marché central" without an arrival time. */
  readonly line: string;
}

const courseIcons = new Map<CourseStatus, CourseIcon>([
  [CourseStatus.searching, 'radar'],
  [CourseStatus.driverAssigned, 'navigation'],
  [CourseStatus.atPickup, 'arrived'],
  [CourseStatus.inTransit, 'truck'],
]);

/** What the banner shows of a course; none once it has ended. */
export function activeCourseView(course: Course | undefined): ActiveCourseView | undefined {
  if (!course || isFinalStatus(course.status)) return undefined;
  const to = course.dropoff.title;
  return {
    id: course.id,
    status: course.status.label,
    icon: courseIcons.get(course.status) ?? 'truck',
    line: course.etaMin !== undefined ? `${Fmt.duration(course.etaMin)} · vers ${to}` : `Vers ${to}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Scan after the user moved the map

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const mapScanDelayMs = 600;

/** A quick succession of drags gives one scan, 600 ms after the last camera change. */
export class MapScanDebouncer {
  private _pending: unknown;
  private _disposed = false;

  constructor(
    private readonly _scan: (centre: GeoPoint) => void,
    private readonly _timers: Timers = realTimers,
  ) {}

  moved(centre: GeoPoint): void {
    if (this._disposed) return;
    this.cancel();
    this._pending = this._timers.setTimeout(() => {
      this._pending = undefined;
      this._scan(centre);
    }, mapScanDelayMs);
  }

  cancel(): void {
    if (this._pending !== undefined) this._timers.clearTimeout(this._pending);
    this._pending = undefined;
  }

  dispose(): void {
    this.cancel();
    this._disposed = true;
  }
}
