/*
 * Stores the course catalogue with its content and clips, and each user's course choice per app.
 * Publishing writes a whole list in one transaction and then drops the in-memory copy. The active
 * list and the course contents are served from that copy, after a check of the database's data
 * version, while single entries, clips and choices are read from the tables on each call.
 */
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
  type CourseValues,
} from '../rows';
import type { CourseClip, CoursePublish, CoursesRepository, StoredCourse } from '../types';
import type { SqliteConnection } from './connection';

export function createCoursesRepository({ db, attempt }: SqliteConnection): CoursesRepository {
  const s = {
    dataVersion: db.prepare<[], { data_version: number }>('PRAGMA data_version'),
    list: db.prepare<[], CourseRow>(
      `SELECT ${COURSE_COLUMNS} FROM courses WHERE status = 'active' ORDER BY position, code`,
    ),
    find: db.prepare<[string], CourseRow>(`SELECT ${COURSE_COLUMNS} FROM courses WHERE code = ?`),
    content: db.prepare<[string], ContentRow>(
      `SELECT ${COURSE_COLUMNS}, courses.content, courses.manifest FROM courses WHERE code = ?`,
    ),
    state: db.prepare<[string], CourseStateRow>(
      'SELECT origin, content_hash, content_updated_at FROM courses WHERE code = ?',
    ),
    upsert: db.prepare<CourseValues>(
      `INSERT INTO courses (code, position, origin, name, label, grade, textbook, description, status, icon,
         word_count, unit_count, content, manifest, content_hash, content_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (code) DO UPDATE SET position = excluded.position, origin = excluded.origin,
         name = excluded.name, label = excluded.label, grade = excluded.grade, textbook = excluded.textbook,
         description = excluded.description, status = excluded.status, icon = excluded.icon,
         word_count = excluded.word_count, unit_count = excluded.unit_count, content = excluded.content, manifest = excluded.manifest,
         content_hash = excluded.content_hash, content_updated_at = excluded.content_updated_at`,
    ),
    deleteClips: db.prepare<[string]>('DELETE FROM course_clips WHERE code = ?'),
    insertClip: db.prepare<[string, string, string, string]>(
      'INSERT INTO course_clips (code, name, root, path) VALUES (?, ?, ?, ?)',
    ),
    clip: db.prepare<[string, string], CourseClip>(
      'SELECT name, root, path FROM course_clips WHERE code = ? AND name = ?',
    ),
    select: db.prepare<[number, string, string, number]>(
      `INSERT INTO course_selections (user_id, game_id, code, selected_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, game_id) DO UPDATE SET code = excluded.code, selected_at = excluded.selected_at`,
    ),
    selectedFor: db.prepare<[number, string], CourseRow>(
      `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
       WHERE course_selections.user_id = ? AND course_selections.game_id = ?`,
    ),
    selectedAny: db.prepare<[number], CourseRow>(
      `SELECT ${COURSE_COLUMNS} FROM course_selections JOIN courses ON courses.code = course_selections.code
       WHERE course_selections.user_id = ? ORDER BY course_selections.selected_at DESC LIMIT 1`,
    ),
  };

  const publishCourse = db.transaction((c: CoursePublish): StoredCourse | null => {
    // Has to read the stored state before the upsert overwrites it, because the publish time is
    // decided from the old row and the new entry together. A null means the entry is to be left
    // alone, so neither the course nor its clips are touched.
    const updatedAt = publishedAt(s.state.get(c.meta.code), c);
    if (updatedAt === null) return null;
    // The values are spread into positional placeholders, so courseValues must keep the order of
    // the column list in the upsert.
    s.upsert.run(...courseValues(c, updatedAt));
    // Clips are replaced as a set: deleting first removes those missing from the new list and
    // keeps the inserts from meeting old rows.
    s.deleteClips.run(c.meta.code);
    for (const clip of c.clips) s.insertClip.run(c.meta.code, clip.name, clip.root, clip.path);
    // Read back within the transaction, so the caller gets the entry as it now stands in the
    // table.
    const row = s.find.get(c.meta.code);
    return row ? toCourse(row) : null;
  });
  // Each nested call becomes a savepoint, but a throw passes on through the outer transaction and
  // undoes the whole list. Results keep the order of the input, with null for entries left alone.
  const publishAll = db.transaction((list: CoursePublish[]) => list.map((c) => publishCourse(c)));

  // data_version moves on only when another connection commits: a publish on this one drops the copy itself.
  const cache = createCatalogueCache();
  const fresh = () => cache.check(s.dataVersion.get()?.data_version ?? -1);

  return {
    list() {
      return attempt(() => {
        fresh();
        // Queried only when the cache holds no list, and then the same array is handed to later
        // callers.
        cache.catalogue ??= s.list.all().map(toCourse);
        return cache.catalogue;
      });
    },
    find(code) {
      return attempt(() => {
        // Unlike the list, this finds a course whatever its status.
        const row = s.find.get(code);
        return row ? toCourse(row) : null;
      });
    },
    content(code) {
      return attempt(() => {
        fresh();
        const cached = cache.contents.get(code);
        if (cached) return cached;
        const row = s.content.get(code);
        // A missing code is not remembered, so the next call asks the table again.
        if (!row) return null;
        const found = toContent(row);
        cache.contents.set(code, found);
        return found;
      });
    },
    clip(code, name) {
      return attempt(() => s.clip.get(code, name) ?? null);
    },
    publish(courses) {
      return attempt(() => {
        try {
          return publishAll.immediate(courses);
        } finally {
          // In a finally block so that the copy goes even when the publish throws; the cost is one
          // more read.
          cache.forget();
        }
      });
    },
    select(userId, gameId, code, at) {
      return attempt(() => {
        // One choice is kept per user and app, and a new one overwrites the old.
        s.select.run(userId, gameId, code, at);
      });
    },
    selected(userId, gameId) {
      return attempt(() => {
        // Without a gameId the choice with the latest selected_at across the user's apps is taken.
        // Both queries join the courses table, so a choice whose course is no longer there gives
        // null.
        const row = gameId ? s.selectedFor.get(userId, gameId) : s.selectedAny.get(userId);
        return row ? toCourse(row) : null;
      });
    },
  };
}
