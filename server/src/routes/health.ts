// Liveness for monitors, load balancers and the app: the database answers a trivial query.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { errorBody } from '../errors';

export async function healthRoutes(app: FastifyInstance, deps: Deps) {
  app.get('/health', async (_request, reply) => {
    const ok = await deps.db.ping().catch(() => false);
    // The address pupils use, when the operator named one (a service behind a proxy): the class
    // screen prints it on sign-in cards.
    if (ok)
      return deps.config.publicOrigin
        ? { ok: true, status: 'ok', publicOrigin: deps.config.publicOrigin }
        : { ok: true, status: 'ok' };
    reply.code(503).header('retry-after', '5');
    return errorBody('database_unavailable');
  });
}
