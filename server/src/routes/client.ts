// Heartbeats: a signed-in device says it is online, still running or leaving. The answer sets the
// device's pace and carries the account's study limits, read fresh so an admin change arrives.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { authenticate, signedIn } from './authenticate';
import { text } from './schemas';

const heartbeatBody = {
  type: 'object',
  required: ['action'],
  properties: {
    action: { type: 'string', enum: ['online', 'heartbeat', 'offline'] },
    sessionId: text(128),
    deviceId: text(128),
    gameId: text(128),
    gameName: text(128),
    platform: text(128),
    version: text(128),
    build: text(128),
    arch: text(1024),
    device: text(256),
    uptimeSeconds: { type: 'number', minimum: 0 },
  },
} as const;

const heartbeatReply = {
  200: {
    type: 'object',
    properties: {
      ok: { type: 'boolean' },
      heartbeatIntervalSeconds: { type: 'integer' },
      serverTime: { type: 'integer' },
      settings: {
        type: 'object',
        properties: { playLimitMinutes: { type: 'integer' }, restMinutes: { type: 'integer' } },
      },
    },
  },
} as const;

export async function clientRoutes(app: FastifyInstance, deps: Deps) {
  app.post(
    '/client/heartbeat',
    {
      bodyLimit: 16 * 1024,
      preHandler: authenticate(deps),
      schema: { body: heartbeatBody, response: heartbeatReply },
    },
    async (request) => {
      const user = signedIn(request);
      return {
        ok: true,
        heartbeatIntervalSeconds: deps.config.heartbeatSeconds,
        serverTime: deps.now(),
        settings: { playLimitMinutes: user.playLimitMinutes, restMinutes: user.restMinutes },
      };
    },
  );
}
