/*
 * Keeps login tokens by hash, each tied to a user and an expiry time that the lookup checks
 * itself, so correctness does not depend on when purgeExpired runs.
 */
import { toUser, USER_COLUMNS, type UserRow } from '../rows';
import type { TokensRepository } from '../types';
import type { PgConnection } from './connection';

export function createTokensRepository({ query, one }: PgConnection): TokensRepository {
  return {
    async create(t) {
      await query('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        t.hash,
        t.userId,
        t.createdAt,
        t.expiresAt,
      ]);
    },
    // A token expiring at 1000 works at 999 but not at 1000, exactly where purgeExpired starts to
    // delete.
    async findUser(hash, now) {
      const row = await one<UserRow>(
        `SELECT ${USER_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.hash = $1 AND tokens.expires_at > $2`,
        [hash, now],
      );
      return row ? toUser(row) : null;
    },
    // False means no such token was stored.
    async revoke(hash) {
      return ((await query('DELETE FROM tokens WHERE hash = $1', [hash])).rowCount ?? 0) > 0;
    },
    async purgeExpired(now) {
      return (await query('DELETE FROM tokens WHERE expires_at <= $1', [now])).rowCount ?? 0;
    },
  };
}
