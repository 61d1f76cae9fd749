import * as L from './leaflet';
import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useReducedMotion } from '../../theme/motion';
import { useZeliTheme } from '../../theme/zeli_theme';
import type { GeoPoint } from '../../utils/geo';
import type { IconData } from '../icon';
import { nearbyDriversDrawnMax, nearestFirst, routeFrom } from './geometry';
import { frameLoop, Glide } from './glide';
import { LinePair, MarkerBox, type LineLook, type MarkerAnchor } from './leaflet_parts';
import { useMapSlot } from './map_core';
import { DriverBody, DropoffPin, pinLabels, PlaceBody, UserDotBody } from './markers';
import s from './zeli_map.module.css';

// The layers that screens put on a ZeliMap. Each one draws through Leaflet in its own slot of the
// map and renders nothing in the page's tree.

const normalRoute: LineLook = { strokeClass: s.route, weight: 5, opacity: 1, border: 2, dashed: false };

/** A route line: primary with a light border; `muted` thinner and grey; `faded` or `muted` at 45 %. */
export function RouteLayer({
  points,
  faded = false,
  muted = false,
}: {
  points: readonly GeoPoint[];
  faded?: boolean;
  muted?: boolean;
}) {
  const slot = useMapSlot();
  const line = useRef<LinePair>();
  const look: LineLook = muted
    ? { strokeClass: s.routeMuted, weight: 3.5, opacity: 0.45, border: 1, dashed: false }
    : { ...normalRoute, opacity: faded ? 0.45 : 1 };
  useLayoutEffect(() => {
    line.current = new LinePair(slot, look);
    return () => line.current?.remove();
  }, [slot]);
  useLayoutEffect(
    () => line.current?.setLook(look),
    [look.strokeClass, look.weight, look.opacity, look.border],
  );
  useLayoutEffect(() => line.current?.setPoints(points), [points]);
  return null;
}

/** A marker box of a known size anchored at a point, with what it shows and how it is announced. */
export interface MapMarker {
  /** Keeps the marker in place across updates; its index when absent. */
  readonly key?: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  /** `above`: the box's bottom centre on the point (pins); `center`: its centre. */
  readonly anchor: MarkerAnchor;
  /** Spoken label of the marker. */
  readonly label?: string;
  readonly child: VNode;
}

function _StaticMarker({ marker, order }: { marker: MapMarker; order: number }) {
  const slot = useMapSlot();
  const theme = useZeliTheme();
  const box = useRef<MarkerBox>();
  useLayoutEffect(() => {
    box.current = new MarkerBox(slot, marker.point, marker, marker.label, order);
    return () => box.current?.remove();
  }, [slot, order]);
  useLayoutEffect(() => {
    const b = box.current!;
    b.setPoint(marker.point);
    b.setBox(marker);
    b.setLabel(marker.label);
    b.draw(marker.child, theme);
  });
  return null;
}

/** Markers drawn in list order (later on top). */
export function MarkerLayer({ markers }: { markers: readonly (MapMarker | false | null | undefined)[] }) {
  return <>{markers.map((m, i) => (m ? <_StaticMarker key={m.key ?? i} marker={m} order={i} /> : null))}</>;
}

/** A pin (with an optional label over it) whose tip marks the point. */
function _placeMarker(point: GeoPoint, pin: 'pickup' | 'dropoff', label?: string): MapMarker {
  return {
    key: pin,
    point,
    width: 140,
    height: label !== undefined ? 48 + 26 : 48,
    anchor: 'above',
    label: pinLabels[pin],
    child: <PlaceBody pin={pin} label={label} />,
  };
}

/** The drop-off pin alone, its tip on the point (the home map's chosen destination). */
export function dropoffMarker(point: GeoPoint): MapMarker {
  return {
    key: 'dropoff',
    point,
    width: 48,
    height: 48,
    anchor: 'above',
    label: pinLabels.dropoff,
    child: <DropoffPin />,
  };
}

/** The pickup and drop-off pins of a course, labelled "Collecte" and "Livraison" when asked. */
export function RouteEndpointsLayer({
  pickup,
  dropoff,
  showLabels = false,
}: {
  pickup?: GeoPoint;
  dropoff?: GeoPoint;
  showLabels?: boolean;
}) {
  return (
    <MarkerLayer
      markers={[
        pickup && _placeMarker(pickup, 'pickup', showLabels ? 'Collecte' : undefined),
        dropoff && _placeMarker(dropoff, 'dropoff', showLabels ? 'Livraison' : undefined),
      ]}
    />
  );
}

/** The uncertainty of a position: a translucent circle of `radius` metres on the ground. */
export function AccuracyLayer({ point, radius }: { point: GeoPoint; radius: number }) {
  const slot = useMapSlot();
  const circle = useRef<L.Circle>();
  useLayoutEffect(() => {
    circle.current = L.circle([point.latitude, point.longitude], {
      radius,
      pane: slot.linesPane,
      renderer: slot.renderer,
      className: s.accuracy,
      interactive: false,
      weight: 1,
      opacity: 0.4,
      fillOpacity: 0.12,
    }).addTo(slot.map);
    return () => circle.current?.remove();
  }, [slot]);
  useLayoutEffect(() => {
    circle.current?.setLatLng([point.latitude, point.longitude]);
  }, [point.latitude, point.longitude]);
  useLayoutEffect(() => {
    if (Number.isFinite(radius) && radius >= 0) circle.current?.setRadius(radius);
  }, [radius]);
  return null;
}

const pulseMs = 1800;

/** The user's position: a dot with a halo that grows and fades every 1.8 s (still under reduced motion). */
export function UserLocationLayer({ point }: { point: GeoPoint }) {
  const slot = useMapSlot();
  const theme = useZeliTheme();
  const reduced = useReducedMotion();
  const box = useRef<MarkerBox>();
  useLayoutEffect(() => {
    box.current = new MarkerBox(slot, point, { width: 72, height: 72, anchor: 'center' }, pinLabels.user);
    return () => box.current?.remove();
  }, [slot]);
  useLayoutEffect(() => {
    box.current?.setPoint(point);
  }, [point.latitude, point.longitude]);
  // The pulse runs on the compositor (a CSS animation); it is released with the marker.
  useLayoutEffect(
    () => box.current?.draw(<UserDotBody pulseMs={reduced ? 0 : pulseMs} />, theme),
    [reduced, theme],
  );
  return null;
}

export interface DriverLayerProps {
  position: GeoPoint;
  icon: IconData;
  /** Glide time to each new position, in ms (through Motion.of). */
  duration: number;
  /** Spoken label. */
  label: string;
  /** Direction of travel, degrees clockwise from north. */
  bearing?: number;
  /** Where the driver is heading: draws the approach line. */
  target?: GeoPoint;
  /** The road towards the target; a straight dashed line when absent. */
  route?: readonly GeoPoint[];
  caption?: string;
}

const solidApproach: LineLook = { strokeClass: s.route, weight: 5, opacity: 1, border: 2, dashed: false };
const dashedApproach: LineLook = { strokeClass: s.route, weight: 5, opacity: 0.7, border: 0, dashed: true };

/** A driver marker that glides to each new position, with an optional approach line beneath it. */
export function DriverLayer(props: DriverLayerProps) {
  const { position, icon, duration, label, bearing, caption } = props;
  const slot = useMapSlot();
  const theme = useZeliTheme();
  const reduced = useReducedMotion();
  const latest = useRef(props);
  latest.current = props;
  const quantum = useContext(_GlideQuantum);
  const parts = useRef<{ marker: MarkerBox; glide: Glide; line?: LinePair }>();

  useLayoutEffect(() => {
    const marker = new MarkerBox(slot, position, _driverBox(caption), _driverLabel(label, caption));
    const state: { marker: MarkerBox; glide: Glide; line?: LinePair } = {
      marker,
      glide: new Glide(
        (p) => {
          // The line starts at the marker: while the marker stays on its pixel, so does the line,
          // and the road ahead is neither searched nor rebuilt (no garbage on every frame).
          if (marker.setPoint(p)) _drawApproach(state, slot, p, latest.current);
        },
        frameLoop(),
        undefined,
        quantum,
      ),
    };
    parts.current = state;
    state.glide.moveTo(position, 0);
    return () => {
      state.glide.stop();
      state.line?.remove();
      marker.remove();
    };
  }, [slot]);

  useLayoutEffect(() => {
    parts.current?.glide.moveTo(position, reduced ? 0 : duration);
  }, [position.latitude, position.longitude]);

  useLayoutEffect(() => {
    if (reduced) parts.current?.glide.finish();
  }, [reduced]);

  useLayoutEffect(() => {
    const state = parts.current;
    const shown = state?.glide.shown;
    if (state && shown) _drawApproach(state, slot, shown, props);
  }, [props.target?.latitude, props.target?.longitude, props.route]);

  useLayoutEffect(() => {
    const m = parts.current?.marker;
    if (!m) return;
    m.setBox(_driverBox(caption));
    m.setLabel(_driverLabel(label, caption));
    m.draw(<DriverBody icon={icon} bearing={bearing} caption={caption} />, theme);
  }, [icon, bearing, caption, label, theme]);
  return null;
}

function _driverBox(caption: string | undefined) {
  return caption !== undefined
    ? { width: 160, height: 108, anchor: 'center' as const }
    : { width: 56, height: 56, anchor: 'center' as const };
}

function _driverLabel(label: string, caption: string | undefined): string {
  return caption !== undefined ? `${label}, ${caption}` : label;
}

function _drawApproach(
  state: { line?: LinePair },
  slot: ReturnType<typeof useMapSlot>,
  at: GeoPoint,
  props: DriverLayerProps,
): void {
  const { target, route } = props;
  if (!target) {
    state.line?.remove();
    state.line = undefined;
    return;
  }
  const look = route !== undefined ? solidApproach : dashedApproach;
  if (!state.line) state.line = new LinePair(slot, look);
  else state.line.setLook(look);
  state.line.setPoints(route && route.length >= 2 ? routeFrom(route, at) : [at, target]);
}

// Free drivers glide slowly (tens of metres in 3 s): stepping them together 20 times a second
// looks the same as every frame and leaves two frames in three untouched.
const _GlideQuantum = createContext(0);
const nearbyQuantumMs = 50;

export interface NearbyDriverMark {
  readonly id: string;
  readonly position: GeoPoint;
}

/**
 * Free drivers around: one gliding marker per driver, kept by id across refreshes; beyond
 * `nearbyDriversDrawnMax`, those nearest to the map's centre (chosen again when the map stops
 * moving or the list changes).
 */
export function NearbyDriversLayer({
  drivers,
  icon,
}: {
  drivers: readonly NearbyDriverMark[];
  icon: IconData;
}) {
  const slot = useMapSlot();
  const [centre, setCentre] = useState<GeoPoint | undefined>(undefined);
  useLayoutEffect(() => {
    const follow = () => {
      const c = slot.map.getCenter();
      setCentre({ latitude: c.lat, longitude: c.lng });
    };
    slot.map.whenReady(follow);
    slot.map.on('moveend', follow);
    return () => {
      slot.map.off('moveend', follow);
    };
  }, [slot]);
  const shown =
    drivers.length <= nearbyDriversDrawnMax
      ? drivers
      : nearestFirst(drivers, centre ?? drivers[0].position, nearbyDriversDrawnMax);
  return (
    <_GlideQuantum.Provider value={nearbyQuantumMs}>
      {shown.map((d) => (
        <DriverLayer
          key={`nearby-${d.id}`}
          position={d.position}
          icon={icon}
          duration={3000}
          label="Chauffeur disponible"
        />
      ))}
    </_GlideQuantum.Provider>
  );
}
