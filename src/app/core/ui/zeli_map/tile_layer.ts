import * as L from 'leaflet';
import { config } from '../../../config';
import { Motion } from '../../theme/motion';

// The map's raster tiles. Tiles come from the tile server setting (a {z}/{x}/{y} template), 256 px,
// no high-density variants (they cost four times the data), and are not evicted when they fail: a
// failed tile stays blank until the user asks for a reload, so a dead network does not turn into an
// endless stream of requests.

/** Rows for red, green, blue, alpha; columns red, green, blue, alpha, offset (0–255). */
export const darkTileMatrix: readonly number[] = [
  0.574, -1.43, -0.144, 0, 255, -0.426, -0.43, -0.144, 0, 255, -0.426, -1.43, 0.856, 0, 255, 0, 0, 0, 1, 0,
];

/**
 * The matrix as an SVG feColorMatrix `values` list. SVG filters work on channels from 0 to 1, so
 * the offsets are scaled by 1/255; the filter must also run in sRGB (not the default linearRGB) for
 * the result to match the matrix applied to the tile's own colour values.
 */
export function svgMatrixValues(matrix: readonly number[] = darkTileMatrix): string {
  return matrix.map((v, i) => (i % 5 === 4 ? Number((v / 255).toFixed(6)) : v)).join(' ');
}

/**
 * What the map sends to identify itself to the tile server. Browsers do not let a page set the
 * User-Agent of image requests; the Android shell appends it to the web view's own instead.
 */
export function tileUserAgent(appId: string = config.appId): string {
  return `ZeliMap (${appId})`;
}

const fadeMs = 100;

interface _TileState {
  el: HTMLElement;
  current: boolean;
  loaded?: number;
  active?: boolean;
}

interface _GridInternals {
  _map: L.Map | null;
  _container: HTMLElement;
  _tiles: Record<string, _TileState>;
  _noPrune?: boolean;
  _fadeFrame?: number;
  options: L.TileLayerOptions;
  _onOpaqueTile(tile: _TileState): void;
  _pruneTiles(): void;
  _updateOpacity(): void;
}

// Leaflet fades tiles in over a fixed 200 ms. This replaces its fade step (same logic) with one of
// 100 ms that goes through Motion.of, so tiles appear at once under reduced motion. Warning: this
// overrides a private method of Leaflet 1.9's grid layer; check it again on any Leaflet upgrade.
const _ZeliTileLayer = L.TileLayer.extend({
  _updateOpacity(this: _GridInternals) {
    if (!this._map) return;
    L.DomUtil.setOpacity(this._container, this.options.opacity ?? 1);
    const now = Date.now();
    const duration = Motion.of(fadeMs);
    let nextFrame = false;
    let willPrune = false;
    for (const key in this._tiles) {
      const tile = this._tiles[key];
      if (!tile.current || !tile.loaded) continue;
      const fade = duration > 0 ? Math.min(1, (now - tile.loaded) / duration) : 1;
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        if (tile.active) willPrune = true;
        else this._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (willPrune && !this._noPrune) this._pruneTiles();
    if (nextFrame) {
      if (this._fadeFrame !== undefined) L.Util.cancelAnimFrame(this._fadeFrame);
      this._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  },
}) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer;

export function createTileLayer(url: string = config.tileUrl): L.TileLayer {
  return new _ZeliTileLayer(url, {
    tileSize: 256,
    minZoom: 4,
    maxZoom: 18,
    maxNativeZoom: 19,
    detectRetina: false,
    zoomOffset: 0,
    // The defaults are fine for a phone: load once the gesture ends, keep a small border of tiles.
    keepBuffer: 2,
    // Asked with CORS, so that the service worker can read the answer and keep only real tiles
    // (an opaque answer could be an error page). The tile servers we use allow any origin.
    crossOrigin: 'anonymous',
  });
}
