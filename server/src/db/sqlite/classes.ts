/*
 * Stores classes and their membership, and keeps the pupils' own copies of study limits and course
 * choice in step with the class. Joining and creating a pupil both end in the same admit step,
 * which checks the class, the pupil's present membership and the room left before it writes.
 * Changes that touch several tables run as immediate transactions, while single statements go
 * straight through attempt. Leaving or removing a class writes the default limits back to the
 * users it affected.
 */
import {
  CLASS_COLUMNS,
  toClass,
  toUser,
  USER_COLUMNS,
  USER_RETURNING,
  type ClassRow,
  type UserRow,
} from '../rows';
import type { ClassesRepository, JoinOutcome, NewUser } from '../types';
import type { SqliteConnection } from './connection';

type Limits = { playLimitMinutes: number; restMinutes: number };

export function createClassesRepository({ db, attempt }: SqliteConnection): ClassesRepository {
  // Statements are prepared once and shared by the methods below. Parameters are positional and
  // often of the same type, so swapping two of them still compiles; check the SQL when changing a
  // call.
  const s = {
    insert: db.prepare<[number, string, string, string, number, number, number], ClassRow>(
      `INSERT INTO classes (teacher_id, name, course_code, join_code, play_limit_minutes, rest_minutes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (join_code) DO NOTHING
       RETURNING ${CLASS_COLUMNS.replace(/classes\./g, '')}`,
    ),
    owned: db.prepare<[number, number], ClassRow>(
      `SELECT ${CLASS_COLUMNS} FROM classes WHERE id = ? AND teacher_id = ?`,
    ),
    byId: db.prepare<[number], ClassRow>(`SELECT ${CLASS_COLUMNS} FROM classes WHERE id = ?`),
    list: db.prepare<[number], ClassRow & { pupil_count: number }>(
      `SELECT ${CLASS_COLUMNS},
         (SELECT count(*) FROM class_members WHERE class_members.class_id = classes.id) AS pupil_count
       FROM classes WHERE teacher_id = ? ORDER BY id`,
    ),
    byJoinCode: db.prepare<[string], ClassRow>(`SELECT ${CLASS_COLUMNS} FROM classes WHERE join_code = ?`),
    ofPupil: db.prepare<[number], ClassRow>(
      `SELECT ${CLASS_COLUMNS} FROM class_members JOIN classes ON classes.id = class_members.class_id
       WHERE class_members.user_id = ?`,
    ),
    count: db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM class_members WHERE class_id = ?'),
    setJoinCode: db.prepare<[string, number, string]>(
      'UPDATE classes SET join_code = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM classes WHERE join_code = ?)',
    ),
    setClassLimits: db.prepare<[number, number, number]>(
      'UPDATE classes SET play_limit_minutes = ?, rest_minutes = ? WHERE id = ?',
    ),
    setMemberLimits: db.prepare<[number, number, number]>(
      `UPDATE users SET play_limit_minutes = ?, rest_minutes = ?
       WHERE id IN (SELECT user_id FROM class_members WHERE class_id = ?)`,
    ),
    setUserLimits: db.prepare<[number, number, number], UserRow>(
      `UPDATE users SET play_limit_minutes = ?, rest_minutes = ? WHERE id = ? RETURNING ${USER_RETURNING}`,
    ),
    addMember: db.prepare<[number, number, number]>(
      'INSERT INTO class_members (user_id, class_id, joined_at) VALUES (?, ?, ?)',
    ),
    markMade: db.prepare<[number, number]>('INSERT INTO class_accounts (user_id, class_id) VALUES (?, ?)'),
    // Only a course the catalogue still has: the choice names it by key.
    select: db.prepare<[number, string, number, string]>(
      `INSERT INTO course_selections (user_id, game_id, code, selected_at)
       SELECT ?, ?, code, ? FROM courses WHERE code = ?
       ON CONFLICT (user_id, game_id) DO UPDATE SET code = excluded.code, selected_at = excluded.selected_at`,
    ),
    removeMember: db.prepare<[number]>('DELETE FROM class_members WHERE user_id = ?'),
    insertUser: db.prepare<[string, string, string, number, number, number], UserRow>(
      `INSERT INTO users (username, username_key, password_hash, play_limit_minutes, rest_minutes, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username_key) DO NOTHING
       RETURNING ${USER_RETURNING}`,
    ),
    takeNumbers: db.prepare<[number, number], { first: number }>(
      'UPDATE classes SET next_pupil = next_pupil + ? WHERE id = ? RETURNING next_pupil AS first',
    ),
    member: db.prepare<[number, string], UserRow & { made: number }>(
      `SELECT ${USER_COLUMNS},
         EXISTS (SELECT 1 FROM class_accounts WHERE class_accounts.user_id = users.id
                 AND class_accounts.class_id = class_members.class_id) AS made
       FROM class_members JOIN users ON users.id = class_members.user_id
       WHERE class_members.class_id = ? AND users.username_key = ?`,
    ),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    dropTokens: db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?'),
    removeClass: db.prepare<[number]>('DELETE FROM classes WHERE id = ?'),
    report: db.prepare<
      { game: string; klass: number },
      { user_id: number; username: string; summary: string | null; unsummarised: number }
    >(
      `SELECT users.id AS user_id, users.username, pupil_summaries.summary,
         pupil_summaries.summary IS NULL AND EXISTS (SELECT 1 FROM records WHERE records.user_id = users.id
           AND records.game_id = @game) AS unsummarised
       FROM class_members JOIN users ON users.id = class_members.user_id
       LEFT JOIN pupil_summaries ON pupil_summaries.user_id = users.id AND pupil_summaries.game_id = @game
       WHERE class_members.class_id = @klass ORDER BY users.username_key`,
    ),
    addSummary: db.prepare<[number, string, string, number]>(
      `INSERT INTO pupil_summaries (user_id, game_id, summary, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, game_id) DO NOTHING`,
    ),
  };

  /** Puts the account in the class; run inside a transaction. */
  function admit(userId: number, classId: number, max: number, gameId: string, at: number): JoinOutcome {
    // Read again inside the transaction, because the class may have been deleted since the caller
    // looked it up.
    const row = s.byId.get(classId);
    if (!row) return { ok: false, reason: 'gone' };
    const current = s.ofPupil.get(userId);
    // Membership of another class refuses the join and hands that class back. Membership of this
    // same class passes through.
    if (current && current.id !== classId)
      return { ok: false, reason: 'other_class', class: toClass(current) };
    const klass = toClass(row);
    // A pupil already in this class skips the room check and the insert, so joining again works
    // even when the class is full and just renews her course and limits.
    if (!current) {
      // With max 30, a class of 29 takes one more and a class of 30 refuses.
      if ((s.count.get(classId)?.n ?? 0) >= max) return { ok: false, reason: 'full' };
      s.addMember.run(userId, classId, at);
    }
    // When the catalogue has no course of this code the statement inserts nothing, so an earlier
    // choice stays and the join still goes on.
    s.select.run(userId, gameId, at, klass.courseCode);
    // Limits are copied onto the user row, so a later change to the class has to update its
    // members too, as limitsTx does.
    const user = s.setUserLimits.get(klass.playLimitMinutes, klass.restMinutes, userId);
    if (!user) return { ok: false, reason: 'gone' };
    return { ok: true, user: toUser(user), class: klass };
  }

  const joinTx = db.transaction(admit);
  const createTx = db.transaction(
    (u: NewUser, classId: number, o: { max: number; gameId: string; madeByClass: boolean }): JoinOutcome => {
      // A returned refusal commits like any other result; only a throw rolls back. Both checks
      // therefore come before the account is inserted, or a full class would leave an account
      // behind.
      if (!s.byId.get(classId)) return { ok: false, reason: 'gone' };
      if ((s.count.get(classId)?.n ?? 0) >= o.max) return { ok: false, reason: 'full' };
      const row = s.insertUser.get(
        u.username,
        u.usernameKey,
        u.passwordHash,
        u.playLimitMinutes,
        u.restMinutes,
        u.createdAt,
      );
      // A name conflict makes the insert do nothing and return no row.
      if (!row) return { ok: false, reason: 'taken' };
      // The mark ties the account to this class, and the member query looks for it under the same
      // class id.
      if (o.madeByClass) s.markMade.run(row.id, classId);
      // Called directly, so it shares this transaction and its repeated checks see the same class.
      // It also replaces the limits the account was created with by those of the class.
      return admit(row.id, classId, o.max, o.gameId, u.createdAt);
    },
  );
  const leaveTx = db.transaction((userId: number, d: Limits) => {
    // Read before the delete, since the class is found through the membership row about to go.
    const current = s.ofPupil.get(userId);
    // Without a class nothing is written, so the account's present limits stay as they are.
    if (!current) return null;
    s.removeMember.run(userId);
    s.setUserLimits.get(d.playLimitMinutes, d.restMinutes, userId);
    return toClass(current);
  });
  const limitsTx = db.transaction((classId: number, play: number, rest: number) => {
    // The class row serves pupils who join later, and the member update reaches those already in.
    // One transaction keeps the two from drifting apart.
    s.setClassLimits.run(play, rest, classId);
    s.setMemberLimits.run(play, rest, classId);
  });
  const resetTx = db.transaction((userId: number, hash: string) => {
    // New hash and token removal commit together, so the old sign-ins cannot outlive the password
    // change.
    s.setPassword.run(hash, userId);
    s.dropTokens.run(userId);
  });
  const removeTx = db.transaction((classId: number, d: Limits) => {
    // Must run before the class is deleted: it finds the pupils through the class's membership
    // rows.
    s.setMemberLimits.run(d.playLimitMinutes, d.restMinutes, classId);
    s.removeClass.run(classId);
  });

  return {
    create(c) {
      return attempt(() => {
        const row = s.insert.get(
          c.teacherId,
          c.name,
          c.courseCode,
          c.joinCode,
          c.playLimitMinutes,
          c.restMinutes,
          c.createdAt,
        );
        // No row comes back when the join code is already in use, and no class is made.
        return row ? toClass(row) : null;
      });
    },
    owned(teacherId, classId) {
      return attempt(() => {
        // The class id goes first here, the reverse of the method's own parameters.
        const row = s.owned.get(classId, teacherId);
        return row ? toClass(row) : null;
      });
    },
    list(teacherId) {
      return attempt(() => s.list.all(teacherId).map((r) => ({ ...toClass(r), pupilCount: r.pupil_count })));
    },
    byJoinCode(code) {
      return attempt(() => {
        const row = s.byJoinCode.get(code);
        return row ? toClass(row) : null;
      });
    },
    ofPupil(userId) {
      return attempt(() => {
        const row = s.ofPupil.get(userId);
        return row ? toClass(row) : null;
      });
    },
    pupilCount(classId) {
      // Counting gives 0 for an unknown class as well as for an empty one.
      return attempt(() => s.count.get(classId)?.n ?? 0);
    },
    setJoinCode(classId, code) {
      // The check for a used code covers the class's own row, so setting the code it already has
      // also gives false, as does an unknown class id.
      return attempt(() => s.setJoinCode.run(code, classId, code).changes > 0);
    },
    setLimits(classId, play, rest) {
      return attempt(() => limitsTx.immediate(classId, play, rest));
    },
    join(userId, classId, max, gameId, at) {
      // An immediate transaction takes the write lock before its first read, so two joins cannot
      // both count the same last free place.
      return attempt(() => joinTx.immediate(userId, classId, max, gameId, at));
    },
    createPupil(user, classId, options) {
      return attempt(() => createTx.immediate(user, classId, options));
    },
    leave(userId, defaults) {
      return attempt(() => leaveTx.immediate(userId, defaults));
    },
    takeNumbers(classId, n) {
      // RETURNING gives the value after the update, so n is taken off again to reach the first
      // number handed out. With next_pupil at 5 and n of 3, the row moves to 8 and the result is
      // 5, for numbers 5, 6 and 7. Without a class row the result is 1.
      return attempt(() => (s.takeNumbers.get(n, classId)?.first ?? n + 1) - n);
    },
    member(classId, key) {
      return attempt(() => {
        const row = s.member.get(classId, key);
        // SQLite gives EXISTS as 0 or 1, turned into a boolean here.
        return row ? { user: toUser(row), madeByClass: row.made === 1 } : null;
      });
    },
    resetPassword(userId, hash) {
      return attempt(() => resetTx.immediate(userId, hash));
    },
    remove(classId, defaults) {
      return attempt(() => removeTx.immediate(classId, defaults));
    },
    report(classId, gameId) {
      // The left join keeps pupils without a summary in the list, with null for it. The
      // unsummarised flag is set only when such a pupil has a record for this app.
      return attempt(() =>
        s.report.all({ game: gameId, klass: classId }).map((r) => ({
          userId: r.user_id,
          username: r.username,
          summaryJson: r.summary,
          unsummarised: r.unsummarised === 1,
        })),
      );
    },
    addSummary(userId, gameId, json, at) {
      return attempt(() => {
        // On a conflict the row already there wins, whereas the summary written with an upload
        // overwrites.
        s.addSummary.run(userId, gameId, json, at);
      });
    },
  };
}
