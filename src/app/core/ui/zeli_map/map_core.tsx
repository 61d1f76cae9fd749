import './leaflet_base.css';
import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import * as L from './leaflet';
import {
  createContext,
  isValidElement,
  toChildArray,
  type ComponentChildren,
  type JSX,
  type VNode,
} from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Motion } from '../../theme/motion';
import { useZeliTheme } from '../../theme/zeli_theme';
import { textClass } from '../../theme/zeli_typography';
import type { GeoPoint } from '../../utils/geo';
import { ZeliIcon } from '../icon';
import { ZeliMapController, type MapHandle } from './controller';
import {
  fitCamera,
  insetsOf,
  maxMapZoom,
  minMapZoom,
  type FitRequest,
  type InsetsInput,
  type MapCamera,
} from './geometry';
import { CameraCause, LongPress } from './gestures';
import { createTileLayer, svgMatrixValues } from './tile_layer';
import { TileHealth } from './tile_health';
import { KeptTilesOnly } from './kept_tiles';
import s from './zeli_map.module.css';

export type OverlayAlignment = 'topRight' | 'bottomRight' | 'topLeft' | 'bottomLeft';

export interface ZeliMapProps {
  /** Centre at creation when there is no fit or the map's size is not known yet. */
  initialCenter: GeoPoint;
  /** When given, the caller moves the camera through it and disposes of it. */
  controller?: ZeliMapController;
  /** Zoom at creation (13, 14.5 or 16 in the app). */
  initialZoom?: number;
  /** Points fitted into view at creation, when the map's size is known by then. */
  initialFit?: FitRequest;
  /** Drawn above the tiles in list order, later on top. */
  layers?: ComponentChildren;
  /** Gestures on or off; the map never rotates. */
  interactive?: boolean;
  /** Once, after the map's first frame. */
  onMapReady?: () => void;
  /** On every camera change made by the user's finger, before `onCameraMoved`. */
  onUserGesture?: () => void;
  onCameraMoved?: (center: GeoPoint, byUser: boolean) => void;
  /**
   * Once the camera has come to rest (the end of a pan, a zoom, a fit) or the map has changed
   * size, and once after its first frame: what the map shows, for whatever speaks of it.
   */
  onCameraSettled?: (camera: MapCamera, size: { width: number; height: number }) => void;
  /** Press and hold: the point under the finger. Plain taps do nothing. */
  onLongPress?: (point: GeoPoint) => void;
  /** Corner of the attribution or the offline chip. */
  overlayAlignment?: OverlayAlignment;
  /** Added to the fixed 8 around that corner element. */
  overlayPadding?: InsetsInput;
  class?: string;
  style?: JSX.CSSProperties;
}

/** What a layer needs to draw: the map, its own two panes (lines below markers) and a renderer. */
export interface MapSlot {
  readonly map: L.Map;
  readonly linesPane: string;
  readonly marksPane: string;
  readonly renderer: L.Renderer;
}

const SlotContext = createContext<MapSlot | null>(null);

export function useMapSlot(): MapSlot {
  const slot = useContext(SlotContext);
  if (!slot) throw new Error('Map layers are drawn through the layers of a ZeliMap.');
  return slot;
}

let _mapSeq = 0;
let _paneSeq = 0;

// Layer panes start above the tiles (200) and take two z-levels each, in list order.
const firstLayerZ = 400;

/**
 * One caller layer's place on the map. Each slot owns a pane for its lines and one for its markers,
 * so the list order holds between layers whatever kind they draw; when a layer before it comes or
 * goes, the slot only changes its z-index and its markers keep their state (and their glide).
 */
function _LayerSlot({ map, index, children }: { map: L.Map; index: number; children: ComponentChildren }) {
  const [slot] = useState<MapSlot>(() => {
    const id = ++_paneSeq;
    const linesPane = `zeli-lines-${id}`;
    const marksPane = `zeli-marks-${id}`;
    map.createPane(linesPane);
    map.createPane(marksPane);
    const renderer = L.svg({ pane: linesPane });
    return { map, linesPane, marksPane, renderer };
  });
  useLayoutEffect(() => {
    const lines = map.getPane(slot.linesPane);
    const marks = map.getPane(slot.marksPane);
    if (lines) lines.style.zIndex = String(firstLayerZ + 2 * index);
    if (marks) marks.style.zIndex = String(firstLayerZ + 2 * index + 1);
  }, [index]);
  useLayoutEffect(
    () => () => {
      slot.renderer.remove();
      // Leaflet has no call to drop a pane; remove it and its entry so slots do not pile up.
      const panes = (map as unknown as { _panes: Record<string, HTMLElement | undefined> })._panes;
      for (const name of [slot.linesPane, slot.marksPane]) {
        panes[name]?.remove();
        delete panes[name];
      }
    },
    [],
  );
  return <SlotContext.Provider value={slot}>{children}</SlotContext.Provider>;
}

const _typeIds = new WeakMap<object, number>();
let _typeSeq = 0;

/**
 * A stable identity for each caller layer: its own key, else its kind and rank among layers of that
 * kind. A layer shown or hidden before it then leaves it in place.
 */
function _slotKeys(layers: ComponentChildren): { key: string; layer: VNode }[] {
  const counts = new Map<unknown, number>();
  const out: { key: string; layer: VNode }[] = [];
  for (const child of toChildArray(layers)) {
    if (!isValidElement(child)) continue;
    if (child.key != null) {
      out.push({ key: `k:${String(child.key)}`, layer: child });
      continue;
    }
    const type = child.type as unknown as object;
    let id = _typeIds.get(type);
    if (id === undefined) _typeIds.set(type, (id = ++_typeSeq));
    const n = counts.get(type) ?? 0;
    counts.set(type, n + 1);
    out.push({ key: `t:${id}#${n}`, layer: child });
  }
  return out;
}

function _cornerStyle(alignment: OverlayAlignment, padding: InsetsInput | undefined): JSX.CSSProperties {
  const pad = insetsOf(padding);
  const style: Record<string, string> = {};
  if (alignment.startsWith('top')) style.top = `${8 + pad.top}px`;
  else style.bottom = `${8 + pad.bottom}px`;
  if (alignment.endsWith('Right')) style.right = `${8 + pad.right}px`;
  else style.left = `${8 + pad.left}px`;
  style.alignItems = alignment.endsWith('Right') ? 'flex-end' : 'flex-start';
  return style;
}

function _Attribution() {
  return <span class={`${textClass.bodySmall} ${s.attribution}`}>© OpenStreetMap</span>;
}

function _KeptOnlyNotice() {
  return (
    <span class={`${textClass.bodySmall} ${s.attribution} ${s.notice}`}>
      Économie de données : seules les zones déjà vues s’affichent
    </span>
  );
}

function _OfflineChip({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" class={s.chip} onClick={onRetry}>
      <ZeliIcon icon={cloudOffIcon} size={16} color="var(--zeli-warning)" />
      <span class={textClass.labelMedium}>Carte hors ligne · Réessayer</span>
    </button>
  );
}

const _sameCamera = (a: MapCamera | undefined, b: MapCamera) =>
  a !== undefined &&
  Math.abs(a.zoom - b.zoom) < 1e-9 &&
  Math.abs(a.center.latitude - b.center.latitude) < 1e-9 &&
  Math.abs(a.center.longitude - b.center.longitude) < 1e-9;

const _handlers = ['dragging', 'touchZoom', 'doubleClickZoom', 'scrollWheelZoom', 'keyboard'] as const;

/**
 * The one map of the app: raster tiles with their attribution (or the offline chip when they fail),
 * the caller's layers on top, north always up, zoom 4 to 18.
 */
export function ZeliMap(props: ZeliMapProps) {
  const {
    controller,
    layers,
    interactive = true,
    overlayAlignment = 'bottomRight',
    overlayPadding,
    class: extra,
    style,
  } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [map, setMap] = useState<L.Map | null>(null);
  const [offline, setOffline] = useState(false);
  const keptOnly = useContext(KeptTilesOnly);
  const keptOnlyNow = useRef(keptOnly);
  keptOnlyNow.current = keptOnly;
  const [skipped, setSkipped] = useState(false);
  const [own] = useState(() => new ZeliMapController());
  const [filterId] = useState(() => `zeli-map-dark-${++_mapSeq}`);
  const health = useRef<TileHealth>();
  const reloadTiles = useRef<() => void>();
  const cause = useRef<CameraCause>();
  const handle = useRef<MapHandle>();
  const { isDark } = useZeliTheme();

  useLayoutEffect(() => {
    const el = hostRef.current!;
    const p = latest.current;
    const fitted = p.initialFit ? fitCamera(p.initialFit, el.clientWidth, el.clientHeight) : undefined;
    const view = fitted ?? { center: p.initialCenter, zoom: p.initialZoom ?? 14 };
    const reduced = Motion.reduced;
    const m = L.map(el, {
      center: [view.center.latitude, view.center.longitude],
      zoom: view.zoom,
      minZoom: minMapZoom,
      maxZoom: maxMapZoom,
      // Fitted cameras and the app's 14.5 are fractional zooms: keep them as they are.
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 90,
      zoomControl: false,
      attributionControl: false,
      boxZoom: false,
      bounceAtZoomLimits: false,
      zoomAnimation: !reduced,
      markerZoomAnimation: !reduced,
      fadeAnimation: true,
      inertia: true,
      worldCopyJump: false,
    });
    let alive = true;
    const tileHealth = new TileHealth(
      (o) => {
        if (alive) setOffline(o);
      },
      (cb) => requestAnimationFrame(() => cb()),
    );
    health.current = tileHealth;
    const tiles = createTileLayer(undefined, () => keptOnlyNow.current).addTo(m);
    tiles.on('tileerror', () => tileHealth.tileFailed());
    tiles.on('tileskipped', () => {
      if (alive) setSkipped(true);
    });
    reloadTiles.current = () => {
      tiles.remove();
      tiles.addTo(m);
    };
    tileHealth.onReset(() => {
      // Not `redraw()`: at a fractional zoom it asks for tiles at that zoom ("12.89/4126/3894.png").
      // Taking the layer off and on again drops every tile and loads the view afresh.
      tiles.remove();
      tiles.addTo(m);
    });

    const why = new CameraCause(el, m);
    cause.current = why;
    let reported: MapCamera | undefined = { center: view.center, zoom: view.zoom };
    m.on('move', () => {
      const c = m.getCenter().wrap();
      const camera = { center: { latitude: c.lat, longitude: c.lng }, zoom: m.getZoom() };
      if (_sameCamera(reported, camera)) return;
      reported = camera;
      const byUser = why.byUser;
      const cb = latest.current;
      if (byUser) cb.onUserGesture?.();
      cb.onCameraMoved?.(camera.center, byUser);
    });
    const settled = () => {
      const c = m.getCenter().wrap();
      const size = m.getSize();
      latest.current.onCameraSettled?.(
        { center: { latitude: c.lat, longitude: c.lng }, zoom: m.getZoom() },
        { width: size.x, height: size.y },
      );
    };
    m.on('moveend resize', settled);
    const press = new LongPress(el, m, () => latest.current.onLongPress);

    const resize = new ResizeObserver(() => {
      why.codeMove();
      m.invalidateSize({ animate: false });
    });
    resize.observe(el);

    handle.current = {
      camera() {
        const c = m.getCenter().wrap();
        return { center: { latitude: c.lat, longitude: c.lng }, zoom: m.getZoom() };
      },
      size() {
        const size = m.getSize();
        return { width: size.x, height: size.y };
      },
      show(camera, animate) {
        why.codeMove();
        m.setView([camera.center.latitude, camera.center.longitude], camera.zoom, {
          animate: animate && !Motion.reduced,
        });
      },
    };
    setMap(m);
    const ready = requestAnimationFrame(() => {
      if (!alive) return;
      settled();
      latest.current.onMapReady?.();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(ready);
      tileHealth.dispose();
      resize.disconnect();
      press.dispose();
      why.dispose();
      m.remove();
    };
  }, []);

  // The caller's controller, or the map's own, which dies with the map.
  const active = controller ?? own;
  useLayoutEffect(() => {
    const h = handle.current;
    if (!map || !h) return;
    active.attach(h);
    return () => active.detach(h);
  }, [map, active]);
  useEffect(() => () => own.dispose(), []);

  useLayoutEffect(() => {
    if (!map) return;
    for (const name of _handlers) {
      const h = map[name];
      if (interactive) h.enable();
      else h.disable();
    }
    // Leaflet leaves the map focusable after its keys are turned off.
    if (!interactive) map.getContainer().removeAttribute('tabindex');
    else map.getContainer().tabIndex = 0;
  }, [map, interactive]);

  // Dark theme: the tiles alone go through the colour matrix; layers keep their own colours.
  useLayoutEffect(() => {
    const pane = map?.getPane('tilePane');
    if (pane) pane.style.filter = isDark ? `url(#${filterId})` : '';
  }, [map, isDark]);

  // The data saver switched: tiles left empty may now come, or tiles shown must come from the
  // phone only; the notice goes with the saver.
  const firstKeptOnly = useRef(keptOnly);
  useLayoutEffect(() => {
    if (keptOnly === firstKeptOnly.current) return;
    firstKeptOnly.current = keptOnly;
    setSkipped(false);
    reloadTiles.current?.();
  }, [keptOnly]);

  const retry = () => health.current?.retry();

  return (
    <div class={extra ? `${s.map} ${extra}` : s.map} style={style} role="region" aria-label="Carte">
      <div ref={hostRef} class={s.leaflet} />
      {map &&
        _slotKeys(layers).map(({ key, layer }, i) => (
          <_LayerSlot key={key} map={map} index={i}>
            {layer}
          </_LayerSlot>
        ))}
      <div class={s.corner} style={_cornerStyle(overlayAlignment, overlayPadding)}>
        {offline ? (
          <_OfflineChip onRetry={retry} />
        ) : (
          <>
            {keptOnly && skipped && <_KeptOnlyNotice />}
            <_Attribution />
          </>
        )}
      </div>
      <svg class={s.filters} aria-hidden="true" focusable="false">
        <filter id={filterId} color-interpolation-filters="sRGB">
          <feColorMatrix type="matrix" values={svgMatrixValues()} />
        </filter>
      </svg>
    </div>
  );
}

export { ZeliMapController };
