// Heartbeats: a signed-in device says it is online, still running or leaving. The answer sets the
// device's pace and carries the account's study limits, read fresh so an admin change arrives, and
// the version stamp of the account's stored record, so an open device learns of newer progress
// without fetching the whole record.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { authenticate, signedIn } from './authenticate';
import { info } from './schemas';

/**
 * Only the action is required. The info fields also accept numbers, booleans and null, so an odd
 * host value does not fail the heartbeat, while an action outside the three listed does.
 */
const heartbeatBody = {
  type: 'object',
  required: ['action'],
  properties: {
    action: { type: 'string', enum: ['online', 'heartbeat', 'offline'] },
    sessionId: info(128),
    deviceId: info(128),
    gameId: info(128),
    gameName: info(128),
    platform: info(128),
    version: info(128),
    build: info(128),
    arch: info(1024),
    device: info(256),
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
      /** `clientSavedAt` of this account's stored record for the beat's app; null when none. */
      savedAt: { type: ['integer', 'null'] },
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
      onRequest: authenticate(deps),
      schema: { body: heartbeatBody, response: heartbeatReply },
    },
    async (request) => {
      const user = signedIn(request);
      const game = (request.body as { gameId?: unknown }).gameId;
      // Host-given values may be of any type; only a text names an app whose record can exist.
      const savedAt =
        typeof game === 'string' && game !== '' ? await deps.db.records.stamp(user.id, game) : null;
      return {
        ok: true,
        heartbeatIntervalSeconds: deps.config.heartbeatSeconds,
        serverTime: deps.now(),
        settings: { playLimitMinutes: user.playLimitMinutes, restMinutes: user.restMinutes },
        savedAt,
      };
    },
  );
}
