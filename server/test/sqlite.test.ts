// The SQLite repositories on their own: grouped commits, migrations.
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate } from '../src/db/migrate';
import { openSqlite } from '../src/db/sqlite';
import type { RecordUpload } from '../src/db/types';
import { tempDir } from './harness';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `baseSavedAt` stays absent unless a test passes it. The default `userId` 1 relies on the test's
 * first created user getting that id in a new file.
 */
function upload(fields: Partial<RecordUpload>): RecordUpload {
  return {
    userId: 1,
    gameId: 'lumadeck',
    clientSavedAt: 1,
    savedAt: 1,
    deviceId: '',
    version: '',
    build: '',
    dataJson: '{}',
    ...fields,
  };
}

describe('records in one grouped commit', () => {
  it('decides each upload in arrival order, and a failing one takes no other with it', async () => {
    dir = tempDir();
    const db = openSqlite(join(dir, 'a.sqlite'));
    await db.users.create({
      username: 'tom',
      usernameKey: 'tom',
      passwordHash: 'x',
      playLimitMinutes: 30,
      restMinutes: 10,
      createdAt: 1,
    });
    // The five puts start without waiting for one another, so they can share a commit, and
    // `allSettled` keeps their results in call order. For game `a`, the first upload stores 10;
    // the second still names base 0 and is refused with the stored 10; the third names base 10 and
    // stores 30. User 999 was never created, so that put rejects, yet the upload after it
    // succeeds.
    const outcomes = await Promise.allSettled([
      db.records.put(upload({ gameId: 'a', clientSavedAt: 10, baseSavedAt: 0 })),
      db.records.put(upload({ gameId: 'a', clientSavedAt: 20, baseSavedAt: 0 })),
      db.records.put(upload({ gameId: 'a', clientSavedAt: 30, baseSavedAt: 10 })),
      db.records.put(upload({ userId: 999, gameId: 'a', clientSavedAt: 5 })),
      db.records.put(upload({ gameId: 'b', clientSavedAt: 7, dataJson: '{"b":1}' })),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'rejected'))).toEqual([
      { ok: true, clientSavedAt: 10 },
      { ok: false, storedClientSavedAt: 10 },
      { ok: true, clientSavedAt: 30 },
      'rejected',
      { ok: true, clientSavedAt: 7 },
    ]);
    await db.close();
    // Reading through a second connection shows that the accepted uploads reached the file.
    const again = openSqlite(join(dir, 'a.sqlite'));
    expect((await again.records.get(1, 'a'))?.clientSavedAt).toBe(30);
    expect((await again.records.get(1, 'b'))?.dataJson).toBe('{"b":1}');
    await again.close();
  });
});

describe('migrations', () => {
  it('bring a new file to the latest version once, and refuse a newer file', () => {
    dir = tempDir();
    const raw = new BetterSqlite3(join(dir, 'm.sqlite'));
    // Taken from the migration list, so adding a migration needs no change here.
    const latest = loadMigrations().at(-1)?.version;
    expect(migrate(raw)).toBe(latest);
    expect(migrate(raw), 'a second run changes nothing').toBe(latest);
    // `user_version` is the number SQLite keeps in the file itself; 999 stands above the latest
    // migration, so `migrate` must throw.
    raw.pragma('user_version = 999');
    expect(() => migrate(raw)).toThrow(/newer than this service/);
    raw.close();
  });

  it('count the units of courses published before the catalogue announced them', () => {
    dir = tempDir();
    const raw = new BetterSqlite3(join(dir, 'u.sqlite'));
    const all = loadMigrations();
    migrate(
      raw,
      all.filter((m) => m.version < 5),
    );
    const insert = raw.prepare(
      `INSERT INTO courses (code, position, origin, name, label, grade, textbook, description, status, icon,
         word_count, content, manifest, content_hash, content_updated_at)
       VALUES (?, 0, 'builtin', 'n', 'n', 'g', 't', 'd', 'active', 'i', 1, ?, '{}', 'h', 1)`,
    );
    insert.run('P-TWO', JSON.stringify({ units: [{ words: [] }, { words: [] }], dialogues: [] }));
    insert.run('P-ODD', '{"units": "none"}');
    migrate(raw, all);
    const counts = raw.prepare('SELECT code, unit_count AS n FROM courses ORDER BY code').all();
    expect(counts).toEqual([
      { code: 'P-ODD', n: 0 },
      { code: 'P-TWO', n: 2 },
    ]);
    raw.close();
  });
});
