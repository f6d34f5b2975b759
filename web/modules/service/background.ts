// A small queue for network work: two jobs at a time, joined by key, retried with a growing pause
// when retrying can help, each shown on a task card for at least a moment. Never raises.
import { openTask, type TaskHandle, type TaskPatch } from './tasks';
import { isRecord } from '../../../content/guards';

export const MAX_ACTIVE = 2;
/**
 * A slot is claimed before this pause begins, so a job counts as running for these 24 ms too.
 */
export const START_DELAY = 24;
const DEFAULT_RETRY_DELAY = 1800;
/**
 * A floor for what callers ask: a `retryDelay` of 200 becomes 800, while 0, a negative number or
 * NaN is ignored and gives the default of 1800.
 */
const MIN_RETRY_DELAY = 800;
const DEFAULT_MIN_VISIBLE = 650;
/**
 * Statuses where sending the same request again would meet the same refusal. Status 0 and the 5xx
 * range are absent, so those failures stay open to a retry.
 */
const NO_RETRY = new Set([400, 401, 403, 404, 409, 422]);
const NETWORK_WORDS = /failed to fetch|networkerror|network error|load failed|连接失败|连接超时/i;

export interface TaskResult {
  ok?: boolean;
  status?: number;
  error?: string;
  offline?: boolean;
  message?: string;
  [key: string]: unknown;
}

export interface WorkContext {
  task: TaskHandle | null;
  attempt: number;
  set: (patch: TaskPatch) => void;
}

export interface BackgroundJob<R extends TaskResult = TaskResult> {
  key?: string;
  id?: string;
  show?: boolean;
  title?: string;
  detail?: string;
  progress?: number | null;
  iconName?: string;
  retries?: number;
  retryDelay?: number;
  retryTitle?: string;
  retryDetail?: string;
  minVisibleMs?: number;
  successMessage?: string;
  work: (context: WorkContext) => Promise<R | void | undefined> | R | void | undefined;
}

interface Queued {
  job: BackgroundJob;
  key: string;
  complete: (result: TaskResult) => void;
}

const waitingJobs: Queued[] = [];
/**
 * Holds a keyed job's promise from queueing until it settles, so a caller can join it while it
 * still waits as well as while it runs. Jobs without a key are not entered and cannot be joined.
 */
const inFlight = new Map<string, Promise<TaskResult>>();
let running = 0;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function platformOffline(): boolean {
  try {
    return globalThis.navigator?.onLine === false;
  } catch {
    return false;
  }
}

/** Whether another attempt could help: not for what the service refused, nor while offline. */
export function canRetry(result: unknown): boolean {
  if (!isRecord(result)) return false;
  if (result.offline === true || platformOffline()) return false;
  // A status sent as text counts too: '404' becomes 404 and is refused. Text that is no number
  // becomes NaN, which is not in the set, so a retry stays allowed.
  const status = typeof result.status === 'string' ? Number(result.status) : result.status;
  return !(typeof status === 'number' && NO_RETRY.has(status));
}

/** A raised error as text for the learner; network failures get one calm wording. */
export function errorText(err: unknown): string {
  let text: unknown = '';
  if (typeof err === 'string') text = err;
  else if (isRecord(err) || err instanceof Error) {
    const rec = err as { message?: unknown; error?: unknown };
    text = rec.message || rec.error || '';
  }
  const out = typeof text === 'string' ? text : String(text);
  // An error without usable text, such as an empty object, gets the network wording as well, so
  // the card is not left blank.
  if (out.trim() === '' || NETWORK_WORDS.test(out)) return '网络暂时没连上，本机数据已保留，稍后会自动重试';
  return out;
}

export function backgroundBusy(): number {
  return running + waitingJobs.length;
}

export function runBackgroundTask<R extends TaskResult = TaskResult>(
  job: BackgroundJob<R>,
): Promise<TaskResult & R> {
  const key = job.key === undefined || job.key === null ? '' : String(job.key);
  const joined = key ? inFlight.get(key) : undefined;
  // The second caller's `work` is dropped, and it receives the first job's result. The cast holds
  // only if callers sharing a key expect the same result type.
  if (joined) return joined as Promise<TaskResult & R>;
  // A promise runs its executor at once, so `complete` is already the real resolver when the job
  // is queued on the next lines.
  let complete: (result: TaskResult) => void = () => undefined;
  const pending = new Promise<TaskResult>((resolve) => (complete = resolve));
  waitingJobs.push({ job: job as BackgroundJob, key, complete });
  if (key) inFlight.set(key, pending);
  pump();
  return pending as Promise<TaskResult & R>;
}

function pump(): void {
  while (running < MAX_ACTIVE && waitingJobs.length > 0) {
    const next = waitingJobs.shift() as Queued;
    // Counted here rather than inside the timer: the loop tests `running` again straight away, and
    // without this it would start the whole queue in one pass.
    running += 1;
    // Taps and animation frames already due go first.
    setTimeout(() => {
      void runJob(next.job)
        .catch((err: unknown): TaskResult => ({ ok: false, status: 0, error: errorText(err) }))
        .then((result) => {
          // The slot and the key are released before the result is handed over, so a caller that
          // reacts by queueing the same key gets a new run instead of the finished promise.
          running -= 1;
          if (next.key && inFlight.get(next.key)) inFlight.delete(next.key);
          next.complete(result);
          pump();
        });
    }, START_DELAY);
  }
}

function openCard(job: BackgroundJob, key: string): TaskHandle | null {
  if (job.show === false) return null;
  return openTask({
    id: key || job.id,
    title: job.title ?? '后台同步',
    detail: job.detail ?? '正在连接服务器…',
    progress: job.progress ?? null,
  });
}

async function runJob(job: BackgroundJob): Promise<TaskResult> {
  const started = Date.now();
  const minVisible =
    isNumber(job.minVisibleMs) && job.minVisibleMs > 0 ? job.minVisibleMs : DEFAULT_MIN_VISIBLE;
  const waitVisible = async (): Promise<void> => {
    // Measured from the start of the job, over all attempts: 400 ms of work leaves 250 of the
    // default 650, and a job that took longer adds no wait.
    const left = started + minVisible - Date.now();
    if (left > 0) await sleep(left);
  };
  let task: TaskHandle | null = null;
  try {
    task = openCard(job, job.key === undefined || job.key === null ? '' : String(job.key));
    const card = task;
    const set = (patch: TaskPatch): void => card?.set(patch);
    // Counts further attempts after the first: 2.9 becomes 2, which allows three runs of `work`.
    const retries = isNumber(job.retries) && job.retries > 0 ? Math.floor(job.retries) : 0;
    const pause = Math.max(
      MIN_RETRY_DELAY,
      isNumber(job.retryDelay) && job.retryDelay > 0 ? job.retryDelay : DEFAULT_RETRY_DELAY,
    );

    for (let attempt = 0; ; attempt += 1) {
      if (attempt > 0) {
        // Progress never shows below 20 here: a job at 60 keeps 60, one without a number falls
        // back to 12 and is lifted to 20.
        set({
          title: job.retryTitle ?? '网络有点慢，正在后台重试',
          detail: job.retryDetail ?? '任务保留在本机，不会打断学习',
          progress: Math.max(20, isNumber(job.progress) ? job.progress : 12),
          tone: 'warn',
        });
        // The pause grows in equal steps, 1800, 3600, 5400 ms by default. The job keeps its slot
        // meanwhile, so a retrying job leaves one slot for the rest.
        await sleep(pause * attempt);
      }
      let result: unknown;
      try {
        result = await job.work({ task: card, attempt, set });
      } catch (err) {
        // A raised error takes the shape of a failed answer, so both go through the same retry
        // test below.
        result = { ok: false, status: 0, error: errorText(err) };
      }
      // Failure needs an explicit `ok: false`. A job that returns nothing, or a record without
      // `ok`, counts as done.
      if (isRecord(result) && result.ok === false) {
        if (attempt < retries && canRetry(result)) continue;
        const error = typeof result.error === 'string' && result.error !== '' ? result.error : '';
        await waitVisible();
        card?.fail(error || '任务没有完成，稍后会自动重试');
        return { ...result, ok: false, error: error || '任务没有完成' };
      }
      await waitVisible();
      const message = isRecord(result) && typeof result.message === 'string' ? result.message : '';
      card?.success(message || job.successMessage || '后台任务已完成');
      return isRecord(result) ? (result as TaskResult) : { ok: true };
    }
  } catch (err) {
    // Errors from `work` were turned into results above, so this catches the rest, such as a card
    // that could not be opened or updated. `task` is then possibly null.
    const error = errorText(err);
    await waitVisible();
    task?.fail(error);
    return { ok: false, status: 0, error };
  }
}

let networkWatched = false;

/** Reports the platform's network signals as app-wide "lx:network" events; once per app. */
export function startBackground(): void {
  if (networkWatched) return;
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  if (typeof win.addEventListener !== 'function') return;
  // Set after the check for `addEventListener`, so a call made where it does not exist leaves a
  // later call free to try.
  networkWatched = true;
  const tell = (online: boolean) => () => {
    try {
      globalThis.dispatchEvent(new CustomEvent('lx:network', { detail: { online } }));
    } catch {
      // No event support here: nobody to tell.
    }
  };
  win.addEventListener('online', tell(true));
  win.addEventListener('offline', tell(false));
}
