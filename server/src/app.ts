// The service in one factory: infrastructure, then the routes, then the app's files. It takes its
// settings and its database, so tests and the entry point compose it the same way.
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { createHasher } from './auth';
import type { Config } from './config';
import type { Database } from './db/types';
import type { Deps } from './deps';
import { API_PREFIX, rewriteUrl } from './dispatch';
import { requestLog } from './request-log';
import { ERRORS, errorBody, failure, isServiceError, type ErrorCode } from './errors';
import { accountRoutes } from './routes/accounts';
import { classRoutes } from './routes/classes';
import { clientRoutes } from './routes/client';
import { courseFileRoutes } from './routes/course-files';
import { courseRoutes } from './routes/courses';
import { seedCourses } from './seed';
import { healthRoutes } from './routes/health';
import { recordRoutes } from './routes/records';
import { staticRoutes } from './static';
import { cors } from './cors';
import { parseJson } from './json';
import { createThrottle } from './throttle';

export interface AppOptions {
  /** The clock; tests move it to expire tokens and throttle windows. */
  now?: () => number;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
}

const DEFAULT_BODY_LIMIT = 16 * 1024;

/** Maps the framework's own refusals onto the catalogue. */
function codeFor(err: FastifyError): ErrorCode {
  if (err.validation) return 'invalid_request';
  // Another process held the write lock for longer than the database waits.
  if (typeof err.code === 'string' && err.code.startsWith('SQLITE_BUSY')) return 'database_unavailable';
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body_too_large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported_media_type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'invalid_json';
  }
  const status = err.statusCode ?? 500;
  if (status === 400)
    return err instanceof SyntaxError || /json/i.test(err.message) ? 'invalid_json' : 'invalid_request';
  if (status === 404) return 'not_found';
  if (status === 405) return 'method_not_allowed';
  if (status === 413) return 'body_too_large';
  if (status === 415) return 'unsupported_media_type';
  if (status === 429) return 'too_many_attempts';
  if (status >= 400 && status < 500) return 'invalid_request';
  return 'internal';
}

export async function buildApp(
  config: Config,
  db: Database,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(options.logStream ? { stream: options.logStream } : {}) },
    // One line per request would cost more than most answers; failures are logged by the handler.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLog,
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: config.trustProxy,
    rewriteUrl: (req) => rewriteUrl(req.url ?? '/'),
    return503OnClosing: true,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true },
    },
  });

  const deps: Deps = {
    config,
    db,
    hasher: createHasher(config.scrypt),
    now: options.now ?? Date.now,
    throttles: {
      account: createThrottle(
        db.attempts,
        'account',
        config.throttle.accountFailures,
        config.throttle.accountWindowMinutes * 60_000,
      ),
      addressLogin: createThrottle(
        db.attempts,
        'login',
        config.throttle.addressLoginFailures,
        config.throttle.addressWindowMinutes * 60_000,
      ),
      addressRegister: createThrottle(
        db.attempts,
        'register',
        config.throttle.addressRegistrations,
        config.throttle.addressWindowMinutes * 60_000,
      ),
      classRegister: createThrottle(
        db.attempts,
        'class-register',
        config.classroom.classRegistrations,
        config.classroom.classWindowMinutes * 60_000,
      ),
    },
  };

  app.decorateRequest('user', null);
  // Every payload is JSON; a text body would only reach the schemas as a string.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(failure('invalid_json'));
    const parsed = parseJson(text as string);
    if (parsed.ok) return done(null, parsed.value);
    done(failure(parsed.reason === 'syntax' ? 'invalid_json' : 'invalid_request'));
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const code = isServiceError(err) ? err.serviceCode : codeFor(err);
    const { status } = ERRORS[code];
    // What and where, not the stack: a log is read by more people than the code.
    if (status >= 500)
      request.log.error(
        { route: request.routeOptions.url, method: request.method, error: err.name, message: err.message },
        'request failed',
      );
    else request.log.debug({ code, route: request.routeOptions.url }, 'request refused');
    if (isServiceError(err) && err.retryAfter) reply.header('retry-after', String(err.retryAfter));
    reply.code(status).type('application/json; charset=utf-8');
    // Headers meant for a file (validators, encodings) do not describe this answer.
    for (const h of ['etag', 'last-modified', 'content-encoding', 'cache-control']) reply.removeHeader(h);
    reply.header('cache-control', 'no-store');
    return reply.send(errorBody(code, isServiceError(err) ? err.extra : undefined));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type('application/json; charset=utf-8').header('cache-control', 'no-store');
    return reply.send(errorBody('not_found'));
  });

  app.addHook('onClose', async () => {
    await db.close();
  });

  await app.register(
    async (api) => {
      cors(api, config.corsOrigins);
      // API answers are about one account at one moment: never cached.
      api.addHook('onRequest', (_request, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      await accountRoutes(api, deps);
      await recordRoutes(api, deps);
      await classRoutes(api, deps);
      await clientRoutes(api, deps);
      await healthRoutes(api, deps);
      await courseRoutes(api, deps);
      // Unknown routes stay out of the file server.
      api.route({
        method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
        url: '/*',
        handler: async () => {
          throw failure('not_found');
        },
      });
    },
    { prefix: API_PREFIX },
  );
  await app.register(async (files) => courseFileRoutes(files, deps));
  if (config.distDir) await app.register(staticRoutes, { root: config.distDir });

  // The built-in catalogue follows the app's own data; courses imported by an operator stay as they are.
  await seedCourses(db, deps.now());

  // Expired tokens and closed throttle windows would otherwise pile up for ever.
  const purge = () =>
    Promise.all([db.tokens.purgeExpired(deps.now()), db.attempts.purgeExpired(deps.now())]).catch((err) =>
      app.log.warn({ err }, 'purge failed'),
    );
  await purge();
  const timer = setInterval(purge, 3_600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  return app;
}
