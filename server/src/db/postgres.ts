// PostgreSQL for several service instances on one database. Everything that must hold across
// instances (one record per account and app, the conditional upload, tokens, throttle windows, the
// catalogue version) is decided by the database inside one transaction, never in this process.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { failure } from '../errors';
import { decideUpload } from '../records-rule';
import { loadMigrations, type Migration } from './migrate';
import type {
  ClipNames,
  CourseClip,
  CoursePublish,
  Database,
  StoredCourse,
  UploadOutcome,
  User,
} from './types';

export interface PostgresOptions {
  url: string;
  /** Longest wait for a connection or a statement, in milliseconds. */
  timeoutMs: number;
  poolSize?: number;
  /** Tables live in this schema instead of the default one (tests give each case its own). */
  schema?: string;
  onError?: (err: Error) => void;
}

// Counts stored as BIGINT (times in milliseconds) are well inside a double's exact range.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The lock every instance takes before it migrates, so only one changes the schema at a time. */
const MIGRATE_LOCK = 0x4c756d61;

/**
 * True for failures that say the database cannot be reached right now (down, restarting, too slow,
 * out of connections), as opposed to a fault in a statement. Those answer 503 and heal by themselves.
 */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return /^(08|53|57|58)/.test(code) || code === '55P03' || code === '40001' || code === '40P01';
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true; // refused, reset, unreachable…
  // The driver's own words for a lost connection or a time-out; anything else is a fault of ours.
  return /timeout|timed out|terminated|connection|not queryable|pool/i.test(err.message);
}

function guard<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await fn(...args);
    } catch (err) {
      if (isUnavailable(err))
        throw Object.assign(failure('database_unavailable', { retryAfter: 5 }), { cause: err });
      throw err;
    }
  };
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface UserRow {
  id: number;
  username: string;
  play_limit_minutes: number;
  rest_minutes: number;
}

interface CourseRow {
  code: string;
  origin: 'builtin' | 'import';
  name: string;
  label: string;
  grade: string;
  textbook: string;
  description: string;
  status: string;
  icon: string;
  word_count: number;
  content_updated_at: number;
}

const USER_COLUMNS = 'users.id, users.username, users.play_limit_minutes, users.rest_minutes';
const COURSE_COLUMNS =
  'courses.code, courses.origin, courses.name, courses.label, courses.grade, courses.textbook, ' +
  'courses.description, courses.status, courses.icon, courses.word_count, courses.content_updated_at';

const toUser = (r: UserRow): User => ({
  id: r.id,
  username: r.username,
  playLimitMinutes: r.play_limit_minutes,
  restMinutes: r.rest_minutes,
});

const toCourse = (r: CourseRow): StoredCourse => ({
  code: r.code,
  origin: r.origin,
  name: r.name,
  label: r.label,
  grade: r.grade,
  textbook: r.textbook,
  description: r.description,
  status: r.status,
  icon: r.icon,
  wordCount: r.word_count,
  contentUpdatedAt: r.content_updated_at,
});

function parseNames(text: string): ClipNames {
  const empty = (): Record<string, string> => Object.create(null) as Record<string, string>;
  try {
    const v = JSON.parse(text) as Partial<ClipNames>;
    return {
      words: Object.assign(empty(), v.words),
      sentences: Object.assign(empty(), v.sentences),
      dialogues: Object.assign(empty(), v.dialogues),
    };
  } catch {
    return { words: empty(), sentences: empty(), dialogues: empty() };
  }
}

/** Applies what is missing under an advisory lock; refuses a database written by a newer service. */
export async function migratePostgres(
  client: pg.ClientBase,
  migrations: Migration[] = loadMigrations('postgres'),
): Promise<number> {
  const latest = migrations.at(-1)?.version ?? 0;
  // Another instance may hold the lock for as long as its migration takes.
  await client.query('SET statement_timeout = 0');
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATE_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
    );
    const { rows } = await client.query<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_migrations',
    );
    const current = rows[0]?.v ?? 0;
    if (current > latest)
      throw new Error(`the database is at version ${current}, newer than this service (${latest})`);
    for (const m of migrations) {
      if (m.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATE_LOCK]).catch(() => undefined);
    await client.query('RESET statement_timeout').catch(() => undefined);
  }
  return latest;
}

export async function openPostgres(options: PostgresOptions): Promise<Database> {
  const timeout = options.timeoutMs;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: timeout,
    query_timeout: timeout,
    statement_timeout: timeout,
    idle_in_transaction_session_timeout: timeout * 2,
    idleTimeoutMillis: 30_000,
    types,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
  });
  // An idle connection dropped by a restarting server must not take the process down with it.
  pool.on('error', (err) => options.onError?.(err));
  // The pool listens only to idle clients. A client lent out (a transaction in flight) whose server
  // goes away emits 'error' as well, and an unheard 'error' ends the process; the loss reaches the
  // borrower anyway, through its failing query.
  pool.on('connect', (client) => client.on('error', () => undefined));

  // Migrating may wait for another instance's migration as long as that takes: a connection of its
  // own, free of the pool's time-out on every query.
  const migrator = new pg.Client({
    connectionString: options.url,
    connectionTimeoutMillis: timeout,
    types,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
  });
  migrator.on('error', () => undefined);
  try {
    await migrator.connect();
    await migratePostgres(migrator);
  } catch (err) {
    await pool.end();
    throw err;
  } finally {
    await migrator.end().catch(() => undefined);
  }

  const timedOut = () =>
    Object.assign(new Error(`no answer from the database within ${timeout} ms (timeout)`), {
      code: '57014',
    });

  /**
   * Runs fn on one pooled connection, in a transaction when asked, and settles within the time-out,
   * the wait for a connection included. A connection still busy at the deadline, or one whose
   * ROLLBACK did not finish, is closed rather than returned: closing it cuts off what it waited for,
   * and the server rolls back what was open.
   */
  function withClient<T>(
    fn: (c: pg.PoolClient) => Promise<T>,
    transaction: boolean,
    limitMs = timeout,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let client: pg.PoolClient | undefined;
      let done = false;
      const settle = (release: () => void, outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        release();
        outcome();
      };
      const timer = setTimeout(() => {
        const c = client;
        settle(
          () => c?.release(new Error('timed out')),
          () => reject(timedOut()),
        );
      }, limitMs);
      pool.connect().then(
        async (c) => {
          // The caller has had its answer: run nothing, and give the connection back.
          if (done) return c.release();
          client = c;
          try {
            if (transaction) await c.query('BEGIN');
            const value = await fn(c);
            if (transaction) await c.query('COMMIT');
            settle(
              () => c.release(),
              () => resolve(value),
            );
          } catch (err) {
            if (done) return;
            const broken = err instanceof Error && isUnavailable(err);
            if (!transaction || broken) {
              // Not trusted again: a lost or timed-out connection may still be mid-statement.
              settle(
                () => c.release(err instanceof Error ? err : true),
                () => reject(err),
              );
              return;
            }
            const rolledBack = await c.query('ROLLBACK').then(
              () => true,
              () => false,
            );
            settle(
              () => (rolledBack ? c.release() : c.release(true)),
              () => reject(err),
            );
          }
        },
        (err) =>
          settle(
            () => undefined,
            () => reject(err),
          ),
      );
    });
  }

  const tx = <T>(fn: (c: pg.PoolClient) => Promise<T>, limitMs?: number) => withClient(fn, true, limitMs);
  // A publish (the catalogue seeded at start, a teacher's import) runs hundreds of statements in one
  // transaction, each still bounded by the statement time-out; the request deadline is for pupils.
  const publishMs = Math.max(timeout * 10, 30_000);
  const query = <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) =>
    withClient((c) => c.query<R>(text, values), false);
  const one = async <R extends pg.QueryResultRow>(text: string, values: unknown[]) =>
    (await query<R>(text, values)).rows[0] ?? null;

  async function putRecord(u: Parameters<Database['records']['put']>[0]): Promise<UploadOutcome> {
    return tx(async (c) => {
      // Two passes at most: a first upload that loses the race to insert sees the winner's row next.
      for (let pass = 0; ; pass++) {
        const found = await c.query<{ client_saved_at: number }>(
          'SELECT client_saved_at FROM records WHERE user_id = $1 AND game_id = $2 FOR UPDATE',
          [u.userId, u.gameId],
        );
        const stored = found.rows[0]?.client_saved_at ?? null;
        const decision = decideUpload(stored, u);
        if (!decision.accept) return { ok: false, storedClientSavedAt: stored ?? 0 };
        const values = [
          u.userId,
          u.gameId,
          decision.clientSavedAt,
          u.savedAt,
          u.deviceId,
          u.version,
          u.build,
          u.dataJson,
        ];
        if (stored !== null) {
          await c.query(
            `UPDATE records SET client_saved_at = $3, saved_at = $4, device_id = $5, version = $6, build = $7,
               data = $8 WHERE user_id = $1 AND game_id = $2`,
            values,
          );
          return { ok: true, clientSavedAt: decision.clientSavedAt };
        }
        const inserted = await c.query(
          `INSERT INTO records (user_id, game_id, client_saved_at, saved_at, device_id, version, build, data)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (user_id, game_id) DO NOTHING`,
          values,
        );
        if (inserted.rowCount === 1) return { ok: true, clientSavedAt: decision.clientSavedAt };
        if (pass > 0) throw new Error('the record changed twice while it was being written');
      }
    });
  }

  // The catalogue is read on every sign-in and changes only on a publish (by any instance), which
  // moves catalogue_state on: one tiny read tells whether this copy is still the current one.
  type Content = { course: StoredCourse; contentJson: string; manifest: ClipNames };
  let seenVersion = -1;
  let catalogue: StoredCourse[] | null = null;
  const contents = new Map<string, Content>();
  async function fresh() {
    const row = await one<{ version: number }>('SELECT version FROM catalogue_state WHERE id = 1', []);
    const version = row?.version ?? -1;
    if (version === seenVersion) return;
    seenVersion = version;
    catalogue = null;
    contents.clear();
  }

  async function publishOne(c: pg.PoolClient, p: CoursePublish): Promise<StoredCourse | null> {
    const cur = (
      await c.query<{ origin: string; content_hash: string; content_updated_at: number }>(
        'SELECT origin, content_hash, content_updated_at FROM courses WHERE code = $1 FOR UPDATE',
        [p.meta.code],
      )
    ).rows[0];
    if (cur && cur.origin === 'import' && p.origin === 'builtin') return null;
    // Unchanged content keeps its time, so devices do not download it again.
    const updatedAt =
      cur && cur.content_hash === p.contentHash
        ? cur.content_updated_at
        : Math.max(p.contentUpdatedAt, (cur?.content_updated_at ?? 0) + 1);
    const m = p.meta;
    const row = (
      await c.query<CourseRow>(
        `INSERT INTO courses (code, position, origin, name, label, grade, textbook, description, status, icon,
           word_count, content, manifest, content_hash, content_updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)
         ON CONFLICT (code) DO UPDATE SET position = excluded.position, origin = excluded.origin,
           name = excluded.name, label = excluded.label, grade = excluded.grade, textbook = excluded.textbook,
           description = excluded.description, status = excluded.status, icon = excluded.icon,
           word_count = excluded.word_count, content = excluded.content, manifest = excluded.manifest,
           content_hash = excluded.content_hash, content_updated_at = excluded.content_updated_at
         RETURNING ${COURSE_COLUMNS.replace(/courses\./g, '')}`,
        [
          m.code,
          p.position,
          p.origin,
          m.name,
          m.label,
          m.grade,
          m.textbook,
          m.description,
          m.status,
          m.icon,
          p.wordCount,
          p.contentJson,
          JSON.stringify(p.manifest),
          p.contentHash,
          updatedAt,
        ],
      )
    ).rows[0];
    await c.query('DELETE FROM course_clips WHERE code = $1', [m.code]);
    if (p.clips.length > 0)
      await c.query(
        `INSERT INTO course_clips (code, name, root, path)
         SELECT $1, name, root, path FROM unnest($2::text[], $3::text[], $4::text[]) AS t (name, root, path)`,
        [m.code, p.clips.map((x) => x.name), p.clips.map((x) => x.root), p.clips.map((x) => x.path)],
      );
    return row ? toCourse(row) : null;
  }

  let closed = false;
  return {
    users: {
      create: guard(async (u) => {
        const row = await one<UserRow>(
          `INSERT INTO users (username, username_key, password_hash, play_limit_minutes, rest_minutes, created_at)
           VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (username_key) DO NOTHING
           RETURNING id, username, play_limit_minutes, rest_minutes`,
          [u.username, u.usernameKey, u.passwordHash, u.playLimitMinutes, u.restMinutes, u.createdAt],
        );
        return row ? toUser(row) : null;
      }),
      findCredentials: guard(async (key) => {
        const row = await one<UserRow & { password_hash: string }>(
          `SELECT ${USER_COLUMNS}, users.password_hash FROM users WHERE username_key = $1`,
          [key],
        );
        return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
      }),
      setLimits: guard(async (key, play, rest) => {
        const row = await one<UserRow>(
          `UPDATE users SET play_limit_minutes = $1, rest_minutes = $2 WHERE username_key = $3
           RETURNING id, username, play_limit_minutes, rest_minutes`,
          [play, rest, key],
        );
        return row ? toUser(row) : null;
      }),
    },
    tokens: {
      create: guard(async (t) => {
        await query('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
          t.hash,
          t.userId,
          t.createdAt,
          t.expiresAt,
        ]);
      }),
      findUser: guard(async (hash, now) => {
        const row = await one<UserRow>(
          `SELECT ${USER_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id
           WHERE tokens.hash = $1 AND tokens.expires_at > $2`,
          [hash, now],
        );
        return row ? toUser(row) : null;
      }),
      revoke: guard(
        async (hash) => ((await query('DELETE FROM tokens WHERE hash = $1', [hash])).rowCount ?? 0) > 0,
      ),
      purgeExpired: guard(
        async (now) => (await query('DELETE FROM tokens WHERE expires_at <= $1', [now])).rowCount ?? 0,
      ),
    },
    attempts: {
      current: guard(async (key, now) => {
        const row = await one<{ count: number; expires_at: number }>(
          'SELECT count, expires_at FROM attempts WHERE key = $1 AND expires_at > $2',
          [key, now],
        );
        return row ? { count: row.count, expiresAt: row.expires_at } : null;
      }),
      hit: guard(async (key, now, windowMs) => {
        await query(
          `INSERT INTO attempts (key, count, expires_at) VALUES ($1, 1, $3)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN attempts.expires_at <= $2 THEN 1 ELSE attempts.count + 1 END,
             expires_at = CASE WHEN attempts.expires_at <= $2 THEN $3 ELSE attempts.expires_at END`,
          [key, now, now + windowMs],
        );
      }),
      purgeExpired: guard(
        async (now) => (await query('DELETE FROM attempts WHERE expires_at <= $1', [now])).rowCount ?? 0,
      ),
    },
    records: {
      get: guard(async (userId, gameId) => {
        const row = await one<{
          game_id: string;
          client_saved_at: number;
          saved_at: number;
          device_id: string;
          version: string;
          build: string;
          data: string;
        }>(
          `SELECT game_id, client_saved_at, saved_at, device_id, version, build, data
           FROM records WHERE user_id = $1 AND game_id = $2`,
          [userId, gameId],
        );
        return row
          ? {
              gameId: row.game_id,
              clientSavedAt: row.client_saved_at,
              savedAt: row.saved_at,
              deviceId: row.device_id,
              version: row.version,
              build: row.build,
              dataJson: row.data,
            }
          : null;
      }),
      put: guard(putRecord),
    },
    courses: {
      list: guard(async () => {
        await fresh();
        catalogue ??= (
          await query<CourseRow>(
            `SELECT ${COURSE_COLUMNS} FROM courses WHERE status = 'active' ORDER BY position, code`,
          )
        ).rows.map(toCourse);
        return catalogue;
      }),
      find: guard(async (code) => {
        const row = await one<CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE code = $1`, [code]);
        return row ? toCourse(row) : null;
      }),
      content: guard(async (code) => {
        await fresh();
        const cached = contents.get(code);
        if (cached) return cached;
        const row = await one<CourseRow & { content: string; manifest: string }>(
          `SELECT ${COURSE_COLUMNS}, courses.content, courses.manifest FROM courses WHERE code = $1`,
          [code],
        );
        if (!row) return null;
        const found = { course: toCourse(row), contentJson: row.content, manifest: parseNames(row.manifest) };
        contents.set(code, found);
        return found;
      }),
      clip: guard(async (code, name): Promise<CourseClip | null> => {
        return one<CourseClip>('SELECT name, root, path FROM course_clips WHERE code = $1 AND name = $2', [
          code,
          name,
        ]);
      }),
      publish: guard(async (courses) => {
        try {
          return await tx(async (c) => {
            // One publish at a time across instances (each seeds the built-in catalogue on start).
            await c.query('SELECT version FROM catalogue_state WHERE id = 1 FOR UPDATE');
            const out: (StoredCourse | null)[] = [];
            for (const p of courses) out.push(await publishOne(c, p));
            await c.query('UPDATE catalogue_state SET version = version + 1 WHERE id = 1');
            return out;
          }, publishMs);
        } finally {
          seenVersion = -1;
        }
      }),
      select: guard(async (userId, gameId, code, at) => {
        await query(
          `INSERT INTO course_selections (user_id, game_id, code, selected_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id, game_id) DO UPDATE SET code = excluded.code, selected_at = excluded.selected_at`,
          [userId, gameId, code, at],
        );
      }),
      selected: guard(async (userId, gameId) => {
        const row = gameId
          ? await one<CourseRow>(
              `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
               WHERE course_selections.user_id = $1 AND course_selections.game_id = $2`,
              [userId, gameId],
            )
          : await one<CourseRow>(
              `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
               WHERE course_selections.user_id = $1 ORDER BY course_selections.selected_at DESC LIMIT 1`,
              [userId],
            );
        return row ? toCourse(row) : null;
      }),
    },
    async ping() {
      return (await one<{ ok: number }>('SELECT 1 AS ok', []))?.ok === 1;
    },
    async backup(target) {
      if (existsSync(target)) throw new Error(`${target} already exists`);
      mkdirSync(dirname(target), { recursive: true });
      // The schema the service's tables are in, however it was chosen (the option or the address's
      // search_path): a dump of the whole database takes in what other programs keep there.
      const schema = (await one<{ name: string }>('SELECT current_schema() AS name', []))?.name;
      await pgDump(options, target, schema ?? options.schema);
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

/** pg_dump in its custom format; the password goes through the environment, not the command line. */
function pgDump(options: PostgresOptions, target: string, schema: string | undefined): Promise<void> {
  const url = new URL(options.url);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const args = ['--format=custom', '--no-owner', `--file=${target}`];
  // Quoted, the name is matched as it is, not as a pattern.
  if (schema) args.push(`--schema="${schema.replace(/"/g, '""')}"`);
  args.push(`--dbname=${url.toString()}`);
  return new Promise((resolve, reject) => {
    const child = spawn('pg_dump', args, {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e) => reject(new Error(`pg_dump could not start: ${e.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump failed: ${err.trim()}`))));
  });
}
