// The embedded database: better-sqlite3 in WAL mode with full fsync, so an acknowledged write
// survives a crash or power loss. The SQL lives in the repositories below sqlite/, as prepared
// statements; this file opens the file, migrates it and runs their statements through the lock.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { failure } from '../errors';
import { migrate } from './migrate';
import { createAttemptsRepository } from './sqlite/attempts';
import type { SqliteConnection } from './sqlite/connection';
import { createClassesRepository } from './sqlite/classes';
import { createCoursesRepository } from './sqlite/courses';
import { createRecordsRepository } from './sqlite/records';
import { createTokensRepository } from './sqlite/tokens';
import { createUsersRepository } from './sqlite/users';
import type { Database } from './types';

const isBusy = (err: unknown) =>
  err instanceof Error && String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY');

const unavailable = (cause: unknown) =>
  Object.assign(failure('database_unavailable', { retryAfter: 5 }), { cause });

/** Pauses between tries for a lock another process holds, in milliseconds. */
const FIRST_WAIT = 2;
const LONGEST_WAIT = 50;

export function openSqlite(path: string, options: { timeoutMs?: number } = {}): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const timeoutMs = Math.round(options.timeoutMs ?? 5000);
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Nothing is served yet, so the start may wait inside the call.
  db.pragma(`busy_timeout = ${timeoutMs}`);
  migrate(db);
  // busy_timeout waits inside the call, on the one thread that answers every request: a lock held
  // by another process (an admin command, a database browser) would freeze reads and health checks
  // with it. A busy statement fails at once instead, and is tried again after a pause.
  db.pragma('busy_timeout = 0');

  /** Runs a statement now, or again after short pauses while the database is locked, up to the time-out. */
  function attempt<T>(fn: () => T): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let wait = FIRST_WAIT;
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        try {
          resolve(fn());
        } catch (err) {
          const left = deadline - Date.now();
          if (!isBusy(err)) reject(err);
          else if (left <= 0) reject(unavailable(err));
          else {
            setTimeout(run, Math.min(wait, left));
            wait = Math.min(wait * 2, LONGEST_WAIT);
          }
        }
      };
      run();
    });
  }

  // Group commit: writes that arrive together share one transaction and so one fsync. Each runs
  // in its own savepoint, in arrival order, so each check sees the writes before it; a failing one
  // rolls back alone. IMMEDIATE takes the write lock before any write reads what it checks.
  type Waiting = {
    write: () => unknown;
    deadline: number;
    resolve: (o: unknown) => void;
    reject: (e: unknown) => void;
  };
  let queue: Waiting[] = [];
  let retry: NodeJS.Timeout | undefined;
  let retryWait = FIRST_WAIT;
  const commitBatch = db.transaction((batch: Waiting[]) =>
    batch.map((w) => {
      try {
        return { ok: true as const, outcome: w.write() };
      } catch (err) {
        return { ok: false as const, err };
      }
    }),
  );
  function flush() {
    retry = undefined;
    const batch = queue;
    queue = [];
    let results;
    try {
      results = commitBatch.immediate(batch);
    } catch (err) {
      if (!isBusy(err) || !db.open) {
        for (const w of batch) w.reject(err);
        return;
      }
      // Another process holds the write lock: the batch waits, ahead of later writes, until its
      // own time-out.
      const now = Date.now();
      for (const w of batch) if (w.deadline <= now) w.reject(unavailable(err));
      queue = batch.filter((w) => w.deadline > now);
      if (queue.length === 0) return;
      const soonest = Math.min(...queue.map((w) => w.deadline));
      retry = setTimeout(flush, Math.min(retryWait, soonest - now));
      retryWait = Math.min(retryWait * 2, LONGEST_WAIT);
      return;
    }
    retryWait = FIRST_WAIT;
    // Answered only now, after the commit has reached the disk.
    results.forEach((r, i) => {
      const w = batch[i] as Waiting;
      if (r.ok) w.resolve(r.outcome);
      else w.reject(r.err);
    });
  }

  function groupCommit<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({
        write,
        deadline: Date.now() + timeoutMs,
        resolve: resolve as (o: unknown) => void,
        reject,
      });
    });
  }

  const conn: SqliteConnection = { db, attempt, groupCommit };
  const ping = db.prepare('SELECT 1');

  return {
    users: createUsersRepository(conn),
    classes: createClassesRepository(conn),
    tokens: createTokensRepository(conn),
    attempts: createAttemptsRepository(conn),
    records: createRecordsRepository(conn),
    courses: createCoursesRepository(conn),
    ping() {
      return attempt(() => ping.get() !== undefined);
    },
    async backup(target) {
      if (existsSync(target)) throw new Error(`${target} already exists`);
      mkdirSync(dirname(target), { recursive: true });
      await db.backup(target);
    },
    async close() {
      if (!db.open) return;
      clearTimeout(retry);
      if (queue.length > 0) flush();
      // Still locked: what waits is refused rather than tried again on a closed file.
      clearTimeout(retry);
      for (const w of queue.splice(0)) w.reject(failure('database_unavailable', { retryAfter: 5 }));
      // Fold the write-ahead log back so a copied file is complete on its own; stopping may wait.
      db.pragma(`busy_timeout = ${timeoutMs}`);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
