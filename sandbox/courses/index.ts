import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';

// Registers courses, fleet simulation, payments and nearby drivers under /transactions/api/v1 (and their /__sandbox/* controls).
// Starts empty; filled in by its owner. buildSandbox awaits it after the sign-in routes.
export async function registerCourses(_app: FastifyInstance, _ctx: SandboxContext): Promise<void> {}
