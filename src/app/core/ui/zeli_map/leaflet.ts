// The part of Leaflet the app's maps use, taken from Leaflet's own ES modules instead of its
// whole-library bundle: popups, tooltips, the canvas renderer, GeoJSON, image and video overlays,
// polygons, the layer and zoom controls, box zoom and the other projections are never drawn here,
// and on a 2G link their bytes would be paid before the home map shows (about a third of Leaflet).
// Each map handler registers itself with the map when its module is imported: a handler left out
// below is simply absent from `map.dragging`, `map.keyboard`…
// Warning: these paths are Leaflet 1.9's source layout; check them again on any Leaflet upgrade.
import { Map } from 'leaflet/src/map/Map';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.Keyboard';
import { SVG, svg } from 'leaflet/src/layer/vector/SVG';
import * as DomUtil from 'leaflet/src/dom/DomUtil';
import * as Util from 'leaflet/src/core/Util';
import type { Path, Renderer } from 'leaflet';

// Leaflet's own renderer picker also brings the canvas renderer. Every path of ours names its SVG
// renderer; one that does not gets the map's shared one.
Map.include({
  getRenderer(this: Map & { _zeliSvg?: Renderer }, layer: Path): Renderer {
    const renderer = layer.options.renderer ?? (this._zeliSvg ??= svg());
    if (!this.hasLayer(renderer)) this.addLayer(renderer);
    return renderer;
  },
});

export { Map, svg, SVG };
export { createMap as map } from 'leaflet/src/map/Map';
export { Marker } from 'leaflet/src/layer/marker/Marker';
export { divIcon, DivIcon } from 'leaflet/src/layer/marker/DivIcon';
export { TileLayer } from 'leaflet/src/layer/tile/TileLayer';
export { polyline, Polyline } from 'leaflet/src/layer/vector/Polyline';
export { circle, Circle } from 'leaflet/src/layer/vector/Circle';
export { toLatLng as latLng, LatLng } from 'leaflet/src/geo/LatLng';
export { Point } from 'leaflet/src/geometry/Point';
export { DomUtil, Util };
export type { Coords, MarkerOptions, TileLayerOptions, Renderer, Path } from 'leaflet';
