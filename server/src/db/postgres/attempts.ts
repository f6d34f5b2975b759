/*
 * Counts hits per key in fixed windows kept in PostgreSQL, with the caller supplying the clock.
 */
import { toAttempts, type AttemptRow } from '../rows';
import type { AttemptsRepository } from '../types';
import type { PgConnection } from './connection';

export function createAttemptsRepository({ query, one }: PgConnection): AttemptsRepository {
  return {
    async current(key, now) {
      const row = await one<AttemptRow>(
        'SELECT count, expires_at FROM attempts WHERE key = $1 AND expires_at > $2',
        [key, now],
      );
      return row ? toAttempts(row) : null;
    },
    async hit(key, now, windowMs) {
      // A single upsert, so simultaneous hits lose no count. Later hits don't extend the window:
      // at 1000 ms, hits at 0 and 900 count 2; one at 1000 restarts at 1.
      await query(
        `INSERT INTO attempts (key, count, expires_at) VALUES ($1, 1, $3)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN attempts.expires_at <= $2 THEN 1 ELSE attempts.count + 1 END,
           expires_at = CASE WHEN attempts.expires_at <= $2 THEN $3 ELSE attempts.expires_at END`,
        [key, now, now + windowMs],
      );
    },
    // Rows expiring exactly at now already count as over in current and hit.
    async purgeExpired(now) {
      return (await query('DELETE FROM attempts WHERE expires_at <= $1', [now])).rowCount ?? 0;
    },
  };
}
