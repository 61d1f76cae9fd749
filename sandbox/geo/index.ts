import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { geoRoutes } from './routes';

// The geo stand-ins: place search and reverse under /photon, reverse under /nominatim, map tiles
// under /tiles. They hold no per-user state (the tile cache only remembers drawings), so reset has
// nothing to clear.
export async function registerGeo(app: FastifyInstance, _ctx: SandboxContext): Promise<void> {
  geoRoutes(app);
}
