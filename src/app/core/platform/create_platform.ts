import { Capacitor } from '@capacitor/core';
import { createBackButton } from './back_button';
import { CapacitorHttpTransport } from './capacitor_http';
import { createClipboard } from './clipboard';
import { FetchHttpTransport } from './fetch_http';
import { createDeviceGeocoder } from './geocoder';
import { createGeolocation } from './geolocation';
import { createHaptics } from './haptics';
import { createLifecycle } from './lifecycle';
import { createMotionPreference } from './motion';
import { createPhotoPicker } from './photos';
import type { Platform } from './registry';
import { createSecureStore } from './secure_storage';
import { createUrlLauncher } from './url_launcher';

/**
 * The device facilities of this run: the Android set inside the shell, the web set elsewhere.
 * Called once at start-up, before anything reads `platform()`: the lifecycle starts reporting to
 * `appInForeground`, and on Android a photo handed back after the system stopped the app is
 * caught from the first moment.
 */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    isNative: native,
    secureStore: createSecureStore(native),
    http: native ? new CapacitorHttpTransport() : new FetchHttpTransport(),
    haptics: createHaptics(native),
    clipboard: createClipboard(native),
    lifecycle: createLifecycle(native),
    backButton: createBackButton(native),
    motion: createMotionPreference(),
    launcher: createUrlLauncher(native),
    geolocation: createGeolocation(native),
    geocoder: createDeviceGeocoder(native),
    photos: createPhotoPicker(native),
  };
}
