import { platform } from '../../core/platform/registry';
import { ACCESS_TOKEN_KEY } from '../remote/session_keys';
import { provider } from '../state';

// Whether a session is stored at all, read straight from secure storage. A first start has none:
// it then needs neither the gateway client nor the repositories before the phone screen.

export interface SessionProbe {
  hasStoredSession(): Promise<boolean>;
  /**
   * The token stored now, which another tab of the browser may have replaced or deleted since
   * this one read it. Fails when storage cannot be read.
   */
  storedToken(): Promise<string | undefined>;
}

export const sessionProbeProvider = provider<SessionProbe>(() => {
  const storedToken = () => platform().secureStore.read(ACCESS_TOKEN_KEY);
  return { storedToken, hasStoredSession: async () => (await storedToken()) !== undefined };
});
