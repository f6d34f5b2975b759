// Rows as both databases return them (the same tables and columns in either dialect), the column
// lists that select them and the mappers to the records the routes see.
import type {
  ClassRecord,
  ClipNames,
  CourseMeta,
  CoursePublish,
  RecordUpload,
  StoredCourse,
  StoredRecord,
  User,
} from './types';

export interface UserRow {
  id: number;
  username: string;
  play_limit_minutes: number;
  rest_minutes: number;
  role: string;
}

export const USER_COLUMNS =
  'users.id, users.username, users.play_limit_minutes, users.rest_minutes, users.role';
/** The same columns in a RETURNING clause, which names no table. */
export const USER_RETURNING = 'id, username, play_limit_minutes, rest_minutes, role';

export const toUser = (r: UserRow): User => ({
  id: r.id,
  username: r.username,
  playLimitMinutes: r.play_limit_minutes,
  restMinutes: r.rest_minutes,
  role: r.role === 'teacher' ? 'teacher' : 'pupil',
});

export interface ClassRow {
  id: number;
  teacher_id: number;
  name: string;
  course_code: string;
  join_code: string;
  play_limit_minutes: number;
  rest_minutes: number;
}

export const CLASS_COLUMNS =
  'classes.id, classes.teacher_id, classes.name, classes.course_code, classes.join_code, ' +
  'classes.play_limit_minutes, classes.rest_minutes';

export const toClass = (r: ClassRow): ClassRecord => ({
  id: r.id,
  teacherId: r.teacher_id,
  name: r.name,
  courseCode: r.course_code,
  joinCode: r.join_code,
  playLimitMinutes: r.play_limit_minutes,
  restMinutes: r.rest_minutes,
});

export interface RecordRow {
  game_id: string;
  client_saved_at: number;
  saved_at: number;
  device_id: string;
  version: string;
  build: string;
  data: string;
}

export const RECORD_COLUMNS = 'game_id, client_saved_at, saved_at, device_id, version, build, data';

/** The values of a record write, in the order both dialects' statements name the columns. */
export type RecordValues = [number, string, number, number, string, string, string, string];

export const recordValues = (u: RecordUpload, clientSavedAt: number): RecordValues => [
  u.userId,
  u.gameId,
  clientSavedAt,
  u.savedAt,
  u.deviceId,
  u.version,
  u.build,
  u.dataJson,
];

export const toRecord = (r: RecordRow): StoredRecord => ({
  gameId: r.game_id,
  clientSavedAt: r.client_saved_at,
  savedAt: r.saved_at,
  deviceId: r.device_id,
  version: r.version,
  build: r.build,
  dataJson: r.data,
});

export interface AttemptRow {
  count: number;
  expires_at: number;
}

export const toAttempts = (r: AttemptRow) => ({ count: r.count, expiresAt: r.expires_at });

/** The entry's own columns are named as its fields are. */
export interface CourseRow extends CourseMeta {
  origin: 'builtin' | 'import';
  word_count: number;
  unit_count: number;
  content_updated_at: number;
}

export const COURSE_COLUMNS =
  'courses.code, courses.origin, courses.name, courses.label, courses.grade, courses.textbook, ' +
  'courses.description, courses.status, courses.icon, courses.word_count, courses.unit_count, courses.content_updated_at';

/** The descriptive fields alone, out of any record that has them. */
export const courseMeta = (c: CourseMeta): CourseMeta => ({
  code: c.code,
  name: c.name,
  label: c.label,
  grade: c.grade,
  textbook: c.textbook,
  description: c.description,
  status: c.status,
  icon: c.icon,
});

export const toCourse = (r: CourseRow): StoredCourse => ({
  ...courseMeta(r),
  origin: r.origin,
  wordCount: r.word_count,
  unitCount: r.unit_count,
  contentUpdatedAt: r.content_updated_at,
});

export interface ContentRow extends CourseRow {
  content: string;
  manifest: string;
}

export type CourseContent = { course: StoredCourse; contentJson: string; manifest: ClipNames };

export const toContent = (r: ContentRow): CourseContent => ({
  course: toCourse(r),
  contentJson: r.content,
  manifest: parseNames(r.manifest),
});

export function parseNames(text: string): ClipNames {
  const empty = (): Record<string, string> => Object.create(null) as Record<string, string>;
  try {
    const v = JSON.parse(text) as Partial<ClipNames>;
    return {
      words: Object.assign(empty(), v.words),
      sentences: Object.assign(empty(), v.sentences),
      dialogues: Object.assign(empty(), v.dialogues),
    };
  } catch {
    return { words: empty(), sentences: empty(), dialogues: empty() };
  }
}

/** What a publish needs to know of the entry it may replace. */
export interface CourseStateRow {
  origin: string;
  content_hash: string;
  content_updated_at: number;
}

/**
 * The content time an entry is written with, or null when it must be left alone: a built-in entry
 * never replaces an imported one.
 */
export function publishedAt(current: CourseStateRow | undefined, p: CoursePublish): number | null {
  if (current && current.origin === 'import' && p.origin === 'builtin') return null;
  // Unchanged content keeps its time, so devices do not download it again.
  return current && current.content_hash === p.contentHash
    ? current.content_updated_at
    : Math.max(p.contentUpdatedAt, (current?.content_updated_at ?? 0) + 1);
}

/** The values of a course upsert, in the order both dialects' statements name the columns. */
export type CourseValues = [
  string,
  number,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  string,
  number,
  number,
  string,
  string,
  string,
  number,
];

export function courseValues(p: CoursePublish, updatedAt: number): CourseValues {
  const m = p.meta;
  return [
    m.code,
    p.position,
    p.origin,
    m.name,
    m.label,
    m.grade,
    m.textbook,
    m.description,
    m.status,
    m.icon,
    p.wordCount,
    p.unitCount,
    p.contentJson,
    JSON.stringify(p.manifest),
    p.contentHash,
    updatedAt,
  ];
}
