// The catalogue, an account's course choice, each course's content, its word details and its audio
// manifest. Content goes out as the JSON text it is stored as; manifests name clip files on this
// service's own origin.
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import type { CatalogueCourse } from '../../../content/courses';
import { courseMeta } from '../db/rows';
import type { ClipNames, StoredCourse } from '../db/types';
import { failure } from '../errors';
import { authenticate, signedIn } from './authenticate';
import { gameId, info } from './schemas';

/** The app whose catalogue this is; the records carry it so the app can tell catalogues apart. */
export const CATALOGUE_GAME_ID = 'lumadeck';
/** Grade courses "G{NN}-{XX}" and theme packs "P-{NAME}"; nothing else names a course here. */
export const CODE_RE = /^(?:G\d{2}-[A-Z]{2}|P-[A-Z0-9][A-Z0-9_-]{0,39})$/;
export const CLIP_ROUTE = '/course-audio-file.php';

export const courseSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    code: { type: 'string' },
    name: { type: 'string' },
    label: { type: 'string' },
    grade: { type: 'string' },
    textbook: { type: 'string' },
    description: { type: 'string' },
    status: { type: 'string' },
    icon: { type: 'string' },
    gameId: { type: 'string' },
    hasContent: { type: 'boolean' },
    contentUpdatedAt: { type: 'integer' },
    contentWordCount: { type: 'integer' },
    wordCount: { type: 'integer' },
    unitCount: { type: 'integer' },
  },
} as const;

export const courseListSchema = { type: 'array', items: courseSchema } as const;
export const selectedCourseSchema = { ...courseSchema, type: ['object', 'null'] } as const;

export function courseRecord(c: StoredCourse): CatalogueCourse {
  return {
    // The code is the id: it survives a rebuilt database, so a device's choice still matches.
    id: c.code,
    ...courseMeta(c),
    gameId: CATALOGUE_GAME_ID,
    hasContent: c.wordCount > 0,
    contentUpdatedAt: c.contentUpdatedAt,
    contentWordCount: c.wordCount,
    wordCount: c.wordCount,
    unitCount: c.unitCount,
  };
}

/** The code a request names, or a refusal; only catalogue-shaped codes reach the database. */
export function courseCode(value: unknown): string {
  if (typeof value !== 'string' || !CODE_RE.test(value)) throw failure('invalid_course_code');
  return value;
}

const HOST_RE = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin clip addresses name: the configured one, else the one the request came to. */
export function clipOrigin(deps: Deps, request: FastifyRequest): string {
  if (deps.config.publicOrigin) return deps.config.publicOrigin;
  const host = request.host;
  if (!host || !HOST_RE.test(host)) throw failure('invalid_request');
  return `${request.protocol}://${host}`;
}

export function manifestFor(origin: string, code: string, names: ClipNames, version: number) {
  const base = `${origin}${CLIP_ROUTE}?code=${encodeURIComponent(code)}&file=`;
  const addresses = (map: Record<string, string>) => {
    const out: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [key, name] of Object.entries(map)) out[key] = base + encodeURIComponent(name);
    return out;
  };
  return {
    version,
    words: addresses(names.words),
    sentences: addresses(names.sentences),
    dialogues: addresses(names.dialogues),
  };
}

/** Word details by lower-case headword, from the items of the stored content. */
function wordDetails(contentJson: string): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = Object.create(null) as Record<
    string,
    Record<string, unknown>
  >;
  const content = JSON.parse(contentJson) as { units?: { words?: unknown[] }[] };
  for (const unit of content.units ?? []) {
    for (const item of unit.words ?? []) {
      const record = typeof item === 'string' ? { word: item } : (item as Record<string, unknown>);
      const word = typeof record?.word === 'string' ? record.word.trim() : '';
      const key = word.toLowerCase();
      if (key && !out[key]) out[key] = { ...record, word };
    }
  }
  return out;
}

const codeQuery = {
  type: 'object',
  properties: { code: { type: 'string', maxLength: 200 }, gameId: info(128) },
} as const;
const catalogueQuery = { type: 'object', properties: { gameId: info(128) } } as const;
const myQuery = { type: 'object', properties: { gameId } } as const;
const selectBody = {
  type: 'object',
  required: ['courseId'],
  properties: {
    courseId: { type: ['string', 'integer'], maxLength: 200 },
    code: { type: 'string', maxLength: 200 },
    gameId,
    gameName: info(128),
  },
} as const;

interface SelectBody {
  courseId: string | number;
  code?: string;
  gameId?: string;
}

async function findContent(deps: Deps, code: string) {
  const found = await deps.db.courses.content(code);
  if (!found) throw failure('course_not_found');
  return found;
}

// Answers made once per stored catalogue or content (the repository hands out the same objects until a
// publish), and per origin for manifests; a few origins at most, so a stream of odd hosts cannot pile up.
const catalogueAnswers = new WeakMap<readonly StoredCourse[], Packed>();
const originAnswers = new WeakMap<object, Map<string, Packed>>();
const MAX_ORIGINS = 8;

/** An answer kept as bytes, plain and gzipped: a course's words shrink to a fifth on a pupil's phone. */
export interface Packed {
  plain: Buffer;
  gzip: Buffer;
}

function pack(json: string): Packed {
  const plain = Buffer.from(json, 'utf8');
  return { plain, gzip: gzipSync(plain) };
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [name = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find((v) => v !== undefined);
      return (name.trim() === 'gzip' || name.trim() === 'x-gzip') && (q === undefined || Number(q) > 0);
    });
}

export function sendPacked(request: FastifyRequest, reply: FastifyReply, answer: Packed) {
  reply.type('application/json; charset=utf-8');
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(answer.plain);
  reply.header('content-encoding', 'gzip');
  return reply.send(answer.gzip);
}

function perOrigin(key: object, origin: string, make: () => string): Packed {
  let byOrigin = originAnswers.get(key);
  if (!byOrigin) originAnswers.set(key, (byOrigin = new Map()));
  let answer = byOrigin.get(origin);
  if (answer === undefined) {
    if (byOrigin.size >= MAX_ORIGINS) byOrigin.clear();
    answer = pack(make());
    byOrigin.set(origin, answer);
  }
  return answer;
}

/**
 * An account's courses are the ones it has chosen. Answering with the whole catalogue would move every
 * newly registered pupil off the guest bank onto its first course, since the app falls back to the
 * list's first entry when nothing was chosen.
 */
export function accountCourses(selected: StoredCourse | null) {
  return selected ? [courseRecord(selected)] : [];
}

export async function courseRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps;
  const requireUser = authenticate(deps);

  app.get('/courses', { schema: { querystring: catalogueQuery } }, async (request, reply) => {
    const list = await db.courses.list();
    let answer = catalogueAnswers.get(list);
    if (answer === undefined) {
      answer = pack(JSON.stringify({ ok: true, courses: list.map(courseRecord) }));
      catalogueAnswers.set(list, answer);
    }
    return sendPacked(request, reply, answer);
  });

  app.get<{ Querystring: { gameId?: string } }>(
    '/my/courses',
    {
      onRequest: requireUser,
      schema: {
        querystring: myQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              ok: { type: 'boolean' },
              courses: courseListSchema,
              selectedCourse: selectedCourseSchema,
            },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const selected = await db.courses.selected(user.id, request.query.gameId ?? '');
      return {
        ok: true,
        courses: accountCourses(selected),
        selectedCourse: selected ? courseRecord(selected) : null,
      };
    },
  );

  app.post<{ Body: SelectBody }>(
    '/courses/select',
    {
      bodyLimit: 16 * 1024,
      onRequest: requireUser,
      schema: {
        body: selectBody,
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, selectedCourse: selectedCourseSchema },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      // The app may send the id of a built-in entry ("local-G03-SH") when it chose while offline.
      const id = String(request.body.courseId).replace(/^local-/, '');
      let course = CODE_RE.test(id) ? await db.courses.find(id) : null;
      if (!course && request.body.code !== undefined)
        course = await db.courses.find(courseCode(request.body.code));
      if (!course) throw failure('course_not_found');
      await db.courses.select(user.id, request.body.gameId ?? CATALOGUE_GAME_ID, course.code, deps.now());
      return { ok: true, selectedCourse: courseRecord(course) };
    },
  );

  app.get<{ Querystring: { code?: string } }>(
    '/course-content',
    { schema: { querystring: codeQuery } },
    async (request, reply) => {
      const code = courseCode(request.query.code);
      const found = await findContent(deps, code);
      const { course } = found;
      if (course.wordCount === 0) throw failure('course_without_content');
      const origin = clipOrigin(deps, request);
      const answer = perOrigin(found, origin, () => {
        const audio = manifestFor(origin, code, found.manifest, course.contentUpdatedAt);
        const head = JSON.stringify({
          ok: true,
          code,
          name: course.name,
          updatedAt: course.contentUpdatedAt,
        });
        return `${head.slice(0, -1)},"content":${found.contentJson},"audio":${JSON.stringify(audio)}}`;
      });
      return sendPacked(request, reply, answer);
    },
  );

  app.get<{ Querystring: { code?: string } }>(
    '/course-words',
    { schema: { querystring: codeQuery } },
    async (request, reply) => {
      const code = courseCode(request.query.code);
      const found = await findContent(deps, code);
      reply.type('application/json; charset=utf-8');
      return JSON.stringify({ ok: true, code, wordDetails: wordDetails(found.contentJson) });
    },
  );

  app.get<{ Querystring: { code?: string } }>(
    '/course-audio',
    { schema: { querystring: codeQuery } },
    async (request, reply) => courseAudioAnswer(deps, request, reply),
  );
}

/** The audio manifest answer; also served at the old top-level address. */
export async function courseAudioAnswer(deps: Deps, request: FastifyRequest, reply: FastifyReply) {
  const code = courseCode((request.query as { code?: unknown }).code);
  const found = await findContent(deps, code);
  const origin = clipOrigin(deps, request);
  // Keyed apart from the content answer, which shares the content record.
  const answer = perOrigin(found.manifest, origin, () =>
    JSON.stringify({
      ok: true,
      code,
      ...manifestFor(origin, code, found.manifest, found.course.contentUpdatedAt),
    }),
  );
  return sendPacked(request, reply, answer);
}
