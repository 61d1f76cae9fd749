import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import navigationFilledIcon from '@material-symbols/svg-400/rounded/navigation-fill.svg?raw';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation.svg?raw';
import recentreIcon from '@material-symbols/svg-400/rounded/center_focus_strong.svg?raw';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { playHaptic } from '../../core/theme/device_bridge';
import { ErrorState, Skeleton } from '../../core/ui/states';
import { SheetPanel } from '../../core/ui/surfaces';
import { ZeliFab } from '../../core/ui/zeli_button';
import {
  DriverLayer,
  RouteEndpointsLayer,
  RouteLayer,
  UserLocationLayer,
  ZeliMap,
  ZeliMapController,
  type FitRequest,
} from '../../core/ui/zeli_map';
import { LabelDeclutterLayer } from '../../core/ui/zeli_map/declutter';
import { isFinalStatus, type Course, type CourseStatus, type GeoPoint } from '../../data/models/models';
import {
  courseProvider,
  coursesProvider,
  currentLocationProvider,
  livePositionProvider,
} from '../../data/providers';
import { invalidate } from '../../data/state';
import { failureMessage } from '../../shared/failure_message';
import { DriverMotion, fitPoints, statusChangeEffects, trackingMapPlan } from './tracking_map_logic';
import { TrackingPanel, vehicleIcons } from './tracking_panel';
import s from './tracking.module.css';

// One course live: the map with the route, the stops, the driver gliding towards his next stop
// and the client's own dot, three round buttons on top, and the tracking panel in a sheet.

export function TrackingScreen({ courseId }: { courseId: string }) {
  const store = useStore();
  const nav = useNavigator();
  const feed = courseProvider(courseId);
  const value = useAtomValue(feed);
  const course = value.value;

  // A change from one known status to another: a pulse, and the lists refreshed at the end.
  const lastStatus = useRef<CourseStatus | undefined>(undefined);
  useEffect(() => {
    const status = course?.status;
    if (status === undefined) return;
    const effects = statusChangeEffects(lastStatus.current, status);
    lastStatus.current = status;
    if (effects.pulse) playHaptic('medium');
    if (effects.refreshCourses) invalidate(store, coursesProvider);
  }, [course?.status]);

  const close = () => {
    if (nav.canPop()) nav.pop();
    else nav.go('/home');
  };

  if (course) return <_TrackingView course={course} onClose={close} />;
  if (value.state === 'error') {
    return (
      <div class={s.screen}>
        <ErrorState message={failureMessage(value.error)} onRetry={() => invalidate(store, feed)} />
      </div>
    );
  }
  return <_Loading />;
}

function _Loading() {
  return (
    <div class={`${s.screen} ${s.loading}`} aria-busy="true" aria-label="Chargement">
      <div class={s.loadingMap}>
        <Skeleton height={0} radius={0} />
      </div>
      <div class={s.loadingSheet}>
        <Skeleton width={220} height={28} radius={8} />
        <Skeleton height={8} radius={8} />
        <Skeleton height={72} radius={16} />
      </div>
    </div>
  );
}

/**
 * The fit of the whole course: route and driver, clear of the buttons on top and of the sheet
 * (half the screen at creation, when the sheet is not laid out yet; its real height after).
 */
function _fitRequest(course: Course, bottom: number = _screenHeight() / 2): FitRequest {
  return {
    points: fitPoints(course),
    // Below the round buttons (60 px) a pin and its label stand 74 px above their point.
    padding: { left: 56, right: 56, top: _safeTop() + 60 + 78, bottom: Math.round(bottom) },
  };
}

function _screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

let _safeTopPx: number | undefined;

/** The top safe-area inset in px (the status bar inside the Android shell), measured once. */
function _safeTop(): number {
  if (_safeTopPx !== undefined) return _safeTopPx;
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  const n = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  _safeTopPx = Number.isFinite(n) ? n : 0;
  return _safeTopPx;
}

function _TrackingView({ course, onClose }: { course: Course; onClose: () => void }) {
  const [controller] = useState(() => new ZeliMapController());
  useEffect(() => () => controller.dispose(), [controller]);
  const [follow, setFollow] = useState(true);
  const followRef = useRef(follow);
  followRef.current = follow;
  // Until the customer asks for the driver alone, following him keeps the whole course framed:
  // pickup, drop-off and driver in the open part of the map.
  const framing = useRef(true);
  const [, setUserMoved] = useState(false);
  const [motion] = useState(() => new DriverMotion(course.driverPosition));
  const [initialFit] = useState(() => _fitRequest(course));
  const sheetRef = useRef<HTMLDivElement>(null);
  // What the sheet hides of the map, so the course and the followed driver stay in the open part.
  const hidden = () => (sheetRef.current?.offsetHeight ?? _screenHeight() / 2) + 16;
  const courseRef = useRef(course);
  courseRef.current = course;
  useLayoutEffect(() => controller.fit(_fitRequest(courseRef.current, hidden())), []);

  /** The driver in the middle of the open part of the map, at `zoom` or the current one. */
  const showDriver = (p: GeoPoint, zoom?: number, animate = false) =>
    controller.fit(
      {
        points: [p],
        padding: { top: _safeTop() + 64, bottom: hidden() },
        maxZoom: zoom ?? controller.camera?.zoom ?? 14.5,
      },
      { animate },
    );

  const location = useAtomValue(currentLocationProvider);
  const live = useAtomValue(livePositionProvider);
  const result = location.value;
  const client = result && !result.issue ? (live.value?.point ?? result.point) : undefined;

  // Each new driver position: the motion learns its pace and heading; the camera follows him
  // after the frame in which the marker starts its glide.
  const driverPoint = course.driverPosition;
  useLayoutEffect(() => {
    if (!motion.see(driverPoint) || !driverPoint) return;
    if (!followRef.current) return;
    const frame = requestAnimationFrame(() =>
      framing.current ? controller.fit(_fitRequest(courseRef.current, hidden())) : showDriver(driverPoint),
    );
    return () => cancelAnimationFrame(frame);
  }, [driverPoint?.latitude, driverPoint?.longitude]);

  const plan = trackingMapPlan(course, client);

  const toggleFollow = () => {
    const next = !follow && course.driverPosition !== undefined;
    framing.current = false;
    setFollow(next);
    setUserMoved(!next);
    if (next && course.driverPosition) {
      const zoom = controller.camera?.zoom ?? 15;
      showDriver(course.driverPosition, Math.max(zoom, 15), true);
    }
  };

  const recentre = () => {
    setFollow(false);
    setUserMoved(true);
    controller.fit(_fitRequest(course, hidden()), { animate: true });
  };

  const onGesture = () => {
    setUserMoved(true);
    if (followRef.current) setFollow(false);
  };

  const showFollow = course.driverPosition !== undefined && !isFinalStatus(course.status);

  return (
    <div class={s.screen}>
      <ZeliMap
        class={s.map}
        controller={controller}
        initialCenter={course.pickup.point}
        initialZoom={14.5}
        initialFit={initialFit}
        overlayAlignment="topRight"
        overlayPadding={{ top: _safeTop() + 64 }}
        onUserGesture={onGesture}
        layers={[
          plan.route && (
            <RouteLayer key="route" points={plan.route} faded={plan.routeFaded} muted={plan.routeMuted} />
          ),
          <RouteEndpointsLayer key="stops" pickup={plan.pickup} dropoff={plan.dropoff} showLabels />,
          plan.client && <UserLocationLayer key="client" point={plan.client} />,
          plan.driver && (
            <DriverLayer
              key="driver"
              position={plan.driver}
              icon={vehicleIcons[course.vehicle.name]}
              duration={motion.glideMs}
              label="Chauffeur"
              bearing={course.driverBearing ?? motion.heading}
              target={plan.target}
              route={course.approach}
              caption={plan.caption}
            />
          ),
          <LabelDeclutterLayer key="declutter" />,
        ]}
      />
      <div class={s.topRow}>
        <ZeliFab icon={backIcon} tooltip="Retour" onPressed={onClose} />
        <span class={s.flexSpace} />
        {showFollow && (
          <ZeliFab
            icon={follow ? navigationFilledIcon : navigationIcon}
            tooltip={follow ? 'Ne plus suivre le chauffeur' : 'Suivre le chauffeur'}
            onPressed={toggleFollow}
          />
        )}
        <ZeliFab icon={recentreIcon} tooltip="Recadrer l’itinéraire" onPressed={recentre} />
      </div>
      <div class={s.sheetHost} ref={sheetRef}>
        <SheetPanel class={s.sheetPanel} padding={20}>
          <TrackingPanel course={course} onClose={onClose} />
        </SheetPanel>
      </div>
    </div>
  );
}
