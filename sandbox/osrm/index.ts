import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';

// Registers the road route service under /osrm.
// Starts empty; filled in by its owner. buildSandbox awaits it after the sign-in routes.
export async function registerOsrm(_app: FastifyInstance, _ctx: SandboxContext): Promise<void> {}
