import fullscreenIcon from '@material-symbols/svg-400/outlined/fullscreen.svg?raw';
import fullscreenExitIcon from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?raw';
import searchingIcon from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/outlined/my_location-fill.svg?raw';
import truckIcon from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigator, usePageActive } from '../../core/nav/navigator_view';
import { platform } from '../../core/platform/registry';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useMotion } from '../../core/theme/motion';
import { ZeliFab } from '../../core/ui/zeli_button';
import {
  AccuracyLayer,
  dropoffMarker,
  MarkerLayer,
  NearbyDriversLayer,
  UserLocationLayer,
  ZeliMap,
  ZeliMapController,
  type FitRequest,
  type MapCamera,
} from '../../core/ui/zeli_map';
import type { GeoPoint } from '../../core/utils/geo';
import { bookingProvider } from '../../data/booking';
import type { Place } from '../../data/models/models';
import { invalidate } from '../../data/state';
import {
  currentLocationProvider,
  currentPlaceProvider,
  driverRadarProvider,
  kinshasaCentre,
  livePositionProvider,
  locationServiceProvider,
  nearbyDriversProvider,
  type LocationIssue,
} from '../../data/providers';
import { latestData } from '../../data/state';
import {
  MapScanDebouncer,
  pickerLocationFor,
  quickOrderPlan,
  SheetController,
  sheetToggleMs,
  shouldTakeCurrentPlace,
  usableCurrentPlace,
} from './home_logic';
import { _TopOverlay } from './home_overlay';
import { _HomeSheet } from './home_sheet';
import s from './home_screen.module.css';
import { homeMapViewAtom } from './home_map_view';
import { _WhereToPanel } from './where_to_panel';

// The home tab: the map centred on the user with the free drivers around and the drop-off
// already chosen, the greeting and any location problem at the top, and the sheet from which
// every order starts. The map and the sheet never re-render each other: the sheet moves by
// transforms, and the screen itself is rebuilt only when the collapsed state flips.

/** What this screen reads first, for the code screen's warm-up to ask ahead (see home_ahead). */
export const _ahead = [currentLocationProvider, driverRadarProvider] as const;

const focusTopPx = 64;
const maxFocusZoom = 16;

export function HomeScreen() {
  const store = useStore();
  const nav = useNavigator();
  const motion = useMotion();
  const root = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  const [map] = useState(() => new ZeliMapController());
  const [sheet] = useState(() => new SheetController());
  const [scan] = useState(() => new MapScanDebouncer((c) => void driverRadarProvider.of(store).scan(c)));
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [statusBar, setStatusBar] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);
  const mapReady = useRef(false);

  const location = useAtomValue(currentLocationProvider).value;
  const fix = latestData(useAtomValue(livePositionProvider));
  // Under another screen (the tracking, the search) the drivers around are not asked for: the
  // loop stops and starts again when home shows.
  const drivers = useAtomValue(nearbyDriversProvider, { paused: !usePageActive() }).value ?? [];
  const position = fix?.point ?? location?.point;
  const hasFix = position !== undefined && location !== undefined && !location.issue;

  const focus = (point: GeoPoint): FitRequest => ({
    points: [point],
    padding: { left: 0, right: 0, top: statusBarNow() + focusTopPx, bottom: sheet.reported * sheet.height },
    maxZoom: maxFocusZoom,
  });
  const statusBarNow = () => probe.current?.offsetHeight ?? statusBar;
  const moveTo = (point: GeoPoint) => {
    if (mapReady.current) map.fit(focus(point));
  };
  const follow = (on: boolean) => {
    followingRef.current = on;
    setFollowing(on);
  };

  // The available height sets the sheet's sizes; the map is created once it is known, so that its
  // first view already leaves room for the greeting and the sheet.
  useLayoutEffect(() => {
    const el = root.current!;
    const measure = () => {
      const h = el.clientHeight;
      if (h <= 0) return; // hidden (another tab): keep the last layout
      sheet.layout(h);
      setHeight(h);
      setCollapsed(sheet.collapsed); // the collapsed size follows the height
      setStatusBar(probe.current?.offsetHeight ?? 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // What the map shows, for the count line: told when the camera rests and when the sheet moves.
  const shown = useRef<{ camera: MapCamera; size: { width: number; height: number } }>();
  const tellView = () => {
    const now = shown.current;
    if (!now) return;
    store.set(homeMapViewAtom, {
      camera: now.camera,
      ...now.size,
      top: statusBarNow() + focusTopPx,
      bottom: sheet.reported * sheet.height,
    });
  };

  useEffect(() => {
    const stopReports = sheet.onReport((_, byLayout) => {
      setCollapsed(sheet.collapsed);
      tellView();
      // The panel grew or shrank under a followed user (the count line came, a course banner
      // went): the user's point goes back to the middle of what the sheet leaves of the map, as
      // it would have been had the panel been so from the start.
      if (byLayout && followingRef.current) {
        const located = store.get(currentLocationProvider).value;
        const now =
          latestData(store.get(livePositionProvider))?.point ?? (located?.issue ? undefined : located?.point);
        if (now) moveTo(now);
      }
    });
    return () => {
      stopReports();
      store.set(homeMapViewAtom, undefined);
      scan.dispose();
      map.dispose();
    };
  }, []);

  // Following the user: each new fix moves the camera until the user drags the map.
  useEffect(() => {
    if (fix && followingRef.current) moveTo(fix.point);
  }, [fix]);

  // The user's position is the pickup until the user chooses another one.
  useEffect(() => {
    const apply = () => {
      const current = store.get(currentPlaceProvider);
      if (current.state !== 'data') return;
      const place = usableCurrentPlace(current.value, store.get(currentLocationProvider).value);
      const booking = bookingProvider.of(store);
      const pickup = booking.draft.pickup;
      if (place && pickup !== place && shouldTakeCurrentPlace(pickup)) booking.setPickup(place);
    };
    apply();
    return store.sub(currentPlaceProvider, apply);
  }, []);

  // Back from the system settings (or from anywhere): a location problem may have been cured.
  useEffect(
    () =>
      platform().lifecycle.onResume(() => {
        const result = store.get(currentLocationProvider).value;
        if (result?.issue || store.get(livePositionProvider).state === 'error') {
          invalidate(store, currentLocationProvider);
        }
      }),
    [],
  );

  const fixLocation = async (issue: LocationIssue) => {
    const opened = await store.get(locationServiceProvider).resolve(issue);
    // A settings page that opened is waited for: the return to the app checks again.
    if (!opened) invalidate(store, currentLocationProvider);
  };

  const recenter = () => {
    const result = store.get(currentLocationProvider).value;
    if (result?.issue) {
      void fixLocation(result.issue);
      return;
    }
    const point = latestData(store.get(livePositionProvider))?.point ?? result?.point;
    if (!point) return;
    follow(true);
    moveTo(point);
  };

  const quickOrder = (place: Place) => {
    const booking = bookingProvider.of(store);
    const here = usableCurrentPlace(
      store.get(currentPlaceProvider).value,
      store.get(currentLocationProvider).value,
    );
    const plan = quickOrderPlan(booking.draft.pickup, here, place);
    if (plan.kind === 'order') {
      booking.setPickup(plan.pickup);
      booking.setDropoff(plan.dropoff);
    }
    void nav.push(plan.location);
  };

  const toggleSheet = () => sheet.toggle(motion(sheetToggleMs));
  // The panel reads its own providers: a new fix or a driver refresh rebuilds the map, not it.
  // (`quickOrder` reads everything it needs at the tap, so its first closure serves for good.)
  const panel = useMemo(() => <_WhereToPanel onQuickOrder={quickOrder} />, []);
  const start = position ?? kinshasaCentre;

  return (
    <div ref={root} class={s.screen}>
      <div ref={probe} class={s.statusBarProbe} aria-hidden="true" />
      {height !== undefined && (
        <ZeliMap
          class={s.map}
          initialCenter={start}
          initialZoom={16}
          initialFit={focus(start)}
          controller={map}
          interactive
          layers={[
            hasFix && fix && fix.accuracy > 0 && (
              <AccuracyLayer key="accuracy" point={fix.point} radius={fix.accuracy} />
            ),
            drivers.length > 0 && <NearbyDriversLayer key="drivers" drivers={drivers} icon={truckIcon} />,
            hasFix && <UserLocationLayer key="user" point={position} />,
            <_DropoffLayer key="dropoff" />,
          ]}
          overlayAlignment="topRight"
          overlayPadding={{ top: focusTopPx + statusBar }}
          onMapReady={() => {
            mapReady.current = true;
            // A fix that came between the map's creation and its first frame.
            const now = latestData(store.get(livePositionProvider))?.point;
            if (now && followingRef.current) moveTo(now);
          }}
          onUserGesture={() => {
            if (followingRef.current) follow(false);
          }}
          onCameraMoved={(centre, byUser) => {
            if (byUser) scan.moved(centre);
          }}
          onCameraSettled={(camera, size) => {
            shown.current = { camera, size };
            tellView();
          }}
          onLongPress={(point) => void nav.push(pickerLocationFor(point))}
        />
      )}
      <_TopOverlay onFix={(issue) => void fixLocation(issue)} />
      {height !== undefined && (
        <_HomeSheet
          sheet={sheet}
          collapsed={collapsed}
          onToggle={toggleSheet}
          above={
            <>
              <ZeliFab
                icon={collapsed ? fullscreenExitIcon : fullscreenIcon}
                tooltip={collapsed ? 'Afficher le panneau' : 'Carte en plein écran'}
                onPressed={toggleSheet}
              />
              <ZeliFab
                icon={following ? myLocationIcon : searchingIcon}
                tooltip="Recentrer sur ma position"
                onPressed={recenter}
              />
            </>
          }
        >
          {panel}
        </_HomeSheet>
      )}
    </div>
  );
}

/** The draft's drop-off, watched here alone so that other draft changes leave the map alone. */
function _DropoffLayer() {
  const dropoff = useAtomValue(bookingProvider).dropoff;
  return <MarkerLayer markers={[dropoff && dropoffMarker(dropoff.point)]} />;
}
