// The embedded database: better-sqlite3 in WAL mode with full fsync, so an acknowledged write
// survives a crash or power loss. All SQL lives here, as prepared statements.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { failure } from '../errors';
import { decideUpload } from '../records-rule';
import { migrate } from './migrate';
import type {
  ClipNames,
  CourseClip,
  CoursePublish,
  Database,
  RecordUpload,
  StoredCourse,
  StoredRecord,
  UploadOutcome,
  User,
} from './types';

interface UserRow {
  id: number;
  username: string;
  play_limit_minutes: number;
  rest_minutes: number;
}

interface RecordRow {
  game_id: string;
  client_saved_at: number;
  saved_at: number;
  device_id: string;
  version: string;
  build: string;
  data: string;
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

const COURSE_COLUMNS =
  'courses.code, courses.origin, courses.name, courses.label, courses.grade, courses.textbook, ' +
  'courses.description, courses.status, courses.icon, courses.word_count, courses.content_updated_at';

function toCourse(row: CourseRow): StoredCourse {
  return {
    code: row.code,
    origin: row.origin,
    name: row.name,
    label: row.label,
    grade: row.grade,
    textbook: row.textbook,
    description: row.description,
    status: row.status,
    icon: row.icon,
    wordCount: row.word_count,
    contentUpdatedAt: row.content_updated_at,
  };
}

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

const USER_COLUMNS = 'users.id, users.username, users.play_limit_minutes, users.rest_minutes';

function toUser(row: UserRow): User {
  return {
    id: row.id,
    username: row.username,
    playLimitMinutes: row.play_limit_minutes,
    restMinutes: row.rest_minutes,
  };
}

function toRecord(row: RecordRow): StoredRecord {
  return {
    gameId: row.game_id,
    clientSavedAt: row.client_saved_at,
    savedAt: row.saved_at,
    deviceId: row.device_id,
    version: row.version,
    build: row.build,
    dataJson: row.data,
  };
}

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

  const s = {
    insertUser: db.prepare<[string, string, string, number, number, number], UserRow>(
      `INSERT INTO users (username, username_key, password_hash, play_limit_minutes, rest_minutes, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username_key) DO NOTHING
       RETURNING id, username, play_limit_minutes, rest_minutes`,
    ),
    credentials: db.prepare<[string], UserRow & { password_hash: string }>(
      `SELECT ${USER_COLUMNS}, users.password_hash FROM users WHERE username_key = ?`,
    ),
    setLimits: db.prepare<[number, number, string], UserRow>(
      `UPDATE users SET play_limit_minutes = ?, rest_minutes = ? WHERE username_key = ?
       RETURNING id, username, play_limit_minutes, rest_minutes`,
    ),
    insertToken: db.prepare<[string, number, number, number]>(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    tokenUser: db.prepare<[string, number], UserRow>(
      `SELECT ${USER_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id
       WHERE tokens.hash = ? AND tokens.expires_at > ?`,
    ),
    deleteToken: db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?'),
    purgeTokens: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
    record: db.prepare<[number, string], RecordRow>(
      `SELECT game_id, client_saved_at, saved_at, device_id, version, build, data
       FROM records WHERE user_id = ? AND game_id = ?`,
    ),
    recordStamp: db.prepare<[number, string], { client_saved_at: number }>(
      'SELECT client_saved_at FROM records WHERE user_id = ? AND game_id = ?',
    ),
    upsertRecord: db.prepare<[number, string, number, number, string, string, string, string]>(
      `INSERT INTO records (user_id, game_id, client_saved_at, saved_at, device_id, version, build, data)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, game_id) DO UPDATE SET client_saved_at = excluded.client_saved_at,
         saved_at = excluded.saved_at, device_id = excluded.device_id, version = excluded.version,
         build = excluded.build, data = excluded.data`,
    ),
    attempt: db.prepare<[string, number], { count: number; expires_at: number }>(
      'SELECT count, expires_at FROM attempts WHERE key = ? AND expires_at > ?',
    ),
    hitAttempt: db.prepare<{ key: string; now: number; expires: number }>(
      `INSERT INTO attempts (key, count, expires_at) VALUES (@key, 1, @expires)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN attempts.expires_at <= @now THEN 1 ELSE attempts.count + 1 END,
         expires_at = CASE WHEN attempts.expires_at <= @now THEN @expires ELSE attempts.expires_at END`,
    ),
    purgeAttempts: db.prepare<[number]>('DELETE FROM attempts WHERE expires_at <= ?'),
    ping: db.prepare('SELECT 1'),
    dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
    courses: db.prepare<[], CourseRow>(
      `SELECT ${COURSE_COLUMNS} FROM courses WHERE status = 'active' ORDER BY position, code`,
    ),
    course: db.prepare<[string], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE code = ?`),
    courseContent: db.prepare<[string], CourseRow & { content: string; manifest: string }>(
      `SELECT ${COURSE_COLUMNS}, courses.content, courses.manifest FROM courses WHERE code = ?`,
    ),
    courseState: db.prepare<[string], { origin: string; content_hash: string; content_updated_at: number }>(
      'SELECT origin, content_hash, content_updated_at FROM courses WHERE code = ?',
    ),
    upsertCourse: db.prepare<
      [
        string,
        number,
        string,
        string,
        string,
        string,
        string,
        string,
        string,
        string,
        number,
        string,
        string,
        string,
        number,
      ]
    >(
      `INSERT INTO courses (code, position, origin, name, label, grade, textbook, description, status, icon,
         word_count, content, manifest, content_hash, content_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET position = excluded.position, origin = excluded.origin,
         name = excluded.name, label = excluded.label, grade = excluded.grade, textbook = excluded.textbook,
         description = excluded.description, status = excluded.status, icon = excluded.icon,
         word_count = excluded.word_count, content = excluded.content, manifest = excluded.manifest,
         content_hash = excluded.content_hash, content_updated_at = excluded.content_updated_at`,
    ),
    deleteClips: db.prepare<[string]>('DELETE FROM course_clips WHERE code = ?'),
    insertClip: db.prepare<[string, string, string, string]>(
      'INSERT INTO course_clips (code, name, root, path) VALUES (?, ?, ?, ?)',
    ),
    clip: db.prepare<[string, string], { name: string; root: 'builtin' | 'data'; path: string }>(
      'SELECT name, root, path FROM course_clips WHERE code = ? AND name = ?',
    ),
    select: db.prepare<[number, string, string, number]>(
      `INSERT INTO course_selections (user_id, game_id, code, selected_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, game_id) DO UPDATE SET code = excluded.code, selected_at = excluded.selected_at`,
    ),
    selectedFor: db.prepare<[number, string], CourseRow>(
      `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
       WHERE course_selections.user_id = ? AND course_selections.game_id = ?`,
    ),
    selectedAny: db.prepare<[number], CourseRow>(
      `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
       WHERE course_selections.user_id = ? ORDER BY course_selections.selected_at DESC LIMIT 1`,
    ),
  };

  const publishCourse = db.transaction((c: CoursePublish): StoredCourse | null => {
    const current = s.courseState.get(c.meta.code);
    if (current && current.origin === 'import' && c.origin === 'builtin') return null;
    // Unchanged content keeps its time, so devices do not download it again.
    const updatedAt =
      current && current.content_hash === c.contentHash
        ? current.content_updated_at
        : Math.max(c.contentUpdatedAt, (current?.content_updated_at ?? 0) + 1);
    const m = c.meta;
    s.upsertCourse.run(
      m.code,
      c.position,
      c.origin,
      m.name,
      m.label,
      m.grade,
      m.textbook,
      m.description,
      m.status,
      m.icon,
      c.wordCount,
      c.contentJson,
      JSON.stringify(c.manifest),
      c.contentHash,
      updatedAt,
    );
    s.deleteClips.run(m.code);
    for (const clip of c.clips) s.insertClip.run(m.code, clip.name, clip.root, clip.path);
    const row = s.course.get(m.code);
    return row ? toCourse(row) : null;
  });
  const publishAll = db.transaction((list: CoursePublish[]) => list.map((c) => publishCourse(c)));

  // The catalogue changes only when courses are published (at start, or by an import from another
  // process), so reads come from memory until this or another connection commits a publish.
  type Content = { course: StoredCourse; contentJson: string; manifest: ClipNames };
  let seenVersion = -1;
  let catalogue: StoredCourse[] | null = null;
  const contents = new Map<string, Content>();
  function fresh() {
    const version = s.dataVersion.get()?.data_version ?? -1;
    if (version === seenVersion) return;
    seenVersion = version;
    catalogue = null;
    contents.clear();
  }
  function forget() {
    seenVersion = -1;
  }

  const putRecord = db.transaction((u: RecordUpload): UploadOutcome => {
    const stored = s.recordStamp.get(u.userId, u.gameId)?.client_saved_at ?? null;
    const decision = decideUpload(stored, u);
    if (!decision.accept) return { ok: false, storedClientSavedAt: stored ?? 0 };
    s.upsertRecord.run(
      u.userId,
      u.gameId,
      decision.clientSavedAt,
      u.savedAt,
      u.deviceId,
      u.version,
      u.build,
      u.dataJson,
    );
    return { ok: true, clientSavedAt: decision.clientSavedAt };
  });

  // Group commit: uploads that arrive together share one transaction and so one fsync. Each runs
  // in its own savepoint, in arrival order, so each check sees the writes before it; a failing one
  // rolls back alone. IMMEDIATE takes the write lock before any stamp is read.
  type Waiting = {
    upload: RecordUpload;
    deadline: number;
    resolve: (o: UploadOutcome) => void;
    reject: (e: unknown) => void;
  };
  let queue: Waiting[] = [];
  let retry: NodeJS.Timeout | undefined;
  let retryWait = FIRST_WAIT;
  const putBatch = db.transaction((batch: Waiting[]) =>
    batch.map((w) => {
      try {
        return { ok: true as const, outcome: putRecord(w.upload) };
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
      results = putBatch.immediate(batch);
    } catch (err) {
      if (!isBusy(err) || !db.open) {
        for (const w of batch) w.reject(err);
        return;
      }
      // Another process holds the write lock: the batch waits, ahead of later uploads, until its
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

  return {
    users: {
      create(u) {
        return attempt(() => {
          const row = s.insertUser.get(
            u.username,
            u.usernameKey,
            u.passwordHash,
            u.playLimitMinutes,
            u.restMinutes,
            u.createdAt,
          );
          return row ? toUser(row) : null;
        });
      },
      findCredentials(key) {
        return attempt(() => {
          const row = s.credentials.get(key);
          return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
        });
      },
      setLimits(key, play, rest) {
        return attempt(() => {
          const row = s.setLimits.get(play, rest, key);
          return row ? toUser(row) : null;
        });
      },
    },
    tokens: {
      create(t) {
        return attempt(() => {
          s.insertToken.run(t.hash, t.userId, t.createdAt, t.expiresAt);
        });
      },
      findUser(hash, now) {
        return attempt(() => {
          const row = s.tokenUser.get(hash, now);
          return row ? toUser(row) : null;
        });
      },
      revoke(hash) {
        return attempt(() => {
          return s.deleteToken.run(hash).changes > 0;
        });
      },
      purgeExpired(now) {
        return attempt(() => {
          return s.purgeTokens.run(now).changes;
        });
      },
    },
    attempts: {
      current(key, now) {
        return attempt(() => {
          const row = s.attempt.get(key, now);
          return row ? { count: row.count, expiresAt: row.expires_at } : null;
        });
      },
      hit(key, now, windowMs) {
        return attempt(() => {
          s.hitAttempt.run({ key, now, expires: now + windowMs });
        });
      },
      purgeExpired(now) {
        return attempt(() => {
          return s.purgeAttempts.run(now).changes;
        });
      },
    },
    records: {
      get(userId, gameId) {
        return attempt(() => {
          const row = s.record.get(userId, gameId);
          return row ? toRecord(row) : null;
        });
      },
      put(upload) {
        return new Promise<UploadOutcome>((resolve, reject) => {
          if (queue.length === 0) setImmediate(flush);
          queue.push({ upload, deadline: Date.now() + timeoutMs, resolve, reject });
        });
      },
    },
    courses: {
      list() {
        return attempt(() => {
          fresh();
          catalogue ??= s.courses.all().map(toCourse);
          return catalogue;
        });
      },
      find(code) {
        return attempt(() => {
          const row = s.course.get(code);
          return row ? toCourse(row) : null;
        });
      },
      content(code) {
        return attempt(() => {
          fresh();
          const cached = contents.get(code);
          if (cached) return cached;
          const row = s.courseContent.get(code);
          if (!row) return null;
          const found = {
            course: toCourse(row),
            contentJson: row.content,
            manifest: parseNames(row.manifest),
          };
          contents.set(code, found);
          return found;
        });
      },
      clip(code, name): Promise<CourseClip | null> {
        return attempt(() => {
          return s.clip.get(code, name) ?? null;
        });
      },
      publish(courses) {
        return attempt(() => {
          try {
            return publishAll.immediate(courses);
          } finally {
            forget();
          }
        });
      },
      select(userId, gameId, code, at) {
        return attempt(() => {
          s.select.run(userId, gameId, code, at);
        });
      },
      selected(userId, gameId) {
        return attempt(() => {
          const row = gameId ? s.selectedFor.get(userId, gameId) : s.selectedAny.get(userId);
          return row ? toCourse(row) : null;
        });
      },
    },
    ping() {
      return attempt(() => s.ping.get() !== undefined);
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
