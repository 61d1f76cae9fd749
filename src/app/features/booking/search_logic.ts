import { PlaceKind, type GeoPoint, type Place } from '../../data/models/models';
import { failureMessage } from '../../shared/failure_message';
import { Listeners, PauseTimer } from './pause_timer';

// The rules of the address search, apart from its view: typing searches 300 ms after the last
// keystroke, an answer overtaken by a newer keystroke or a change of field is dropped, and
// choosing a place fills one slot of the draft and says where to go next.

export const debounceMs = 300;

export type FieldName = 'pickup' | 'dropoff';

/** What a field shows for a place: "Ma position" for the device position, else its title. */
export function fieldText(place: Place | undefined): string {
  if (!place) return '';
  return place.kind === PlaceKind.current ? 'Ma position' : place.title;
}

/** Keeps the first of the places whose title and address read the same, in any letter case. */
export function withoutRepeats(places: readonly Place[]): Place[] {
  const seen = new Set<string>();
  return places.filter((p) => {
    const key = `${p.title}|${p.address}`.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The city named to the device geocoder: the last part of the current place's address, or
 * "Kinshasa" while the position (or its place) is unknown or unusable.
 */
export function cityHint(location: { issue?: unknown } | undefined, current: Place | undefined): string {
  if (!location || location.issue || !current) return 'Kinshasa';
  const parts = current.address.split(', ');
  const last = parts[parts.length - 1].trim();
  return last === '' ? 'Kinshasa' : last;
}

/**
 * The map picker in return mode for a field, on a point when known, asking to confirm it; with
 * the place the customer chose by name, whose name the pin keeps until it is moved.
 */
export function pickLocation(
  field: FieldName,
  at: GeoPoint | undefined,
  confirm: boolean,
  chosen?: Pick<Place, 'title' | 'address'>,
): string {
  let href = `/pick?field=${field}&mode=return`;
  if (at) href += `&lat=${String(at.latitude)}&lng=${String(at.longitude)}`;
  if (confirm) href += '&confirm=1';
  if (at && chosen && chosen.title.trim() !== '') {
    href += `&title=${encodeURIComponent(chosen.title)}&address=${encodeURIComponent(chosen.address)}`;
  }
  return href;
}

export type SelectPlan =
  /** A street or a district: pin the exact spot on the map first. */
  | { readonly next: 'pick'; readonly at: GeoPoint }
  | {
      readonly setPickup?: Place;
      readonly setDropoff?: Place;
      /** Focus the other field, or leave the screen with both slots filled. */
      readonly next: 'focusPickup' | 'focusDropoff' | 'finish';
    };

/** What choosing `place` in the active field does to the draft and to the screen. */
export function selectPlan(
  place: Place,
  field: FieldName,
  draft: { readonly pickup?: Place; readonly dropoff?: Place },
  current: Place | undefined,
): SelectPlan {
  if (place.approximate) return { next: 'pick', at: place.point };
  if (field === 'pickup') {
    return { setPickup: place, next: draft.dropoff ? 'finish' : 'focusDropoff' };
  }
  const pickup = draft.pickup ?? current;
  if (!pickup) return { setDropoff: place, next: 'focusPickup' };
  return { setDropoff: place, setPickup: pickup, next: 'finish' };
}

export interface SearchState {
  readonly field: FieldName;
  /** The trimmed text being searched; "" shows the suggestions. */
  readonly query: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly results: readonly Place[];
}

export interface SearchDeps {
  /** The places for a query, with the city hint and bias point of the moment. */
  search(query: string): Promise<Place[]>;
}

/** The search of the active field: one pending search at most, and only the newest answer shown. */
export class SearchModel {
  private _state: SearchState;
  private _generation = 0;
  private _closed = false;
  private readonly _pause = new PauseTimer(debounceMs);
  private readonly _listeners = new Listeners();

  constructor(
    private readonly _deps: SearchDeps,
    field: FieldName,
  ) {
    this._state = { field, query: '', loading: false, error: undefined, results: [] };
  }

  get state(): SearchState {
    return this._state;
  }

  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** A field gained the focus: it becomes the active one and the suggestions show. */
  onFocus(field: FieldName): void {
    this._cancel();
    this._generation++;
    this._set({ field, query: '', loading: false, error: undefined, results: [] });
  }

  /** Every edit of a field's text. */
  onChanged(text: string): void {
    this._cancel();
    this._generation++;
    const query = text.trim();
    this._set({
      ...this._state,
      query,
      error: undefined,
      loading: query !== '',
      results: query === '' ? [] : this._state.results,
    });
    if (query !== '') this._pause.start(() => void this._search(query));
  }

  dispose(): void {
    this._closed = true;
    this._cancel();
    this._listeners.clear();
  }

  private async _search(query: string): Promise<void> {
    const generation = ++this._generation;
    try {
      const places = withoutRepeats(await this._deps.search(query));
      if (this._closed || generation !== this._generation) return;
      this._set({ ...this._state, results: places, loading: false });
    } catch (e) {
      if (this._closed || generation !== this._generation) return;
      this._set({ ...this._state, error: failureMessage(e), loading: false });
    }
  }

  private _cancel(): void {
    this._pause.cancel();
  }

  private _set(next: SearchState): void {
    this._state = next;
    this._listeners.notify();
  }
}
