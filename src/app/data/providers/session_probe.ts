import { platform } from '../../core/platform/registry';
import { ACCESS_TOKEN_KEY } from '../remote/session_keys';
import { provider } from '../state';

// Whether a session is stored at all, read straight from secure storage. A first start has none:
// it then needs neither the gateway client nor the repositories before the phone screen.

export interface SessionProbe {
  hasStoredSession(): Promise<boolean>;
}

export const sessionProbeProvider = provider<SessionProbe>(() => ({
  hasStoredSession: async () => (await platform().secureStore.read(ACCESS_TOKEN_KEY)) !== undefined,
}));
