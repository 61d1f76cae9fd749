import { WebBackButton, type BackButton } from './back_button';
import type { Clipboard } from './clipboard';
import { FetchHttpTransport } from './fetch_http';
import type { DeviceGeocoder } from './geocoder';
import type { Geolocation } from './geolocation';
import { WebHaptics, type Haptics } from './haptics';
import type { HttpTransport } from './http';
import { createLifecycle } from './lifecycle';
import { createMotionPreference } from './motion';
import type { PhotoPicker } from './photos';
import type { Platform } from './registry';
import { createSecureStore } from './secure_storage';
import type { ShareSheet } from './share';
import type { UrlLauncher } from './url_launcher';

/**
 * Inside the Android shell the native bridge defines `window.Capacitor` before any of our code
 * runs. Reading it here, instead of importing @capacitor/core, keeps that library out of the web
 * build's first screen (the plugins load it themselves when they are first used).
 */
function insideNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

// The position, geocoder, photo and native HTTP facilities are large and no first screen needs
// them: each loads on its first call. On Android the photo picker is loaded at once, because it
// must catch a photo handed back after the system stopped the app.

/**
 * One load shared by every call; a load that failed (the file did not come, on a dropped
 * network) is forgotten, so that the next call fetches it again instead of failing for good.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined;
  return () =>
    (p ??= load().catch((e: unknown) => {
      p = undefined;
      throw e;
    }));
}

function lazyGeolocation(native: boolean): Geolocation {
  const real = lazy(() => import('./geolocation').then((m) => m.createGeolocation(native)));
  return {
    serviceEnabled: () => real().then((g) => g.serviceEnabled()),
    checkPermission: () => real().then((g) => g.checkPermission()),
    requestPermission: () => real().then((g) => g.requestPermission()),
    currentPosition: (timeoutMs) => real().then((g) => g.currentPosition(timeoutMs)),
    lastKnownPosition: () => real().then((g) => g.lastKnownPosition()),
    openLocationSettings: () => real().then((g) => g.openLocationSettings()),
    openAppSettings: () => real().then((g) => g.openAppSettings()),
    watchPosition(onFix, onError) {
      let stop: (() => void) | undefined;
      let stopped = false;
      real().then(
        (g) => {
          if (!stopped) stop = g.watchPosition(onFix, onError);
        },
        (e: unknown) => {
          if (!stopped) onError(e);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}

function lazyGeocoder(native: boolean): DeviceGeocoder {
  const real = lazy(() => import('./geocoder').then((m) => m.createDeviceGeocoder(native)));
  return {
    // Only the Android shell has a device geocoder; the web answers empty without loading anything.
    available: native,
    placemarksAt: (point) => (native ? real().then((g) => g.placemarksAt(point)) : Promise.resolve([])),
    pointsFor: (query) => (native ? real().then((g) => g.pointsFor(query)) : Promise.resolve([])),
  };
}

function lazyPhotos(native: boolean): PhotoPicker {
  const real = lazy(() => import('./photos').then((m) => m.createPhotoPicker(native)));
  if (native) void real();
  return {
    pick: (source) => real().then((p) => p.pick(source)),
    recoverLost: () => real().then((p) => p.recoverLost()),
    readBytes: (path) => real().then((p) => p.readBytes(path)),
    readForOrder: (path) => real().then((p) => p.readForOrder(path)),
    displayUrl: (path) => real().then((p) => p.displayUrl(path)),
    discardAll: () => real().then((p) => p.discardAll()),
  };
}

// Links, the clipboard and the Android vibrator wait for a tap: one shared file, on first use.
const onDemand = lazy(() => import('./on_demand'));

function lazyLauncher(native: boolean): UrlLauncher {
  const real = lazy(() => onDemand().then((m) => m.createUrlLauncher(native)));
  // Answers false, as the launcher does for any failure, when its file cannot be fetched.
  const run = (use: (l: UrlLauncher) => Promise<boolean>) => real().then(use, () => false);
  return {
    openExternal: (url) => run((l) => l.openExternal(url)),
    openInApp: (url) => run((l) => l.openInApp(url)),
    openWebPage: (url) => run((l) => l.openWebPage(url)),
  };
}

function lazyClipboard(native: boolean): Clipboard {
  const real = lazy(() => onDemand().then((m) => m.createClipboard(native)));
  return {
    readText: () =>
      real().then(
        (c) => c.readText(),
        () => undefined,
      ),
    writeText: (text) =>
      real().then(
        (c) => c.writeText(text),
        () => false,
      ),
  };
}

// The web vibrator stays at hand: its pulse must follow the tap at once. The Android one already
// waits for its plugin, and a pulse asked for meanwhile plays once its file is in.
function haptics(native: boolean): Haptics {
  if (!native) return new WebHaptics();
  const real = lazy(() => onDemand().then((m) => new m.NativeHaptics()));
  return {
    play: (kind) =>
      void real().then(
        (h) => h.play(kind),
        () => undefined,
      ),
  };
}

/**
 * Android's back button, from its own file. A handler registered meanwhile is registered once
 * the file is in, in the order given, so the last one still wins; removed before that, never.
 */
export function nativeBackButton(): BackButton {
  const real = lazy(() => import('./native_back_button').then((m) => new m.NativeBackButton()));
  return {
    onBackButton(handler) {
      let remove: (() => void) | undefined;
      let removed = false;
      real().then(
        (b) => {
          if (!removed) remove = b.onBackButton(handler);
        },
        () => undefined,
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
    exitApp: () =>
      void real().then(
        (b) => b.exitApp(),
        () => undefined,
      ),
  };
}

// Sharing is only offered on the tracking screen: it loads with its first use.
function lazyShare(native: boolean, clipboard: Clipboard): ShareSheet {
  const real = lazy(() => import('./share').then((m) => m.createShareSheet(native, clipboard)));
  return { shareText: (text, title) => real().then((s) => s.shareText(text, title)) };
}

function nativeHttp(): HttpTransport {
  const real = lazy(() => import('./capacitor_http').then((m) => new m.CapacitorHttpTransport()));
  return { send: (request) => real().then((t) => t.send(request)) };
}

/**
 * The device facilities of this run: the Android set inside the shell, the web set elsewhere.
 * Called once at start-up, before anything reads `platform()`: the lifecycle starts reporting to
 * `appInForeground` from the first moment.
 */
export function createPlatform(): Platform {
  const native = insideNativeShell();
  const clipboard = lazyClipboard(native);
  return {
    isNative: native,
    secureStore: createSecureStore(native),
    http: native ? nativeHttp() : new FetchHttpTransport(),
    haptics: haptics(native),
    clipboard,
    share: lazyShare(native, clipboard),
    lifecycle: createLifecycle(native),
    backButton: native ? nativeBackButton() : new WebBackButton(),
    motion: createMotionPreference(),
    launcher: lazyLauncher(native),
    geolocation: lazyGeolocation(native),
    geocoder: lazyGeocoder(native),
    photos: lazyPhotos(native),
  };
}
