// Downloads a course's clips into the on-device clip store, in the background, with a task card and
// "lx:course-audio" events; clips of older versions are pruned only after a run without failures.
import { DEMO_CODE } from '../../../content/courses';
import { getBlob, normalizeAudioUrl, pruneCourseAudio, putBlob } from './audio-cache';
import { courseAudioUrls, isAllowedClipUrl, setCourseAudio } from './content';
import { courseAudio } from '../service/api';
import { openTask, type TaskHandle } from '../service/tasks';
import { now } from '../seams';

/** A body smaller than this is an error page or an empty answer, not a clip. */
export const MIN_CLIP_BYTES = 200;
export const PROGRESS_INTERVAL = 220;
export const CLIP_TIMEOUT = 20_000;
export const COURSE_WORKERS = 2;
const NOT_AUDIO = /^text\/|json|html|xml/i;

export interface DownloadStats {
  total: number;
  downloaded: number;
  skipped: number;
  failed: number;
}

export interface DownloadProgress extends DownloadStats {
  done: number;
}

export interface PackOptions {
  concurrency?: unknown;
  onProgress?: (progress: DownloadProgress) => void;
  courseCode?: string;
}

const inFlight = new Map<string, Promise<DownloadStats>>();

function zero(): DownloadStats {
  return { total: 0, downloaded: 0, skipped: 0, failed: 0 };
}

/** 1 to 4 workers; 2 when absent, 0 or not a number. */
export function workerCount(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return 2;
  return Math.min(4, Math.max(1, Math.floor(n)));
}

/** Network addresses only, normalised, each once, in first-seen order; other origins are left out. */
function networkList(urls: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of Array.isArray(urls) ? (urls as unknown[]) : []) {
    if (typeof raw !== 'string' || !/^https?:/i.test(raw.trim())) continue;
    const url = normalizeAudioUrl(raw);
    if (seen.has(url) || !isAllowedClipUrl(url)) continue;
    seen.add(url);
    out.push(url);
  }
  return out;
}

async function fetchClip(url: string): Promise<Blob | null> {
  const send = globalThis.fetch;
  if (typeof send !== 'function') return null;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), CLIP_TIMEOUT);
  try {
    const init: RequestInit = { method: 'GET', credentials: 'omit', cache: 'no-store' };
    if (controller) init.signal = controller.signal;
    const answer = await send(url, init);
    if (!answer.ok) return null;
    const body = await answer.blob();
    // A page in place of the clip (a Wi-Fi sign-in page, a proxy's error) would be kept as the clip
    // for good and never fetched again.
    if (body.size < MIN_CLIP_BYTES || NOT_AUDIO.test(body.type)) return null;
    return body.type ? body : new Blob([body], { type: 'audio/mp4' });
  } finally {
    clearTimeout(timer);
  }
}

async function processOne(url: string): Promise<'downloaded' | 'skipped' | 'failed'> {
  try {
    if (await getBlob(url)) return 'skipped';
    const body = await fetchClip(url);
    if (!body) return 'failed';
    return (await putBlob(url, body)) ? 'downloaded' : 'failed';
  } catch {
    return 'failed';
  }
}

export async function downloadAudioPack(urls: unknown, options: PackOptions = {}): Promise<DownloadStats> {
  const queue = networkList(urls);
  const stats = zero();
  stats.total = queue.length;
  if (!queue.length) return stats;
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < queue.length) {
      const url = queue[next++] as string;
      stats[await processOne(url)] += 1;
      done += 1;
      try {
        options.onProgress?.({ ...stats, done });
      } catch {
        // A failing listener must not stop the download.
      }
    }
  };
  const workers = Math.min(workerCount(options.concurrency), queue.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (options.courseCode && stats.failed === 0) await pruneCourseAudio(options.courseCode, queue);
  return stats;
}

function tell(detail: Record<string, unknown>): void {
  try {
    globalThis.dispatchEvent?.(new CustomEvent('lx:course-audio', { detail }));
  } catch {
    // No event support here.
  }
}

function codeOf(courseOrCode: unknown): string {
  if (typeof courseOrCode === 'string') return courseOrCode.trim();
  if (typeof courseOrCode === 'object' && courseOrCode !== null) {
    const code = (courseOrCode as { code?: unknown }).code;
    return typeof code === 'string' ? code.trim() : '';
  }
  return '';
}

export function downloadCourseAudio(courseOrCode: unknown): Promise<DownloadStats> {
  const code = codeOf(courseOrCode);
  if (!code || code === DEMO_CODE) return Promise.resolve(zero());
  const running = inFlight.get(code);
  if (running) return running;
  const pending = runCourse(code).finally(() => inFlight.delete(code));
  inFlight.set(code, pending);
  return pending;
}

async function runCourse(code: string): Promise<DownloadStats> {
  try {
    const answer = await courseAudio(code);
    if (answer.ok && answer.data) setCourseAudio(code, answer.data);
  } catch {
    // The manifest already on the device stays in use.
  }
  const urls = courseAudioUrls(code);
  if (!urls.length) return zero();
  tell({ code, phase: 'start', total: urls.length });

  let card: TaskHandle | null = null;
  let last = -Infinity;
  const onProgress = (p: DownloadProgress): void => {
    // A course whose clips are all on the device downloads silently.
    if (p.downloaded === 0 && p.failed === 0) return;
    if (!card) {
      card = openTask({
        id: `course-audio:${code}`,
        title: '缓存课程语音',
        detail: '准备下载语音包…',
        progress: 4,
      });
    }
    const time = now();
    if (p.done < p.total && time - last < PROGRESS_INTERVAL) return;
    last = time;
    card?.set({
      detail: `离线缓存 ${p.done} / ${p.total} 段`,
      progress: Math.round(8 + (p.done * 86) / Math.max(1, p.total)),
    });
    tell({ code, phase: 'progress', ...p });
  };

  let stats: DownloadStats;
  try {
    stats = await downloadAudioPack(urls, { courseCode: code, concurrency: COURSE_WORKERS, onProgress });
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : '语音包下载失败';
    (card as TaskHandle | null)?.fail(message);
    throw err;
  }
  tell({ code, phase: 'done', ...stats });
  const opened = card as TaskHandle | null;
  if (opened) {
    if (stats.failed > 0) {
      opened.success(`语音已缓存 ${stats.downloaded} 段`, {
        detail: `${stats.failed} 段暂时没下载完，播放时会自动重试`,
      });
    } else {
      opened.success('课程语音已缓存', { detail: `${stats.downloaded} 段可离线播放` });
    }
  }
  return stats;
}

/** Test hook: forget downloads in flight. */
export function resetAudioDownloadsForTests(): void {
  inFlight.clear();
}
