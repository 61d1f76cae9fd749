import { gatewayClock, type GatewayClock } from '../remote/gateway_clock';
import { provider } from '../state';

// The gateway's time.

/**
 * The gateway's clock as the phone knows it, fed by every gateway answer: the ages of the
 * moments the gateway writes (a driver's position) are measured on it, never on the phone's.
 */
export const gatewayClockProvider = provider<GatewayClock>(() => gatewayClock);
