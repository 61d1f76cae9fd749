import { distanceFilter, STREAM_DISTANCE_FILTER_METRES } from './position_filter';

// The phone's position: service state, permission, one fix, the last known fix, the settings
// pages that cure a problem, and a stream of fixes. Android keeps the stream alive in the
// background with a foreground-service notification.

/**
 * `prompt`: never asked, may be asked. `denied`: refused, may be asked again.
 * `deniedForever`: refused for good; only the system settings can change it.
 */
export type LocationPermission = 'granted' | 'prompt' | 'denied' | 'deniedForever';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; 0 when the platform gives none. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface Geolocation {
  /** False when the phone's location is switched off. May fail when the platform cannot say. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's dialog where it still can; a dialog closed without an answer is `denied`. */
  requestPermission(): Promise<Exclude<LocationPermission, 'prompt'>>;
  /** One fresh fix with the best accuracy; fails on time-out or any platform error. */
  currentPosition(timeoutMs: number): Promise<PositionFix>;
  /** The platform's last known fix, or undefined when it has none. Never fails. */
  lastKnownPosition(): Promise<PositionFix | undefined>;
  /** True when the system's location settings opened. Never fails. */
  openLocationSettings(): Promise<boolean>;
  /** True when the app's page of the system settings opened. Never fails. */
  openAppSettings(): Promise<boolean>;
  /**
   * Follows the position: one fix per move of at least 5 m, until the returned function is
   * called. Platform errors go to `onError` unchanged; the stream may go on after one.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void;
}

/** The Android foreground notification shown while the position is followed. */
export const TRACKING_NOTIFICATION = {
  title: 'Zeli suit votre position',
  text: 'Localisation active pour le suivi de vos livraisons.',
  // The channel name is the Android string resource
  // capacitor_background_geolocation_notification_channel_name: "Localisation Zeli".
} as const;

// ---- Web -------------------------------------------------------------------------------------

/** The browser's position error, as an Error (code 1 denied, 2 unavailable, 3 time-out). */
export class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

function fixOf(p: GeolocationPosition): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : 0,
    timestamp: p.timestamp,
  };
}

export class WebGeolocation implements Geolocation {
  private last?: PositionFix;

  private get api(): globalThis.Geolocation | undefined {
    return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  }

  async serviceEnabled(): Promise<boolean> {
    // A browser cannot tell whether the phone's location is off; it then fails to find a fix.
    return this.api !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    // A blocked permission cannot be asked for again from the page: denied for good.
    if (state === 'denied') return 'deniedForever';
    if (state === 'granted') return 'granted';
    return 'prompt';
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'> {
    if (!this.api) return 'deniedForever';
    // The web has no permission request of its own: asking for a position shows the prompt.
    const outcome = await new Promise<'granted' | 'refused' | 'other'>((resolve) => {
      this.api!.getCurrentPosition(
        (p) => {
          this.remember(fixOf(p));
          resolve('granted');
        },
        (e) => resolve(e.code === 1 ? 'refused' : 'other'),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
    const state = await this.permissionState();
    if (state === 'granted' || outcome === 'granted') return 'granted';
    if (state === 'denied') return 'deniedForever';
    // Refused without being blocked (the prompt was dismissed), or no answer: it may be asked again.
    return outcome === 'other' && state === undefined ? 'granted' : 'denied';
  }

  currentPosition(timeoutMs: number): Promise<PositionFix> {
    const api = this.api;
    if (!api) return Promise.reject(new PositionError(2, 'Geolocation is not available'));
    return new Promise((resolve, reject) => {
      // The browser's own time limit does not count time spent on a permission prompt.
      const timer = setTimeout(() => reject(new PositionError(3, 'Timeout expired')), timeoutMs);
      api.getCurrentPosition(
        (p) => {
          clearTimeout(timer);
          const fix = fixOf(p);
          this.remember(fix);
          resolve(fix);
        },
        (e) => {
          clearTimeout(timer);
          reject(new PositionError(e.code, e.message));
        },
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    });
  }

  async lastKnownPosition(): Promise<PositionFix | undefined> {
    const api = this.api;
    if (!api) return this.last;
    // The browser's cached fix, if any, answers at once; with none it times out at once.
    const cached = await new Promise<PositionFix | undefined>((resolve) =>
      api.getCurrentPosition(
        (p) => resolve(fixOf(p)),
        () => resolve(undefined),
        { maximumAge: Infinity, timeout: 0 },
      ),
    );
    if (cached && (!this.last || cached.timestamp >= this.last.timestamp)) return cached;
    return this.last;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void {
    const api = this.api;
    if (!api) {
      queueMicrotask(() => onError(new PositionError(2, 'Geolocation is not available')));
      return () => undefined;
    }
    const pass = distanceFilter<PositionFix>(STREAM_DISTANCE_FILTER_METRES);
    const id = api.watchPosition(
      (p) => {
        const fix = fixOf(p);
        this.remember(fix);
        if (pass(fix)) onFix(fix);
      },
      (e) => onError(new PositionError(e.code, e.message)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => api.clearWatch(id);
  }

  private remember(fix: PositionFix) {
    if (!this.last || fix.timestamp >= this.last.timestamp) this.last = fix;
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    try {
      if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  }
}

// ---- Android ---------------------------------------------------------------------------------

type NativePermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** Android's answer: either grant (fine or approximate) counts; asked-and-refused is `denied`. */
export function permissionFromAndroid(status: {
  location: NativePermissionState;
  coarseLocation: NativePermissionState;
}): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  if (status.location === 'denied') return 'deniedForever';
  if (status.location === 'prompt-with-rationale') return 'denied';
  return 'prompt';
}

const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

function nativeFix(p: {
  timestamp?: number | null;
  coords?: { latitude: number; longitude: number; accuracy?: number | null };
}): PositionFix {
  const c = p.coords!;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) ? c.accuracy : 0,
    timestamp: p.timestamp ?? Date.now(),
  };
}

export class NativeGeolocation implements Geolocation {
  private readonly stream = new NativePositionStream();

  // The module, never the plugin object: a promise resolved with the plugin would call its
  // native `then()`, which does not exist, and reject (see KeystoreSecureStore).
  private plugin() {
    return import('@capacitor/geolocation');
  }

  async serviceEnabled(): Promise<boolean> {
    try {
      await (await this.plugin()).Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === LOCATION_DISABLED) return false;
      throw e;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromAndroid(await (await this.plugin()).Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'deniedForever'> {
    const status = await (
      await this.plugin()
    ).Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    const p = permissionFromAndroid(status);
    return p === 'prompt' ? 'denied' : p;
  }

  async currentPosition(timeoutMs: number): Promise<PositionFix> {
    const geo = (await this.plugin()).Geolocation;
    return nativeFix(
      await geo.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs }),
    );
  }

  async lastKnownPosition(): Promise<PositionFix | undefined> {
    try {
      const geo = (await this.plugin()).Geolocation;
      // Any age: the fused provider answers from its last location when it has one.
      const p = await geo.getCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: 86_400_000,
        timeout: 3000,
      });
      return nativeFix(p);
    } catch {
      return undefined;
    }
  }

  openLocationSettings(): Promise<boolean> {
    return openSettings('location');
  }

  openAppSettings(): Promise<boolean> {
    return openSettings('application_details');
  }

  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void {
    return this.stream.subscribe(onFix, onError);
  }
}

async function openSettings(option: 'location' | 'application_details'): Promise<boolean> {
  try {
    const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
    const target = option === 'location' ? AndroidSettings.Location : AndroidSettings.ApplicationDetails;
    const { status } = await NativeSettings.openAndroid({ option: target });
    return status;
  } catch {
    return false;
  }
}

interface Subscriber {
  onFix: (fix: PositionFix) => void;
  onError: (error: unknown) => void;
}

/**
 * The background-geolocation plugin runs one native watcher (and one notification) at a time, so
 * every subscriber shares it: it starts with the first and stops after the last. Starts and stops
 * are chained so a quick stop-then-start never overlaps.
 */
class NativePositionStream {
  private readonly subscribers = new Set<Subscriber>();
  private running = false;
  private chain: Promise<void> = Promise.resolve();

  subscribe(onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void {
    const sub: Subscriber = { onFix, onError };
    this.subscribers.add(sub);
    this.sync();
    return () => {
      this.subscribers.delete(sub);
      this.sync();
    };
  }

  private sync(): void {
    this.chain = this.chain.then(async () => {
      const wanted = this.subscribers.size > 0;
      if (wanted === this.running) return;
      const { BackgroundGeolocation } = await import('@capgo/background-geolocation');
      this.running = wanted;
      if (!wanted) {
        await BackgroundGeolocation.stop().catch(() => undefined);
        return;
      }
      const start = () =>
        BackgroundGeolocation.start(
          {
            backgroundTitle: TRACKING_NOTIFICATION.title,
            backgroundMessage: TRACKING_NOTIFICATION.text,
            // The app has asked already; the stream never shows a dialog of its own.
            requestPermissions: false,
            stale: false,
            distanceFilter: STREAM_DISTANCE_FILTER_METRES,
          },
          (location, error) => {
            if (error) return this.failed(error, retry);
            if (!location) return;
            const fix: PositionFix = {
              latitude: location.latitude,
              longitude: location.longitude,
              accuracy: Number.isFinite(location.accuracy) ? location.accuracy : 0,
              timestamp: location.time ?? Date.now(),
            };
            for (const s of [...this.subscribers]) s.onFix(fix);
          },
        );
      // A watcher left over from before a reload of the page holds the service: replace it once.
      let retried = false;
      const retry = () => {
        if (retried) return false;
        retried = true;
        this.chain = this.chain.then(async () => {
          await BackgroundGeolocation.stop().catch(() => undefined);
          if (this.running) await start().catch((e: unknown) => this.failed(e, () => false));
        });
        return true;
      };
      await start().catch((e: unknown) => this.failed(e, retry));
    });
  }

  private failed(error: unknown, retry: () => boolean): void {
    const code = (error as { code?: string } | undefined)?.code;
    if (code === 'ALREADY_STARTED' && retry()) return;
    // Refused at start (no permission, location off): nothing runs; the next subscriber retries.
    if (code === 'NOT_AUTHORIZED' || code === 'ALREADY_STARTED') this.running = false;
    for (const s of [...this.subscribers]) s.onError(error);
  }
}

export function createGeolocation(native: boolean): Geolocation {
  return native ? new NativeGeolocation() : new WebGeolocation();
}
