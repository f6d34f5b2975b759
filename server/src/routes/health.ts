// Liveness for monitors and the app: the database answers a trivial query.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export async function healthRoutes(app: FastifyInstance, deps: Deps) {
  app.get('/health', async (_request, reply) => {
    const ok = await deps.db.ping().catch(() => false);
    if (!ok) reply.code(503);
    return ok ? { ok: true, status: 'ok' } : { ok: false, code: 'busy', error: '服务器繁忙，请稍后再试' };
  });
}
