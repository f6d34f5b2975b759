/*
 * Stores sign-in tokens by hash and finds the user behind one. A lookup joins the token to its
 * user and requires that it has not expired. Revoking deletes one token, and purging deletes the
 * expired ones.
 */
import { toUser, USER_COLUMNS, type UserRow } from '../rows';
import type { TokensRepository } from '../types';
import type { SqliteConnection } from './connection';

export function createTokensRepository({ db, attempt }: SqliteConnection): TokensRepository {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A token expiring at 1000 works at 999 and not at 1000, the moment from which purge may delete
  // it, so late purging never prolongs a sign-in.
  const owner = db.prepare<[string, number], UserRow>(
    `SELECT ${USER_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.hash = ? AND tokens.expires_at > ?`,
  );
  const remove = db.prepare<[string]>('DELETE FROM tokens WHERE hash = ?');
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');

  return {
    create(t) {
      return attempt(() => {
        insert.run(t.hash, t.userId, t.createdAt, t.expiresAt);
      });
    },
    findUser(hash, now) {
      return attempt(() => {
        const row = owner.get(hash, now);
        return row ? toUser(row) : null;
      });
    },
    revoke(hash) {
      return attempt(() => remove.run(hash).changes > 0);
    },
    purgeExpired(now) {
      return attempt(() => purge.run(now).changes);
    },
  };
}
