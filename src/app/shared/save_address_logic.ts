import type { GeoPoint, Place } from '../data/models/models';
import type { ProfileRepository } from '../data/repositories';
import { failureMessage } from './failure_message';

// The rules of the saved addresses, apart from their views: the names proposed, whether a place
// is already saved, where the map picker opens for a favourite, and the save, move and remove
// flows with every wait followed by a check that the screen is still there.

export const nameSuggestions = ['Maison', 'Bureau', 'Boutique', 'Entrepôt'] as const;

/**
 * Two points closer than this in latitude and in longitude are the same saved place. A hair is
 * taken off so that two coordinates written 0.0001 apart (-4.3216 and -4.3217, whose binary
 * difference is 0.0000999…) count as apart, as their decimal texts say.
 */
const samePointDegrees = 0.0001 - 1e-12;

/** Saved when one saved place has the same id, or lies strictly within 0.0001° on both axes. */
export function isSavedAmong(favorites: readonly Place[], place: Place): boolean {
  return favorites.some(
    (f) =>
      f.id === place.id ||
      (Math.abs(f.point.latitude - place.point.latitude) < samePointDegrees &&
        Math.abs(f.point.longitude - place.point.longitude) < samePointDegrees),
  );
}

/** The map picker in return mode for a saved address, on `at` when given. */
export function favoritePickLocation(at?: GeoPoint): string {
  const base = '/pick?field=dropoff&mode=return&purpose=favorite';
  // String(n) is the shortest decimal text that reads back as the same number.
  return at ? `${base}&lat=${String(at.latitude)}&lng=${String(at.longitude)}` : base;
}

export type ToastKind = 'info' | 'success' | 'error';

/** What the flows need of the app around them. */
export interface FavoriteFlowDeps {
  readonly repository: ProfileRepository;
  /** Fetches the saved places again (invalidates their provider). */
  readonly refresh: () => void;
  /** Whether the screen (or sheet) that started the flow is still shown. */
  readonly stillShown: () => boolean;
  readonly toast: (message: string, kind: ToastKind) => void;
}

/**
 * Saves `place` under the trimmed name. True when saved; false for an empty name or a failure,
 * whose message is shown (the sheet then stays open with the name kept).
 */
export async function saveFavorite(deps: FavoriteFlowDeps, place: Place, nameText: string): Promise<boolean> {
  const name = nameText.trim();
  if (name === '') return false;
  try {
    await deps.repository.addFavorite(place, name);
  } catch (e) {
    if (deps.stillShown()) deps.toast(failureMessage(e), 'error');
    return false;
  }
  deps.refresh();
  if (deps.stillShown()) deps.toast(`Adresse « ${name} » enregistrée.`, 'success');
  return true;
}

/**
 * Moves a saved place's pin: the new point is saved under the same title first, and only then
 * is the old entry deleted, so a failure never loses the place (the list shows what the backend
 * holds, possibly both entries).
 */
export async function moveFavorite(
  deps: FavoriteFlowDeps,
  place: Place,
  pick: (at: GeoPoint) => Promise<Place | undefined>,
): Promise<void> {
  const moved = await pick(place.point);
  if (!moved || !deps.stillShown()) return;
  try {
    await deps.repository.addFavorite(moved, place.title);
    await deps.repository.removeFavorite(place.id);
  } catch (e) {
    deps.refresh();
    if (deps.stillShown()) deps.toast(failureMessage(e), 'error');
    return;
  }
  deps.refresh();
  if (deps.stillShown()) deps.toast(`Adresse « ${place.title} » mise à jour.`, 'success');
}

/** Deletes a saved place after the user confirmed it; declining sends nothing. */
export async function removeFavorite(
  deps: FavoriteFlowDeps,
  place: Place,
  confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean>,
): Promise<void> {
  const yes = await confirm(
    `Supprimer « ${place.title} » ?`,
    'Cette adresse ne sera plus proposée en raccourci.',
    'Supprimer',
  );
  if (!yes) return;
  try {
    await deps.repository.removeFavorite(place.id);
  } catch (e) {
    if (deps.stillShown()) deps.toast(failureMessage(e), 'error');
    return;
  }
  deps.refresh();
  if (deps.stillShown()) deps.toast('Adresse supprimée.', 'info');
}
