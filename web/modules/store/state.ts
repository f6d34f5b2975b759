// The learner's State record: loading, settings, account, course, word pool, days, favourites, backup, reset.
import { isGuestCourse } from '../../../content/course';
import { guestBank } from '../guest-bank';
import { courseWords, getCourseContent } from '../course/pool';
import type { Category, Word } from '../../../content/types';
import { emit, poolOverride, setState, systemPrefersDark } from './core';
import { now } from '../seams';
import {
  DEFAULT_SETTINGS,
  activeCourseFrom,
  emptyAccount,
  emptyDay,
  emptyState,
  emptyStreak,
} from './normalize';
import { normalize } from './normalize';
import { looksLikeBackup, recordCounts, settingsDiffering, type RecordCounts } from './backup';
import { persist, persistWhole, store as state } from './persist';
import { storedOwner, writeOwner } from './owner-key';
import { forgetPupilLogs } from './pupil-logs';
import type {
  AccountSlot,
  ActiveCourse,
  Carried,
  DayRecord,
  Settings,
  StoredState,
  UserRecord,
} from './types';
import { cloneData, dayKey as dayKeyOf, isRecord, nullRecord } from './util';

// ---------------------------------------------------------------- settings

export function getSettings(): Settings {
  return { ...state().settings };
}

export function setSettings(patch: Partial<Settings>): void {
  if (!isRecord(patch)) return;
  const keys = cloneData(patch) as Partial<Settings>;
  const apply = (s: StoredState): void => {
    s.settings = { ...s.settings, ...keys };
  };
  apply(state());
  persist({ t: now(), parts: [], apply });
  emit('settings');
}

export function resolvedTheme(): 'day' | 'night' {
  const theme = state().settings.theme;
  if (theme === 'day' || theme === 'night') return theme;
  const hour = new Date(now()).getHours();
  if (hour >= 19 || hour < 7) return 'night';
  if (hour >= 18 && systemPrefersDark()) return 'night';
  return 'day';
}

// ---------------------------------------------------------------- account

export function getAccount(): AccountSlot {
  const a = state().account;
  return { token: a.token, user: a.user ? { ...a.user } : null, base: a.base };
}

export function isLoggedIn(): boolean {
  const token = state().account.token;
  return typeof token === 'string' && token !== '';
}

export function setAccount(
  token: string | null | undefined,
  user: UserRecord | null | undefined,
  base?: string | null,
): void {
  putAccount({
    token: typeof token === 'string' && token !== '' ? token : null,
    user: isRecord(user) ? (cloneData(user) as UserRecord) : null,
    base: typeof base === 'string' ? base : '',
  });
}

export function clearAccount(): void {
  putAccount(emptyAccount());
}

function putAccount(slot: AccountSlot): void {
  const apply = (s: StoredState): void => {
    s.account = { ...slot, user: slot.user ? { ...slot.user } : null };
  };
  apply(state());
  persist({ t: now(), parts: [], apply });
  emit('account');
}

/** The signed-in user's id, else their user name, else "guest". */
export function accountKey(): string {
  return accountKeyOf(state());
}

function accountKeyOf(s: StoredState): string {
  const user = s.account.user;
  const token = s.account.token;
  // A user record left without a token is nobody signed in: it must not pick another account's course.
  if (user && typeof token === 'string' && token !== '') {
    const id = user.id;
    if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))
      return String(id);
    if (typeof user.username === 'string' && user.username !== '') return user.username;
  }
  return 'guest';
}

// ---------------------------------------------------------------- courses

export function getActiveCourse(): ActiveCourse | null {
  const course = state().activeCourse;
  return course ? { ...course } : null;
}

export function setActiveCourse(course: object | null | undefined): void {
  const record = isRecord(course) ? activeCourseFrom(course) : null;
  const apply = (s: StoredState): void => {
    s.activeCourse = record ? { ...record } : null;
    if (record && s.account.token) s.lastCourses[accountKeyOf(s)] = { ...record };
  };
  apply(state());
  persist({ t: now(), parts: [], apply });
  emit('course');
}

export function getLastCourse(): ActiveCourse | null {
  const course = state().lastCourses[accountKey()];
  return isRecord(course) ? { ...course } : null;
}

// ---------------------------------------------------------------- word pool

export function isGuestMode(): boolean {
  const course = state().activeCourse;
  return isGuestCourse(course);
}

export function currentWordPool(): Word[] {
  const installed = poolOverride();
  if (installed) return installed;
  if (isGuestMode()) return guestBank().WORDS;
  return courseWords(state().activeCourse);
}

export function currentCategories(): Category[] {
  if (isGuestMode()) return guestBank().CATEGORIES;
  return getCourseContent(state().activeCourse?.code ?? '')?.groups ?? [];
}

// Id lookups over a course pool are memoised per pool list, so repeated lookups do not rescan it.
const poolIndex = new WeakMap<Word[], Map<string, Word>>();

function indexOf(pool: Word[]): Map<string, Word> {
  let index = poolIndex.get(pool);
  if (!index) {
    index = new Map();
    for (const word of pool) if (!index.has(word.id)) index.set(word.id, word);
    poolIndex.set(pool, index);
  }
  return index;
}

export function wordById(id: string): Word | undefined {
  if (typeof id !== 'string') return undefined;
  if (isGuestMode() && !poolOverride()) return guestBank().WORDS_BY_ID[id];
  return indexOf(currentWordPool()).get(id);
}

export function categoryById(id: string): Category | undefined {
  return currentCategories().find((cat) => cat.id === id);
}

// ---------------------------------------------------------------- days

/** The local calendar day, "YYYY-MM-DD". */
export function dayKey(date: Date | number = now()): string {
  return dayKeyOf(date);
}

/** The live Day record for the key, created when missing; it goes out with the next save. */
export function ensureDay(key: string = dayKey()): Carried<DayRecord> {
  return dayIn(state(), key);
}

/** The Day record of `key` in `s`, created when missing. */
export function dayIn(s: StoredState, key: string): Carried<DayRecord> {
  const days = s.days;
  let record: Carried<DayRecord> | undefined = days[key];
  if (!isRecord(record)) {
    record = emptyDay();
    days[key] = record;
  }
  return record;
}

export function todayCounts(): DayRecord {
  const day = ensureDay();
  return {
    ...day,
    words: [...day.words],
    learnedWords: [...day.learnedWords],
    reviewedWords: [...day.reviewedWords],
  };
}

export function dailyGoalRemaining(): number {
  const goal = Number(state().settings.dailyGoal);
  const learned = Number(ensureDay().learned);
  const remaining =
    (Number.isFinite(goal) ? goal : DEFAULT_SETTINGS.dailyGoal) - (Number.isFinite(learned) ? learned : 0);
  return Math.max(0, remaining);
}

// ---------------------------------------------------------------- favourites

function favouriteWords(): Word[] {
  const ids = state().favourites;
  if (isGuestMode() && !poolOverride())
    return ids.map((id) => guestBank().WORDS_BY_ID[id]).filter((w): w is Word => w !== undefined);
  const index = indexOf(currentWordPool());
  return ids.map((id) => index.get(id)).filter((w): w is Word => w !== undefined);
}

/** Favourite words of the current pool, newest first; ids outside the pool stay in the list. */
export function favourites(): Word[] {
  return favouriteWords();
}

export function favouriteWordsList(): Word[] {
  return favouriteWords();
}

export function isFavourite(id: string): boolean {
  return state().favourites.includes(id);
}

export function toggleFavourite(id: string): boolean {
  if (typeof id !== 'string' || id === '') return false;
  if (guestBank().WORDS_BY_ID[id] === undefined && wordById(id) === undefined) return false;
  const added = !state().favourites.includes(id);
  markFavourite(id, added);
  return added;
}

export function removeFavourite(id: string): void {
  if (state().favourites.includes(id)) markFavourite(id, false);
}

/** Replayed as "is a favourite" or "is not", so another tab's toggle of the same word is not undone twice. */
function markFavourite(id: string, on: boolean): void {
  const apply = (s: StoredState): void => {
    const rest = s.favourites.filter((f) => f !== id);
    s.favourites = on ? [id, ...rest] : rest;
  };
  apply(state());
  persist({ t: now(), parts: [], apply });
  emit('favourites');
}

// ---------------------------------------------------------------- backup and reset

/** The record without the account slot, indented by two spaces. */
export function exportData(): string {
  // Rest destructuring defines keys, so a carried "__proto__" field is written like any other.
  const { account: _account, ...rest } = state();
  return JSON.stringify(rest, null, 2);
}

/** What became of an import: taken, refused as no backup, or refused because storage could not hold it. */
export type ImportResult = 'imported' | 'invalid' | 'unsaved';

/** True when the text held a backup and replaced the current record; false (nothing changed) otherwise. */
export function importData(textValue: string): boolean {
  return importBackup(textValue) === 'imported';
}

/**
 * importData with the reason of a refusal: `invalid` when the text is not one of our backups,
 * `unsaved` when storage could not hold it (full or refused); either way the record stays as it was.
 */
export function importBackup(textValue: string): ImportResult {
  const file = readBackupFile(textValue);
  return file ? importRecord(file) : 'invalid';
}

/** The backup in the text, normalised, or null when the text is not one of our backup files. */
export function readBackupFile(textValue: string): StoredState | null {
  if (typeof textValue !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(textValue);
  } catch {
    return null;
  }
  return looksLikeBackup(parsed) ? normalize(parsed) : null;
}

/** This record's figures: words with progress, favourites, days with answers. */
export function currentCounts(): RecordCounts {
  return recordCounts(state());
}

/** This record's figures against a backup's, and how many settings the backup would change. */
export function backupComparison(file: StoredState): {
  here: RecordCounts;
  file: RecordCounts;
  settingsChanged: number;
} {
  const current = state();
  return {
    here: recordCounts(current),
    file: recordCounts(file),
    settingsChanged: settingsDiffering(current, file),
  };
}

/** Replaces the record with a backup read by `readBackupFile`, which it takes over. */
export function importRecord(file: StoredState): ImportResult {
  const current = state();
  const next = file;
  next.account = getAccount();
  if (next.activeCourse === null && current.activeCourse) next.activeCourse = { ...current.activeCourse };
  markReplacement(next);
  if (!persistWhole('replace', next)) return 'unsaved';
  emit('restore');
  return 'imported';
}

/**
 * A signed-in record that was replaced whole must not get the account's older words back from the
 * next merge: the replacement marks itself as a full reset, so cloud records saved before it are
 * ignored and newer ones merge as usual. Signed out there is nothing to guard, and the marker clears.
 */
function markReplacement(next: StoredState): void {
  const signedIn = typeof next.account.token === 'string' && next.account.token !== '';
  next.meta.resetAt = signedIn ? now() : 0;
  next.meta.resetScope = signedIn ? 'all' : '';
}

/** The record without its account slot, as compact JSON: what an import keeps for its undo. */
export function recordText(): string {
  const { account: _account, ...rest } = state();
  return JSON.stringify(rest);
}

/**
 * Puts back a record kept by `recordText` before an import, keeping the current account. Signed
 * out it comes back exactly; signed in it is marked as a replacement, like an import.
 */
export function restoreRecord(textValue: string): ImportResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textValue);
  } catch {
    return 'invalid';
  }
  if (!isRecord(parsed)) return 'invalid';
  const next = normalize(parsed);
  next.account = getAccount();
  if (isLoggedIn()) markReplacement(next);
  if (!persistWhole('replace', next)) return 'unsaved';
  emit('restore');
  return 'imported';
}

export function resetProgress(): void {
  const s = state();
  s.progress = nullRecord();
  s.days = nullRecord();
  s.achievements = nullRecord();
  s.streak = emptyStreak();
  s.meta.resetAt = now();
  s.meta.resetScope = 'progress';
  persistWhole('replace');
  emit('progress');
  emit('favourites');
}

export function resetAll(): void {
  // The cleared record stays noted as the account's: another account signing in next sets it aside
  // instead of taking on its reset marker, which would hide that account's own progress.
  const owner = storedOwner() ?? (isLoggedIn() ? accountKey() : null);
  forgetPupilLogs();
  const fresh = emptyState();
  fresh.meta.resetAt = now();
  fresh.meta.resetScope = 'all';
  setState(fresh);
  persistWhole('replace');
  if (owner !== null) writeOwner(owner);
  emit('restore');
  emit('account');
}

/** Notes that a backup file was just exported; the reminder to keep one then rests. */
export function markExported(): void {
  const at = now();
  const apply = (s: StoredState): void => {
    s.meta = { ...s.meta, exportedAt: at };
  };
  apply(state());
  persist({ t: at, parts: [], apply });
}

/** What the backup reminder reads: the last export and the number of distinct days with answers. */
export function backupStatus(): { exportedAt: number; answerDays: number } {
  const s = state();
  let answerDays = 0;
  for (const key of Object.keys(s.days)) {
    const d = s.days[key];
    if (d && d.correct + d.wrong + d.learned + d.reviewed > 0) answerDays++;
  }
  return { exportedAt: s.meta.exportedAt, answerDays };
}
