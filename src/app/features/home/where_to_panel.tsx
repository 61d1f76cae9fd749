/*
 * Builds the home sheet's content from top to bottom, each section reading its own providers so
 * that a change in one does not redraw the panel around it. Taps either push a route (search, map,
 * pickup) or hand a saved or recent place to the onQuickOrder callback passed down from the panel.
 * Two elements carry data-sheet-stop marks, which home_sheet.tsx measures to place its lower
 * stops. The course banner and the address-saving flow come through dynamic imports, so each
 * section also handles its code or data not being there yet.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg?raw';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import truckIcon from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import clockIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import workIcon from '@material-symbols/svg-400/outlined/work.svg?raw';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useNavigator, usePageActive } from '../../core/nav/navigator_view';
import { platform } from '../../core/platform/registry';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { startRipple } from '../../core/ui/ripple';
import { showToast } from '../../core/ui/feedback';
import { ErrorState, Skeleton } from '../../core/ui/states';
import { Pressable } from '../../core/ui/zeli_button';
import { bookingProvider, DRAFT_KEY } from '../../data/booking';
import type { Place } from '../../data/models/models';
import { invalidate } from '../../data/state';
import {
  activeCourseProvider,
  coursesProvider,
  currentLocationProvider,
  currentPlaceProvider,
  favoritesProvider,
  livePositionProvider,
  nearbyDriversProvider,
  recentPlacesProvider,
} from '../../data/providers';
import { latestData } from '../../data/state';
import { placeIcon } from '../../shared/domain_ui/place_icons';
import { failureMessage, unexpectedFailure } from '../../shared/failure_message';
import { useStillShown } from '../../shared/screen_hooks';
import {
  missingShortcuts,
  nearbyDriversLine,
  pickupText,
  usableCurrentPlace,
  type ShortcutIcon,
} from './home_logic';
import { homeMapViewAtom } from './home_map_view';
import s from './where_to_panel.module.css';

// The content of the home sheet: where the goods go (search, the map, saved and recent places),
// where they are collected, how many drivers are around, and the course under way.

const shortcutIcons: Record<ShortcutIcon, IconData> = { home: homeIcon, work: workIcon };

/** A tappable block with the kit's press effect and ripple; a real button for keyboards and readers. */
function _Tap({
  onTap,
  label,
  class: extra,
  shrink = true,
  stop,
  children,
}: {
  onTap: () => void;
  /**
   * Replaces the button's accessible name. Left out, the name comes from the text inside, so it is
   * needed only where that text does not say what the tap does.
   */
  label?: string;
  class: string;
  /** Marks the block the sheet's stop keeps in view (home_sheet.tsx). */
  stop?: string;
  /** The kit's press-to-shrink; rows only ripple. */
  shrink?: boolean;
  children: ComponentChildren;
}) {
  const button = (
    <button
      type="button"
      class={extra}
      aria-label={label}
      data-sheet-stop={stop}
      onPointerDown={(e) => startRipple(e, e.currentTarget)}
      onClick={() => {
        // The haptic is asked for before the callback, so the feedback does not wait for the
        // navigation or loading that the callback starts.
        playHaptic('selection');
        onTap();
      }}
    >
      {children}
    </button>
  );
  return shrink ? (
    <Pressable onTap={onTap} class={s.press}>
      {button}
    </Pressable>
  ) : (
    button
  );
}

/**
 * The order of the sections sets the sheet's heights. home_sheet.tsx takes the bottom of the
 * "collapsed" block plus 12, so a search box ending 180px below the sheet's top gives a collapsed
 * height of 192px, and whatever is placed above that box makes the collapsed sheet taller. The
 * marks "collapsed" and "middle" must match the names looked up there: a mark that is not found
 * measures 0.
 */
export function _WhereToPanel({ onQuickOrder }: { onQuickOrder: (place: Place) => void }) {
  const nav = useNavigator();
  return (
    <div class={s.panel}>
      <_CourseBannerSlot />
      <h2 class={`${textClass.headlineSmall} ${s.title}`}>{'Où livrer votre marchandise\u00a0?'}</h2>
      <_NearbyDriversLine />
      <_Tap
        onTap={() => void nav.push('/search?field=dropoff')}
        label="Rechercher une adresse de livraison"
        class={s.searchBox}
        stop="collapsed"
      >
        <ZeliIcon icon={searchIcon} size={24} />
        <span class={`${textClass.bodyLarge} ${s.placeholder}`}>Adresse de livraison</span>
        <span class={`${textClass.labelMedium} ${s.nowTag}`}>
          <ZeliIcon icon={clockIcon} size={14} />
          Maintenant
        </span>
      </_Tap>
      <_PickupLine />
      <_ShortcutStrip onQuickOrder={onQuickOrder} />
      <_RecentPlaces onQuickOrder={onQuickOrder} />
    </div>
  );
}

// The banner of a course under way is loaded only once there is such a course, and with it the
// offer to resume an order kept from a run the system stopped, once the store holds one: most
// visits to the home tab have neither, and their code stays off the home route.
const loadBanner = () => import('./active_course_banner');

/**
 * Two independent signals can bring the banner module in: a course under way, or a draft found in
 * the secure store. Until one of them holds and the import has finished, the slot draws nothing.
 */
function _CourseBannerSlot() {
  const active = useAtomValue(activeCourseProvider);
  // Whether the store held a draft when this slot was mounted. It is read once and not followed
  // afterwards; ResumeLine itself decides when its card opens and closes.
  const [kept, setKept] = useState(false);
  const [m, setModule] = useState<Awaited<ReturnType<typeof loadBanner>> | undefined>(undefined);
  useEffect(() => {
    platform()
      .secureStore.read(DRAFT_KEY)
      .then(
        (text) => setKept(text !== undefined),
        () => undefined, // unreadable: nothing is offered
      );
  }, []);
  // Loads the module at most once successfully: `m` ends the effect early after that. It can be
  // left out of the dependencies because its arrival calls for no further work here.
  useEffect(() => {
    if ((!active && !kept) || m) return;
    let live = true;
    // The resolved value is a module object, not a function, so the state setter stores it as it
    // is instead of calling it as an updater.
    loadBanner().then(
      (loaded) => live && setModule(loaded),
      () => undefined, // offline: tried again when the course changes
    );
    // When the course or the kept flag changes during the import, or the slot unmounts, the late
    // result is dropped. After a change the effect runs again and makes its own import call.
    return () => {
      live = false;
    };
  }, [active, kept]);
  // Once loaded, the module stays in use, so ActiveCourseBanner is also mounted when only a draft
  // brought it in, and after the course has ended. It has to cope with there being no active
  // course.
  return m ? (
    <>
      <m.ActiveCourseBanner />
      {kept && <m.ResumeLine />}
    </>
  ) : null;
}

/**
 * Shows one of three things: the pickup's text, a request to choose one, or a skeleton while the
 * position is still awaited. The tap leads to the pickup search in all three cases.
 */
function _PickupLine() {
  const nav = useNavigator();
  // The draft alone rebuilds this line, not the whole panel.
  const chosen = useAtomValue(bookingProvider).pickup;
  const location = useAtomValue(currentLocationProvider).value;
  const current = usableCurrentPlace(useAtomValue(currentPlaceProvider).value, location);
  // A pickup chosen in the draft wins over the current place, so a new position does not replace
  // the customer's choice.
  const pickup = chosen ?? current;
  // Stays undefined without a pickup, and both the accessible label and the content below branch
  // on that.
  const text = pickup && pickupText(pickup);
  // Without a position nothing is being resolved: the line asks for the pickup instead.
  const noPosition = !pickup && location?.issue !== undefined;
  return (
    <_Tap
      onTap={() => void nav.push('/search?field=pickup')}
      label={text !== undefined ? `Collecte : ${text}. Modifier` : 'Modifier le lieu de collecte'}
      class={s.pickupLine}
    >
      <span class={s.dot} aria-hidden="true" />
      {text !== undefined ? (
        <span class={`${textClass.bodyMedium} ${s.pickupText}`}>
          <span class={s.muted}>Collecte : </span>
          {text}
        </span>
      ) : noPosition ? (
        <span class={`${textClass.bodyMedium} ${s.pickupText} ${s.muted}`}>
          Choisissez le lieu de collecte
        </span>
      ) : (
        <span class={s.pickupText}>
          <Skeleton width={180} height={14} radius={8} />
        </span>
      )}
      <span class={`${textClass.labelLarge} ${s.link}`}>Modifier</span>
    </_Tap>
  );
}

/**
 * The strip element is rendered even with nothing in it, because it carries the "middle" mark.
 * Without that element the sheet would measure 0 for its middle stop.
 */
function _ShortcutStrip({ onQuickOrder }: { onQuickOrder: (place: Place) => void }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const favorites = useAtomValue(favoritesProvider);
  let content: ComponentChildren = null;
  // The value is tested before the state, so a list already held stays on screen whatever the
  // state says; the skeletons are for a first load with nothing to show.
  if (favorites.value !== undefined) {
    const saved = favorites.value;
    // Two saved places and one missing shortcut give four chips: the map, both places, then the
    // suggestion. The prefixes "p-" and "s-" keep a place id from clashing with a suggestion's
    // label or with "map". Each list item wrapper below takes over its chip's key, since the
    // wrappers are the siblings that get compared between renders.
    content = [
      <_ActionChip
        key="map"
        icon={mapIcon}
        label="Sur la carte"
        onTap={() => void nav.push('/pick?field=dropoff')}
      />,
      ...saved.map((p) => <_PlaceChip key={`p-${p.id}`} place={p} onTap={() => onQuickOrder(p)} />),
      ...missingShortcuts(saved).map((sug) => (
        <_AddShortcutChip
          key={`s-${sug.label}`}
          icon={shortcutIcons[sug.icon]}
          label={sug.label}
          onTap={() =>
            void loadSaveFlow().then(
              (flow) => flow.addFavoriteFromMap(nav, stillShown, sug.label),
              () => showToast(unexpectedFailure, 'error'),
            )
          }
        />
      )),
    ];
  } else if (favorites.state === 'loading') {
    // Three placeholders as tall as a line of chips, so the strip takes up room while loading.
    content = [0, 1, 2].map((i) => <Skeleton key={i} width={100} height={40} radius={12} />);
  }
  // A failed list leaves the strip empty: the shortcuts are a convenience, not a task.
  return (
    <div class={s.strip} role="list" aria-label="Raccourcis" data-sheet-stop="middle">
      {Array.isArray(content)
        ? content.map((c, i) => (
            <div role="listitem" class={s.stripItem} key={(c as { key?: string }).key ?? i}>
              {c}
            </div>
          ))
        : null}
    </div>
  );
}

// The saving flow (map picker, then the naming sheet) is loaded when a suggestion is tapped: it
// stays off the home route.
const loadSaveFlow = () => import('../../shared/save_address_sheet');

/**
 * The order of the tests matters: an error is shown even if older places are still held, then a
 * missing value means loading, and only then is the list looked at. Retrying invalidates
 * coursesProvider, not the recents provider read here.
 */
function _RecentPlaces({ onQuickOrder }: { onQuickOrder: (place: Place) => void }) {
  const store = useStore();
  const recents = useAtomValue(recentPlacesProvider);
  if (recents.state === 'error') {
    return (
      <div class={s.recents}>
        <ErrorState
          compact
          message={failureMessage(recents.error)}
          onRetry={() => invalidate(store, coursesProvider)}
        />
      </div>
    );
  }
  if (recents.value === undefined) {
    return (
      <div class={s.recents} aria-hidden="true">
        <Skeleton height={48} radius={12} />
        <Skeleton height={48} radius={12} />
      </div>
    );
  }
  // With no recent places the heading goes too, so no empty section is left for screen readers.
  if (recents.value.length === 0) return null;
  // At most three rows, in the provider's order: a list of five shows its first three.
  return (
    <section class={s.recents} aria-labelledby="home-recents">
      <h3 id="home-recents" class={`${textClass.titleSmall} ${s.muted} ${s.recentsTitle}`}>
        Récemment
      </h3>
      {recents.value.slice(0, 3).map((p) => (
        <_RecentRow key={p.id} place={p} onTap={() => onQuickOrder(p)} />
      ))}
    </section>
  );
}

/**
 * Needs both a position without an issue and the drivers; if either is missing the line is hidden.
 */
export function _NearbyDriversLine() {
  const location = useAtomValue(currentLocationProvider).value;
  const live = latestData(useAtomValue(livePositionProvider));
  // The subscription is paused while the page is not active, so a covered or hidden home screen
  // does not keep it running.
  const drivers = useAtomValue(nearbyDriversProvider, { paused: !usePageActive() }).value;
  const shown = location !== undefined && !location.issue && drivers !== undefined;
  const view = useAtomValue(homeMapViewAtom);
  // The live position is preferred, with the located point as the fallback. `shown` also narrows
  // the types: location and drivers are known to be defined here because all three are constants,
  // so turning one into a `let` would break the compile.
  const line = shown ? nearbyDriversLine(drivers, live?.point ?? location.point, view) : undefined;
  // The live region stays in the page (empty while hidden) so that its first text is announced.
  return (
    <div class={line ? s.driversLine : s.hidden} aria-live="polite">
      {line && (
        <>
          <ZeliIcon
            icon={truckIcon}
            size={16}
            color={line.available ? 'var(--zeli-success)' : 'var(--zeli-ink-muted)'}
          />
          <span class={textClass.bodySmall}>{line.text}</span>
        </>
      )}
    </div>
  );
}

/**
 * No label is passed, so the place's title is also the button's accessible name.
 */
export function _PlaceChip({ place, onTap }: { place: Place; onTap: () => void }) {
  return (
    <_Tap onTap={onTap} class={`${s.chip} ${s.outlined}`}>
      <ZeliIcon icon={placeIcon(place.kind)} size={18} color="var(--zeli-primary)" />
      <span class={textClass.labelLarge}>{place.title}</span>
    </_Tap>
  );
}

export function _ActionChip({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <_Tap onTap={onTap} class={`${s.chip} ${s.action}`}>
      <ZeliIcon icon={icon} size={18} color="var(--zeli-primary)" />
      <span class={textClass.labelLarge}>{label}</span>
    </_Tap>
  );
}

/**
 * The visible text is just the shortcut's name, as on a saved place, so the accessible label
 * spells out that the tap adds an address. Sighted users get the same hint from the plus icon and
 * the muted colour.
 */
export function _AddShortcutChip({
  icon,
  label,
  onTap,
}: {
  icon: IconData;
  label: string;
  onTap: () => void;
}) {
  return (
    <_Tap
      onTap={onTap}
      label={`Ajouter l’adresse ${label} sur la carte`}
      class={`${s.chip} ${s.outlined} ${s.muted}`}
    >
      <ZeliIcon icon={icon} size={18} />
      <span class={textClass.labelLarge}>{label}</span>
      <ZeliIcon icon={addIcon} size={16} color="var(--zeli-primary)" style={{ marginLeft: '-4px' }} />
    </_Tap>
  );
}

/**
 * Title and address together form the accessible name, and both may be cut short on screen.
 * Shrinking is off, which also means the button is rendered without the Pressable wrapper.
 */
export function _RecentRow({ place, onTap }: { place: Place; onTap: () => void }) {
  return (
    <_Tap onTap={onTap} class={s.recentRow} shrink={false}>
      <ZeliIcon icon={historyIcon} size={20} color="var(--zeli-ink-muted)" />
      <span class={s.recentText}>
        <span class={`${textClass.titleSmall} ${s.ellipsis}`}>{place.title}</span>
        <span class={`${textClass.bodySmall} ${s.ellipsis} ${s.muted}`}>{place.address}</span>
      </span>
      <ZeliIcon icon={chevronIcon} size={24} color="var(--zeli-ink-muted)" />
    </_Tap>
  );
}
