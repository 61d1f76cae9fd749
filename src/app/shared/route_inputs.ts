import type { GeoPoint } from '../core/utils/geo';

// What the address screens are opened with, read from their route's query by the router.

/** The address slot a screen works on: "pickup" only when asked for exactly, else "dropoff". */
export type AddressFieldName = 'pickup' | 'dropoff';

export interface SearchInput {
  readonly field: AddressFieldName;
  readonly editMode: boolean;
}

export interface PickInput {
  readonly field: AddressFieldName;
  /** Hand the chosen place back to the screen that pushed the picker. */
  readonly returnMode: boolean;
  readonly initialPoint?: GeoPoint;
  readonly confirm: boolean;
  /** The place becomes a saved address. */
  readonly forFavorite: boolean;
  /**
   * The name and address of the place the customer chose by name on the initial point (a search
   * result that covers a street or a district), as the link carries them: the pin keeps the name
   * until the customer moves it.
   */
  readonly title?: string | undefined;
  readonly address?: string | undefined;
}
