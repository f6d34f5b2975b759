// The embedded database: better-sqlite3 in WAL mode with full fsync, so an acknowledged write
// survives a crash or power loss. All SQL lives here, as prepared statements.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { decideUpload } from '../records-rule';
import { migrate } from './migrate';
import type { Database, RecordUpload, StoredRecord, UploadOutcome, User } from './types';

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

export function openSqlite(path: string): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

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
    ping: db.prepare('SELECT 1'),
  };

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
  type Waiting = { upload: RecordUpload; resolve: (o: UploadOutcome) => void; reject: (e: unknown) => void };
  let queue: Waiting[] = [];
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
    const batch = queue;
    queue = [];
    let results;
    try {
      results = putBatch.immediate(batch);
    } catch (err) {
      for (const w of batch) w.reject(err);
      return;
    }
    // Answered only now, after the commit has reached the disk.
    results.forEach((r, i) => {
      const w = batch[i] as Waiting;
      if (r.ok) w.resolve(r.outcome);
      else w.reject(r.err);
    });
  }

  return {
    users: {
      async create(u) {
        const row = s.insertUser.get(
          u.username,
          u.usernameKey,
          u.passwordHash,
          u.playLimitMinutes,
          u.restMinutes,
          u.createdAt,
        );
        return row ? toUser(row) : null;
      },
      async findCredentials(key) {
        const row = s.credentials.get(key);
        return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
      },
      async setLimits(key, play, rest) {
        const row = s.setLimits.get(play, rest, key);
        return row ? toUser(row) : null;
      },
    },
    tokens: {
      async create(t) {
        s.insertToken.run(t.hash, t.userId, t.createdAt, t.expiresAt);
      },
      async findUser(hash, now) {
        const row = s.tokenUser.get(hash, now);
        return row ? toUser(row) : null;
      },
      async revoke(hash) {
        return s.deleteToken.run(hash).changes > 0;
      },
      async purgeExpired(now) {
        return s.purgeTokens.run(now).changes;
      },
    },
    records: {
      async get(userId, gameId) {
        const row = s.record.get(userId, gameId);
        return row ? toRecord(row) : null;
      },
      put(upload) {
        return new Promise<UploadOutcome>((resolve, reject) => {
          if (queue.length === 0) setImmediate(flush);
          queue.push({ upload, resolve, reject });
        });
      },
    },
    async ping() {
      return s.ping.get() !== undefined;
    },
    async backup(target) {
      if (existsSync(target)) throw new Error(`${target} already exists`);
      mkdirSync(dirname(target), { recursive: true });
      await db.backup(target);
    },
    async close() {
      if (!db.open) return;
      if (queue.length > 0) flush();
      // Fold the write-ahead log back so a copied file is complete on its own.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
