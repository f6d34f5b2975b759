// Teachers' classes and pupils joining them: the service's classroom routes, each answer read once
// into plain records so the screens never meet a malformed field.
import { isRecord } from '../../../content/guards';
import { GAME_ID, request, type Answer, type ApiResult } from './api';

export interface ClassInfo {
  id: number;
  name: string;
  courseCode: string;
  joinCode: string;
  pupilCount: number;
  /**
   * Null when the service sent no finite number for the limit; zero is kept as zero, so the two
   * must not be treated alike.
   */
  playLimitMinutes: number | null;
  restMinutes: number | null;
}

export interface PupilAccount {
  username: string;
  password: string;
}

export interface PupilFigures {
  username: string;
  lastActiveAt: number | null;
  wordsLearned: number;
  wordsMastered: number;
  learnedThisWeek: number;
  /** Right answers over all answers this week, 0–1; null without answers. */
  accuracyThisWeek: number | null;
  streak: number;
  due: number;
}

export interface WeakWord {
  word: string;
  meaning: string;
  wrong: number;
  pupils: number;
}

export interface ClassReport {
  class: ClassInfo;
  pupils: PupilFigures[];
  weakWords: WeakWord[];
}

/** The class a pupil is in, as the user record and join answers carry it. */
export interface PupilClass {
  name: string;
  courseCode: string;
}

/**
 * Numbers pass as text, so a join code sent as 4821 reads '4821'. Anything else becomes '', which
 * the readers below take as missing where a field is required.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * A whole number from zero up: 3.9 gives 3, while -2, NaN and the text '5' give 0.
 */
const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
/**
 * Unlike `count`, this keeps zero, negatives and fractions, and tells a missing value (null) from
 * 0.
 */
const orNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function readClass(v: unknown): ClassInfo | null {
  if (!isRecord(v)) return null;
  // An id sent as '12' is accepted as 12. A missing id becomes '' and then 0, which the next line
  // refuses, as it does 1.5 or a number too large to be exact. Without a usable id the class is
  // dropped, since later requests name it by id; the other fields only fall back to defaults.
  const id = typeof v.id === 'number' && Number.isSafeInteger(v.id) ? v.id : Number(str(v.id));
  if (!Number.isSafeInteger(id) || id < 1) return null;
  return {
    id,
    name: str(v.name),
    courseCode: str(v.courseCode),
    joinCode: str(v.joinCode),
    pupilCount: count(v.pupilCount),
    playLimitMinutes: orNull(v.playLimitMinutes),
    restMinutes: orNull(v.restMinutes),
  };
}

export function readPupilClass(v: unknown): PupilClass | null {
  // A name is what makes it a class here; a missing course code merely reads as ''.
  if (!isRecord(v) || !str(v.name)) return null;
  return { name: str(v.name), courseCode: str(v.courseCode) };
}

/**
 * The user record to keep: the service sends the pupil's class beside the user, and the account
 * dialog and Settings show it from the stored record.
 */
export function withClass<U extends Record<string, unknown>>(user: U, data: Record<string, unknown>): U {
  // Tells silence from news: without a `class` key the user keeps whatever class it had, while
  // `class: null` overwrites it with null, as after leaving. The given object is not changed; a
  // copy is returned.
  if (!('class' in data)) return user;
  return { ...user, class: readPupilClass(data.class) };
}

/** The class a signed-in pupil is in, from the stored user record. */
export function accountClass(user: Record<string, unknown> | null | undefined): PupilClass | null {
  return readPupilClass(user?.class);
}

function readPupil(v: unknown): PupilFigures | null {
  if (!isRecord(v) || !str(v.username)) return null;
  const accuracy = orNull(v.accuracyThisWeek);
  return {
    username: str(v.username),
    lastActiveAt: orNull(v.lastActiveAt),
    wordsLearned: count(v.wordsLearned),
    wordsMastered: count(v.wordsMastered),
    learnedThisWeek: count(v.learnedThisWeek),
    accuracyThisWeek: accuracy === null ? null : Math.min(1, Math.max(0, accuracy)),
    streak: count(v.streak),
    due: count(v.due),
  };
}

function readWeak(v: unknown): WeakWord | null {
  if (!isRecord(v) || !str(v.word)) return null;
  return { word: str(v.word), meaning: str(v.meaning), wrong: count(v.wrong), pupils: count(v.pupils) };
}

function list<T>(v: unknown, read: (x: unknown) => T | null): T[] {
  // An entry that reads as null is dropped and the rest keep their order, so one malformed row
  // does not lose the list. A value that is no array gives an empty list.
  return Array.isArray(v) ? v.map(read).filter((x): x is T => x !== null) : [];
}

/** A report as the service sends it, or as this device stored it; null when it is not one. */
export function readReport(v: unknown): ClassReport | null {
  if (!isRecord(v)) return null;
  const klass = readClass(v.class);
  // The class is the one required part. Missing pupils or weak words still make a valid report
  // with empty lists.
  if (!klass) return null;
  return { class: klass, pupils: list(v.pupils, readPupil), weakWords: list(v.weakWords, readWeak) };
}

/** A success whose data did not read as expected is a failure the screen can show. */
function expect<T>(result: ApiResult, read: (data: Record<string, unknown>) => T | null): Answer<T> {
  if (!result.ok) return { ...result, ok: false };
  // An answer without a data record is read as {}, so a reader that needs no field can still
  // succeed.
  const data = read(isRecord(result.data) ? result.data : {});
  // Null from the reader is the sole sign of an unreadable answer, so readers must return
  // something else, such as [] or {}, for a valid but empty one. The other fields of the result,
  // such as its status, are carried along.
  if (data === null) return { ...result, ok: false, error: '服务器的回答无法识别，请稍后再试' };
  return { ...result, ok: true, data };
}

const post = (path: string, body: Record<string, unknown>, timeout?: number) =>
  request(path, { method: 'POST', body, auth: true, ...(timeout ? { timeout } : {}) });

export async function teacherClasses(): Promise<Answer<ClassInfo[]>> {
  // A teacher without classes sends an empty array and gets a success with []. An answer with no
  // array is a failure, so `list` alone would hide the difference.
  return expect(await request('/teacher/classes', { auth: true }), (d) =>
    Array.isArray(d.classes) ? list(d.classes, readClass) : null,
  );
}

export async function createClass(name: string, courseCode: string): Promise<Answer<ClassInfo>> {
  return expect(await post('/teacher/classes', { name, courseCode }), (d) => readClass(d.class));
}

/** Hashing many passwords takes the service a while: a batch gets a longer time-out. */
export async function createPupils(
  classId: number,
  n: number,
  prefix?: string,
): Promise<Answer<{ pupils: PupilAccount[]; complete: boolean }>> {
  const body: Record<string, unknown> = { classId, count: n };
  if (prefix) body.prefix = prefix;
  return expect(await post('/teacher/classes/pupils', body, 60_000), (d) => {
    // A row lacking either the name or the password is left out, as such an account could not be
    // handed to a pupil.
    const pupils = list(d.pupils, (p) =>
      isRecord(p) && str(p.username) && str(p.password)
        ? { username: str(p.username), password: str(p.password) }
        : null,
    );
    // No usable account at all is a failure. `complete` is false only when the service says
    // exactly that; a missing field means the batch is whole.
    return pupils.length ? { pupils, complete: d.complete !== false } : null;
  });
}

export async function resetPupilPassword(classId: number, username: string): Promise<Answer<string>> {
  return expect(await post('/teacher/pupils/password', { classId, username }), (d) =>
    str(d.password) ? str(d.password) : null,
  );
}

export async function newJoinCode(classId: number): Promise<Answer<string>> {
  return expect(await post('/teacher/classes/code', { classId }), (d) =>
    str(d.joinCode) ? str(d.joinCode) : null,
  );
}

export async function setClassLimits(
  classId: number,
  playLimitMinutes: number,
  restMinutes: number,
): Promise<Answer<{ playLimitMinutes: number | null; restMinutes: number | null }>> {
  // This reader never returns null, so a successful answer that names no limits gives null for
  // both rather than a failure.
  return expect(await post('/teacher/classes/limits', { classId, playLimitMinutes, restMinutes }), (d) => ({
    playLimitMinutes: orNull(d.playLimitMinutes),
    restMinutes: orNull(d.restMinutes),
  }));
}

export async function deleteClass(classId: number): Promise<Answer<true>> {
  // The success itself is the whole answer, and the body is not looked at.
  return expect(await post('/teacher/classes/delete', { classId }), () => true);
}

export async function classReport(classId: number): Promise<Answer<ClassReport>> {
  return expect(
    await request(`/teacher/report?classId=${encodeURIComponent(String(classId))}`, {
      auth: true,
      timeout: 15_000,
    }),
    (d) => readReport(d),
  );
}

export interface JoinAnswer {
  class: PupilClass;
  user?: Record<string, unknown>;
  selectedCourse?: unknown;
}

export async function joinClass(code: string): Promise<Answer<JoinAnswer>> {
  return expect(await post('/classes/join', { code, gameId: GAME_ID }), (d) => {
    const klass = readPupilClass(d.class);
    if (!klass) return null;
    const out: JoinAnswer = { class: klass };
    // Set only when it is a record, so a caller can test for the key's presence and keep the
    // stored user otherwise.
    if (isRecord(d.user)) out.user = d.user;
    if (isRecord(d.selectedCourse)) out.selectedCourse = d.selectedCourse;
    return out;
  });
}

export async function leaveClass(): Promise<Answer<{ user?: Record<string, unknown> }>> {
  // Without a user record the result is {}, not null: the pupil has left the class either way, and
  // null would report a failure.
  return expect(await post('/classes/leave', {}), (d) => (isRecord(d.user) ? { user: d.user } : {}));
}
