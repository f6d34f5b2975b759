/*
 * Creates accounts and looks them up or changes them by username key, one statement per method. An
 * account that is missing, or a key already taken in create, gives null instead of an error.
 */
import { toUser, USER_COLUMNS, USER_RETURNING, type UserRow } from '../rows';
import type { UsersRepository } from '../types';
import type { PgConnection } from './connection';

export function createUsersRepository({ one }: PgConnection): UsersRepository {
  return {
    async create(u) {
      const row = await one<UserRow>(
        `INSERT INTO users (username, username_key, password_hash, play_limit_minutes, rest_minutes, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (username_key) DO NOTHING
         RETURNING ${USER_RETURNING}`,
        [u.username, u.usernameKey, u.passwordHash, u.playLimitMinutes, u.restMinutes, u.createdAt],
      );
      return row ? toUser(row) : null;
    },
    // The password hash is returned beside the user, not in it, so the user object can be passed
    // on without it.
    async findCredentials(key) {
      const row = await one<UserRow & { password_hash: string }>(
        `SELECT ${USER_COLUMNS}, users.password_hash FROM users WHERE username_key = $1`,
        [key],
      );
      return row ? { user: toUser(row), passwordHash: row.password_hash } : null;
    },
    // Sets one account's own limits; joining a class or a change to the class's limits overwrites
    // them later.
    async setLimits(key, play, rest) {
      const row = await one<UserRow>(
        `UPDATE users SET play_limit_minutes = $1, rest_minutes = $2 WHERE username_key = $3
         RETURNING ${USER_RETURNING}`,
        [play, rest, key],
      );
      return row ? toUser(row) : null;
    },
    // toUser reads any stored role other than teacher as pupil.
    async setRole(key, role) {
      const row = await one<UserRow>(
        `UPDATE users SET role = $1 WHERE username_key = $2 RETURNING ${USER_RETURNING}`,
        [role, key],
      );
      return row ? toUser(row) : null;
    },
  };
}
