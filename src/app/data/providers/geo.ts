import { config } from '../../config';
import { platform } from '../../core/platform/registry';
import { RoutingService } from '../device/routing_service';
import { provider } from '../state';

// Geo services.

/** The one route service, on the configured route server and the shared HTTP transport. */
export const routingServiceProvider = provider<RoutingService>(
  () => new RoutingService(platform().http, config.routingUrl),
);
