// Teachers' classes and the pupils in them: a teacher sees her own classes only, and of her pupils
// only the report's figures, never a password hash, a token or a record.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkUsername, hasControlCharacters } from '../auth';
import { classReport } from '../class-report';
import { newJoinCode, newPupilPassword, normaliseJoinCode, PREFIX_RE, pupilName } from '../class-codes';
import type { Deps } from '../deps';
import { publicUser } from '../deps';
import type { ClassRecord, JoinOutcome, User } from '../db/types';
import { failure } from '../errors';
import { authenticate, signedIn } from './authenticate';
import { CATALOGUE_GAME_ID, courseCode, courseRecord } from './courses';
import { gameId, text } from './schemas';

/**
 * In bytes, for the POST routes of this module; the teachers' routes get it through the shared
 * options in classRoutes.
 */
const BODY_LIMIT = 16 * 1024;
/**
 * The most accounts one request may make. It also sets how many taken names a batch may skip, ten
 * times this number.
 */
export const MAX_BATCH = 60;
/** Tries for a join code no other class has; with 31^8 codes a second try is already rare. */
const CODE_TRIES = 8;

/** Study limits a class may set, as the app clamps them. */
const PLAY = { min: 5, max: 180 };
const REST = { min: 5, max: 60 };

/** Absent, zero or not a number gives the default; anything else is held to the range, in whole minutes. */
export function clampMinutes(value: unknown, range: { min: number; max: number }, fallback: number): number {
  // Blank text becomes NaN and so counts as absent, while "45" becomes 45.
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  // Zero and "Infinity" both give the default, but a negative number is a real value and is raised
  // to the minimum: -3 for play gives 5.
  if (!Number.isFinite(n) || n === 0) return fallback;
  // The range is applied before rounding. Its bounds are whole numbers, so rounding cannot leave
  // it: for play, 179.6 gives 180 and 500 gives 180.
  return Math.round(Math.min(range.max, Math.max(range.min, n)));
}

/** A class id as a whole number or its decimal text; anything else is bad input. */
function classIdOf(value: unknown): number {
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. "007" gives 7,
  // while "1e3", "-1" and blank text become NaN.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  // Refuses NaN, fractions, zero and negative numbers in one place, so the queries get a positive
  // whole id.
  if (!Number.isSafeInteger(n) || n < 1) throw failure('invalid_request');
  return n;
}

function className(raw: string): string {
  // Normalised before it is measured, so an e followed by a combining acute accent counts as one
  // character, and both spellings are stored alike.
  const name = raw.normalize('NFC').trim();
  // The schema lets longer text through, so a name of 41 characters gets this answer and not a
  // general schema error.
  if (name.length < 1 || name.length > 40 || hasControlCharacters(name)) throw failure('invalid_class_name');
  return name;
}

/**
 * What a pupil may see of the class: neither its id nor its join code. Null stands for a pupil in
 * no class.
 */
export const pupilClass = (c: ClassRecord | null) => (c ? { name: c.name, courseCode: c.courseCode } : null);

/**
 * The teacher's view, which includes the join code, so it must not be used in a pupil's reply.
 */
const classReply = (c: ClassRecord) => ({
  id: c.id,
  name: c.name,
  courseCode: c.courseCode,
  joinCode: c.joinCode,
});

/** The refusal for a join that did not happen. */
export function joinRefusal(outcome: Exclude<JoinOutcome, { ok: true }>) {
  // Covers each reason the callers pass on. The batch route handles 'taken' itself by trying the
  // next number, so there this turns only the other reasons into an error.
  switch (outcome.reason) {
    case 'other_class':
      return failure('already_in_class', { extra: { class: pupilClass(outcome.class) } });
    case 'full':
      return failure('class_full');
    case 'taken':
      return failure('username_taken');
    // The class vanished between the code lookup and the join, so the pupil gets the same answer
    // as for a code that names no class.
    case 'gone':
      return failure('join_code_not_found');
  }
}

/**
 * The id may come as a number or as text, and maxLength applies only to text. classIdOf makes the
 * final decision.
 */
const classIdBody = {
  type: 'object',
  required: ['classId'],
  properties: { classId: { type: ['integer', 'string'], maxLength: 20 } },
} as const;

const createBody = {
  type: 'object',
  required: ['name', 'courseCode'],
  properties: { name: text(200), courseCode: { type: 'string', maxLength: 200 } },
} as const;

/**
 * count has no range here, so that 0 or 61 reaches the handler and gets its own answer,
 * invalid_pupil_count.
 */
const pupilsBody = {
  type: 'object',
  required: ['classId', 'count'],
  properties: {
    classId: { type: ['integer', 'string'], maxLength: 20 },
    count: { type: 'integer' },
    prefix: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

const resetBody = {
  type: 'object',
  required: ['classId', 'username'],
  properties: { classId: { type: ['integer', 'string'], maxLength: 20 }, username: text(256) },
} as const;

/**
 * Null and absent limits are both allowed; clampMinutes turns either into the server's default.
 */
const limitsBody = {
  type: 'object',
  required: ['classId'],
  properties: {
    classId: { type: ['integer', 'string'], maxLength: 20 },
    playLimitMinutes: { type: ['number', 'string', 'null'], maxLength: 20 },
    restMinutes: { type: ['number', 'string', 'null'], maxLength: 20 },
  },
} as const;

const joinBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 }, gameId },
} as const;

/**
 * Fastify leaves out what this schema does not list, so a new figure in the class list must be
 * added here too.
 */
const classListReply = {
  200: {
    type: 'object',
    properties: {
      ok: { type: 'boolean' },
      classes: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            id: { type: 'integer' },
            name: { type: 'string' },
            courseCode: { type: 'string' },
            joinCode: { type: 'string' },
            pupilCount: { type: 'integer' },
            playLimitMinutes: { type: 'integer' },
            restMinutes: { type: 'integer' },
          },
        },
      },
    },
  },
} as const;

interface ClassIdBody {
  classId: number | string;
}

export async function classRoutes(app: FastifyInstance, deps: Deps) {
  const { db, config, now, hasher } = deps;
  const requireUser = authenticate(deps);
  const defaults = { playLimitMinutes: config.playLimitMinutes, restMinutes: config.restMinutes };
  const max = config.classroom.classMax;

  // Reads the user that requireUser stores, so it must come second in the onRequest lists. Run
  // first, it would find no user and refuse teachers as not signed in.
  const requireTeacher = async (request: FastifyRequest) => {
    if (signedIn(request).role !== 'teacher') throw failure('teacher_only');
  };
  // Spread into the teachers' POST routes and the class list. Both hooks run before the body is
  // parsed, so a pupil's request is refused without reading it.
  const teacher = { bodyLimit: BODY_LIMIT, onRequest: [requireUser, requireTeacher] };

  /** The teacher's own class; another teacher's is as unknown as one that never was. */
  async function ownClass(request: FastifyRequest, raw: unknown): Promise<ClassRecord> {
    // The teacher's id is part of the lookup itself. Later calls such as setLimits and remove get
    // only the class id, so each handler must come through here first.
    const found = await db.classes.owned(signedIn(request).id, classIdOf(raw));
    if (!found) throw failure('class_not_found');
    return found;
  }

  app.post<{ Body: { name: string; courseCode: string } }>(
    '/teacher/classes',
    { ...teacher, schema: { body: createBody } },
    async (request) => {
      const name = className(request.body.name);
      const code = courseCode(request.body.courseCode);
      // The course is looked up before any join code is drawn, so no class is made for a course
      // that does not exist.
      if (!(await db.courses.find(code))) throw failure('course_not_found');
      // A falsy result from create means another draw with a fresh code. An error it throws is not
      // caught and ends the request.
      for (let i = 0; i < CODE_TRIES; i++) {
        const created = await db.classes.create({
          teacherId: signedIn(request).id,
          name,
          courseCode: code,
          joinCode: newJoinCode(),
          ...defaults,
          createdAt: now(),
        });
        if (created) return { ok: true, class: classReply(created) };
      }
      // After eight draws without success the client is asked to try again in a second.
      throw failure('busy', { retryAfter: 1 });
    },
  );

  app.get('/teacher/classes', { ...teacher, schema: { response: classListReply } }, async (request) => {
    const list = await db.classes.list(signedIn(request).id);
    return {
      ok: true,
      classes: list.map((c) => ({
        ...classReply(c),
        pupilCount: c.pupilCount,
        playLimitMinutes: c.playLimitMinutes,
        restMinutes: c.restMinutes,
      })),
    };
  });

  app.post<{ Body: ClassIdBody & { count: number; prefix?: string | null } }>(
    '/teacher/classes/pupils',
    { ...teacher, schema: { body: pupilsBody } },
    async (request) => {
      // Makes a batch of accounts in three steps: check the count, prefix and free places, hash
      // all passwords, then create the accounts one by one. Passwords are returned in plain text
      // because only their hashes are stored.
      const klass = await ownClass(request, request.body.classId);
      const { count } = request.body;
      if (!Number.isInteger(count) || count < 1 || count > MAX_BATCH) throw failure('invalid_pupil_count');
      // Absent, null and blank prefixes all use the class's own: class 12 gets "c12-".
      const prefix = request.body.prefix?.trim() || `c${klass.id}-`;
      if (!PREFIX_RE.test(prefix)) throw failure('invalid_name_prefix');
      // With a limit of 40 and 35 pupils there are 5 places, so a request for 6 is refused as a
      // whole and told 5. A class already above the limit reports 0, not a negative number.
      const places = max - (await db.classes.pupilCount(klass.id));
      if (count > places) throw failure('class_full', { extra: { places: Math.max(0, places) } });

      // Hashed a few at a time, as many as the hasher runs at once, so sign-ins still get their turn.
      const passwords = Array.from({ length: count }, newPupilPassword);
      // Filled in the order of the passwords, so hashes[i] belongs to passwords[i]. The creation
      // loop relies on this pairing.
      const hashes: string[] = [];
      // With a concurrency of 4, ten passwords are hashed as 4, 4 and 2. The step must be at least
      // 1, or the loop would not advance.
      const step = config.scrypt.concurrency;
      for (let i = 0; i < count; i += step)
        hashes.push(...(await Promise.all(passwords.slice(i, i + step).map((p) => hasher.hash(p)))));

      const pupils: { username: string; password: string }[] = [];
      let skipped = 0;
      for (let i = 0; i < count; i++) {
        // A name someone already has is skipped; the account takes the class's next number.
        for (;;) {
          // Each try takes a new number from the class, and this loop returns none, so skipped
          // names can leave gaps in the numbering.
          const name = checkUsername(pupilName(prefix, await db.classes.takeNumbers(klass.id, 1)));
          // The accounts already made stay made: their passwords are in this answer or nowhere.
          const stop = (err: Error) => {
            // Returns what was made, marked incomplete; with no account made, the error is thrown
            // instead. Callers return its result, which leaves both loops at once.
            if (pupils.length > 0) return { ok: true, pupils, complete: false };
            throw err;
          };
          if (!name.ok) return stop(failure('invalid_name_prefix'));
          // A retry after a taken name uses the same hash and password again, so a skipped name
          // costs no further hashing.
          const outcome = await db.classes.createPupil(
            {
              username: name.username,
              usernameKey: name.key,
              passwordHash: hashes[i] as string,
              ...defaults,
              createdAt: now(),
            },
            klass.id,
            { max, gameId: CATALOGUE_GAME_ID, madeByClass: true },
          );
          if (outcome.ok) {
            pupils.push({ username: outcome.user.username, password: passwords[i] as string });
            break;
          }
          // The class can fill up or vanish after the count above, since others may join during
          // the hashing. Another number would not help then, so the batch stops.
          if (outcome.reason !== 'taken') return stop(joinRefusal(outcome));
          // Counted over the whole batch, not per pupil: 600 taken names are tolerated and the
          // 601st stops it, so a prefix whose names are largely used up cannot loop for ever.
          if (++skipped > MAX_BATCH * 10) return stop(failure('invalid_name_prefix'));
        }
      }
      return { ok: true, pupils };
    },
  );

  app.post<{ Body: ClassIdBody & { username: string } }>(
    '/teacher/pupils/password',
    { ...teacher, schema: { body: resetBody } },
    async (request) => {
      const klass = await ownClass(request, request.body.classId);
      const name = checkUsername(request.body.username);
      // The lookup is limited to this class, so a malformed name, an unknown one and a pupil of
      // another class all get the same answer.
      const found = name.ok ? await db.classes.member(klass.id, name.key) : null;
      if (!found) throw failure('pupil_not_found');
      // Accounts made through registration carry madeByClass false, even with a class code, so a
      // teacher cannot replace a password the pupil chose.
      if (!found.madeByClass) throw failure('pupil_registered_herself');
      const password = newPupilPassword();
      // Only the hash is stored, so the reply below is the one place where the teacher can read
      // the new password.
      await db.classes.resetPassword(found.user.id, await hasher.hash(password));
      return { ok: true, username: found.user.username, password };
    },
  );

  app.post<{ Body: ClassIdBody }>(
    '/teacher/classes/code',
    { ...teacher, schema: { body: classIdBody } },
    async (request) => {
      const klass = await ownClass(request, request.body.classId);
      for (let i = 0; i < CODE_TRIES; i++) {
        const joinCode = newJoinCode();
        // The code is returned only once it has been stored; a falsy result draws another.
        if (await db.classes.setJoinCode(klass.id, joinCode)) return { ok: true, joinCode };
      }
      throw failure('busy', { retryAfter: 1 });
    },
  );

  app.post<{ Body: ClassIdBody & { playLimitMinutes?: unknown; restMinutes?: unknown } }>(
    '/teacher/classes/limits',
    { ...teacher, schema: { body: limitsBody } },
    async (request) => {
      const klass = await ownClass(request, request.body.classId);
      // A limit left out goes back to the server's default and does not keep its present value, so
      // a client changing one limit must send both.
      const play = clampMinutes(request.body.playLimitMinutes, PLAY, defaults.playLimitMinutes);
      const rest = clampMinutes(request.body.restMinutes, REST, defaults.restMinutes);
      await db.classes.setLimits(klass.id, play, rest);
      // The values as stored, which may differ from those sent: a play limit of 500 comes back as
      // 180.
      return { ok: true, playLimitMinutes: play, restMinutes: rest };
    },
  );

  app.post<{ Body: ClassIdBody }>(
    '/teacher/classes/delete',
    { ...teacher, schema: { body: classIdBody } },
    async (request) => {
      const klass = await ownClass(request, request.body.classId);
      await db.classes.remove(klass.id, defaults);
      return { ok: true };
    },
  );

  app.get<{ Querystring: { classId?: string } }>(
    '/teacher/report',
    {
      onRequest: [requireUser, requireTeacher],
      schema: { querystring: { type: 'object', properties: { classId: { type: 'string', maxLength: 20 } } } },
    },
    async (request) => {
      // The schema does not require classId, but without it classIdOf refuses the request as
      // invalid.
      const klass = await ownClass(request, request.query.classId);
      return { ok: true, ...(await classReport(db, klass, now())) };
    },
  );

  // The pupils' routes are registered apart because they must not inherit the teacher check.
  await pupilRoutes(app, deps);
}

/** Joining and leaving a class, with a pupil's own token. */
async function pupilRoutes(app: FastifyInstance, deps: Deps) {
  const { db, config, now } = deps;
  const requireUser = authenticate(deps);
  const defaults = { playLimitMinutes: config.playLimitMinutes, restMinutes: config.restMinutes };
  const max = config.classroom.classMax;

  const pupilOnly = async (request: FastifyRequest) => {
    if (signedIn(request).role === 'teacher') throw failure('pupil_only');
  };

  app.post<{ Body: { code: string; gameId?: string } }>(
    '/classes/join',
    { bodyLimit: BODY_LIMIT, onRequest: [requireUser, pupilOnly], schema: { body: joinBody } },
    async (request) => {
      const user = signedIn(request);
      // Finding the class does not reserve a place. It may fill or vanish before the join, so the
      // join's own outcome is checked as well.
      const klass = await classForCode(deps, request.ip, request.body.code);
      const outcome = await db.classes.join(
        user.id,
        klass.id,
        max,
        request.body.gameId ?? CATALOGUE_GAME_ID,
        now(),
      );
      if (!outcome.ok) throw joinRefusal(outcome);
      // Read after the join has succeeded; a course that is not found gives null and does not undo
      // the join.
      const course = await db.courses.find(outcome.class.courseCode);
      return {
        ok: true,
        class: pupilClass(outcome.class),
        user: publicUser(outcome.user),
        selectedCourse: course ? courseRecord(course) : null,
      };
    },
  );

  app.post('/classes/leave', { bodyLimit: BODY_LIMIT, onRequest: requireUser }, async (request) => {
    const user = signedIn(request);
    // Null means there was no class to leave. That is still a success, with left false and the
    // user unchanged, so a repeated request does no harm.
    const left = await db.classes.leave(user.id, defaults);
    // The user was read by the hook, before the pupil left, so the default limits are laid over
    // that copy for the reply.
    const fresh: User = left ? { ...user, ...defaults } : user;
    return { ok: true, left: left !== null, user: publicUser(fresh) };
  });
}

/**
 * The class a typed join code names. A wrong code counts against the address like a failed sign-in,
 * so codes cannot be tried one after another.
 */
export async function classForCode(deps: Deps, ip: string, raw: string): Promise<ClassRecord> {
  const { throttles, db, now } = deps;
  // This is the same counter that sign-in uses, so wrong codes and failed sign-ins from one
  // address add up. It is checked before the lookup, so a blocked address learns nothing about a
  // code.
  const blocked = await throttles.addressLogin.blockedFor(ip, now());
  if (blocked > 0) throw failure('too_many_attempts', { retryAfter: blocked });
  const code = normaliseJoinCode(raw);
  // Text that cannot be a code skips the database but still counts as a wrong try below. A correct
  // code adds no hit.
  const found = code ? await db.classes.byJoinCode(code) : null;
  if (!found) {
    await throttles.addressLogin.hit(ip, now());
    throw failure('join_code_not_found');
  }
  return found;
}
