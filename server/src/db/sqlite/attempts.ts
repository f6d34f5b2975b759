/*
 * Counts attempts per key in one table, where a row holds the count and the time its window
 * closes. A hit opens a window or adds to the open one, and a lookup skips closed windows. Purging
 * only clears rows that lookups already ignore.
 */
import { toAttempts, type AttemptRow } from '../rows';
import type { AttemptsRepository } from '../types';
import type { SqliteConnection } from './connection';

export function createAttemptsRepository({ db, attempt }: SqliteConnection): AttemptsRepository {
  const current = db.prepare<[string, number], AttemptRow>(
    'SELECT count, expires_at FROM attempts WHERE key = ? AND expires_at > ?',
  );
  // With windowMs 500, a hit at 1000 stores count 1 closing at 1500. One at 1200 makes it 2, still
  // closing at 1500; one at 1500 starts again at 1, closing at 2000.
  const hit = db.prepare<{ key: string; now: number; expires: number }>(
    `INSERT INTO attempts (key, count, expires_at) VALUES (@key, 1, @expires)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN attempts.expires_at <= @now THEN 1 ELSE attempts.count + 1 END,
       expires_at = CASE WHEN attempts.expires_at <= @now THEN @expires ELSE attempts.expires_at END`,
  );
  const purge = db.prepare<[number]>('DELETE FROM attempts WHERE expires_at <= ?');

  return {
    current(key, now) {
      return attempt(() => {
        const row = current.get(key, now);
        return row ? toAttempts(row) : null;
      });
    },
    hit(key, now, windowMs) {
      return attempt(() => {
        hit.run({ key, now, expires: now + windowMs });
      });
    },
    purgeExpired(now) {
      return attempt(() => purge.run(now).changes);
    },
  };
}
