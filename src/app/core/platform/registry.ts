import type { Platform, PlatformInstall } from './platform';
import { quietPlatform } from './quiet_platform';

export type { Platform, PlatformInstall };

// The device facilities, chosen once at start-up (main installs the web or the Android set) and
// read from here by the providers. Tests install fakes or override the providers instead.
let installed: Platform | undefined;

export function installPlatform(p: PlatformInstall): void {
  installed = quietPlatform(p);
}

export function platform(): Platform {
  if (!installed) throw new Error('The device facilities were not installed at start-up.');
  return installed;
}
