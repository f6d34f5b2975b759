// Which course is active: after sign-in the course the account used last (on any device) comes
// back, and choosing a course tells the service so other devices can restore it.
import { clearAccount, getActiveCourse, getLastCourse, isLoggedIn, setActiveCourse } from '../store';
import type { ActiveCourse } from '../store';
import { GAME_ID, myCourses, selectCourse } from './api';
import { syncCourseContent, type ContentSyncResult } from './content-sync';
import { startCourseChoice } from './course-choice';

type Obj = Record<string, unknown>;

function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function key(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Same course: by id when both have one, else by code when both have one. */
export function sameCourse(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const [ia, ib] = [key(a.id), key(b.id)];
  if (ia && ib) return ia === ib;
  const [ca, cb] = [key(a.code), key(b.code)];
  return ca !== '' && ca === cb;
}

function isCourse(value: unknown): value is Obj {
  return isRecord(value) && (key(value.code) !== '' || key(value.id) !== '');
}

/** The course to use after sign-in; the account's list decides, a poor network changes nothing. */
export async function syncActiveCourse(): Promise<ActiveCourse | null> {
  if (!isLoggedIn()) {
    if (getActiveCourse()) setActiveCourse(null);
    return null;
  }
  const answer = await myCourses(GAME_ID);
  if (!answer.ok) {
    if (answer.status === 401) {
      clearAccount();
      setActiveCourse(null);
    }
    return getActiveCourse();
  }
  const data = isRecord(answer.data) ? answer.data : {};
  const list = (Array.isArray(data.courses) ? (data.courses as unknown[]) : []).filter(isCourse);
  const active = getActiveCourse();
  const last = getLastCourse();
  const target =
    (isCourse(data.selectedCourse) ? data.selectedCourse : undefined) ??
    list.find((c) => sameCourse(c, active)) ??
    list.find((c) => sameCourse(c, last)) ??
    list[0] ??
    null;
  setActiveCourse(target);
  if (target && key(target.code) !== 'DEMO') syncCourseContent(target).catch(() => undefined);
  return getActiveCourse();
}

/**
 * Makes a course the active one at once (also offline), tells the service when signed in, and
 * brings its content and clips down in the background.
 */
export function chooseCourse(course: Obj): Promise<ContentSyncResult> {
  setActiveCourse(course);
  const id = key(course.id);
  if (isLoggedIn() && id) selectCourse(id).catch(() => undefined);
  return syncCourseContent(course);
}

/**
 * Once per start: an unsent course choice goes out (now when online, else when the network comes
 * back), and the active course's content comes down when the device lacks it or holds an older one,
 * else its missing clips, so a download that failed last time is tried again, once.
 */
export function resumeActiveCourse(): Promise<ContentSyncResult | null> {
  startCourseChoice();
  const course = getActiveCourse();
  if (!isLoggedIn() || !course || course.code === 'DEMO' || globalThis.navigator?.onLine === false)
    return Promise.resolve(null);
  return syncCourseContent({ ...course }).catch(() => null);
}
