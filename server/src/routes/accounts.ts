// Registration, sign-in, sign-out and the account record.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkPassword, checkUsername, hasVisibleName, hashToken, newToken, tokenFrom } from '../auth';
import { publicUser, type Deps } from '../deps';
import type { User } from '../db/types';
import { failure } from '../errors';
import { authenticate, signedIn } from './authenticate';
import { classForCode, joinRefusal, pupilClass } from './classes';
import {
  accountCourses,
  CATALOGUE_GAME_ID,
  courseListSchema,
  courseRecord,
  selectedCourseSchema,
} from './courses';
import { gameId as gameIdSchema, info, pupilClassSchema, text, userSchema } from './schemas';

/**
 * 16 * 1024 is 16,384 bytes. Register, sign-in and sign-out each pass it as their route's
 * bodyLimit, so Fastify refuses a larger body before the handler runs.
 */
const AUTH_BODY_LIMIT = 16 * 1024;

// A password is only hashed and a new name is refused by its own check with its own answer, so
// neither is held to the storable-text rule here; a name to sign in with reaches the database as is.
const plain = { type: 'string', maxLength: 256 } as const;

/**
 * Builds the body schema that register and sign-in share; each passes its own username rule. The
 * extra properties are spread first, so a fixed field wins if both define the same key. Only
 * username and password are required.
 */
const credentialsBody = <U extends object, E extends object>(username: U, extra: E) =>
  ({
    type: 'object',
    required: ['username', 'password'],
    properties: {
      ...extra,
      username,
      password: plain,
      gameId: info(128),
      gameName: info(128),
      platform: info(128),
      deviceId: info(128),
      deviceName: info(256),
      version: info(128),
      build: info(128),
    },
  }) as const;

/**
 * gameId stays unknown here, so each use has to narrow it: startSession tests for a string, and
 * appOf also tests length and pattern.
 */
interface CredentialsBody {
  username: string;
  password: string;
  gameId?: unknown;
  /** A class's join code: the new account joins that class at once. */
  classCode?: string | null;
}

/**
 * Compiled once from the route schema's own pattern, so appOf follows the same spelling rule as
 * the schema. A value that fails falls back to the catalogue's id instead of refusing the
 * registration.
 */
const GAME_ID_RE = new RegExp(gameIdSchema.pattern);
/** The app a request speaks for, for the course choice a class sets. */
const appOf = (value: unknown) =>
  typeof value === 'string' && value.length <= 64 && GAME_ID_RE.test(value) ? value : CATALOGUE_GAME_ID;

/**
 * Fastify serialises a 200 reply through this schema and drops properties it does not list, so a
 * field added to startSession's answer must be added here as well.
 */
const sessionReply = {
  200: {
    type: 'object',
    properties: {
      ok: { type: 'boolean' },
      token: { type: 'string' },
      expiresAt: { type: 'integer' },
      user: userSchema,
      class: pupilClassSchema,
      selectedCourse: selectedCourseSchema,
      courses: courseListSchema,
    },
  },
} as const;

const meQuery = { type: 'object', properties: { gameId: text(128) } } as const;

/**
 * Register and sign-in both end in startSession, so their replies have one shape. Sign-out and /me
 * run requireUser first and rely on the user it puts on the request.
 */
export async function accountRoutes(app: FastifyInstance, deps: Deps) {
  const { db, hasher, throttles, now, config } = deps;
  const requireUser = authenticate(deps);

  // Stores the session and builds the reply. The clock is read once, so the lifetime is exact: 30
  // token days give 30 * 86,400,000 = 2,592,000,000 ms after createdAt.
  async function startSession(user: User, gameId: unknown) {
    const { token, hash } = newToken();
    const createdAt = now();
    const expiresAt = createdAt + config.tokenDays * 86_400_000;
    // The database gets the hash, while the token itself goes only into the reply. The write is
    // awaited first, so a client never holds a token that was not stored.
    await db.tokens.create({ hash, userId: user.id, createdAt, expiresAt });
    // The account's last choice for this app, so a new device starts where the last one left off.
    const [selected, klass] = await Promise.all([
      db.courses.selected(user.id, typeof gameId === 'string' ? gameId : ''),
      db.classes.ofPupil(user.id),
    ]);
    return {
      ok: true,
      token,
      expiresAt,
      user: publicUser(user),
      class: pupilClass(klass),
      selectedCourse: selected ? courseRecord(selected) : null,
      courses: accountCourses(selected),
    };
  }

  // Zero lets the request through; a positive number of seconds is refused and handed back as
  // retryAfter.
  function refuseWhileBlocked(seconds: number) {
    if (seconds > 0) throw failure('too_many_attempts', { retryAfter: seconds });
  }

  app.post<{ Body: CredentialsBody }>(
    '/auth/register',
    {
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: credentialsBody(plain, { classCode: { type: ['string', 'null'], maxLength: 64 } }),
        response: sessionReply,
      },
    },
    async (request: FastifyRequest<{ Body: CredentialsBody }>) => {
      // These checks need neither the database nor the hasher, so a malformed request is refused
      // before it costs either or counts against a limit.
      const name = checkUsername(request.body.username);
      if (!name.ok) throw failure('invalid_username');
      if (!hasVisibleName(name.username)) throw failure('username_invisible');
      if (!checkPassword(request.body.password)) throw failure('invalid_password');
      // A function rather than a value, so the costly hash runs only when an account is about to
      // be created, after the limits and the name lookup.
      const newUser = async () => ({
        username: name.username,
        usernameKey: name.key,
        passwordHash: await hasher.hash(request.body.password),
        playLimitMinutes: config.playLimitMinutes,
        restMinutes: config.restMinutes,
        createdAt: now(),
      });
      // Null, absent or blank text ends up falsy here and takes the ordinary registration below.
      const classCode = request.body.classCode?.trim();
      if (classCode) {
        // A lab registers from one address: the class's own limit stands in for the address's.
        const klass = await classForCode(deps, request.ip, classCode);
        const key = String(klass.id);
        refuseWhileBlocked(await throttles.classRegister.blockedFor(key, now()));
        // An early refusal that spares the hash and is not counted as a hit. The limit is passed
        // to createPupil too, because places can fill while the password is hashed.
        if ((await db.classes.pupilCount(klass.id)) >= config.classroom.classMax) throw failure('class_full');
        // Counted before the name lookup and the hash, so an attempt on a taken name uses up the
        // class's allowance too.
        await throttles.classRegister.hit(key, now());
        if (await db.users.findCredentials(name.key)) throw failure('username_taken');
        const outcome = await db.classes.createPupil(await newUser(), klass.id, {
          max: config.classroom.classMax,
          gameId: appOf(request.body.gameId),
          madeByClass: false,
        });
        if (!outcome.ok) throw joinRefusal(outcome);
        return startSession(outcome.user, request.body.gameId);
      }
      refuseWhileBlocked(await throttles.addressRegister.blockedFor(request.ip, now()));
      await throttles.addressRegister.hit(request.ip, now());
      // Spares the hash when the name is already known to be taken; the null check after create
      // covers a name taken in between.
      if (await db.users.findCredentials(name.key)) throw failure('username_taken');
      const user = await db.users.create(await newUser());
      // Another request took the name while this one was hashing.
      if (!user) throw failure('username_taken');
      return startSession(user, request.body.gameId);
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/auth/login',
    { bodyLimit: AUTH_BODY_LIMIT, schema: { body: credentialsBody(text(256), {}), response: sessionReply } },
    async (request: FastifyRequest<{ Body: CredentialsBody }>) => {
      const { password } = request.body;
      const name = checkUsername(request.body.username);
      // A name that fails the check still needs a key for the account limit, so its trimmed
      // lower-case spelling is used.
      const accountKey = name.ok ? name.key : request.body.username.trim().toLowerCase();
      const [byAddress, byAccount] = await Promise.all([
        throttles.addressLogin.blockedFor(request.ip, now()),
        throttles.account.blockedFor(accountKey, now()),
      ]);
      // The longer wait decides: 0 s for the address and 40 s for the account refuses with 40.
      refuseWhileBlocked(Math.max(byAddress, byAccount));
      // An invalid name, an invalid password and an unknown name all become null here, and so all
      // take the dummy hashing below.
      const found = name.ok && checkPassword(password) ? await db.users.findCredentials(name.key) : null;
      // Unknown names cost the same hashing as known ones and get the same answer.
      let good = false;
      if (found) good = await hasher.verify(password, found.passwordHash);
      else await hasher.dummyVerify(password);
      if (!found || !good) {
        // Only failures count, against both the address and the name, so changing just one of them
        // does not escape the other limit.
        await Promise.all([
          throttles.addressLogin.hit(request.ip, now()),
          throttles.account.hit(accountKey, now()),
        ]);
        throw failure('bad_credentials');
      }
      return startSession(found.user, request.body.gameId);
    },
  );

  app.post('/auth/logout', { bodyLimit: AUTH_BODY_LIMIT, onRequest: requireUser }, async (request) => {
    // The hook leaves only the user on the request, so the token is read from the headers again to
    // revoke it by its hash.
    const token = tokenFrom(request.headers);
    if (token) await db.tokens.revoke(hashToken(token));
    return { ok: true };
  });

  app.get(
    '/me',
    {
      onRequest: requireUser,
      schema: {
        querystring: meQuery,
        response: {
          200: {
            type: 'object',
            properties: { ok: { type: 'boolean' }, user: userSchema, class: pupilClassSchema },
          },
        },
      },
    },
    async (request) => {
      const user = signedIn(request);
      return { ok: true, user: publicUser(user), class: pupilClass(await db.classes.ofPupil(user.id)) };
    },
  );
}
