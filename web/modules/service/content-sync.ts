// Downloads a course's content when the device has none or an older one, fills in missing word
// details, saves it and starts caching its clips. A failure leaves what the device holds in use.
import { DEMO_CODE } from '../../../content/courses';
import { downloadCourseAudio } from '../course/audio-download';
import { noteWordChange, wordChange } from '../course/changes';
import {
  courseContentLoaded,
  isCourseContentLoaded,
  getCourseContent,
  storeCourseContent,
  type CourseContentEntry,
} from '../course/content';
import { courseContent, courseWords } from './api';
import { openTask, type TaskHandle } from './tasks';
import { isRecord, numOr0, type Obj } from '../../../content/guards';

export interface ContentSyncResult {
  ok: boolean;
  skipped?: boolean;
  empty?: boolean;
  saved?: CourseContentEntry | undefined;
  words?: number;
  error?: string;
  /** The download came in but the device's storage would not keep it. */
  storageFull?: boolean;
}

/** The last download of a course that did not end with its content on the device, this run. */
export interface ContentSyncFailure {
  error: string;
  storageFull: boolean;
}

export interface ContentSyncOptions {
  force?: boolean;
}

type CourseInput = { code?: unknown; [key: string]: unknown } | string | null | undefined;

/** Word items looked at when deciding whether details are missing; more than this asks for them. */
const DETAIL_SCAN_LIMIT = 50_000;

const inFlight = new Map<string, Promise<ContentSyncResult>>();
const failures = new Map<string, ContentSyncFailure>();

export const STORAGE_FULL_ERROR = '本机存储空间已满，词库没能保存';
export const STORAGE_REFUSED_ERROR = '本机存储不可用，词库没能保存';

/** Why the last download of this course failed, until one succeeds; none after a success. */
export function lastSyncFailure(code: unknown): ContentSyncFailure | undefined {
  return typeof code === 'string' ? failures.get(code.trim()) : undefined;
}

function asCourse(course: CourseInput): Obj | null {
  if (typeof course === 'string') return course.trim() ? { code: course.trim() } : null;
  return isRecord(course) ? course : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function codeOf(course: Obj | null): string {
  return course ? textOf(course.code) : '';
}

function updatedAtOf(course: Obj): number {
  return numOr0(course.contentUpdatedAt);
}

export function courseContentNeedsUpdate(input: CourseInput): boolean {
  const course = asCourse(input);
  const code = codeOf(course);
  if (!course || !code || code === DEMO_CODE) return false;
  if (course.hasContent === false) return false;
  const held = getCourseContent(code);
  if (!held) return true;
  const remote = updatedAtOf(course);
  if (!remote) return false;
  return !held.updatedAt || held.updatedAt < remote;
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** Whether any word of any unit lacks a meaning, a phonetic or a part of speech. */
function lacksDetails(units: unknown[]): boolean {
  let scanned = 0;
  for (const unit of units) {
    const words = isRecord(unit) && Array.isArray(unit.words) ? (unit.words as unknown[]) : [];
    for (const item of words) {
      if (++scanned > DETAIL_SCAN_LIMIT) return true;
      if (typeof item === 'string') return true;
      if (isRecord(item) && (blank(item.meaning) || blank(item.phonetic) || blank(item.pos))) return true;
    }
  }
  return false;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return typeof err === 'string' ? err : '';
}

function openCard(id: string, detail: string): TaskHandle | null {
  return openTask({ id, title: '更新课程词库', detail, progress: 16 });
}

export function syncCourseContent(
  input: CourseInput,
  options: ContentSyncOptions = {},
): Promise<ContentSyncResult> {
  const course = asCourse(input);
  const code = codeOf(course);
  if (!course || !code || code === DEMO_CODE) return Promise.resolve({ ok: false, skipped: true });
  if (course.hasContent === false) return Promise.resolve({ ok: true, skipped: true, empty: true });
  if (isCourseContentLoaded()) return syncLoaded(course, code, options);
  // Whether the device holds the course is known once every stored course has been read.
  return courseContentLoaded().then(() => syncLoaded(course, code, options));
}

function syncLoaded(course: Obj, code: string, options: ContentSyncOptions): Promise<ContentSyncResult> {
  if (!options.force && !courseContentNeedsUpdate(course)) {
    // The content is current, but clips added on the service since the last visit still come down.
    downloadCourseAudio(course).catch(() => undefined);
    return Promise.resolve({ ok: true, skipped: true });
  }
  const running = inFlight.get(code);
  if (running) return running;
  const pending = run(course, code)
    .then((result) => {
      if (result.ok) failures.delete(code);
      else failures.set(code, { error: result.error ?? '', storageFull: !!result.storageFull });
      return result;
    })
    .finally(() => inFlight.delete(code));
  inFlight.set(code, pending);
  return pending;
}

async function run(course: Obj, code: string): Promise<ContentSyncResult> {
  const name = textOf(course.name) || textOf(course.label) || code;
  let card: TaskHandle | null = null;
  try {
    card = openCard(`course-content:${code}`, `${name} · 正在连接…`);
    const answer = await courseContent(code);
    if (!answer.ok) {
      card?.fail(answer.error || '词库下载失败，稍后会自动重试');
      return { ok: false, error: answer.error || '词库下载失败' };
    }
    card?.set({ detail: '正在保存词库…', progress: 58 });
    const data = isRecord(answer.data) ? answer.data : {};
    const content = isRecord(data.content) ? data.content : null;
    const units = content && Array.isArray(content.units) ? (content.units as unknown[]) : [];
    if (!units.length) {
      card?.success('课程暂无词库', { detail: '已保留本机内容' });
      return { ok: true, saved: undefined, words: 0 };
    }
    let payload: Obj = data;
    // Without a time of its own the content would be stamped with this device's clock, which may run
    // ahead and hide every later change; the catalogue's time is the service's own.
    const remote = updatedAtOf(course);
    if (remote > 0 && blank(data.updatedAt) && content && blank(content.updatedAt)) {
      payload = { ...payload, updatedAt: remote };
    }
    if (lacksDetails(units)) {
      card?.set({ detail: '正在补齐词条资料…', progress: 54 });
      const details = await courseWords(code);
      // The units decide which words the course has; details only fill in fields.
      if (details.ok && isRecord(details.data) && isRecord(details.data.wordDetails)) {
        payload = { ...payload, wordDetails: details.data.wordDetails };
      }
    }
    card?.set({ detail: '正在保存词库…', progress: 68 });
    // What the device held before, to tell the learner what the update changed.
    const before = getCourseContent(code)?.words ?? [];
    const stored = await storeCourseContent(code, payload);
    if (stored.refused) {
      // The words came down but are not on the device: saying they were added would be false.
      const full = stored.refused === 'full';
      const error = full ? STORAGE_FULL_ERROR : STORAGE_REFUSED_ERROR;
      card?.fail(
        full
          ? '词库没能保存，请清理设备空间后点「更新词库」重试'
          : '词库没能保存，请检查浏览器的存储设置后重试',
        { title: full ? '本机存储空间已满' : '本机存储不可用' },
      );
      return { ok: false, error, storageFull: full };
    }
    const saved = stored.entry;
    if (saved) {
      // A first download changes nothing the learner had; an update says what it added and dropped.
      if (before.length > 0) noteWordChange(code, wordChange(before, saved.words));
      card?.set({ detail: '正在准备课程语音…', progress: 88 });
      downloadCourseAudio(course).catch(() => undefined);
      try {
        globalThis.dispatchEvent?.(new CustomEvent('lx:course-content', { detail: { code } }));
      } catch {
        // No event support here.
      }
      card?.success('词库已更新', { detail: `${saved.words.length} 个单词已加入本机` });
    } else {
      card?.success('词库已是最新', { detail: '本机内容可以直接使用' });
    }
    return { ok: true, saved, words: saved ? saved.words.length : 0 };
  } catch (err) {
    const error = messageOf(err) || '词库下载失败';
    card?.fail(error);
    return { ok: false, error };
  }
}

/** Test hook: forget syncs in flight. */
export function resetContentSyncForTests(): void {
  inFlight.clear();
  failures.clear();
}
