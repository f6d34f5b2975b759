// Course clips at the addresses the manifests name, and the manifest at its old top-level address.
// A clip is found by its course and name in the database, never by a path the request spells.
import { open } from 'node:fs/promises';
import { normalize, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { originAllowed } from '../cors';
import type { Deps } from '../deps';
import { failure } from '../errors';
import { etagMatches, parseRange } from '../static';
import { CLIP_ROUTE, courseAudioAnswer, courseCode } from './courses';

const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
// Names carry a hash of the text they speak, so a changed text gets a new name.
const CLIP_CACHE = 'public, max-age=31536000, immutable';
/** A clip is a few kilobytes; anything this large is not one. */
const MAX_CLIP_BYTES = 16 * 1024 * 1024;

const fileQuery = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 200 }, file: { type: 'string', maxLength: 200 } },
} as const;

export async function courseFileRoutes(app: FastifyInstance, deps: Deps) {
  const { config, db } = deps;
  const roots = { builtin: normalize(config.builtinAudioDir), data: normalize(config.dataAudioDir) };

  // Pages on another origin (a dev server, a listed origin) download clips into their own store.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && originAllowed(origin, config.corsOrigins)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'content-length, content-range, accept-ranges');
      reply.header('vary', 'origin');
    }
    done();
  });

  app.get('/course-audio.php', { schema: { querystring: fileQuery } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return courseAudioAnswer(deps, request, reply);
  });

  app.get<{ Querystring: { code?: string; file?: string } }>(
    CLIP_ROUTE,
    { schema: { querystring: fileQuery } },
    async (request, reply) => {
      const code = courseCode(request.query.code);
      const name = request.query.file;
      if (typeof name !== 'string' || !NAME_RE.test(name)) throw failure('file_not_found');
      const clip = await db.courses.clip(code, name);
      if (!clip) throw failure('file_not_found');
      const root = roots[clip.root];
      const file = resolve(root, clip.path);
      // The stored path is ours, but a hand-edited row must still not reach outside the clip folders.
      if (!file.startsWith(root + sep)) throw failure('file_not_found');

      let bytes: Buffer;
      let mtimeMs: number;
      try {
        const handle = await open(file, 'r');
        try {
          const info = await handle.stat();
          if (!info.isFile() || info.size > MAX_CLIP_BYTES) throw new Error('not a clip');
          bytes = await handle.readFile();
          mtimeMs = info.mtimeMs;
        } finally {
          await handle.close();
        }
      } catch {
        throw failure('file_not_found');
      }

      const etag = `"${bytes.length.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`;
      reply.header('etag', etag);
      reply.header('last-modified', new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString());
      reply.header('cache-control', CLIP_CACHE);
      reply.header('accept-ranges', 'bytes');
      reply.header('x-content-type-options', 'nosniff');
      const inm = request.headers['if-none-match'];
      if (inm && etagMatches(inm, etag)) return reply.code(304).send();
      reply.type(name.endsWith('.mp3') ? 'audio/mpeg' : 'audio/mp4');

      const range = request.headers.range;
      const ifRange = request.headers['if-range'] as string | undefined;
      if (range && (!ifRange || ifRange.trim() === etag)) {
        const span = parseRange(range, bytes.length);
        if (span === 'invalid') {
          reply.header('content-range', `bytes */${bytes.length}`);
          throw failure('range_not_satisfiable');
        }
        if (span) {
          reply.code(206).header('content-range', `bytes ${span.start}-${span.end}/${bytes.length}`);
          return reply.send(bytes.subarray(span.start, span.end + 1));
        }
      }
      return reply.send(bytes);
    },
  );
}
