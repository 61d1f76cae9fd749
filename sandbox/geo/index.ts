import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';

// Registers Photon, Nominatim, tiles, site pages and vehicle photos under /photon, /nominatim, /tiles, /site, /photos.
// Starts empty; filled in by its owner. buildSandbox awaits it after the sign-in routes.
export async function registerGeo(_app: FastifyInstance, _ctx: SandboxContext): Promise<void> {}
