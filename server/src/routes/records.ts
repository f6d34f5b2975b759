// The cloud record: one stored snapshot of the learning data per account and app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../deps';
import type { StoredRecord } from '../db/types';
import {
  compress,
  createAnswerCache,
  inflateWithin,
  MIN_COMPRESSED_BYTES,
  pickCoding,
  uploadCoding,
  type Encoded,
} from '../encoding';
import { failure } from '../errors';
import { authenticate, signedIn } from './authenticate';
import { summarise } from '../class-summary';
import { CATALOGUE_GAME_ID } from './courses';
import { gameId, info, infoText, stamp } from './schemas';

const RECORD_BODY_LIMIT = 8 * 1024 * 1024;
/** Compressed answers kept in memory, over all accounts: a year's record is about 140 KB compressed. */
const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;
const NO_RECORD = '{"ok":true,"record":null}';

const recordQuery = { type: 'object', required: ['gameId'], properties: { gameId } } as const;

/**
 * Only the outer shape of data is checked: it must be an object, and its contents are stored
 * unexamined.
 */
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

/**
 * The descriptive fields stay unknown because the schema lets numbers and null through; infoText
 * turns them into strings before they are stored.
 */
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
  // The slice removes the head's closing brace so the stored text can follow as one more property:
  // {"gameId":"a","build":"7"} becomes {"gameId":"a","build":"7","data":…}. The last two braces
  // close the record and the answer. dataJson must already be valid JSON, since nothing checks it
  // here.
  return `{"ok":true,"record":${head.slice(0, -1)},"data":${r.dataJson}}}`;
}

function send(reply: FastifyReply, { body, coding }: Encoded) {
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(body);
}

export async function recordRoutes(app: FastifyInstance, deps: Deps) {
  const requireUser = authenticate(deps);
  const answers = createAnswerCache(ANSWER_CACHE_BYTES);

  app.get<{ Querystring: { gameId: string } }>(
    '/records',
    { onRequest: requireUser, schema: { querystring: recordQuery } },
    async (request, reply) => {
      const userId = signedIn(request).id;
      const { gameId } = request.query;
      const vary = reply.getHeader('vary');
      reply.type('application/json; charset=utf-8');
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      const wanted = pickCoding(request.headers['accept-encoding']);
      const slot = JSON.stringify([userId, gameId]);
      // The stamp names the stored version; only when no answer for it is cached is the data read.
      const stamp = await deps.db.records.stamp(userId, gameId);
      if (!stamp) return NO_RECORD;
      const cached = answers.peek(slot, `${stamp.clientSavedAt}:${stamp.savedAt}`, wanted);
      if (cached) return send(reply, cached);
      const record = await deps.db.records.get(userId, gameId);
      if (!record) return NO_RECORD;
      const plain = Buffer.from(recordJson(record), 'utf8');
      const answer = await answers.fill(
        slot,
        `${record.clientSavedAt}:${record.savedAt}`,
        wanted,
        async () =>
          wanted === 'identity' || plain.length < MIN_COMPRESSED_BYTES
            ? { body: plain, coding: 'identity' }
            : { body: await compress(plain, wanted), coding: wanted },
      );
      return send(reply, answer);
    },
  );

  app.post<{ Body: UploadBody }>(
    '/records',
    {
      bodyLimit: RECORD_BODY_LIMIT,
      onRequest: requireUser,
      // After the token check: a forged token never costs an inflate. The limit is on the inflated
      // bytes, so a small body that would inflate to gigabytes is refused at 8 MiB.
      preParsing: (request, _reply, payload, done) => {
        let coding;
        try {
          coding = uploadCoding(request.headers['content-encoding']);
        } catch (err) {
          return done(err as Error);
        }
        done(null, coding === 'gzip' ? inflateWithin(payload, RECORD_BODY_LIMIT) : payload);
      },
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
