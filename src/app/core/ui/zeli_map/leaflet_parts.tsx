import * as L from './leaflet';
import { render, type VNode } from 'preact';
import type { GeoPoint } from '../../utils/geo';
import { ZeliThemeContext, type ZeliThemeAccess } from '../../theme/zeli_theme';
import { fittedDash } from './geometry';
import type { MapSlot } from './map_core';
import s from './zeli_map.module.css';

// The Leaflet objects behind the layers, driven imperatively: gliding markers and the approach
// line change on every animation frame, which must not go through a view render.

/** Which point of the marker's box sits on the location. */
export type MarkerAnchor = 'center' | 'above';

export interface MarkerBoxSize {
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
}

function _icon(host: HTMLElement, box: MarkerBoxSize): L.DivIcon {
  return L.divIcon({
    html: host,
    className: s.marker,
    iconSize: [box.width, box.height],
    iconAnchor: box.anchor === 'center' ? [box.width / 2, box.height / 2] : [box.width / 2, box.height],
  });
}

// Leaflet stacks markers by their screen y, rewriting each marker's z-index whenever it moves; for
// markers gliding every frame that re-sorts the page's layers on each frame. Ours keep one z-index
// each (later in a layer's list on top). Warning: this overrides a private method of Leaflet 1.9's
// marker; check it again on any Leaflet upgrade.
const _StillMarker = L.Marker.extend({
  _updateZIndex(this: { _icon?: HTMLElement; options: L.MarkerOptions }, offset: number) {
    if (!this._icon) return;
    const z = String((this.options.zIndexOffset ?? 0) + offset);
    if (this._icon.style.zIndex !== z) this._icon.style.zIndex = z;
  },
}) as unknown as new (latLng: L.LatLng, options: L.MarkerOptions) => L.Marker;

/** One marker whose box holds a Preact tree (its own render root), announced by its label. */
export class MarkerBox {
  private readonly host = document.createElement('div');
  private readonly marker: L.Marker;
  private readonly latLng: L.LatLng;
  private box: MarkerBoxSize;
  private label: string | undefined;

  constructor(
    private readonly slot: MapSlot,
    point: GeoPoint,
    box: MarkerBoxSize,
    label: string | undefined,
    zOrder = 0,
  ) {
    this.box = box;
    this.host.className = s.box;
    this.setLabel(label);
    this.latLng = L.latLng(point.latitude, point.longitude);
    this.marker = new _StillMarker(this.latLng, {
      icon: _icon(this.host, box),
      interactive: false,
      keyboard: false,
      pane: slot.marksPane,
      zIndexOffset: zOrder,
    }).addTo(slot.map);
  }

  /** Moves the marker; answers false when nothing moved on the page (same point, same pixel). */
  setPoint(point: GeoPoint): boolean {
    if (point.latitude === this.latLng.lat && point.longitude === this.latLng.lng) return false;
    // The same LatLng object each time: a marker gliding at 60 frames a second allocates nothing.
    // The marker holds this object, so it always knows the true point (Leaflet places it again
    // from it after a zoom); the page is only touched when the marker lands on another pixel.
    this.latLng.lat = point.latitude;
    this.latLng.lng = point.longitude;
    const el = this.marker.getElement();
    const map = this.slot.map;
    if (el && (map as unknown as { _loaded?: boolean })._loaded) {
      const shown = L.DomUtil.getPosition(el);
      const next = map.latLngToLayerPoint(this.latLng);
      if (shown && shown.x === next.x && shown.y === next.y) return false;
    }
    (this.marker as L.Marker & { update(): void }).update();
    return true;
  }

  setBox(box: MarkerBoxSize): void {
    if (box.width === this.box.width && box.height === this.box.height && box.anchor === this.box.anchor)
      return;
    this.box = box;
    this.marker.setIcon(_icon(this.host, box));
  }

  setLabel(label: string | undefined): void {
    if (label === this.label) return;
    this.label = label;
    if (label) {
      this.host.setAttribute('role', 'img');
      this.host.setAttribute('aria-label', label);
    } else {
      this.host.removeAttribute('role');
      this.host.removeAttribute('aria-label');
    }
  }

  draw(content: VNode, theme: ZeliThemeAccess): void {
    render(<ZeliThemeContext.Provider value={theme}>{content}</ZeliThemeContext.Provider>, this.host);
  }

  remove(): void {
    render(null, this.host);
    this.marker.remove();
  }
}

export interface LineLook {
  /** CSS class giving the stroke colour. */
  readonly strokeClass: string;
  readonly weight: number;
  readonly opacity: number;
  /** Width of the `surface`-coloured border on each side; 0 for none. */
  readonly border: number;
  /** 12 on, 10 off, stretched so the line ends on a whole dash. */
  readonly dashed: boolean;
}

function _sameLook(a: LineLook, b: LineLook): boolean {
  return (
    a.strokeClass === b.strokeClass &&
    a.weight === b.weight &&
    a.opacity === b.opacity &&
    a.border === b.border &&
    a.dashed === b.dashed
  );
}

const _lineBase = { interactive: false, lineCap: 'round', lineJoin: 'round', smoothFactor: 1 } as const;

/** A polyline with an optional border drawn as a wider line beneath it. */
export class LinePair {
  private border: L.Polyline | undefined;
  private stroke: L.Polyline;
  private latLngs: L.LatLng[] = [];
  private pixels: L.Point[] | undefined;
  private stale = false;

  constructor(
    private readonly slot: MapSlot,
    private look: LineLook,
  ) {
    this.stroke = this.build(look);
    if (look.dashed) slot.map.on('zoomend', this.refit);
    slot.map.on('zoomend viewreset', this.flush);
  }

  private readonly flush = () => {
    this.pixels = undefined;
    if (!this.stale) return;
    this.stale = false;
    this.border?.setLatLngs(this.latLngs);
    this.stroke.setLatLngs(this.latLngs);
    this.refit();
  };

  private build(look: LineLook): L.Polyline {
    if (look.border > 0) {
      this.border = L.polyline(this.latLngs, {
        ..._lineBase,
        pane: this.slot.linesPane,
        renderer: this.slot.renderer,
        className: s.routeBorder,
        weight: look.weight + 2 * look.border,
        opacity: 1,
      }).addTo(this.slot.map);
    }
    return L.polyline(this.latLngs, {
      ..._lineBase,
      pane: this.slot.linesPane,
      renderer: this.slot.renderer,
      className: look.strokeClass,
      weight: look.weight,
      opacity: look.opacity,
    }).addTo(this.slot.map);
  }

  setLook(look: LineLook): void {
    if (_sameLook(look, this.look)) return;
    // The class and the border's presence cannot be changed in place: build the pair again.
    this.detach();
    this.look = look;
    this.stroke = this.build(look);
    if (look.dashed) this.slot.map.on('zoomend', this.refit);
    this.refit();
  }

  setPoints(points: readonly GeoPoint[]): void {
    const latLngs = points.map((p) => L.latLng(p.latitude, p.longitude));
    // A line that moves with a gliding marker is redrawn only when it moves by a whole pixel.
    const pixels = latLngs.map((ll) => this.slot.map.latLngToLayerPoint(ll));
    const last = this.pixels;
    this.pixels = pixels;
    this.latLngs = latLngs;
    if (
      last !== undefined &&
      last.length === pixels.length &&
      pixels.every((p, i) => p.x === last[i].x && p.y === last[i].y)
    ) {
      // Leaflet keeps its own copy of the points: it gets the true ones at the next zoom.
      this.stale = true;
      return;
    }
    this.stale = false;
    this.border?.setLatLngs(this.latLngs);
    this.stroke.setLatLngs(this.latLngs);
    this.refit();
  }

  private readonly refit = () => {
    if (!this.look.dashed) return;
    const map = this.slot.map;
    let length = 0;
    for (let i = 1; i < this.latLngs.length; i++) {
      length += map
        .latLngToLayerPoint(this.latLngs[i - 1])
        .distanceTo(map.latLngToLayerPoint(this.latLngs[i]));
    }
    const [on, off] = fittedDash(length);
    this.stroke.setStyle({ dashArray: `${on.toFixed(2)} ${off.toFixed(2)}` });
  };

  private detach(): void {
    this.slot.map.off('zoomend', this.refit);
    this.border?.remove();
    this.border = undefined;
    this.stroke.remove();
  }

  remove(): void {
    this.slot.map.off('zoomend viewreset', this.flush);
    this.detach();
  }
}
