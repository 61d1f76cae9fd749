import * as L from 'leaflet';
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

/** One marker whose box holds a Preact tree (its own render root), announced by its label. */
export class MarkerBox {
  private readonly host = document.createElement('div');
  private readonly marker: L.Marker;
  private readonly latLng: L.LatLng;
  private box: MarkerBoxSize;
  private label: string | undefined;

  constructor(slot: MapSlot, point: GeoPoint, box: MarkerBoxSize, label: string | undefined, zOrder = 0) {
    this.box = box;
    this.host.className = s.box;
    this.setLabel(label);
    this.latLng = L.latLng(point.latitude, point.longitude);
    this.marker = L.marker(this.latLng, {
      icon: _icon(this.host, box),
      interactive: false,
      keyboard: false,
      pane: slot.marksPane,
      // Later markers of one layer over earlier ones, as drawn in order (Leaflet adds the y).
      zIndexOffset: zOrder * 100_000,
    }).addTo(slot.map);
  }

  setPoint(point: GeoPoint): void {
    if (point.latitude === this.latLng.lat && point.longitude === this.latLng.lng) return;
    // The same LatLng object each time: a marker gliding at 60 frames a second allocates nothing.
    this.latLng.lat = point.latitude;
    this.latLng.lng = point.longitude;
    this.marker.setLatLng(this.latLng);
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

  constructor(
    private readonly slot: MapSlot,
    private look: LineLook,
  ) {
    this.stroke = this.build(look);
    if (look.dashed) slot.map.on('zoomend', this.refit);
  }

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
    this.latLngs = points.map((p) => L.latLng(p.latitude, p.longitude));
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
    this.detach();
  }
}
