/*
 * Stores classes and their members in PostgreSQL and copies a class's play limits onto its
 * members' accounts. Single statements go through one or query; work that must hold together
 * across tables runs in tx on one client. Both join and createPupil end in admit, which does the
 * enrolment itself. Expected refusals come back as null, false or a reason, while other database
 * errors are thrown. Adding a member and removing a class both lock the class row first, so for
 * one class they run one after the other.
 */
import type pg from 'pg';
import {
  CLASS_COLUMNS,
  toClass,
  toUser,
  USER_COLUMNS,
  USER_RETURNING,
  type ClassRow,
  type UserRow,
} from '../rows';
import type { ClassesRepository, JoinOutcome } from '../types';
import type { PgConnection } from './connection';

/**
 * The g flag matters: every classes. prefix goes, so classes.id, classes.name becomes id, name for
 * the RETURNING clause in create.
 */
const CLASS_RETURNING = CLASS_COLUMNS.replace(/classes\./g, '');

/**
 * Puts the account in the class, inside the caller's transaction. The class row is locked first, so
 * joins that race for the last place are counted one after the other.
 */
async function admit(
  c: pg.PoolClient,
  userId: number,
  classId: number,
  max: number,
  gameId: string,
  at: number,
): Promise<JoinOutcome> {
  const row = (
    await c.query<ClassRow>(`SELECT ${CLASS_COLUMNS} FROM classes WHERE id = $1 FOR UPDATE`, [classId])
  ).rows[0];
  if (!row) return { ok: false, reason: 'gone' };
  // A user has at most one membership, as the conflict target on user_id below relies on, so the
  // first row is the whole answer.
  const current = (
    await c.query<ClassRow>(
      `SELECT ${CLASS_COLUMNS} FROM class_members JOIN classes ON classes.id = class_members.class_id
       WHERE class_members.user_id = $1`,
      [userId],
    )
  ).rows[0];
  // The refusal carries the class the user is already in, so the caller can tell which one stands
  // in the way.
  if (current && current.id !== classId) return { ok: false, reason: 'other_class', class: toClass(current) };
  const klass = toClass(row);
  // Someone already in this class skips the count and the insert, so joining again works even when
  // the class is full, and still reapplies the course and the limits below.
  if (!current) {
    const n = (
      await c.query<{ n: number }>('SELECT count(*)::int AS n FROM class_members WHERE class_id = $1', [
        classId,
      ])
    ).rows[0]?.n;
    // With max 30, a count of 29 lets this user in as the thirtieth and a count of 30 refuses. The
    // lock on the class row keeps the count true until the insert.
    if ((n ?? 0) >= max) return { ok: false, reason: 'full' };
    const added = await c.query(
      'INSERT INTO class_members (user_id, class_id, joined_at) VALUES ($1, $2, $3) ON CONFLICT (user_id) DO NOTHING',
      [userId, classId, at],
    );
    // A join to another class got in first.
    if (added.rowCount === 0) {
      // The lock covers this class only, so the same user may have been joining elsewhere
      // meanwhile. The membership is read again to name that class; if it turns out to be this
      // one, the join carries on as a success.
      const other = (
        await c.query<ClassRow>(
          `SELECT ${CLASS_COLUMNS} FROM class_members JOIN classes ON classes.id = class_members.class_id
           WHERE class_members.user_id = $1`,
          [userId],
        )
      ).rows[0];
      if (other && other.id !== classId) return { ok: false, reason: 'other_class', class: toClass(other) };
    }
  }
  // Makes the class's course the user's selection for this game, replacing an earlier one.
  // Selecting from courses means a course code with no row there inserts nothing instead of
  // failing.
  await c.query(
    `INSERT INTO course_selections (user_id, game_id, code, selected_at)
     SELECT $1, $2, code, $3 FROM courses WHERE code = $4
     ON CONFLICT (user_id, game_id) DO UPDATE SET code = excluded.code, selected_at = excluded.selected_at`,
    [userId, gameId, at, klass.courseCode],
  );
  // The account holds its own copy of the limits, so joining has to write them there. The row
  // returned already has the new values.
  const user = (
    await c.query<UserRow>(
      `UPDATE users SET play_limit_minutes = $1, rest_minutes = $2 WHERE id = $3 RETURNING ${USER_RETURNING}`,
      [klass.playLimitMinutes, klass.restMinutes, userId],
    )
  ).rows[0];
  if (!user) return { ok: false, reason: 'gone' };
  return { ok: true, user: toUser(user), class: klass };
}

export function createClassesRepository({ one, query, tx }: PgConnection): ClassesRepository {
  // Finds the pupils through class_members, so it must run while those rows still exist. It takes
  // the caller's client to stay inside the caller's transaction.
  const setMemberLimits = (c: pg.PoolClient, classId: number, play: number, rest: number) =>
    c.query(
      `UPDATE users SET play_limit_minutes = $1, rest_minutes = $2
       WHERE id IN (SELECT user_id FROM class_members WHERE class_id = $3)`,
      [play, rest, classId],
    );

  return {
    // Gives null when the join code is already taken, so the caller can try another one.
    async create(k) {
      const row = await one<ClassRow>(
        `INSERT INTO classes (teacher_id, name, course_code, join_code, play_limit_minutes, rest_minutes, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (join_code) DO NOTHING RETURNING ${CLASS_RETURNING}`,
        [k.teacherId, k.name, k.courseCode, k.joinCode, k.playLimitMinutes, k.restMinutes, k.createdAt],
      );
      return row ? toClass(row) : null;
    },
    // A class that belongs to another teacher gives null, just as a missing one does.
    async owned(teacherId, classId) {
      const row = await one<ClassRow>(
        `SELECT ${CLASS_COLUMNS} FROM classes WHERE id = $1 AND teacher_id = $2`,
        [classId, teacherId],
      );
      return row ? toClass(row) : null;
    },
    // The count is a subquery rather than a join, so a class without pupils is still listed, with
    // 0.
    async list(teacherId) {
      const { rows } = await query<ClassRow & { pupil_count: number }>(
        `SELECT ${CLASS_COLUMNS},
           (SELECT count(*)::int FROM class_members WHERE class_members.class_id = classes.id) AS pupil_count
         FROM classes WHERE teacher_id = $1 ORDER BY id`,
        [teacherId],
      );
      return rows.map((r) => ({ ...toClass(r), pupilCount: r.pupil_count }));
    },
    async byJoinCode(code) {
      const row = await one<ClassRow>(`SELECT ${CLASS_COLUMNS} FROM classes WHERE join_code = $1`, [code]);
      return row ? toClass(row) : null;
    },
    async ofPupil(userId) {
      const row = await one<ClassRow>(
        `SELECT ${CLASS_COLUMNS} FROM class_members JOIN classes ON classes.id = class_members.class_id
         WHERE class_members.user_id = $1`,
        [userId],
      );
      return row ? toClass(row) : null;
    },
    // Counts without a lock, so the figure may be out of date at once; admit and createPupil count
    // again under the lock before they add anyone.
    async pupilCount(classId) {
      return (
        (
          await one<{ n: number }>('SELECT count(*)::int AS n FROM class_members WHERE class_id = $1', [
            classId,
          ])
        )?.n ?? 0
      );
    },
    // Gives false when the code is in use by any class, this one included, or when the class does
    // not exist. The NOT EXISTS test settles the usual case without an error, and the unique
    // violation caught below covers two classes taking one code together.
    async setJoinCode(classId, code) {
      const res = await query(
        `UPDATE classes SET join_code = $1 WHERE id = $2
         AND NOT EXISTS (SELECT 1 FROM classes WHERE join_code = $1)`,
        [code, classId],
      ).catch((err: unknown) => {
        // Another class took the same code at the same moment.
        if ((err as { code?: unknown }).code === '23505') return { rowCount: 0 };
        throw err;
      });
      return (res.rowCount ?? 0) > 0;
    },
    // The class row is updated first, which also locks it: a join under way finishes before the
    // members are updated, and a later one waits and then copies the new limits.
    setLimits(classId, play, rest) {
      return tx(async (c) => {
        await c.query('UPDATE classes SET play_limit_minutes = $1, rest_minutes = $2 WHERE id = $3', [
          play,
          rest,
          classId,
        ]);
        await setMemberLimits(c, classId, play, rest);
      });
    },
    join(userId, classId, max, gameId, at) {
      return tx((c) => admit(c, userId, classId, max, gameId, at));
    },
    // Creates an account and enrols it in one transaction. The class and its free places are
    // checked before the account is inserted, because a refusal is returned, not thrown, and so
    // must come before any write.
    createPupil(u, classId, o) {
      return tx(async (c) => {
        const klass = await c.query('SELECT id FROM classes WHERE id = $1 FOR UPDATE', [classId]);
        if (klass.rowCount === 0) return { ok: false, reason: 'gone' } as const;
        const n = (
          await c.query<{ n: number }>('SELECT count(*)::int AS n FROM class_members WHERE class_id = $1', [
            classId,
          ])
        ).rows[0]?.n;
        if ((n ?? 0) >= o.max) return { ok: false, reason: 'full' } as const;
        const row = (
          await c.query<UserRow>(
            `INSERT INTO users (username, username_key, password_hash, play_limit_minutes, rest_minutes, created_at)
             VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (username_key) DO NOTHING RETURNING ${USER_RETURNING}`,
            [u.username, u.usernameKey, u.passwordHash, u.playLimitMinutes, u.restMinutes, u.createdAt],
          )
        ).rows[0];
        // The username key exists already; the insert did nothing, so there is nothing to undo.
        if (!row) return { ok: false, reason: 'taken' } as const;
        // Records that this class made the account, which member later reports as madeByClass.
        if (o.madeByClass)
          await c.query('INSERT INTO class_accounts (user_id, class_id) VALUES ($1, $2)', [row.id, classId]);
        // The class row is still locked by this transaction, so the count admit makes again cannot
        // have grown since the check above.
        return admit(c, row.id, classId, o.max, o.gameId, u.createdAt);
      });
    },
    // Locking the membership row makes a second leave at the same moment wait, then find nothing
    // and return null. The limits in d replace those the class had set, and the class just left is
    // returned.
    leave(userId, d) {
      return tx(async (c) => {
        const current = (
          await c.query<ClassRow>(
            `SELECT ${CLASS_COLUMNS} FROM class_members JOIN classes ON classes.id = class_members.class_id
             WHERE class_members.user_id = $1 FOR UPDATE OF class_members`,
            [userId],
          )
        ).rows[0];
        if (!current) return null;
        await c.query('DELETE FROM class_members WHERE user_id = $1', [userId]);
        await c.query('UPDATE users SET play_limit_minutes = $1, rest_minutes = $2 WHERE id = $3', [
          d.playLimitMinutes,
          d.restMinutes,
          userId,
        ]);
        return toClass(current);
      });
    },
    // Reserves n consecutive numbers in one atomic update, so two callers never get the same ones.
    // With next_pupil at 5 and n = 3 the row moves to 8 and 8 - 3 = 5 is returned, meaning 5, 6
    // and 7 are taken. A missing class gives 1.
    async takeNumbers(classId, n) {
      const row = await one<{ first: number }>(
        'UPDATE classes SET next_pupil = next_pupil + $1 WHERE id = $2 RETURNING next_pupil AS first',
        [n, classId],
      );
      return (row?.first ?? n + 1) - n;
    },
    // Finds a user only within the given class. The made flag is true only if this same class
    // created the account, not another one.
    async member(classId, key) {
      const row = await one<UserRow & { made: boolean }>(
        `SELECT ${USER_COLUMNS},
           EXISTS (SELECT 1 FROM class_accounts WHERE class_accounts.user_id = users.id
                   AND class_accounts.class_id = class_members.class_id) AS made
         FROM class_members JOIN users ON users.id = class_members.user_id
         WHERE class_members.class_id = $1 AND users.username_key = $2`,
        [classId, key],
      );
      return row ? { user: toUser(row), madeByClass: row.made } : null;
    },
    // Deleting the tokens along with the change ends every existing session, so the old logins do
    // not outlive the old password.
    resetPassword(userId, hash) {
      return tx(async (c) => {
        await c.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
        await c.query('DELETE FROM tokens WHERE user_id = $1', [userId]);
      });
    },
    // The lock keeps new members out between the two steps. The limits are reset before the
    // delete, since setMemberLimits needs the memberships to find the pupils.
    remove(classId, d) {
      return tx(async (c) => {
        await c.query('SELECT id FROM classes WHERE id = $1 FOR UPDATE', [classId]);
        await setMemberLimits(c, classId, d.playLimitMinutes, d.restMinutes);
        await c.query('DELETE FROM classes WHERE id = $1', [classId]);
      });
    },
    // The left join keeps pupils who have no summary for this game. Of these, unsummarised marks
    // the ones who do have a record, so a null summary with false means there is nothing to
    // summarise.
    async report(classId, gameId) {
      const { rows } = await query<{
        user_id: number;
        username: string;
        summary: string | null;
        unsummarised: boolean;
      }>(
        `SELECT users.id AS user_id, users.username, pupil_summaries.summary,
           pupil_summaries.summary IS NULL AND EXISTS (SELECT 1 FROM records WHERE records.user_id = users.id
             AND records.game_id = $1) AS unsummarised
         FROM class_members JOIN users ON users.id = class_members.user_id
         LEFT JOIN pupil_summaries ON pupil_summaries.user_id = users.id AND pupil_summaries.game_id = $1
         WHERE class_members.class_id = $2 ORDER BY users.username_key`,
        [gameId, classId],
      );
      return rows.map((r) => ({
        userId: r.user_id,
        username: r.username,
        summaryJson: r.summary,
        unsummarised: r.unsummarised,
      }));
    },
    // Only fills a gap: a summary stored in the meantime, such as one written with a record
    // upload, is kept.
    async addSummary(userId, gameId, json, at) {
      await query(
        `INSERT INTO pupil_summaries (user_id, game_id, summary, updated_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, game_id) DO NOTHING`,
        [userId, gameId, json, at],
      );
    },
  };
}
