/*
 * Renders a full-page map with a row of pills that set the theme mode, toggle gestures and move
 * the camera. The scene, driver count and refresh period come from the query string, read once
 * when the module loads, so a different setup needs a reload. Free drivers start from a seeded
 * list, and a timer replaces that list through the same generator, while a second timer advances a
 * step counter from which the followed driver and the bus are placed. Each render builds the layer
 * list for the chosen scene from these values. Map callbacks append to an event list that page
 * scripts can read on the window object.
 */
import truckIcon from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import busIcon from '@material-symbols/svg-400/rounded/directions_bus-fill.svg?raw';
import { useAtom } from '../app/core/state/jotai_preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { themeModeProvider, type ThemeMode } from '../app/core/theme/theme_mode_controller';
import { ChoicePill } from '../app/core/ui/choice_pill';
import {
  AccuracyLayer,
  DriverLayer,
  dropoffMarker,
  MarkerLayer,
  NearbyDriversLayer,
  RouteEndpointsLayer,
  RouteLayer,
  UserLocationLayer,
  ZeliMap,
  ZeliMapController,
  KeptTilesOnly,
  type NearbyDriverMark,
} from '../app/core/ui/zeli_map';
import type { GeoPoint } from '../app/core/utils/geo';
import s from './map_lab.module.css';

// Development page of the map: every layer at once over central Kinshasa, the camera and
// long-press callbacks written out, and a heavy scene for the frame-time benchmark.
//   ?scene=bench&drivers=200&period=2500   200 free drivers refreshed every 2.5 s, the user, a tracked driver
//   &tracked=0, &user=0                    without the followed driver, without the user's position
//   ?still=1                               nothing moves (screenshots)
//   ?hidden=1                              the map is created before it has a size, shown 300 ms later
//   ?saver=1                               the data saver on: only the tiles kept on the phone
// What the page saw is kept in window.__mapLab for the end-to-end tests and the benchmark.

interface LabEvent {
  /**
   * Camera events carry the coordinates, zoom and byUser; a long press carries only the
   * coordinates; ready and gesture carry nothing else.
   */
  type: 'ready' | 'camera' | 'gesture' | 'longpress';
  latitude?: number;
  longitude?: number;
  zoom?: number;
  byUser?: boolean;
}

interface LabWindow {
  __mapLab?: { events: LabEvent[]; controller: ZeliMapController; refreshes: number };
}

const params = new URLSearchParams(location.search);
const scene = params.get('scene') === 'bench' ? 'bench' : 'all';
const still = params.get('still') === '1';
const hiddenAtStart = params.get('hidden') === '1';
/**
 * Only the exact value 0 switches this off, and only the bench scene consults it and the user
 * flag: the full scene draws both layers regardless.
 */
const tracked = params.get('tracked') !== '0';
const withUser = params.get('user') !== '0';
/**
 * The fallback applies only when the parameter is absent, so drivers=0 is kept and gives an empty
 * list.
 */
const driverCount = Number(params.get('drivers') ?? (scene === 'bench' ? 200 : 6));
const period = Number(params.get('period') ?? (scene === 'bench' ? 2500 : 3000));
const saver = params.get('saver') === '1';

const p = (latitude: number, longitude: number): GeoPoint => ({ latitude, longitude });

const centre = p(-4.3217, 15.3125);
const pickup = p(-4.3105, 15.3012);
const dropoff = p(-4.3395, 15.3298);
const plannedRoute = [
  pickup,
  p(-4.3142, 15.3051),
  p(-4.3201, 15.3102),
  p(-4.3258, 15.3147),
  p(-4.3311, 15.3203),
  p(-4.3356, 15.3251),
  dropoff,
];
const cancelledRoute = [p(-4.3005, 15.2905), p(-4.3048, 15.2981), p(-4.3079, 15.3054), p(-4.3122, 15.3111)];
/**
 * Each step of the counter places the followed driver on the next of these points. At least two
 * are needed, because the heading is taken from the current point to the one after it.
 */
const approach = [
  p(-4.3201, 15.2898),
  p(-4.3183, 15.2931),
  p(-4.3166, 15.2958),
  p(-4.3149, 15.2979),
  p(-4.3131, 15.2992),
  p(-4.3118, 15.3004),
  pickup,
];
const homeDropoff = p(-4.3012, 15.3305);

// Seeded, so every run of the benchmark and every screenshot sees the same drivers.
function random(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, here and after each addition below. The
  // state lives in the closure, so two generators made with the same seed give the same sequence
  // independently.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Initial heading in degrees clockwise from north, from 0 up to 360.
 */
function bearing(from: GeoPoint, to: GeoPoint): number {
  const r = Math.PI / 180;
  const y = Math.sin((to.longitude - from.longitude) * r) * Math.cos(to.latitude * r);
  const x =
    Math.cos(from.latitude * r) * Math.sin(to.latitude * r) -
    Math.sin(from.latitude * r) * Math.cos(to.latitude * r) * Math.cos((to.longitude - from.longitude) * r);
  // atan2 gives -180 to 180, so negative angles are wrapped: due west on the equator comes out as
  // -90, and (-90 + 360) % 360 gives 270.
  return (((Math.atan2(y, x) / r) % 360) + 360) % 360;
}

// In the full scene the free drivers stand clear of the course, so every layer can be seen.
const clearSpots = [
  p(-4.3148, 15.3252),
  p(-4.3221, 15.3352),
  p(-4.3052, 15.3183),
  p(-4.3352, 15.3003),
  p(-4.3452, 15.3105),
  p(-4.3282, 15.2922),
];

function initialDrivers(n: number, rnd: () => number): NearbyDriverMark[] {
  // This branch draws nothing from the generator. With seven or more drivers the fixed spots are
  // not used at all, and everyone is scattered within 0.025 degrees of the centre on each axis.
  if (scene === 'all' && n <= clearSpots.length)
    return clearSpots.slice(0, n).map((position, i) => ({ id: `d${i}`, position }));
  return Array.from({ length: n }, (_, i) => ({
    id: `d${i}`,
    position: p(centre.latitude + (rnd() - 0.5) * 0.05, centre.longitude + (rnd() - 0.5) * 0.05),
  }));
}

/** Every driver moves 20 to 80 m; about one in twenty leaves and a new one arrives. */
function refreshDrivers(
  list: NearbyDriverMark[],
  rnd: () => number,
  seq: { next: number },
): NearbyDriverMark[] {
  // The list keeps its length: a newcomer takes the slot of the driver who left, under a new id.
  // Either branch uses three draws per driver, so the draws stay aligned from one driver to the
  // next.
  return list.map((d) => {
    if (rnd() < 0.05) {
      return {
        id: `d${seq.next++}`,
        position: p(centre.latitude + (rnd() - 0.5) * 0.05, centre.longitude + (rnd() - 0.5) * 0.05),
      };
    }
    // The step is in degrees, 0.0002 to 0.0007. At roughly 111 km per degree, a draw of 0.5 gives
    // 0.00045, about 50 m. This close to the equator a degree of longitude is nearly as long as
    // one of latitude.
    const step = 0.0002 + rnd() * 0.0005;
    const a = rnd() * 2 * Math.PI;
    return {
      id: d.id,
      position: p(d.position.latitude + Math.sin(a) * step, d.position.longitude + Math.cos(a) * step),
    };
  });
}

const modes: [ThemeMode, string][] = [
  ['system', 'Automatique'],
  ['light', 'Clair'],
  ['dark', 'Sombre'],
];

export function MapLab() {
  const [mode, setMode] = useAtom(themeModeProvider);
  const [controller] = useState(() => new ZeliMapController());
  const [interactive, setInteractive] = useState(true);
  const [shown, setShown] = useState(!hiddenAtStart);
  const [status, setStatus] = useState('');
  const rnd = useMemo(() => random(7), []);
  // The initial ids run from d0 to one below the count, so numbering newcomers from the count
  // never reuses an id.
  const seq = useRef({ next: driverCount });
  const [drivers, setDrivers] = useState(() => initialDrivers(driverCount, rnd));
  const [step, setStep] = useState(0);
  // Done during the first render rather than in an effect, so the window object is in place before
  // the map can report its first event.
  const lab = useMemo(() => {
    const w = window as unknown as LabWindow;
    w.__mapLab = { events: [], controller, refreshes: 0 };
    return w.__mapLab;
  }, []);

  useEffect(() => () => controller.dispose(), []);
  useEffect(() => {
    if (!hiddenAtStart) return;
    const t = setTimeout(() => setShown(true), 300);
    return () => clearTimeout(t);
  }, []);
  // Tracking-like updates: the free drivers on their refresh, the followed driver every 4 s.
  useEffect(() => {
    // Without timers the step stays 0 and the refresh count stays 0, so the followed driver
    // remains on the first approach point.
    if (still) return;
    const a = setInterval(() => {
      lab.refreshes++;
      setDrivers((list) => refreshDrivers(list, rnd, seq.current));
    }, period);
    const b = setInterval(() => setStep((n) => n + 1), 4000);
    return () => {
      clearInterval(a);
      clearInterval(b);
    };
  }, []);

  // The step counter grows without limit, so it is capped here. With seven approach points the cap
  // is 5: a step of 9 still gives 5, and the point after it, the pickup, exists for the heading.
  const along = Math.min(step, approach.length - 2);
  const driver = approach[along];
  // The bus stops after six steps, at -4.3457, 15.3364, short of the dropoff.
  const busAt = p(-4.3505 + Math.min(step, 6) * 0.0008, 15.3412 - Math.min(step, 6) * 0.0008);

  const log = (e: LabEvent) => {
    lab.events.push(e);
    // The oldest entries go first: the 501st event leaves 251. The array is trimmed in place, so a
    // reference held by a page script stays valid, but indexes into it shift.
    if (lab.events.length > 500) lab.events.splice(0, 250);
  };

  // The bench scene passes the whole approach as the route, while the full scene passes only the
  // part from the driver's current point onwards. A switched-off bench layer leaves false in the
  // list.
  const layers =
    scene === 'bench'
      ? [
          <AccuracyLayer point={centre} radius={120} />,
          <NearbyDriversLayer drivers={drivers} icon={truckIcon} />,
          withUser && <UserLocationLayer point={centre} />,
          tracked && (
            <DriverLayer
              position={driver}
              icon={truckIcon}
              duration={3600}
              label="Chauffeur"
              bearing={bearing(driver, approach[along + 1])}
              target={pickup}
              route={approach}
              caption="Jean · 4 min"
            />
          ),
        ]
      : [
          <RouteLayer points={cancelledRoute} faded />,
          <RouteLayer points={plannedRoute} muted />,
          <RouteEndpointsLayer pickup={pickup} dropoff={dropoff} showLabels />,
          <AccuracyLayer point={centre} radius={180} />,
          <NearbyDriversLayer drivers={drivers} icon={truckIcon} />,
          <UserLocationLayer point={centre} />,
          <MarkerLayer markers={[dropoffMarker(homeDropoff)]} />,
          <DriverLayer
            position={driver}
            icon={truckIcon}
            duration={3600}
            label="Chauffeur"
            bearing={bearing(driver, approach[along + 1])}
            target={pickup}
            route={approach.slice(along)}
            caption="Jean · 4 min"
          />,
          <DriverLayer position={busAt} icon={busIcon} duration={3600} label="Chauffeur" target={dropoff} />,
        ];

  return (
    <div class={s.page}>
      <header class={s.top}>
        {modes.map(([m, label]) => (
          <ChoicePill key={m} label={label} selected={mode === m} onTap={() => setMode(m)} />
        ))}
        <ChoicePill label="Gestes" selected={interactive} onTap={() => setInteractive((v) => !v)} />
        <ChoicePill label="Recentrer" selected={false} onTap={() => controller.move(centre, 15)} />
        <ChoicePill
          label="Ajuster"
          selected={false}
          onTap={() => controller.fit({ points: [...plannedRoute, driver], padding: 32 })}
        />
      </header>
      <p class={`zeli-text-body-small ${s.status}`} data-testid="status">
        {status || 'Appuyez longuement sur la carte.'}
      </p>
      <div class={s.mapBox} style={shown ? undefined : { display: 'none' }}>
        <KeptTilesOnly.Provider value={saver}>
          <ZeliMap
            initialCenter={centre}
            initialZoom={14.5}
            initialFit={
              scene === 'all' ? { points: [...plannedRoute, approach[0], busAt], padding: 56 } : undefined
            }
            controller={controller}
            interactive={interactive}
            layers={layers}
            overlayAlignment="bottomRight"
            onMapReady={() => log({ type: 'ready' })}
            onUserGesture={() => log({ type: 'gesture' })}
            onCameraMoved={(c, byUser) => {
              // The callback supplies only the centre, so the zoom is read from the controller,
              // and stays undefined if that has no camera.
              const cam = controller.camera;
              log({ type: 'camera', latitude: c.latitude, longitude: c.longitude, zoom: cam?.zoom, byUser });
            }}
            onLongPress={(pt) => {
              log({ type: 'longpress', latitude: pt.latitude, longitude: pt.longitude });
              setStatus(`Appui long : ${pt.latitude.toFixed(5)}, ${pt.longitude.toFixed(5)}`);
            }}
          />
        </KeptTilesOnly.Provider>
      </div>
    </div>
  );
}
