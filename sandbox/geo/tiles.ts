// Map tiles drawn by us: 256 × 256 Web-Mercator PNG tiles showing land, the river and the Pool, the
// sandbox road network, the airport runway and, from zoom 11 on, place names. Tiles are light; the
// app darkens them itself in the dark theme. Rendered tiles are kept in a small LRU cache.

import { roadLines, type RoadKind } from '../roads/network';
import { communes, gazetteer, type GeoEntry } from './gazetteer';
import { layout, LINE_BOTTOM, LINE_TOP } from './font';
import { mercator, type LatLng } from './geometry';
import { encodePng } from './png';
import { Raster, type Px, type Rgb } from './raster';
import { waterRings } from './water';

export const TILE_SIZE = 256;
export const MIN_ZOOM = 0;
export const MAX_ZOOM = 19;

/**
 * `satisfies` checks each colour as an Rgb while keeping the exact key names, so a misspelt COLORS
 * key does not compile.
 */
export const COLORS = {
  land: [242, 239, 233],
  water: [170, 211, 223],
  runway: [196, 196, 208],
  streetCasing: [212, 204, 192],
  street: [255, 255, 255],
  avenueCasing: [196, 184, 140],
  avenue: [247, 250, 191],
  boulevardCasing: [204, 150, 88],
  boulevard: [252, 214, 164],
  halo: [255, 255, 255],
  communeText: [110, 96, 80],
  quarterText: [105, 105, 105],
  waterText: [74, 122, 140],
  poiText: [60, 60, 60],
} satisfies Record<string, Rgb>;

/**
 * A projected point in world units, where the whole map spans 0 to 1 on each axis. Multiplying by
 * 256 · 2^z gives world pixels at zoom z, so one projection serves every zoom.
 */
interface Mx {
  readonly x: number;
  readonly y: number;
}

interface MLine {
  readonly points: readonly Mx[];
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/**
 * The bounding box is computed once here so that each tile can discard a distant line with four
 * comparisons. An empty list gives an inverted infinite box, which meets no tile.
 */
function toMLine(points: readonly LatLng[]): MLine {
  const pts = points.map(mercator);
  return {
    points: pts,
    minX: Math.min(...pts.map((q) => q.x)),
    minY: Math.min(...pts.map((q) => q.y)),
    maxX: Math.max(...pts.map((q) => q.x)),
    maxY: Math.max(...pts.map((q) => q.y)),
  };
}

// Stroke widths in pixels by zoom (index 0 = zoom 9 … index 10 = zoom 19); 0 = not drawn.
const WIDTHS: Record<RoadKind, readonly number[]> = {
  street: [0, 0, 0, 0, 1, 2, 3.5, 6, 10, 16, 24],
  avenue: [0, 0, 1.2, 1.8, 3, 4.5, 6, 9, 14, 20, 30],
  boulevard: [1, 1.4, 2, 2.5, 4, 5.5, 7.5, 11, 17, 24, 36],
};

function roadWidth(kind: RoadKind, z: number): number {
  if (z < 9) return 0;
  // The table starts at zoom 9, hence the offset: a street at zoom 13 reads index 4 and is 1 pixel
  // wide.
  return WIDTHS[kind][Math.min(z, MAX_ZOOM) - 9];
}

/** Ground resolution in metres per pixel at a latitude. */
function metresPerPixel(latitude: number, z: number): number {
  // The resolution halves with each zoom level. At latitude -4.386 and zoom 15 it is about 4.76
  // metres per pixel.
  return (156543.03392 * Math.cos((latitude * Math.PI) / 180)) / 2 ** z;
}

type LabelStyle = 'commune' | 'quarter' | 'poi' | 'water';

interface LabelSource {
  readonly text: string;
  readonly at: Mx;
  readonly style: LabelStyle;
  readonly minZoom: number;
  readonly maxZoom: number;
}

/**
 * Coordinates are pixels of the whole world at one zoom, not of a tile; drawLabels subtracts the
 * tile's origin.
 */
interface PlacedLabel {
  readonly style: LabelStyle;
  /** World pixel position of the dot (poi) or of the text's centre. */
  readonly ax: number;
  readonly ay: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly textX: number;
  readonly textY: number;
  readonly dots: readonly (readonly [number, number])[];
}

class Scene {
  readonly water: readonly (readonly Mx[])[];
  readonly waterBox: MLine;
  readonly roads: readonly { kind: RoadKind; line: MLine }[];
  readonly runway: MLine;
  readonly labels: readonly LabelSource[];
  /**
   * Placement by zoom, filled on demand and kept for the life of the scene. The lists are shared
   * between tiles and must not be changed by callers.
   */
  private readonly placed = new Map<number, PlacedLabel[]>();

  constructor() {
    this.water = waterRings.map((ring) => ring.map(mercator));
    // The first ring is the outer shore and the island lies inside it, so its box covers all the
    // water.
    this.waterBox = toMLine(waterRings[0]);
    this.roads = roadLines().map((r) => ({ kind: r.kind, line: toMLine(r.points) }));
    // The main runway of the international airport, heading about 064°.
    this.runway = toMLine([
      { latitude: -4.3951, longitude: 15.4256 },
      { latitude: -4.3765, longitude: 15.4636 },
    ]);
    this.labels = labelSources(gazetteer);
  }

  /** Labels kept at a zoom after dropping those that would overlap a more important one. */
  labelsAt(z: number): PlacedLabel[] {
    // Collisions are settled for the whole world at this zoom, not per tile. Neighbouring tiles
    // therefore agree on a label that crosses their border, and neither shows half of a name the
    // other dropped.
    const hit = this.placed.get(z);
    if (hit) return hit;
    const scale = TILE_SIZE * 2 ** z;
    const kept: PlacedLabel[] = [];
    for (const src of this.labels) {
      if (z < src.minZoom || z > src.maxZoom) continue;
      // Capitals are applied before layout because the width used for centring and collisions must
      // be that of the text drawn.
      const text = src.style === 'commune' ? src.text.toUpperCase() : src.text;
      const { width, dots } = layout(text);
      const ax = Math.round(src.at.x * scale);
      const ay = Math.round(src.at.y * scale);
      // With ax = 1000 and a width of 41, the text starts at 980 and the box, padded by 2, runs
      // from 978 to 1023.
      const textX = ax - Math.floor(width / 2);
      const textY = src.style === 'poi' ? ay + 5 : ay - 4;
      const label: PlacedLabel = {
        style: src.style,
        ax,
        ay,
        left: textX - 2,
        right: textX + width + 2,
        top: (src.style === 'poi' ? ay - 4 : textY + LINE_TOP) - 2,
        bottom: textY + LINE_BOTTOM + 2,
        textX,
        textY,
        dots,
      };
      // The comparisons are strict, so boxes that merely touch may both stay. Only labels already
      // kept are tested: a dropped label blocks nothing.
      const clash = kept.some(
        (k) => label.left < k.right && label.right > k.left && label.top < k.bottom && label.bottom > k.top,
      );
      if (!clash) kept.push(label);
    }
    this.placed.set(z, kept);
    return kept;
  }
}

function labelSources(entries: readonly GeoEntry[]): LabelSource[] {
  const out: LabelSource[] = [];
  // Most important first: they win the collisions.
  for (const c of communes) {
    out.push({ text: c.name, at: mercator(c.centre), style: 'commune', minZoom: 11, maxZoom: 15 });
  }
  const at = (latitude: number, longitude: number) => mercator({ latitude, longitude });
  out.push({ text: 'Pool Malebo', at: at(-4.27, 15.4), style: 'water', minZoom: 10, maxZoom: 14 });
  out.push({ text: 'Île Mbamu', at: at(-4.18, 15.44), style: 'quarter', minZoom: 11, maxZoom: 15 });
  // Entries without a name are removed here, which is what makes `e.name!` valid in both loops
  // over pois.
  const pois = entries.filter((e) => e.cls === 'poi' && e.name !== undefined && e.osmKey !== 'highway');
  // Importance 0.6 or more shows from zoom 13 and is placed ahead of the quarters; the rest wait
  // until zoom 15 and yield to them.
  for (const e of pois.filter((e) => e.importance >= 0.6)) {
    out.push({ text: e.name!, at: mercator(e.point), style: 'poi', minZoom: 13, maxZoom: MAX_ZOOM });
  }
  for (const e of entries.filter((e) => e.cls === 'quarter')) {
    out.push({ text: e.name!, at: mercator(e.point), style: 'quarter', minZoom: 14, maxZoom: 17 });
  }
  for (const e of pois.filter((e) => e.importance < 0.6)) {
    out.push({ text: e.name!, at: mercator(e.point), style: 'poi', minZoom: 15, maxZoom: MAX_ZOOM });
  }
  return out;
}

/**
 * Built on the first render and then shared, so importing the module or checking a tile number
 * does not project any geometry.
 */
let scene: Scene | undefined;
function theScene(): Scene {
  scene ??= new Scene();
  return scene;
}

/**
 * isInteger also turns away NaN, which the tile route passes for malformed numbers. At zoom 2, x
 * and y may be 0 to 3.
 */
export function validTile(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < MIN_ZOOM || z > MAX_ZOOM) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

/** Draws one tile; z, x, y must satisfy `validTile`. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const s = theScene();
  const scale = TILE_SIZE * 2 ** z;
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const toPx = (m: Mx): Px => ({ x: m.x * scale - ox, y: m.y * scale - oy });
  // The tile in world units, grown by the widest stroke so lines just outside still show their edge.
  const margin = 40 / scale;
  // The 40-pixel margin exceeds the widest stroke, a boulevard with its casing at zoom 19: 36 + 2
  // = 38 pixels.
  const tMinX = x / 2 ** z - margin;
  const tMaxX = (x + 1) / 2 ** z + margin;
  const tMinY = y / 2 ** z - margin;
  const tMaxY = (y + 1) / 2 ** z + margin;
  // Compares boxes only, so a line may pass and still leave no mark on the tile.
  const meets = (b: MLine) => b.maxX >= tMinX && b.minX <= tMaxX && b.maxY >= tMinY && b.minY <= tMaxY;

  const r = new Raster(TILE_SIZE, TILE_SIZE);
  // Painting order is stacking order: land, water, runway, streets, avenues, boulevards, then
  // labels. Moving a step changes what covers what.
  r.fill(COLORS.land);
  if (meets(s.waterBox))
    r.fillPolygon(
      s.water.map((ring) => ring.map(toPx)),
      COLORS.water,
    );

  if (z >= 11 && meets(s.runway)) {
    // The runway is drawn 45 metres wide to scale, about 9.4 pixels at zoom 15, but at least 1
    // pixel so it does not vanish at low zooms.
    const w = Math.max(1, 45 / metresPerPixel(-4.386, z));
    r.strokeLines([s.runway.points.map(toPx)], w, COLORS.runway);
  }

  const kinds: RoadKind[] = ['street', 'avenue', 'boulevard'];
  for (const kind of kinds) {
    const width = roadWidth(kind, z);
    if (width === 0) continue;
    const lines = s.roads
      .filter((road) => road.kind === kind && meets(road.line))
      .map((road) => road.line.points.map(toPx));
    if (lines.length === 0) continue;
    const casing =
      kind === 'street'
        ? COLORS.streetCasing
        : kind === 'avenue'
          ? COLORS.avenueCasing
          : COLORS.boulevardCasing;
    const fill = kind === 'street' ? COLORS.street : kind === 'avenue' ? COLORS.avenue : COLORS.boulevard;
    // The casing of a whole road kind goes down before its fill, so crossings of the same kind
    // merge without an edge line across them. An avenue at zoom 13 is 3 pixels on a 4.2-pixel
    // casing, leaving 0.6 on each side. Roads under 2 pixels get none.
    if (width >= 2) r.strokeLines(lines, width + (z >= 15 ? 2 : 1.2), casing);
    r.strokeLines(lines, width, fill);
  }

  if (z >= 11) drawLabels(r, s.labelsAt(z), ox, oy);
  return encodePng(TILE_SIZE, TILE_SIZE, r.rgb);
}

function drawLabels(r: Raster, labels: readonly PlacedLabel[], ox: number, oy: number): void {
  // Selects by box rather than centre, so a label centred in a neighbouring tile still contributes
  // the part that reaches into this one.
  const inTile = labels.filter(
    (l) => l.right >= ox && l.left <= ox + TILE_SIZE && l.bottom >= oy && l.top <= oy + TILE_SIZE,
  );
  if (inTile.length === 0) return;
  const dots = inTile
    .filter((l) => l.style === 'poi')
    .map((l) => [{ x: l.ax - ox + 0.5, y: l.ay - oy + 0.5 }]);
  if (dots.length > 0) {
    r.strokeLines(dots, 7, COLORS.halo);
    r.strokeLines(dots, 4.5, COLORS.poiText);
  }
  // A set, since the 3 × 3 squares around adjacent dots overlap and each pixel need be listed only
  // once.
  const halo = new Set<number>();
  const ink: Record<LabelStyle, number[]> = { commune: [], quarter: [], poi: [], water: [] };
  for (const l of inTile) {
    for (const [dx, dy] of l.dots) {
      const px = l.textX - ox + dx;
      const py = l.textY - oy + dy;
      for (let hy = -1; hy <= 1; hy++) {
        for (let hx = -1; hx <= 1; hx++) {
          const qx = px + hx;
          const qy = py + hy;
          // Both axes are checked before forming the index: an x of -1 would otherwise land on the
          // last pixel of the row above. The halo is tested apart from the ink because a dot just
          // outside the tile can still have halo inside it.
          if (qx >= 0 && qx < TILE_SIZE && qy >= 0 && qy < TILE_SIZE) halo.add(qy * TILE_SIZE + qx);
        }
      }
      if (px >= 0 && px < TILE_SIZE && py >= 0 && py < TILE_SIZE) ink[l.style].push(py * TILE_SIZE + px);
    }
  }
  // All halos are painted before any text, so one label's halo cannot erase a neighbour's letters.
  // Each paint goes with the mask set just before it, so the pairs must stay together.
  r.maskPixels(halo);
  r.paint(COLORS.halo, 0.85);
  r.maskPixels(ink.commune);
  r.paint(COLORS.communeText);
  r.maskPixels(ink.quarter);
  r.paint(COLORS.quarterText);
  r.maskPixels(ink.water);
  r.paint(COLORS.waterText);
  r.maskPixels(ink.poi);
  r.paint(COLORS.poiText);
}

/** Rendered tiles by "z/x/y", least recently used first, bounded in total bytes. */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();
  /**
   * Sum of the lengths of the buffers in `entries`; each insertion and eviction must update both.
   */
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  get(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    const hit = this.entries.get(key);
    if (hit) {
      // A Map iterates in insertion order, so deleting and re-adding moves the tile to the most
      // recently used end.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const png = renderTile(z, x, y);
    this.entries.set(key, png);
    this.bytes += png.length;
    // Evicts from the oldest end until the total fits. With a limit of 100 and tiles of 40 and 40,
    // adding 30 makes 110, so the first goes and 70 remain. The new tile comes last and is dropped
    // only if it exceeds the limit alone; the caller still receives it.
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= old.length;
    }
    return png;
  }

  /** Whether a tile is cached, without touching its place in the order. */
  has(z: number, x: number, y: number): boolean {
    return this.entries.has(`${z}/${x}/${y}`);
  }

  get size(): number {
    return this.entries.size;
  }
}
