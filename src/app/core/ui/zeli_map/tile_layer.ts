import * as L from './leaflet';
import { config } from '../../../config';
import { Motion } from '../../theme/motion';
import { keptTile } from './kept_tiles';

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

export interface ZeliTileOptions extends L.TileLayerOptions {
  /** Asked for each new tile: draw only kept tiles (the data saver). */
  keptOnly?: () => boolean;
}

type _TileDone = (error: Error | undefined, tile: HTMLElement) => void;

interface _KeptTileLayer {
  options: ZeliTileOptions;
  getTileUrl(coords: L.Coords): string;
  fire(type: string): unknown;
  createTile(coords: L.Coords, done: _TileDone): HTMLElement;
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
  // With the data saver on, a tile comes from the phone's kept copy or not at all: a tile not
  // kept stays empty (the map's plain background) and the layer fires "tileskipped", not an
  // error, since nothing failed.
  createTile(this: _KeptTileLayer, coords: L.Coords, done: _TileDone): HTMLElement {
    if (!this.options.keptOnly?.()) {
      // Leaflet's own tile (declared protected in its types; a plain method at run time).
      const leafletTile = (L.TileLayer.prototype as unknown as _KeptTileLayer).createTile;
      return leafletTile.call(this, coords, done);
    }
    // A box, with the kept picture put in it once read: an empty <img> would draw a frame.
    const tile = document.createElement('div');
    void keptTile(this.getTileUrl(coords)).then((blob) => {
      if (!blob) {
        this.fire('tileskipped');
        done(undefined, tile);
        return;
      }
      const url = URL.createObjectURL(blob);
      const img = document.createElement('img');
      img.alt = '';
      img.style.cssText = 'display:block;width:100%;height:100%';
      const settle = (error?: Error) => {
        URL.revokeObjectURL(url);
        done(error, tile);
      };
      img.onload = () => settle();
      img.onerror = () => settle(new Error('kept tile unreadable'));
      img.src = url;
      tile.append(img);
    });
    return tile;
  },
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
}) as unknown as new (url: string, options: ZeliTileOptions) => L.TileLayer;

export function createTileLayer(url: string = config.tileUrl, keptOnly?: () => boolean): L.TileLayer {
  return new _ZeliTileLayer(url, {
    keptOnly,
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
