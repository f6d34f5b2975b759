// Pages on another origin may call the API only from loopback (a dev server beside the service)
// or from origins the operator lists. Tokens travel in headers, never cookies, so no credentials
// mode is needed.
import type { FastifyInstance } from 'fastify';

const LOOPBACK = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

export function originAllowed(origin: string, listed: string[]): boolean {
  if (listed.includes('*')) return true;
  return LOOPBACK.test(origin) || listed.includes(origin.toLowerCase());
}

export function cors(api: FastifyInstance, listed: string[]) {
  api.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && originAllowed(origin, listed)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
    }
    done();
  });
  api.options('/*', async (request, reply) => {
    if (reply.hasHeader('access-control-allow-origin')) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header(
        'access-control-allow-headers',
        'accept, content-type, content-encoding, authorization, x-auth-token',
      );
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
