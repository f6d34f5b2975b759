// Which course is active, and the service told of it. Choosing a course takes effect at once and is
// sent to the service so other devices can restore it; after sign-in the course the account used
// last (on any device) comes back.
//
// A choice the service has not heard of yet (made offline, or its request was lost) is kept on this
// device under a key of its own, so that it outlives a restart and never travels with the learning
// record (backups, cloud records). It belongs to the account it was made under: another account, a
// new sign-in or a sign-out makes it void. Until it is through, a load of the account's courses sends
// it again instead of taking the service's older choice.
import {
  leaveAccount,
  getAccount,
  getActiveCourse,
  getLastCourse,
  isLoggedIn,
  setActiveCourse,
  subscribe,
} from '../store';
import type { ActiveCourse } from '../store';
import { storage } from '../store/core';
import { GAME_ID, myCourses, selectCourse, type Answer, type CoursesAnswer } from './api';
import { syncCourseContent, type ContentSyncResult } from './content-sync';
import { isGuestCourse, type Course } from '../../../content/courses';
import { isRecord, text } from '../../../content/guards';

export const CHOICE_KEY = 'lx-lumadeck:course-choice:v1';

interface Choice {
  id: string;
  user: string;
  /** A fingerprint of the sign-in token: ties the choice to this sign-in without a second copy of it. */
  tag: string;
}

let sending: Promise<void> | null = null;
let unsubscribe: (() => void) | null = null;

/** FNV-1a, 32 bits: enough to tell two sign-ins apart, and no use to anyone who reads it. */
function tagOf(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(36);
}

function owner(): { user: string; tag: string } | null {
  const token = getAccount().token;
  if (!isLoggedIn() || !token) return null;
  const user = getAccount().user;
  return { user: text(user?.id) || text(user?.username), tag: tagOf(token) };
}

function read(): Choice | null {
  let raw: string | null = null;
  try {
    raw = storage()?.getItem(CHOICE_KEY) ?? null;
  } catch {
    return null;
  }
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { id, user, tag } = value as Record<string, unknown>;
    if (typeof id !== 'string' || !id || typeof user !== 'string' || typeof tag !== 'string') return null;
    return { id, user, tag };
  } catch {
    return null;
  }
}

function write(choice: Choice | null): void {
  try {
    const st = storage() as (Storage & { removeItem?: (key: string) => void }) | null;
    if (!st) return;
    if (choice) st.setItem(CHOICE_KEY, JSON.stringify(choice));
    else if (typeof st.removeItem === 'function') st.removeItem(CHOICE_KEY);
    else st.setItem(CHOICE_KEY, '');
  } catch {
    // Refused: the choice is still active here, only a restart before it is sent would lose it.
  }
}

/** Forgets the unsent choice (sign-out, or the service answered). */
export function clearChoice(): void {
  if (read()) write(null);
}

/** The unsent choice, when it is this sign-in's and still the active course; a void one is removed. */
export function unsentChoice(): string | null {
  const choice = read();
  if (!choice) return null;
  const who = owner();
  const act = getActiveCourse();
  if (!who || choice.user !== who.user || choice.tag !== who.tag || !act || text(act.id) !== choice.id) {
    write(null);
    return null;
  }
  return choice.id;
}

/** Sends the unsent choice once; a lost request or a failing service keeps it for the next moment. */
function send(id: string): Promise<void> {
  const attempt = selectCourse(id).then(
    (answer) => {
      // Only a lost request or a failing service is worth another try; a refusal is final.
      const through = answer.ok || (answer.status >= 400 && answer.status < 500);
      const now = read();
      if (through && now && now.id === id) write(null);
    },
    () => undefined,
  );
  const done = attempt.finally(() => {
    if (sending === done) sending = null;
  });
  sending = done;
  return done;
}

/** Records a choice made now under the signed-in account and tells the service about it. */
function tellService(courseId: unknown): Promise<void> {
  const id = text(courseId);
  const who = owner();
  if (!id || !who) return Promise.resolve();
  write({ id, ...who });
  return send(id);
}

/** Sends the unsent choice, if there is one and no send is under way. */
export function sendUnsentChoice(): Promise<void> {
  if (sending) return sending;
  const id = unsentChoice();
  return id ? send(id) : Promise.resolve();
}

function onOnline(): void {
  void sendUnsentChoice();
}

/**
 * Once per run: sends an unsent choice now when the device is online and whenever the network comes
 * back, and forgets it when the account signs out.
 */
export function startCourseChoice(): void {
  if (unsubscribe) return;
  unsubscribe = subscribe((type) => {
    if (type === 'account' && !isLoggedIn()) clearChoice();
  });
  globalThis.addEventListener?.('online', onOnline);
  if (globalThis.navigator?.onLine !== false) void sendUnsentChoice();
}

/** Test hook: forget the listeners and any send under way. */
export function resetCourseChoiceForTests(): void {
  globalThis.removeEventListener?.('online', onOnline);
  unsubscribe?.();
  unsubscribe = null;
  sending = null;
}

/** Same course: by id when both have one, else by code when both have one. */
export function sameCourse(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  const [ia, ib] = [text(a.id), text(b.id)];
  if (ia && ib) return ia === ib;
  const [ca, cb] = [text(a.code), text(b.code)];
  return ca !== '' && ca === cb;
}

const named = (course: Course | null | undefined): course is Course =>
  !!course && !!(course.code || course.id);

/** The course to use after sign-in; the account's list decides, a poor network changes nothing. */
export async function syncActiveCourse(): Promise<ActiveCourse | null> {
  if (!isLoggedIn()) {
    if (getActiveCourse()) setActiveCourse(null);
    return null;
  }
  const answer = await myCourses(GAME_ID);
  if (!answer.ok) {
    if (answer.status === 401) {
      void leaveAccount({ unsent: true });
      setActiveCourse(null);
    }
    return getActiveCourse();
  }
  const data = answer.data;
  const list = (data.courses ?? []).filter(named);
  const active = getActiveCourse();
  const last = getLastCourse();
  const target =
    (named(data.selectedCourse) ? data.selectedCourse : undefined) ??
    list.find((c) => sameCourse(c, active)) ??
    list.find((c) => sameCourse(c, last)) ??
    list[0] ??
    null;
  setActiveCourse(target);
  if (target && !isGuestCourse(target)) syncCourseContent(target).catch(() => undefined);
  return getActiveCourse();
}

/**
 * Makes a course the active one at once (also offline) and, when signed in, tells the service; a
 * request that does not get through is kept and sent again (on the next load, start or reconnect).
 */
export function chooseCourse(course: Course): Promise<void> {
  setActiveCourse(course);
  return tellService(course.id);
}

/**
 * The account's course list as a screen loaded it, or null when it says nothing new. A 401 signs out
 * and leaves guest mode (a chosen guest course stays); a list makes the account's choice active,
 * unless a choice of ours has not reached the service yet: that one outranks it and is sent again.
 */
export function takeAccountCourses(answer: Answer<CoursesAnswer>): Course[] | null {
  if (answer.status === 401) {
    void leaveAccount({ unsent: true });
    if (!isGuestCourse(getActiveCourse())) setActiveCourse(null);
    return [];
  }
  if (!answer.ok || !answer.data.courses) return null;
  const { courses: list, selectedCourse } = answer.data;
  if (unsentChoice() !== null) void sendUnsentChoice();
  else if (selectedCourse) setActiveCourse(selectedCourse);
  if (!getActiveCourse() && list[0]) setActiveCourse(list[0]);
  return list;
}

/**
 * Once per start: an unsent course choice goes out (now when online, else when the network comes
 * back), and the active course's content comes down when the device lacks it or holds an older one,
 * else its missing clips, so a download that failed last time is tried again, once.
 */
export function resumeActiveCourse(): Promise<ContentSyncResult | null> {
  startCourseChoice();
  const course = getActiveCourse();
  if (!isLoggedIn() || !course || isGuestCourse(course) || globalThis.navigator?.onLine === false)
    return Promise.resolve(null);
  return syncCourseContent({ ...course }).catch(() => null);
}
