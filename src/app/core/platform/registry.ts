import type { HttpTransport } from './http';
import type { SecureStore } from './secure_store';

// The device facilities, chosen once at start-up (main installs the web or the Android set) and
// read from here by the providers. Tests install fakes or override the providers instead.
export interface Platform {
  /** True inside the Android shell. */
  readonly isNative: boolean;
  readonly secureStore: SecureStore;
  readonly http: HttpTransport;
}

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('The device facilities were not installed at start-up.');
  return installed;
}
