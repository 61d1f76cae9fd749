import type { BackButton } from './back_button';
import type { Clipboard } from './clipboard';
import type { DeviceGeocoder } from './geocoder';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { HttpTransport } from './http';
import type { AppLifecycle } from './lifecycle';
import type { MotionPreference } from './motion';
import type { PhotoPicker } from './photos';
import { quietPlatform } from './quiet_platform';
import type { SecureStore } from './secure_store';
import type { ShareSheet } from './share';
import type { UrlLauncher } from './url_launcher';

// The device facilities, chosen once at start-up (main installs the web or the Android set) and
// read from here by the providers. Tests install fakes or override the providers instead.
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

let installed: Platform | undefined;

/** What a test must give at least; the facilities it leaves out stay quiet (see quietPlatform). */
export type PlatformInstall = Pick<Platform, 'isNative' | 'secureStore' | 'http'> & Partial<Platform>;

export function installPlatform(p: PlatformInstall): void {
  installed = quietPlatform(p);
}

export function platform(): Platform {
  if (!installed) throw new Error('The device facilities were not installed at start-up.');
  return installed;
}
