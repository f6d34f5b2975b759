// PostgreSQL for several service instances on one database. Everything that must hold across
// instances (one record per account and app, the conditional upload, tokens, throttle windows, the
// catalogue version) is decided by the database inside one transaction, never in this process.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { failure } from '../errors';
import { loadMigrations, type Migration } from './migrate';
import type { PgConnection } from './postgres/connection';
import { createAttemptsRepository } from './postgres/attempts';
import { createClassesRepository } from './postgres/classes';
import { createCoursesRepository } from './postgres/courses';
import { createRecordsRepository } from './postgres/records';
import { createTokensRepository } from './postgres/tokens';
import { createUsersRepository } from './postgres/users';
import type { Database } from './types';

export interface PostgresOptions {
  /**
   * Serves twice: as the pool's connection string, and as the source of the address and password
   * handed to pg_dump for a backup.
   */
  url: string;
  /** Longest wait for a connection or a statement, in milliseconds. */
  timeoutMs: number;
  poolSize?: number;
  /** Tables live in this schema instead of the default one (tests give each case its own). */
  schema?: string;
  /**
   * Hears only of errors on idle pooled connections. A statement that fails rejects its own
   * promise instead and does not come through here.
   */
  onError?: (err: Error) => void;
}

// Counts stored as BIGINT (times in milliseconds) are well inside a double's exact range.
const INT8 = 20;
/**
 * The driver hands BIGINT over as a string unless told otherwise. Converting here lets the times
 * be compared and added to: without it, adding 1 to a stored "5000" in publishOne would give
 * "50001" instead of 5001.
 */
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
  // Five characters is the shape of an SQLSTATE. Classes 08, 53, 57 and 58 cover connections,
  // resources, operator intervention and system errors; the three single codes are a lock not
  // available, a serialization failure and a deadlock. A statement cancelled by statement_timeout
  // arrives as 57014 and so counts as unavailable, while a unique violation, 23505, does not.
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return /^(08|53|57|58)/.test(code) || code === '55P03' || code === '40001' || code === '40P01';
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true; // refused, reset, unreachable…
  // The driver's own words for a lost connection or a time-out; anything else is a fault of ours.
  return /timeout|timed out|terminated|connection|not queryable|pool/i.test(err.message);
}

/**
 * Wraps a database method so that an outage leaves as the service's own database_unavailable
 * failure, with a retry hint of 5 seconds and the driver's error kept as its cause. Any other
 * error passes through unchanged.
 */
function guard<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch
      // below.
      return await fn(...args);
    } catch (err) {
      if (isUnavailable(err))
        throw Object.assign(failure('database_unavailable', { retryAfter: 5 }), { cause: err });
      throw err;
    }
  };
}

/** The repository with guard around each of its operations. */
function guarded<T extends object>(repo: T): T {
  return Object.fromEntries(
    Object.entries(repo).map(([name, op]) => [
      name,
      typeof op === 'function' ? guard(op as (...args: unknown[]) => Promise<unknown>) : op,
    ]),
  ) as T;
}

/**
 * Doubles inner quotes, so a"b becomes "a""b" and stays a single identifier, with its letter case
 * kept, inside search_path.
 */
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Applies what is missing under an advisory lock; refuses a database written by a newer service. */
export async function migratePostgres(
  client: pg.ClientBase,
  migrations: Migration[] = loadMigrations('postgres'),
): Promise<number> {
  // Takes the last entry as the highest, so a caller passing its own list must keep it in
  // ascending order. An empty list counts as version 0.
  const latest = migrations.at(-1)?.version ?? 0;
  // Another instance may hold the lock for as long as its migration takes.
  await client.query('SET statement_timeout = 0');
  // An advisory lock of this kind belongs to the session, not to a transaction, so it outlives
  // each COMMIT below and has to be released on the same connection. That is why this function
  // takes one client and not the pool.
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATE_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
    );
    // Read only once the lock is held: an instance that waited then sees what the other one
    // applied and skips it. On an empty table max gives one row holding null, which becomes
    // version 0.
    const { rows } = await client.query<{ v: number | null }>(
      'SELECT max(version) AS v FROM schema_migrations',
    );
    const current = rows[0]?.v ?? 0;
    if (current > latest)
      throw new Error(`the database is at version ${current}, newer than this service (${latest})`);
    for (const m of migrations) {
      if (m.version <= current) continue;
      // Each migration commits together with its own row. With the database at 2 and migrations 1
      // to 4, the first two are skipped; if 4 then fails, 3 stays applied and the next start
      // resumes at 4.
      await client.query('BEGIN');
      try {
        // Sent without parameters, so one file may hold several statements. Being inside a
        // transaction, it cannot contain those PostgreSQL refuses there, such as CREATE INDEX
        // CONCURRENTLY.
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        // A failed rollback is swallowed so that the migration's own error is the one reported.
        await client.query('ROLLBACK').catch(() => undefined);
        throw err;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATE_LOCK]).catch(() => undefined);
    // Puts back the limit the session started with, because this connection goes on to serve
    // ordinary queries from the pool.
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

  const conn: PgConnection = { query, one, tx };
  let closed = false;
  return {
    users: guarded(createUsersRepository(conn)),
    classes: guarded(createClassesRepository(conn)),
    tokens: guarded(createTokensRepository(conn)),
    attempts: guarded(createAttemptsRepository(conn)),
    records: guarded(createRecordsRepository(conn)),
    courses: guarded(createCoursesRepository(conn, { publishMs })),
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
  // The URL keeps the password percent-encoded, while PGPASSWORD is taken literally, so %40 has to
  // become @ first.
  const password = decodeURIComponent(url.password);
  url.password = '';
  const args = ['--format=custom', '--no-owner', `--file=${target}`];
  // Quoted, the name is matched as it is, not as a pattern.
  if (schema) args.push(`--schema="${schema.replace(/"/g, '""')}"`);
  args.push(`--dbname=${url.toString()}`);
  return new Promise((resolve, reject) => {
    // No shell is involved, so a target path with spaces needs no quoting. PGPASSWORD is set only
    // when the URL has a password; otherwise the inherited environment applies. Standard error is
    // collected for the failure message.
    const child = spawn('pg_dump', args, {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e) => reject(new Error(`pg_dump could not start: ${e.message}`)));
    // A pg_dump ended by a signal reports a null code, which is rejected like any non-zero one.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_dump failed: ${err.trim()}`))));
  });
}
