/*
 * Renders the middle step of an order from two pieces of shared state, the booking draft and the
 * route preview, and sends changes back through the booking object or the navigator. A draft
 * change re-renders the panel and the bottom bar, and an effect compares it with the previous
 * draft to explain an automatic vehicle change. A new route is drawn on the map and fitted once by
 * the controller. The button at the bottom either opens the goods sheet or moves on to checkout,
 * and the live draft is checked again after the sheet closes. The small components at the end only
 * display what they are given.
 */
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import routeIcon from '@material-symbols/svg-400/outlined/route.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { Skeleton } from '../../core/ui/states';
import { BottomActionBar, ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton, ZeliFab } from '../../core/ui/zeli_button';
import {
  RouteEndpointsLayer,
  RouteLayer,
  ZeliMap,
  ZeliMapController,
  type FitRequest,
} from '../../core/ui/zeli_map';
import { LabelDeclutterLayer } from '../../core/ui/zeli_map/declutter';
import { Fmt } from '../../core/utils/formatters';
import { BookingDraft, bookingProvider, routePreviewProvider } from '../../data/booking';
import { keepDraft, takeCargoSheetProgress } from '../../data/draft_keeper';
import type { RoutePreview } from '../../data/models/models';
import type { AsyncValue } from '../../data/state';
import { RouteSummary } from '../../shared/domain_ui';
import { failureMessage } from '../../shared/failure_message';
import { SaveAddressButton } from '../../shared/save_address_sheet';
import { useStillShown } from '../../shared/screen_hooks';
import { showCargoDetailsSheet } from './cargo_details_sheet';
import { CargoSection, VehicleSection } from './order_sections';
import s from './order_screen.module.css';
import { orderNotice, stopText, vehicleSwitchNotice } from './order_logic';

// The middle step of an order: the road route on a map, the route card, the vehicle and the
// goods, and "Voir le prix" once the goods are described and fit the vehicle.

/** The top one leaves room for a pin and its label (74 px above the point) below the screen's edge. */
const cameraInsets = { left: 56, top: 84, right: 56, bottom: 60 };

/** The back button's distance from the top, without the safe area (see order_screen.module.css). */
const backTopPx = 12;

/** The camera insets, the top one below the system's status bar (read from the back button's place). */
function insetsBelow(back: HTMLElement | null) {
  // With a computed top of 59px, 59 - 12 = 47 is added to 84, which gives 131. A missing element
  // counts as 0, and so does a top that is not a length, such as "auto", because parseFloat then
  // gives NaN; a negative difference is raised to 0, so the inset never falls below 84.
  const top = back ? parseFloat(getComputedStyle(back).top) - backTopPx : 0;
  return { ...cameraInsets, top: cameraInsets.top + (Number.isFinite(top) ? Math.max(0, top) : 0) };
}

export function OrderScreen() {
  // The hooks below run in the same order on every render, so none of them may move behind a
  // condition or an early return.
  const nav = useNavigator();
  const store = useStore();
  // `booking.draft` is read at the moment of use, while `draft` is the value this render was made
  // with. Handlers that wait for a sheet need the first, the markup uses the second.
  const booking = bookingProvider.of(store);
  const draft = useAtomValue(bookingProvider);
  const route = useAtomValue(routePreviewProvider);
  const stillShown = useStillShown();
  // Set to true by a tap on the button with incomplete details and not set back here; CargoSection
  // ignores it once the details are complete.
  const [highlightDetails, setHighlightDetails] = useState(false);
  // The initializer function makes one controller for the life of the screen; calling the
  // constructor directly would build a new one on each render.
  const [controller] = useState(() => new ZeliMapController());
  const back = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The effect does nothing on mount: it only returns the cleanup, which disposes of the
  // controller when the screen goes away.
  useEffect(() => () => controller.dispose(), []);

  // A weight the vehicle shown cannot carry selects the one that can: the customer is told so,
  // until the vehicle or the goods change again.
  const [switched, setSwitched] = useState<string>();
  // Holds the draft of the previous effect run. A ref rather than state, because updating it must
  // not cause another render.
  const seen = useRef(draft);
  // The ref is moved forward before the early return, so each comparison is between neighbouring
  // drafts. On the first run both are the same object and nothing happens.
  useEffect(() => {
    const before = seen.current;
    seen.current = draft;
    if (before === draft) return;
    const text = vehicleSwitchNotice(before, draft);
    // A new message replaces the old one. Otherwise the message is cleared only if the effective
    // vehicle or the weight differs, so switching Express on, for instance, leaves it in place.
    if (text !== undefined) setSwitched(text);
    else if (
      BookingDraft.effectiveVehicle(before) !== BookingDraft.effectiveVehicle(draft) ||
      before.weightKg !== draft.weightKg
    )
      setSwitched(undefined);
  }, [draft]);

  // From here on the draft is kept on the phone as it changes. A goods sheet left open when the
  // system stopped the app opens again as it was.
  useEffect(() => {
    // The sheet's progress is asked for only after keepDraft has resolved. The wait can outlast
    // the screen, hence the stillShown test before a sheet is opened. The empty dependency list
    // makes this run once per mount.
    void keepDraft(store).then(() => {
      const left = takeCargoSheetProgress(store);
      if (left && stillShown()) void showCargoDetailsSheet(left);
    });
  }, []);

  // Each new route is fitted into view; the first one also when the map already exists.
  const fitted = useRef<RoutePreview>();
  // Loading and error states are skipped without clearing `fitted`, so a route that comes back as
  // the same object does not move the camera away from where the user has put it. The comparison
  // is by identity, not by content.
  useEffect(() => {
    const r = route.state === 'data' ? route.value : undefined;
    if (!r || fitted.current === r) return;
    // Recorded before the attempt, so one route leads to one call of fit, even when that call
    // throws.
    fitted.current = r;
    try {
      // Effects run after the elements are attached, so the back button can be measured here,
      // which the first render's initialFit cannot do.
      controller.fit({ points: r.points, padding: insetsBelow(back.current) });
    } catch {
      // A map that cannot fit now (no size yet) keeps its camera.
    }
  }, [route]);

  // With complete details this goes straight to the weight check and checkout. Otherwise it marks
  // the details card, opens the sheet and waits, then stops if the screen has gone, the details
  // are still incomplete or the weight has switched the vehicle.
  const continueToCheckout = async () => {
    if (!BookingDraft.detailsComplete(booking.draft)) {
      // The draft from before the sheet, kept so that the vehicle then and the vehicle afterwards
      // can be compared.
      const before = booking.draft;
      setHighlightDetails(true);
      playHaptic('medium');
      await showCargoDetailsSheet();
      // The draft is read anew through `booking`, since the one captured by this render predates
      // the sheet.
      if (!stillShown() || !BookingDraft.detailsComplete(booking.draft)) return;
      // Another vehicle, so another price: the customer sees the vehicles and prices first.
      if (vehicleSwitchNotice(before, booking.draft) !== undefined) {
        // The selector relies on the aria-label that VehicleSection gives its section: if that
        // text changes, nothing is found and the optional call quietly skips the scroll.
        panel.current?.querySelector('[aria-label="Véhicule"]')?.scrollIntoView({ block: 'center' });
        return;
      }
    }
    // Checked again because the weight may have been typed in the sheet just now, after the button
    // was enabled.
    if (!BookingDraft.overweight(booking.draft)) void nav.push('/checkout');
  };

  // The bottom bar shows one line at most: an overweight warning comes first, then the message
  // about the switched vehicle, then the hint to fill in the details.
  const notice = orderNotice(draft);
  // Incomplete details do not disable the button, since tapping it is what opens the sheet. An
  // excess weight or a route that is loading or failed does.
  const canContinue = !BookingDraft.overweight(draft) && route.state === 'data';
  return (
    <section class={s.screen} aria-label="Votre course">
      <div class={s.mapArea}>
        {draft.pickup && (
          <ZeliMap
            class={s.map}
            controller={controller}
            initialCenter={draft.pickup.point}
            initialZoom={13}
            initialFit={initialFit(draft, route, back.current)}
            interactive
            overlayAlignment="bottomRight"
            overlayPadding={{ bottom: 28 }}
            layers={[
              route.state === 'data' && <RouteLayer key="route" points={route.value.points} />,
              <RouteEndpointsLayer
                key="ends"
                pickup={draft.pickup.point}
                dropoff={draft.dropoff?.point}
                showLabels
              />,
              <LabelDeclutterLayer key="declutter" />,
            ]}
          />
        )}
        <div class={s.back} ref={back}>
          <ZeliFab icon={arrowBackIcon} tooltip="Retour" onPressed={() => nav.pop()} />
        </div>
      </div>
      <div class={s.panel} ref={panel}>
        <h1 class="zeli-sr-only">Votre course</h1>
        <_RouteCard
          draft={draft}
          route={route}
          onEdit={(field) => void nav.push(`/search?field=${field}&edit=1`)}
        />
        <VehicleSection draft={draft} />
        <CargoSection draft={draft} highlightDetails={highlightDetails} />
      </div>
      <BottomActionBar
        top={
          notice?.kind === 'warning' ? (
            <_Warning text={notice.text} />
          ) : switched !== undefined ? (
            <_Info text={switched} live />
          ) : (
            notice && <_Info text={notice.text} />
          )
        }
        action={
          <ZeliButton
            label="Voir le prix"
            icon={arrowForwardIcon}
            expand
            onPressed={canContinue ? () => void continueToCheckout() : undefined}
          />
        }
      />
    </section>
  );
}

/**
 * The map's first view, from whatever is known at render time. On the first render the back
 * button's ref is still null, so the top padding is the plain 84.
 */
function initialFit(
  draft: BookingDraft,
  route: AsyncValue<RoutePreview>,
  back: HTMLElement | null,
): FitRequest | undefined {
  // Without a route, the stops that are set stand in for it: a pickup alone gives one point, both
  // stops give two.
  const points =
    route.state === 'data'
      ? route.value.points
      : [draft.pickup, draft.dropoff].filter((p) => p !== undefined).map((p) => p.point);
  // No points gives undefined instead of a request to fit nothing.
  return points.length > 0 ? { points, padding: insetsBelow(back), maxZoom: 16 } : undefined;
}

interface RouteCardProps {
  draft: BookingDraft;
  route: AsyncValue<RoutePreview>;
  /**
   * The field name goes unchanged into the search address as its `field` parameter.
   */
  onEdit: (field: 'pickup' | 'dropoff') => void;
}

/**
 * The row under the stops has three forms: distance and duration, placeholders while loading, or
 * the failure message. It is a polite live region, so a change is read out without interrupting.
 * The save button depends on the dropoff alone and shows in any of the three.
 */
function _RouteCard({ draft, route, onEdit }: RouteCardProps) {
  return (
    <ZeliCard padding={16}>
      <RouteSummary
        pickup={stopText(draft.pickup)}
        dropoff={stopText(draft.dropoff)}
        onEditPickup={() => onEdit('pickup')}
        onEditDropoff={() => onEdit('dropoff')}
      />
      <div class={s.divider} />
      <div class={s.routeRow} aria-live="polite">
        {route.state === 'data' ? (
          <span class={`${textClass.bodyMedium} ${s.facts}`}>
            <ZeliIcon icon={routeIcon} size={18} class={s.muted} />
            <span>{Fmt.distance(route.value.distanceKm)}</span>
            <ZeliIcon icon={scheduleIcon} size={18} class={s.muted} />
            <span>~{Fmt.duration(route.value.durationMin)}</span>
          </span>
        ) : route.state === 'loading' ? (
          <span class={s.facts} role="status" aria-label="Calcul de l’itinéraire">
            <Skeleton width={72} height={16} />
            <Skeleton width={56} height={16} />
          </span>
        ) : (
          <p class={`${textClass.bodyMedium} ${s.failure}`}>{failureMessage(route.error)}</p>
        )}
        {draft.dropoff && (
          <span class={s.save}>
            <SaveAddressButton place={draft.dropoff} />
          </span>
        )}
      </div>
    </ZeliCard>
  );
}

/**
 * role="alert" makes a screen reader announce the text at once, which suits a state that blocks
 * the order.
 */
function _Warning({ text }: { text: string }) {
  return (
    <p class={`${textClass.bodyMedium} ${s.notice}`} role="alert">
      <ZeliIcon icon={warningIcon} size={20} class={s.warningIcon} />
      <span>{text}</span>
    </p>
  );
}

/**
 * `live` is set for the switched-vehicle message, which appears as a result of something else; the
 * standing hint has no role and is not announced by itself.
 */
function _Info({ text, live = false }: { text: string; live?: boolean }) {
  return (
    <p class={`${textClass.bodyMedium} ${s.notice}`} role={live ? 'status' : undefined}>
      <ZeliIcon icon={infoIcon} size={20} class={s.muted} />
      <span>{text}</span>
    </p>
  );
}
