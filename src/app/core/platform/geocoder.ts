import type { GeoPoint } from '../utils/geo';

// The phone's own geocoder, the fallback of the online ones. Android has one; the web has none,
// and answers nothing, which the callers' fallback rules expect. Time limits are the caller's.

/** One address as the device geocoder describes it; fields may be missing or blank. */
export interface Placemark {
  /** A name for the place (a point of interest), when the geocoder gives one. */
  name?: string;
  /** Street name. */
  thoroughfare?: string;
  /** House number. */
  subThoroughfare?: string;
  /** District. */
  subLocality?: string;
  /** Town. */
  locality?: string;
  point: GeoPoint;
}

export interface DeviceGeocoder {
  readonly available: boolean;
  /** The placemarks of a point, best first; empty when there are none. Fails on platform errors. */
  placemarksAt(point: GeoPoint): Promise<Placemark[]>;
  /** The points matching an address text, in the geocoder's order. Fails on platform errors. */
  pointsFor(query: string): Promise<GeoPoint[]>;
}

export class NoDeviceGeocoder implements DeviceGeocoder {
  readonly available = false;
  async placemarksAt(): Promise<Placemark[]> {
    return [];
  }
  async pointsFor(): Promise<GeoPoint[]> {
    return [];
  }
}

interface NativeAddress {
  latitude: number;
  longitude: number;
  locality?: string;
  subLocality?: string;
  thoroughfare?: string;
  subThoroughfare?: string;
  areasOfInterest?: string[];
}

const MAX_RESULTS = 5;

export class NativeDeviceGeocoder implements DeviceGeocoder {
  readonly available = true;

  // The module, never the plugin object: a promise resolved with the plugin would call its
  // native `then()`, which does not exist, and reject (see KeystoreSecureStore).
  private plugin() {
    return import('@capgo/nativegeocoder');
  }

  async placemarksAt(point: GeoPoint): Promise<Placemark[]> {
    const { addresses } = await (
      await this.plugin()
    ).NativeGeocoder.reverseGeocode({
      latitude: point.latitude,
      longitude: point.longitude,
      useLocale: true,
      maxResults: MAX_RESULTS,
    });
    return (addresses ?? []).map(toPlacemark);
  }

  async pointsFor(query: string): Promise<GeoPoint[]> {
    const { addresses } = await (
      await this.plugin()
    ).NativeGeocoder.forwardGeocode({ addressString: query, useLocale: true, maxResults: MAX_RESULTS });
    return (addresses ?? [])
      .filter((a) => Number.isFinite(a.latitude) && Number.isFinite(a.longitude))
      .map((a) => ({ latitude: a.latitude, longitude: a.longitude }));
  }
}

function toPlacemark(a: NativeAddress): Placemark {
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  return {
    name: text(a.areasOfInterest?.[0]),
    thoroughfare: text(a.thoroughfare),
    subThoroughfare: text(a.subThoroughfare),
    subLocality: text(a.subLocality),
    locality: text(a.locality),
    point: { latitude: a.latitude, longitude: a.longitude },
  };
}

export function createDeviceGeocoder(native: boolean): DeviceGeocoder {
  return native ? new NativeDeviceGeocoder() : new NoDeviceGeocoder();
}
