/*
 * Serves the course catalogue from PostgreSQL, with an in-memory copy of the active list and of
 * course contents. Before list or content uses that copy, fresh compares it with the version in
 * catalogue_state, which publish raises in the same transaction as its changes. The other reads go
 * straight to the database. A publish writes its courses one by one through publishOne and
 * succeeds or fails as a whole.
 */
import type pg from 'pg';
import { createCatalogueCache } from '../catalogue-cache';
import {
  COURSE_COLUMNS,
  courseValues,
  publishedAt,
  toContent,
  toCourse,
  type ContentRow,
  type CourseRow,
  type CourseStateRow,
} from '../rows';
import type { CourseClip, CoursePublish, CoursesRepository, StoredCourse } from '../types';
import type { PgConnection } from './connection';

/**
 * Writes one course and its clips, or returns null without touching anything when publishedAt says
 * the stored entry must stay.
 */
async function publishOne(c: pg.PoolClient, p: CoursePublish): Promise<StoredCourse | null> {
  const current = (
    await c.query<CourseStateRow>(
      'SELECT origin, content_hash, content_updated_at FROM courses WHERE code = $1 FOR UPDATE',
      [p.meta.code],
    )
  ).rows[0];
  // With a stored time of 100, an unchanged hash keeps 100, while new content stamped 90 gets
  // max(90, 101) = 101, so changed content always has a later time than before.
  const updatedAt = publishedAt(current, p);
  if (updatedAt === null) return null;
  const row = (
    await c.query<CourseRow>(
      `INSERT INTO courses (code, position, origin, name, label, grade, textbook, description, status, icon,
         word_count, unit_count, content, manifest, content_hash, content_updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
       ON CONFLICT (code) DO UPDATE SET position = excluded.position, origin = excluded.origin,
         name = excluded.name, label = excluded.label, grade = excluded.grade, textbook = excluded.textbook,
         description = excluded.description, status = excluded.status, icon = excluded.icon,
         word_count = excluded.word_count, unit_count = excluded.unit_count, content = excluded.content, manifest = excluded.manifest,
         content_hash = excluded.content_hash, content_updated_at = excluded.content_updated_at
       RETURNING ${COURSE_COLUMNS.replace(/courses\./g, '')}`,
      courseValues(p, updatedAt),
    )
  ).rows[0];
  const code = p.meta.code;
  // The clip list is replaced as a whole, so clips dropped from the new version do not linger.
  // Readers outside the transaction do not see the gap.
  await c.query('DELETE FROM course_clips WHERE code = $1', [code]);
  // unnest pairs the three arrays by position, turning two clips into two rows. One statement with
  // four parameters serves any number of clips, where a parameter per value could exceed the
  // protocol's limit.
  if (p.clips.length > 0)
    await c.query(
      `INSERT INTO course_clips (code, name, root, path)
       SELECT $1, name, root, path FROM unnest($2::text[], $3::text[], $4::text[]) AS t (name, root, path)`,
      [code, p.clips.map((x) => x.name), p.clips.map((x) => x.root), p.clips.map((x) => x.path)],
    );
  return row ? toCourse(row) : null;
}

/** publishMs bounds a whole publish, which may run hundreds of statements in its transaction. */
export function createCoursesRepository(
  { query, one, tx }: PgConnection,
  { publishMs }: { publishMs: number },
): CoursesRepository {
  // Every publish, by any instance, moves catalogue_state on: one tiny read tells whether the copy
  // here is still the current one.
  const cache = createCatalogueCache();
  // Must run before the cache is read. A missing state row is passed on as version -1.
  const fresh = async () => {
    const row = await one<{ version: number }>('SELECT version FROM catalogue_state WHERE id = 1', []);
    cache.check(row?.version ?? -1);
  };

  return {
    async list() {
      await fresh();
      // Queries only when no list is held. The same array is handed to each caller until the cache
      // is cleared, so it must not be modified.
      cache.catalogue ??= (
        await query<CourseRow>(
          `SELECT ${COURSE_COLUMNS} FROM courses WHERE status = 'active' ORDER BY position, code`,
        )
      ).rows.map(toCourse);
      return cache.catalogue;
    },
    // Unlike list, this does not filter on status, so an inactive course is found too.
    async find(code) {
      const row = await one<CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE code = $1`, [code]);
      return row ? toCourse(row) : null;
    },
    // Contents are cached per code. An unknown code is not remembered, so it is looked up again
    // each time.
    async content(code) {
      await fresh();
      const cached = cache.contents.get(code);
      if (cached) return cached;
      const row = await one<ContentRow>(
        `SELECT ${COURSE_COLUMNS}, courses.content, courses.manifest FROM courses WHERE code = $1`,
        [code],
      );
      if (!row) return null;
      const found = toContent(row);
      cache.contents.set(code, found);
      return found;
    },
    clip(code, name) {
      return one<CourseClip>('SELECT name, root, path FROM course_clips WHERE code = $1 AND name = $2', [
        code,
        name,
      ]);
    },
    async publish(courses) {
      try {
        // The await is needed: without it the finally block would run while the transaction was
        // still open, and a read could fill the cache with the old catalogue again.
        return await tx(async (c) => {
          // One publish at a time across instances (each seeds the built-in catalogue on start).
          await c.query('SELECT version FROM catalogue_state WHERE id = 1 FOR UPDATE');
          // Results keep the order of the input, with null in the place of a course that was left
          // alone.
          const out: (StoredCourse | null)[] = [];
          for (const p of courses) out.push(await publishOne(c, p));
          // Raised inside the transaction, so other instances see the new version together with
          // the new courses.
          await c.query('UPDATE catalogue_state SET version = version + 1 WHERE id = 1');
          return out;
        }, publishMs);
      } finally {
        // Runs after a failure as well, so the next read loads from the database again.
        cache.forget();
      }
    },
    // Keeps one selection per user and game; a new choice overwrites the code and its time.
    async select(userId, gameId, code, at) {
      await query(
        `INSERT INTO course_selections (user_id, game_id, code, selected_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, game_id) DO UPDATE SET code = excluded.code, selected_at = excluded.selected_at`,
        [userId, gameId, code, at],
      );
    },
    // Without a game, the most recently made selection across all the user's games is returned.
    async selected(userId, gameId) {
      const row = gameId
        ? await one<CourseRow>(
            `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
             WHERE course_selections.user_id = $1 AND course_selections.game_id = $2`,
            [userId, gameId],
          )
        : await one<CourseRow>(
            `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
             WHERE course_selections.user_id = $1 ORDER BY course_selections.selected_at DESC LIMIT 1`,
            [userId],
          );
      return row ? toCourse(row) : null;
    },
  };
}
