import type { Platform, PlatformInstall } from './platform';
import { quietPlatform } from './quiet_platform';

export type { Platform, PlatformInstall };

// The device facilities, chosen once at start-up (main installs the web or the Android set) and
// read from here by the providers. Tests install fakes or override the providers instead.
let installed: Platform | undefined;

/** A set with only some facilities (a test, a development page): the rest stay quiet. */
export function installPlatform(p: PlatformInstall): void {
  installed = quietPlatform(p);
}

/** The app's complete set. Apart from installPlatform so that the quiet stand-ins stay out of it. */
export function installDevices(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('The device facilities were not installed at start-up.');
  return installed;
}
