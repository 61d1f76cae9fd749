// The facilities that wait for a tap to be used (opening an address, the clipboard, the Android
// vibrator): one file, loaded by create_platform on the first call to any of them.
export { createClipboard } from './clipboard';
export { NativeHaptics } from './native_haptics';
export { createUrlLauncher } from './url_launcher';
