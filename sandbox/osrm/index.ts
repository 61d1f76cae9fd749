import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { defaultRouter } from '../roads/router';
import { routeService } from './service';

// The road route service under /osrm, in the public OSRM API's format, over our road model of
// Kinshasa. Like the public service it needs no client key and no sign-in.

export async function registerOsrm(app: FastifyInstance, _ctx: SandboxContext): Promise<void> {
  // Built now rather than on the first request, so that request does not pay for it.
  const router = defaultRouter();
  app.get<{
    Params: { profile: string; coordinates: string };
    Querystring: Record<string, string | undefined>;
  }>('/osrm/route/v1/:profile/:coordinates', async (request, reply) => {
    const answer = routeService(router, request.params.coordinates, request.query);
    return reply.code(answer.status).send(answer.body);
  });
}
