// The storage the routes see: plain records behind promises, so another database can stand in
// without the routes noticing.
import type { CatalogueCourse } from '../../../content/courses';

export type Role = 'pupil' | 'teacher';

export interface User {
  id: number;
  username: string;
  playLimitMinutes: number;
  restMinutes: number;
  role: Role;
}

export interface NewUser {
  username: string;
  /** Lower-cased name that keeps two accounts from differing only in letter case. */
  usernameKey: string;
  passwordHash: string;
  playLimitMinutes: number;
  restMinutes: number;
  createdAt: number;
}

export interface UsersRepository {
  /** The new account, or null when the name is taken. */
  create(user: NewUser): Promise<User | null>;
  findCredentials(usernameKey: string): Promise<{ user: User; passwordHash: string } | null>;
  setLimits(usernameKey: string, playLimitMinutes: number, restMinutes: number): Promise<User | null>;
  setRole(usernameKey: string, role: Role): Promise<User | null>;
}

export interface TokensRepository {
  create(token: { hash: string; userId: number; createdAt: number; expiresAt: number }): Promise<void>;
  /** The owner of an unexpired token. */
  findUser(hash: string, now: number): Promise<User | null>;
  /** True when the token existed. */
  revoke(hash: string): Promise<boolean>;
  purgeExpired(now: number): Promise<number>;
}

export interface StoredRecord {
  gameId: string;
  clientSavedAt: number;
  savedAt: number;
  deviceId: string;
  version: string;
  build: string;
  /** The snapshot as the JSON text it arrived as. */
  dataJson: string;
}

export interface RecordUpload {
  userId: number;
  gameId: string;
  clientSavedAt: number;
  /** Present when the client says which stored version it built on. */
  baseSavedAt?: number;
  savedAt: number;
  deviceId: string;
  version: string;
  build: string;
  dataJson: string;
  /** The class report's figures of this record, stored with it when it is accepted. */
  summaryJson?: string;
}

export type UploadOutcome = { ok: true; clientSavedAt: number } | { ok: false; storedClientSavedAt: number };

export interface RecordsRepository {
  get(userId: number, gameId: string): Promise<StoredRecord | null>;
  /** The stored record's `clientSavedAt` alone (no snapshot read), or null when there is none. */
  stamp(userId: number, gameId: string): Promise<number | null>;
  /** Checks and writes in one transaction; resolves only once the write is durable. */
  put(upload: RecordUpload): Promise<UploadOutcome>;
}

/** A catalogue entry as stored: the descriptive fields of the app's course record. */
export type CourseMeta = Pick<
  CatalogueCourse,
  'code' | 'name' | 'label' | 'grade' | 'textbook' | 'description' | 'status' | 'icon'
>;

export interface StoredCourse extends CourseMeta {
  origin: 'builtin' | 'import';
  wordCount: number;
  unitCount: number;
  contentUpdatedAt: number;
}

/** Where a clip's bytes live: below the built-in clip folder or the service's own data folder. */
export interface CourseClip {
  name: string;
  root: 'builtin' | 'data';
  path: string;
}

/** Clip names by headword (lower case), by sentence and by "{dialogueId}:{line}". */
export interface ClipNames {
  words: Record<string, string>;
  sentences: Record<string, string>;
  dialogues: Record<string, string>;
}

export interface CoursePublish {
  meta: CourseMeta;
  origin: 'builtin' | 'import';
  position: number;
  wordCount: number;
  unitCount: number;
  /** The raw content ({units, dialogues}) as JSON text. */
  contentJson: string;
  manifest: ClipNames;
  clips: CourseClip[];
  /** Changes when the content or its clips change. */
  contentHash: string;
  /** Used when the content is new or changed; unchanged content keeps its time. */
  contentUpdatedAt: number;
}

export interface CoursesRepository {
  /** Active entries in catalogue order; the list and the records are shared, read them only. */
  list(): Promise<readonly StoredCourse[]>;
  find(code: string): Promise<StoredCourse | null>;
  /** Shared between callers until the course is published again; read it only. */
  content(code: string): Promise<{ course: StoredCourse; contentJson: string; manifest: ClipNames } | null>;
  clip(code: string, name: string): Promise<CourseClip | null>;
  /**
   * Writes entries with their content and clips, all in one transaction. A built-in entry never replaces
   * an imported one of the same code. Resolves to each entry as stored, or null where it was left alone.
   */
  publish(courses: CoursePublish[]): Promise<(StoredCourse | null)[]>;
  select(userId: number, gameId: string, code: string, at: number): Promise<void>;
  /** The course chosen last for this app, or on any app when gameId is empty. */
  selected(userId: number, gameId: string): Promise<StoredCourse | null>;
}

/** Fixed-window attempt counters, shared by every process on the database. */
export interface AttemptsRepository {
  /** The attempts in the key's open window, with when it closes; null when none is open. */
  current(key: string, now: number): Promise<{ count: number; expiresAt: number } | null>;
  /** Counts one attempt, opening a window of windowMs when none is open. */
  hit(key: string, now: number, windowMs: number): Promise<void>;
  purgeExpired(now: number): Promise<number>;
}

export interface ClassRecord {
  id: number;
  teacherId: number;
  name: string;
  courseCode: string;
  joinCode: string;
  playLimitMinutes: number;
  restMinutes: number;
}

export interface NewClass {
  teacherId: number;
  name: string;
  courseCode: string;
  joinCode: string;
  playLimitMinutes: number;
  restMinutes: number;
  createdAt: number;
}

/** A pupil as the class report sees her: the name and the summary of her latest record. */
export interface ClassPupilRow {
  userId: number;
  username: string;
  /** JSON text, or null before her first upload. */
  summaryJson: string | null;
  /** She has a record but no summary of it: it was uploaded before summaries were kept. */
  unsummarised: boolean;
}

export type JoinOutcome =
  | { ok: true; user: User; class: ClassRecord }
  /** She is in another class already. */
  | { ok: false; reason: 'other_class'; class: ClassRecord }
  | { ok: false; reason: 'full' }
  /** The class is gone (deleted, or its join code replaced, since it was looked up). */
  | { ok: false; reason: 'gone' }
  /** A new account's name is taken. */
  | { ok: false; reason: 'taken' };

export interface ClassesRepository {
  /** The new class, or null when its join code is taken. */
  create(c: NewClass): Promise<ClassRecord | null>;
  /** The class with this id, when it belongs to the teacher. */
  owned(teacherId: number, classId: number): Promise<ClassRecord | null>;
  list(teacherId: number): Promise<(ClassRecord & { pupilCount: number })[]>;
  byJoinCode(joinCode: string): Promise<ClassRecord | null>;
  /** The class an account is in. */
  ofPupil(userId: number): Promise<ClassRecord | null>;
  pupilCount(classId: number): Promise<number>;
  /** False when the new code is taken. */
  setJoinCode(classId: number, joinCode: string): Promise<boolean>;
  /** Sets the class's study limits and those of every pupil in it. */
  setLimits(classId: number, playLimitMinutes: number, restMinutes: number): Promise<void>;
  /**
   * Puts an account in the class (max pupils at most) and gives it the class's limits and course, all in
   * one transaction; gameId names the app whose course choice it sets.
   */
  join(userId: number, classId: number, max: number, gameId: string, at: number): Promise<JoinOutcome>;
  /**
   * Creates an account and puts it in the class in one transaction, so a full class makes no account.
   * madeByClass marks an account the teacher may later give a new password.
   */
  createPupil(
    user: NewUser,
    classId: number,
    options: { max: number; gameId: string; madeByClass: boolean },
  ): Promise<JoinOutcome>;
  /** Takes an account out of its class, with the default limits back; the class it left, or null. */
  leave(
    userId: number,
    defaults: { playLimitMinutes: number; restMinutes: number },
  ): Promise<ClassRecord | null>;
  /** Hands out the next n account numbers of the class. */
  takeNumbers(classId: number, n: number): Promise<number>;
  /** A member of the class by name, and whether the class made the account. */
  member(classId: number, usernameKey: string): Promise<{ user: User; madeByClass: boolean } | null>;
  /** Replaces an account's password hash and ends every sign-in it had. */
  resetPassword(userId: number, passwordHash: string): Promise<void>;
  /** Deletes the class; its pupils keep their accounts and records and get the default limits back. */
  remove(classId: number, defaults: { playLimitMinutes: number; restMinutes: number }): Promise<void>;
  /** Every pupil of the class with her summary for the app, in one query. */
  report(classId: number, gameId: string): Promise<ClassPupilRow[]>;
  /** Stores a summary made late, unless an upload has stored one meanwhile. */
  addSummary(userId: number, gameId: string, summaryJson: string, at: number): Promise<void>;
}

export interface Database {
  users: UsersRepository;
  classes: ClassesRepository;
  attempts: AttemptsRepository;
  courses: CoursesRepository;
  tokens: TokensRepository;
  records: RecordsRepository;
  ping(): Promise<boolean>;
  /** Writes a consistent copy of everything to a new file, while the service keeps running. */
  backup(path: string): Promise<void>;
  close(): Promise<void>;
}
