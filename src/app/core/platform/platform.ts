import type { BackButton } from './back_button';
import type { Clipboard } from './clipboard';
import type { DeviceGeocoder } from './geocoder';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { HttpTransport } from './http';
import type { AppLifecycle } from './lifecycle';
import type { MotionPreference } from './motion';
import type { PhotoPicker } from './photos';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share';
import type { UrlLauncher } from './url_launcher';

// The set of device facilities, apart from the registry that holds the installed one, so that the
// quiet set for tests can be typed without importing the registry back.
export interface Platform {
  /** True inside the Android shell. */
  readonly isNative: boolean;
  readonly secureStore: SecureStore;
  readonly http: HttpTransport;
  readonly haptics: Haptics;
  readonly clipboard: Clipboard;
  readonly share: ShareSheet;
  readonly lifecycle: AppLifecycle;
  readonly backButton: BackButton;
  readonly motion: MotionPreference;
  readonly launcher: UrlLauncher;
  readonly geolocation: Geolocation;
  readonly geocoder: DeviceGeocoder;
  readonly photos: PhotoPicker;
}

/** What a test must give at least; the facilities it leaves out stay quiet (see quietPlatform). */
export type PlatformInstall = Pick<Platform, 'isNative' | 'secureStore' | 'http'> & Partial<Platform>;
