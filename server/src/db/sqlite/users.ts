/*
 * Creates accounts, looks up their credentials and changes their limits or role. Accounts are
 * addressed here by username_key, not by id. Writes return the resulting row from the same
 * statement, so no second read is needed, and a missing row becomes null.
 */
import { toUser, USER_COLUMNS, USER_RETURNING, type UserRow } from '../rows';
import type { UsersRepository } from '../types';
import type { SqliteConnection } from './connection';

export function createUsersRepository({ db, attempt }: SqliteConnection): UsersRepository {
  const insert = db.prepare<[string, string, string, number, number, number], UserRow>(
    `INSERT INTO users (username, username_key, password_hash, play_limit_minutes, rest_minutes, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username_key) DO NOTHING
     RETURNING ${USER_RETURNING}`,
  );
  // The only query here that reads the password hash.
  const credentials = db.prepare<[string], UserRow & { password_hash: string }>(
    `SELECT ${USER_COLUMNS}, users.password_hash FROM users WHERE username_key = ?`,
  );
  const setLimits = db.prepare<[number, number, string], UserRow>(
    `UPDATE users SET play_limit_minutes = ?, rest_minutes = ? WHERE username_key = ?
     RETURNING ${USER_RETURNING}`,
  );
  const setRole = db.prepare<[string, string], UserRow>(
    `UPDATE users SET role = ? WHERE username_key = ? RETURNING ${USER_RETURNING}`,
  );

  return {
    create(u) {
      return attempt(() => {
        const row = insert.get(
          u.username,
          u.usernameKey,
          u.passwordHash,
          u.playLimitMinutes,
          u.restMinutes,
          u.createdAt,
        );
        // Null means the key was taken; the existing account is left unchanged.
        return row ? toUser(row) : null;
      });
    },
    findCredentials(key) {
      return attempt(() => {
        const row = credentials.get(key);
        // The hash travels beside the user, not inside it, so the user object can be passed on
        // without it.
        return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
      });
    },
    setLimits(key, play, rest) {
      return attempt(() => {
        // The key comes last in the statement though first in the method.
        const row = setLimits.get(play, rest, key);
        return row ? toUser(row) : null;
      });
    },
    setRole(key, role) {
      return attempt(() => {
        const row = setRole.get(role, key);
        return row ? toUser(row) : null;
      });
    },
  };
}
