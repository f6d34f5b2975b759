// The cloud record: one stored snapshot of the learning data per account and app.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { StoredRecord } from '../db/types';
import { failure } from '../errors';
import { authenticate, signedIn } from './authenticate';
import { summarise } from '../class-summary';
import { CATALOGUE_GAME_ID } from './courses';
import { gameId, info, infoText, stamp } from './schemas';

const RECORD_BODY_LIMIT = 8 * 1024 * 1024;

const recordQuery = { type: 'object', required: ['gameId'], properties: { gameId } } as const;

const uploadBody = {
  type: 'object',
  required: ['gameId', 'clientSavedAt', 'data'],
  properties: {
    gameId,
    gameName: info(128),
    version: info(128),
    build: info(128),
    deviceId: info(128),
    clientSavedAt: stamp,
    baseSavedAt: stamp,
    data: { type: 'object' },
  },
} as const;

interface UploadBody {
  gameId: string;
  version?: unknown;
  build?: unknown;
  deviceId?: unknown;
  clientSavedAt: number;
  baseSavedAt?: number;
  data: Record<string, unknown>;
}

const uploadReply = {
  200: {
    type: 'object',
    properties: { ok: { type: 'boolean' }, clientSavedAt: { type: 'integer' }, savedAt: { type: 'integer' } },
  },
} as const;

// A year of study is over a megabyte: the stored text goes out as it is, never parsed again.
function recordJson(r: StoredRecord): string {
  const head = JSON.stringify({
    gameId: r.gameId,
    clientSavedAt: r.clientSavedAt,
    savedAt: r.savedAt,
    deviceId: r.deviceId,
    version: r.version,
    build: r.build,
  });
  return `{"ok":true,"record":${head.slice(0, -1)},"data":${r.dataJson}}}`;
}

export async function recordRoutes(app: FastifyInstance, deps: Deps) {
  const requireUser = authenticate(deps);

  app.get<{ Querystring: { gameId: string } }>(
    '/records',
    { onRequest: requireUser, schema: { querystring: recordQuery } },
    async (request, reply) => {
      const record = await deps.db.records.get(signedIn(request).id, request.query.gameId);
      reply.type('application/json; charset=utf-8');
      return record ? recordJson(record) : '{"ok":true,"record":null}';
    },
  );

  app.post<{ Body: UploadBody }>(
    '/records',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      onRequest: requireUser,
      schema: { body: uploadBody, response: uploadReply },
    },
    async (request) => {
      const body = request.body;
      const savedAt = deps.now();
      const outcome = await deps.db.records.put({
        userId: signedIn(request).id,
        gameId: body.gameId,
        clientSavedAt: body.clientSavedAt,
        ...(body.baseSavedAt !== undefined ? { baseSavedAt: body.baseSavedAt } : {}),
        savedAt,
        deviceId: infoText(body.deviceId),
        version: infoText(body.version),
        build: infoText(body.build),
        dataJson: JSON.stringify(body.data),
        // Class reports read the app's own record only.
        ...(body.gameId === CATALOGUE_GAME_ID
          ? { summaryJson: JSON.stringify(summarise(body.data, savedAt)) }
          : {}),
      });
      if (!outcome.ok)
        throw failure('record_conflict', { extra: { clientSavedAt: outcome.storedClientSavedAt } });
      return { ok: true, clientSavedAt: outcome.clientSavedAt, savedAt };
    },
  );
}
