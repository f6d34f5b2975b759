import type { FastifyRequest } from 'fastify';
import { hashToken, tokenFrom } from '../auth';
import type { Deps } from '../deps';
import { failure } from '../errors';

/**
 * A hook that admits only requests carrying a valid, unexpired token. Routes run it on request,
 * before the body is read: a forged token must not buy the parsing of an 8 MiB record, and a
 * missing token is the answer even when the body is bad too.
 */
export function authenticate(deps: Deps) {
  return async (request: FastifyRequest) => {
    const token = tokenFrom(request.headers);
    const user = token ? await deps.db.tokens.findUser(hashToken(token), deps.now()) : null;
    if (!user) throw failure('unauthorized');
    request.user = user;
  };
}

export function signedIn(request: FastifyRequest) {
  if (!request.user) throw failure('unauthorized');
  return request.user;
}
