/*
 * Lists the saved addresses and wires each action to the shared save-address flows. The screen
 * holds no list of its own: it renders what the favorites provider gives, and the flows receive a
 * refresh function to have it fetched again. Moving and removing get their dependencies from one
 * helper, while adding goes through the map with the navigator. The body has four forms (error,
 * loading, empty, list), and the button for adding an address stays available under all of them.
 */
import addLocationIcon from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useNavigator } from '../../core/nav/navigator_view';
import { playHaptic } from '../../core/theme/device_bridge';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliAppBar } from '../../core/ui/chrome';
import { confirmDialog } from '../../core/ui/confirm_dialog';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon } from '../../core/ui/icon';
import { startRipple } from '../../core/ui/ripple';
import { EmptyState, ErrorState, SkeletonList } from '../../core/ui/states';
import { IconButton } from '../../core/ui/zeli_button';
import type { Place } from '../../data/models/models';
import { favoritesProvider, profileRepositoryProvider } from '../../data/providers';
import { PlaceTile } from '../../shared/domain_ui';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { failureMessage } from '../../shared/failure_message';
import { moveFavorite, removeFavorite, type FavoriteFlowDeps } from '../../shared/save_address_logic';
import { addFavoriteFromMap, pickFavoriteOnMap } from '../../shared/save_address_sheet';
import { useStillShown } from '../../shared/screen_hooks';
import s from './favorites_screen.module.css';

// The saved addresses: listed in the backend's order, each moved by placing its pin again on
// the map, removed after a confirmation, and new ones added from the map.

export function FavoritesScreen() {
  const nav = useNavigator();
  const store = useStore();
  const stillShown = useStillShown();
  const favorites = useAtomValue(favoritesProvider);

  // The app-wide store and repository are taken at the start, so the list is refreshed even if
  // the user has left the screen by the time the backend answers.
  const deps = (): FavoriteFlowDeps => ({
    repository: store.get(profileRepositoryProvider),
    // Acts on the store and not on this component, so it still works once the screen has been
    // removed.
    refresh: () => store.set(favoritesProvider.refresh),
    stillShown,
    toast: showToast,
  });
  // The pull waits for the list to be fetched again.
  const refresh = () => {
    // The order matters: the refresh starts a new fetch, and the promise read afterwards is the
    // one for that fetch. Read first, it could be the previous, already settled one, and the pull
    // indicator would end too early.
    store.set(favoritesProvider.refresh);
    return store.get(favoritesProvider.promise);
  };
  const addFromMap = () => void addFavoriteFromMap(nav, stillShown);
  // The flow decides when to ask for a new position; this screen only supplies the way to ask,
  // opening the map at the point it is given.
  const move = (place: Place) => void moveFavorite(deps(), place, (at) => pickFavoriteOnMap(nav, at));
  // confirmDialog is passed in, so the flow itself asks the question and does nothing visible here
  // if the user declines.
  const remove = (place: Place) => void removeFavorite(deps(), place, confirmDialog);

  let body;
  // The full-page error is kept for the case where there is nothing to show. If a refresh fails
  // while a list is held, the list stays on screen.
  if (favorites.state === 'error' && favorites.value === undefined) {
    body = (
      <ErrorState
        message={failureMessage(favorites.error)}
        onRetry={() => store.set(favoritesProvider.refresh)}
      />
    );
  } else if (favorites.value === undefined) {
    // Not an error and no value: the first load is still under way. An empty list is a different
    // case, handled next.
    body = <SkeletonList count={3} itemHeight={64} />;
  } else if (favorites.value.length === 0) {
    // Offers the same action as the floating button, so a customer with no address finds it in the
    // message too.
    body = (
      <EmptyState
        icon={addLocationIcon}
        title="Aucune adresse"
        message="Choisissez sur la carte vos lieux fréquents (maison, bureau, boutique) pour commander en un geste."
        actionLabel="Choisir sur la carte"
        onAction={addFromMap}
      />
    );
  } else {
    // Tapping the tile moves the address, while the trailing button removes it. The tooltip
    // includes the title, so each delete button can be told apart from the others.
    body = (
      <PullToRefresh class={s.body} onRefresh={refresh}>
        <p class={`${textClass.bodySmall} ${s.hint}`}>
          Touchez une adresse pour déplacer son épingle sur la carte.
        </p>
        <ul class={s.list}>
          {favorites.value.map((place) => (
            <li key={place.id}>
              <PlaceTile
                place={place}
                onTap={() => move(place)}
                trailing={
                  <IconButton
                    icon={deleteIcon}
                    tooltip={`Supprimer ${place.title}`}
                    color={colorVar.inkMuted}
                    onPressed={() => remove(place)}
                  />
                }
              />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  // The list already brings its own body container through PullToRefresh, so only the other three
  // forms are wrapped in one; wrapping the list as well would nest two. An undefined or zero
  // length both lead to the wrapped form.
  return (
    <div class={s.screen}>
      <ZeliAppBar title="Adresses enregistrées" onBack={nav.canPop() ? () => nav.pop() : undefined} />
      <main class={s.main}>{favorites.value?.length ? body : <div class={s.body}>{body}</div>}</main>
      <button
        type="button"
        class={`${textClass.labelLarge} ${s.fab}`}
        data-toast-anchor=""
        onPointerDown={(e) => startRipple(e, e.currentTarget)}
        onClick={() => {
          // Feedback first, then the map, which takes over the screen.
          playHaptic('light');
          addFromMap();
        }}
      >
        <ZeliIcon icon={addLocationIcon} size={24} />
        <span>Ajouter sur la carte</span>
      </button>
    </div>
  );
}
