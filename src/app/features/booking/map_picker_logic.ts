import { driversNear } from '../../data/driver_radar';
import { Place, PlaceKind, type GeoPoint, type NearbyDriver } from '../../data/models/models';
import type { PickInput } from '../../shared/route_inputs';
import { Listeners, PauseTimer } from './pause_timer';

// The rules of the map picker, apart from its view: the point under the pin, the 450 ms pause
// after the map moves, the description of that point (a newer one always wins), and what
// confirming does in each way the picker can be opened.

export const restMs = 450;

/** Central Kinshasa: where the map opens when the position is unknown. */
export const defaultCentre: GeoPoint = Object.freeze({ latitude: -4.3217, longitude: 15.3125 });
export const nearbyKm = 5;

export interface PickerServices {
  placeAt(point: GeoPoint): Promise<Place | undefined>;
  reverseGeocode(point: GeoPoint): Promise<Place>;
  /** Asks the radar for the drivers around the point; they arrive through its provider. */
  scanDrivers(point: GeoPoint): void;
  /** The light click felt when the map comes to rest. */
  restHaptic(): void;
}

/** The place for a pinned point that no geocoder names: "Point sélectionné" and what is known. */
export function pinnedPlace(center: GeoPoint, address: string): Place {
  return new Place({
    id: `pin-${center.latitude.toFixed(5)},${center.longitude.toFixed(5)}`,
    title: 'Point sélectionné',
    address: address.trim() === '' ? 'Adresse approximative' : address,
    point: center,
    kind: PlaceKind.search,
  });
}

/** Text carried by a link, shown as text only: trimmed, its control characters dropped, bounded. */
function linkText(text: string | undefined): string {
  if (text === undefined) return '';
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
  return [...text.replace(/[\u0000-\u001f\u007f]/g, ' ').trim()].slice(0, 200).join('');
}

/** The name the picker's link gives its initial point; a name belongs to a point, so none without one. */
export function chosenName(
  input: Pick<PickInput, 'initialPoint' | 'title' | 'address'>,
): { title: string; address: string } | undefined {
  const title = linkText(input.title);
  return input.initialPoint && title !== '' ? { title, address: linkText(input.address) } : undefined;
}

/** The place for a pinned point the customer chose by its name. */
export function namedPlace(center: GeoPoint, title: string, address: string): Place {
  const pinned = pinnedPlace(center, address);
  return new Place({
    id: pinned.id,
    title,
    address: address.trim() === '' ? title : address,
    point: center,
    kind: PlaceKind.search,
  });
}

export function vehiclesNearText(count: number): string {
  if (count === 0) return 'Aucun véhicule libre à moins de 5 km de ce lieu';
  if (count === 1) return '1 véhicule libre à moins de 5 km de ce lieu';
  return `${count} véhicules libres à moins de 5 km de ce lieu`;
}

export function vehiclesNear(drivers: Iterable<NearbyDriver>, center: GeoPoint): number {
  return driversNear([...drivers], center, nearbyKm).length;
}

/**
 * The picker's state: the point under the pin, whether the map follows the user, whether it is
 * moving, and the place describing the point (none while it is being worked out).
 */
export class MapPickerModel {
  center: GeoPoint;
  following: boolean;
  moving = false;
  resolved: Place | undefined;
  private _generation = 0;
  private _closed = false;
  private readonly _rest = new PauseTimer(restMs);
  private readonly _listeners = new Listeners();

  /** The name the customer chose the place by; dropped as soon as they move the pin. */
  private _chosen: { readonly title: string; readonly address: string } | undefined;

  constructor(
    private readonly _services: PickerServices,
    center: GeoPoint,
    following: boolean,
    chosen?: { readonly title: string; readonly address: string },
  ) {
    this.center = center;
    this.following = following;
    this._chosen = chosen;
  }

  listen(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Describes the first point and looks for drivers around it. */
  start(): void {
    void this.resolve();
    this._services.scanDrivers(this.center);
  }

  /** The map moved (by the user's finger when `byUser`): wait for it to rest 450 ms. */
  onMove(center: GeoPoint, byUser: boolean): void {
    if (this._closed) return;
    if (byUser) {
      this.following = false;
      // The map moving itself (drawn, resized) leaves the pin where the name was chosen.
      this._chosen = undefined;
    }
    this.center = center;
    this.moving = true;
    this._rest.start(() => {
      if (this._closed) return;
      this.moving = false;
      this._services.restHaptic();
      void this.resolve();
      this._services.scanDrivers(this.center);
    });
    this._notify();
  }

  /** Names the point under the pin; an answer overtaken by a newer request is dropped. */
  async resolve(): Promise<void> {
    const generation = ++this._generation;
    const center = this.center;
    this.resolved = undefined;
    this._notify();
    const chosen = this._chosen;
    if (chosen) {
      // A geocoder would name the nearest thing it knows ("Avenue de l’Université" for the
      // pin dropped on « Rond-point Victoire »): the customer's choice wins.
      this.resolved = namedPlace(center, chosen.title, chosen.address);
      this._notify();
      return;
    }
    let place: Place | undefined;
    try {
      place = await this._services.placeAt(center);
    } catch {
      place = undefined;
    }
    if (!place) {
      let address = '';
      try {
        address = (await this._services.reverseGeocode(center)).address;
      } catch {
        address = '';
      }
      place = pinnedPlace(center, address);
    }
    if (this._closed || generation !== this._generation) return;
    this.resolved = place;
    this._notify();
  }

  /** "Ma position": follow the user again (the caller moves the map). */
  follow(): void {
    this.following = true;
    this._chosen = undefined;
    this._notify();
  }

  get canConfirm(): boolean {
    return !this.moving && this.resolved !== undefined;
  }

  dispose(): void {
    this._closed = true;
    this._rest.cancel();
    this._listeners.clear();
  }

  private _notify(): void {
    this._listeners.notify();
  }
}

export type ConfirmStep =
  | { readonly kind: 'return'; readonly place: Place }
  | { readonly kind: 'pickup'; readonly place: Place }
  | { readonly kind: 'dropoff'; readonly place: Place; readonly pickup: Place | undefined };

/** What confirming the place does, given how the picker was opened. */
export function confirmStep(
  place: Place,
  opened: { readonly returnMode: boolean; readonly forFavorite: boolean; readonly isPickup: boolean },
  pickup: { readonly draft?: Place; readonly current?: Place },
): ConfirmStep {
  if (opened.returnMode || opened.forFavorite) return { kind: 'return', place };
  if (opened.isPickup) return { kind: 'pickup', place };
  return { kind: 'dropoff', place, pickup: pickup.draft ?? pickup.current };
}
