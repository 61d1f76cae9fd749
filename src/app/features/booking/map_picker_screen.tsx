/*
 * Draws the picker and connects its MapPickerModel to the map, the location and radar providers,
 * and the booking draft. Camera moves enter through onCameraMoved and go to model.onMove; after
 * the pause the model names the point and asks for a scan, and its notifications redraw the
 * screen. Live fixes move the map while the model is following. Confirming reads the model's
 * resolved place, and confirmStep decides whether it is handed back or written to the draft before
 * navigating.
 */
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import pinIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import pinFilledIcon from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import truckIcon from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import truckMarkIcon from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useEffect, useReducer, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { Skeleton } from '../../core/ui/states';
import { ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton, ZeliFab } from '../../core/ui/zeli_button';
import { NearbyDriversLayer, ZeliMap, ZeliMapController } from '../../core/ui/zeli_map';
import { bookingProvider } from '../../data/booking';
import {
  currentLocationProvider,
  currentPlaceProvider,
  driverRadarProvider,
  livePositionProvider,
  placesRepositoryProvider,
} from '../../data/providers';
import type { PickInput } from '../../shared/route_inputs';
import { SaveAddressButton, showSaveAddressSheet } from '../../shared/save_address_sheet';
import {
  chosenName,
  confirmStep,
  defaultCentre,
  MapPickerModel,
  vehiclesNear,
  vehiclesNearText,
} from './map_picker_logic';
import s from './map_picker_screen.module.css';

// Choosing a point by moving the map under a fixed pin: the point is named after each pause of
// the map, the free vehicles within 5 km are counted, and the confirmed place either goes back
// to the screen that opened the picker or into the booking draft.

export function MapPickerScreen(props: PickInput) {
  const { field, returnMode, initialPoint, confirm, forFavorite } = props;
  const isPickup = field === 'pickup';
  const nav = useNavigator();
  const store = useStore();
  const motion = useMotion();
  const live = useAtomValue(livePositionProvider);
  const location = useAtomValue(currentLocationProvider);
  const radar = useAtomValue(driverRadarProvider);
  const [controller] = useState(() => new ZeliMapController());
  // The model is a plain mutable object that Preact does not observe, so its listener bumps this
  // counter to force a redraw; the value passed to rerender is ignored.
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // The initialiser runs once per mounted screen, so later changes to the props or the location do
  // not rebuild the model. The start point is the link's point, else the live fix, else the last
  // location, else central Kinshasa, and following is on only when the link gave no point.
  const [model] = useState(
    () =>
      new MapPickerModel(
        {
          // The repository is read from the store at each call, not captured when the model is
          // built.
          placeAt: (p) => store.get(placesRepositoryProvider).placeAt(p),
          reverseGeocode: (p) => store.get(placesRepositoryProvider).reverseGeocode(p),
          scanDrivers: (p) => void driverRadarProvider.of(store).scan(p),
          restHaptic: () => playHaptic('selection'),
        },
        initialPoint ?? live.value?.point ?? location.value?.point ?? defaultCentre,
        initialPoint === undefined,
        chosenName(props),
      ),
  );

  // Listening comes before start(), which notifies synchronously, so the first description is not
  // missed. The cleanup closes the model too, which cancels a pending pause and makes a late
  // geocoder answer fall away.
  useEffect(() => {
    const unlisten = model.listen(() => rerender(0));
    model.start();
    return () => {
      unlisten();
      model.dispose();
      controller.dispose();
    };
  }, []);

  // Follow the user's live position until they move the map themselves.
  const fix = live.value;
  useEffect(() => {
    // A fix is ignored when the location carries an issue, and also once the user has dragged the
    // map, since that turns following off.
    if (!model.following || !fix || !location.value || location.value.issue) return;
    // With a map attached the model is not written here, as its centre comes back through
    // onCameraMoved; before that, the centre is set directly.
    if (controller.isAttached) controller.move(fix.point);
    else model.center = fix.point;
  }, [fix]);

  const recenter = () => {
    // With a location issue this is the default centre, which the result then carries.
    const point = fix?.point ?? location.value?.point;
    if (!point) return;
    // Following is switched on before the move, and this also drops a name chosen from a link, so
    // the next rest describes the user's position and not the old choice.
    model.follow();
    controller.move(point, 16);
  };

  const onConfirm = () => {
    const place = model.resolved;
    // The place alone is not enough: onMove leaves the previous one in resolved until the map
    // rests, and canConfirm is what refuses it while the pin is already elsewhere.
    if (!place || !model.canConfirm) return;
    playHaptic('medium');
    const booking = bookingProvider.of(store);
    // Opened from a link, with no screen below to hand the place to: a saved address is named
    // here, anything else goes into the draft.
    const opener = nav.canPop();
    if (!opener && forFavorite) {
      // Navigates only if the sheet reports a saved address; otherwise the picker stays open on
      // the same point.
      void showSaveAddressSheet(place).then((saved) => saved && nav.go('/account/favorites'));
      return;
    }
    // Return mode counts only when a screen lies below to receive the place. A link with
    // returnMode and no opener therefore falls through to the pickup or drop-off step.
    const step = confirmStep(
      place,
      { returnMode: returnMode && opener, forFavorite, isPickup },
      { draft: booking.draft.pickup, current: store.get(currentPlaceProvider).value },
    );
    if (step.kind === 'return') return nav.pop(step.place);
    if (step.kind === 'pickup') {
      booking.setPickup(step.place);
      return nav.pop();
    }
    booking.setDropoff(step.place);
    // Without a pickup in the draft or a current place, the order cannot go on, so the pickup
    // search takes the picker's place in the navigation.
    if (!step.pickup) return nav.replace('/search?field=pickup&edit=1');
    // When the draft already had a pickup this writes the same one back; when it came from the
    // current place, this is what puts it in the draft.
    booking.setPickup(step.pickup);
    nav.replace('/order');
  };

  const drivers = [...radar.values()];
  // Counted around the pin on each redraw, so the number changes during a drag too, while the map
  // layer receives all the radar's drivers, however far.
  const near = vehiclesNear(drivers, model.center);
  // Hides the previous description during a move, since the model still holds it; the card shows
  // its skeletons instead.
  const place = model.moving ? undefined : model.resolved;
  const title = forFavorite ? 'Votre adresse' : isPickup ? 'Point de collecte' : 'Lieu de livraison';
  // The wording for a saved address wins over the confirm hint, and the stronger style further
  // down is limited in the same way.
  const guide = forFavorite
    ? 'Déplacez la carte pour poser l’épingle sur votre porte : le chauffeur viendra exactement à cet endroit.'
    : confirm
      ? 'Cette adresse couvre une rue ou un quartier : placez l’épingle exactement sur le lieu, le chauffeur y sera guidé.'
      : 'Déplacez la carte pour placer l’épingle.';
  const action = forFavorite
    ? 'Choisir ce lieu'
    : isPickup
      ? 'Confirmer la collecte'
      : 'Confirmer la destination';

  // The pin and centre dot are laid over the map and are not part of it, so dragging changes the
  // point beneath them. The confirm button has no handler until canConfirm is true.
  return (
    <div class={s.screen}>
      <div class={s.mapBox}>
        <ZeliMap
          class={s.map}
          initialCenter={model.center}
          initialZoom={16}
          controller={controller}
          interactive
          onCameraMoved={(center, byUser) => model.onMove(center, byUser)}
          overlayAlignment="bottomRight"
          overlayPadding={{ bottom: 20 }}
          layers={
            drivers.length > 0 ? <NearbyDriversLayer drivers={drivers} icon={truckMarkIcon} /> : undefined
          }
        />
        <span class={s.centreDot} aria-hidden="true" />
        <span
          class={s.pin}
          aria-hidden="true"
          style={{
            color: isPickup ? colorVar.primary : colorVar.ink,
            // The glyph's tip sits 8 % above the bottom of its box; lifting adds 0.12 of its height.
            transform: `translate(-50%, ${model.moving ? -104 : -92}%)`,
            transitionDuration: `${motion(120)}ms`,
          }}
        >
          <ZeliIcon icon={pinFilledIcon} size={48} />
        </span>
        <div class={s.topRow}>
          <ZeliFab
            icon={arrowBackIcon}
            tooltip="Retour"
            onPressed={() => (nav.canPop() ? nav.pop() : nav.go('/home'))}
          />
          <ZeliFab icon={myLocationIcon} tooltip="Ma position" onPressed={recenter} />
        </div>
      </div>
      <section class={s.panel} aria-label={title} data-toast-anchor="">
        <h1 class={`${textClass.titleLarge} ${s.title}`}>{title}</h1>
        <p class={`${textClass.bodyMedium} ${s.guide} ${confirm && !forFavorite ? s.guideStrong : ''}`}>
          {guide}
        </p>
        <ZeliCard padding={12}>
          <div class={s.placeRow}>
            <ZeliIcon class={s.placeIcon} icon={pinIcon} size={24} />
            <div class={s.placeText} aria-live="polite" aria-atomic="true">
              {place ? (
                <>
                  <span class={`${textClass.titleSmall} ${s.placeTitle}`}>{place.title}</span>
                  <span class={`${textClass.bodySmall} ${s.placeAddress}`}>{place.address}</span>
                </>
              ) : (
                <>
                  <Skeleton height={14} width={160} />
                  <Skeleton height={12} width={220} />
                  <span class="zeli-sr-only">Recherche de l’adresse…</span>
                </>
              )}
            </div>
            {place && !forFavorite && <SaveAddressButton place={place} />}
          </div>
        </ZeliCard>
        <p class={`${textClass.bodySmall} ${s.vehicles}`} aria-live="polite">
          <ZeliIcon icon={truckIcon} size={16} color={near > 0 ? colorVar.success : colorVar.inkMuted} />
          <span>{vehiclesNearText(near)}</span>
        </p>
        <ZeliButton
          label={action}
          variant="primary"
          expand
          onPressed={model.canConfirm ? onConfirm : undefined}
        />
      </section>
    </div>
  );
}
