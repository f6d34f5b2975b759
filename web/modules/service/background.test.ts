// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  START_DELAY,
  backgroundBusy,
  canRetry,
  errorText,
  runBackgroundTask,
  startBackground,
  type TaskResult,
} from './background';
import { closeAllTasks } from '../account/task-center';

/**
 * Reads the cards from the page in document order. A missing element or data attribute becomes an
 * empty string, so a wrong card shows up as a failed comparison and not as a thrown error.
 */
function cardTexts(): { title: string; detail: string; tone: string; state: string }[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.task-card')).map((n) => ({
    title: n.querySelector('.task-title')?.textContent ?? '',
    detail: n.querySelector('.task-detail')?.textContent ?? '',
    tone: n.dataset.tone ?? '',
    state: n.dataset.state ?? '',
  }));
}

/** A job whose work waits until the test ends it. */
function gate<T extends TaskResult | undefined>() {
  // Does nothing until the work has run, because the real resolver exists only then. Releasing a
  // job that is still queued is lost and leaves it waiting.
  let release: (value: T) => void = () => undefined;
  let runs = 0;
  const work = () => {
    runs += 1;
    // Each run replaces the resolver, so only the latest run can be ended.
    return new Promise<T>((resolve) => (release = resolve));
  };
  return {
    work,
    // Looks the variable up at call time; handing out `release` itself would fix it to the initial
    // empty function.
    release: (value: T) => release(value),
    // A getter keeps the count live, where a plain property would stay at the 0 it was created
    // with.
    get runs() {
      return runs;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

afterEach(async () => {
  // Pending jobs must finish while the fake clock is still installed, since going back to real
  // timers first would strand their pauses. The second run fires any timers that closing the cards
  // has set.
  await vi.runAllTimersAsync();
  closeAllTasks();
  vi.runAllTimers();
  vi.useRealTimers();
  // Removes the offline `navigator` stub, which would otherwise stop retries in later tests.
  vi.unstubAllGlobals();
});

describe('the queue', () => {
  it('runs two jobs at once, each 24 ms after it was taken, and the third when one ends', async () => {
    const jobs = [gate(), gate(), gate()];
    // The middle job has no card, so the minimum visible time does not hold back its result when
    // it is released below.
    const results = jobs.map((g, i) => runBackgroundTask({ work: g.work, show: i !== 1 }));
    // Queued jobs count as busy too: three are reported before any work has started.
    expect(backgroundBusy()).toBe(3);
    await vi.advanceTimersByTimeAsync(START_DELAY - 1);
    expect(jobs.map((g) => g.runs)).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(jobs.map((g) => g.runs)).toEqual([1, 1, 0]);
    // Waiting longer does not start the third job; it needs one of the two places to become free.
    await vi.advanceTimersByTimeAsync(5000);
    expect(jobs[2]?.runs).toBe(0);
    jobs[1]?.release({ ok: true });
    // Advancing by 0 lets promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(await results[1]).toEqual({ ok: true });
    await vi.advanceTimersByTimeAsync(START_DELAY);
    expect(jobs[2]?.runs).toBe(1);
    expect(backgroundBusy()).toBe(2);
    // Work that ends with undefined counts as a success, and its caller gets `{ ok: true }`.
    jobs[0]?.release(undefined);
    jobs[2]?.release({ ok: true, message: '好了' });
    await vi.advanceTimersByTimeAsync(650);
    expect(await results[0]).toEqual({ ok: true });
    expect(backgroundBusy()).toBe(0);
  });

  it('joins a job whose key is in flight, with one card, and frees the key once done', async () => {
    const first = gate<TaskResult>();
    const other = vi.fn(async () => ({ ok: true, message: 'second' }));
    const a = runBackgroundTask({ key: 'save-record', title: '保存', work: first.work });
    const b = runBackgroundTask({ key: 'save-record', title: '另一个', work: other });
    // The second call gets the very same promise, so both callers see the first job's result, and
    // the second call's title and work are dropped.
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(START_DELAY);
    expect(cardTexts().map((c) => c.title)).toEqual(['保存']);
    first.release({ ok: true, saved: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await b).toEqual({ ok: true, saved: 1 });
    expect(other).not.toHaveBeenCalled();

    // Reusing the key after the first job has ended starts a new job, so `other` runs this time.
    const again = runBackgroundTask({ key: 'save-record', work: other });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await again).toEqual({ ok: true, message: 'second' });
  });

  it('keeps the card running until the minimum visible time has passed', async () => {
    const result = runBackgroundTask({
      title: '同步',
      work: () => new Promise<TaskResult>((resolve) => setTimeout(() => resolve({ ok: true }), 10)),
    });
    await vi.advanceTimersByTimeAsync(START_DELAY + 10);
    expect(cardTexts()[0]?.state).toBe('running');
    // The minimum of 650 ms counts from the start of the work, not from its end. The work ended at
    // 10 ms, 639 more make 649 with the card still running, and the next millisecond completes it.
    await vi.advanceTimersByTimeAsync(650 - 11);
    expect(cardTexts()[0]?.state).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    expect(cardTexts()[0]).toMatchObject({ title: '后台任务已完成', state: 'done' });
    expect(await result).toEqual({ ok: true });
  });

  it('runs without a card when asked, and set does nothing then', async () => {
    const result = runBackgroundTask({
      show: false,
      work: ({ task, set }) => {
        // Must be harmless without a card: a throw here would turn the result into a failure.
        set({ title: 'x' });
        return { ok: true, hadCard: task !== null };
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await result).toEqual({ ok: true, hadCard: false });
    expect(cardTexts()).toEqual([]);
  });
});

describe('outcomes', () => {
  // `card` and `result` are partial matches, so a row that leaves out `detail` or `error` does not
  // check it.
  const cases: {
    name: string;
    job: Partial<Parameters<typeof runBackgroundTask>[0]>;
    work: () => unknown;
    card: { title: string; detail?: string; state: string };
    result: TaskResult;
  }[] = [
    {
      name: 'a success with its own message',
      job: { successMessage: '默认' },
      work: () => ({ ok: true, message: '已同步 3 个词' }),
      card: { title: '已同步 3 个词', state: 'done' },
      result: { ok: true, message: '已同步 3 个词' },
    },
    {
      name: 'a success without one takes successMessage',
      job: { successMessage: '学习记录已保存' },
      work: () => ({ ok: true }),
      card: { title: '学习记录已保存', state: 'done' },
      result: { ok: true },
    },
    {
      name: 'a failure shows its error as given',
      job: {},
      // A returned error is shown untouched even though it contains "failed to fetch"; only raised
      // errors are reworded, as in the row with the TypeError below.
      work: () => ({ ok: false, status: 409, error: 'failed to fetch 冲突' }),
      card: { title: '暂时没连上', detail: 'failed to fetch 冲突', state: 'failed' },
      result: { ok: false, status: 409, error: 'failed to fetch 冲突' },
    },
    {
      name: 'a failure without an error',
      job: {},
      // The card adds the promise of a later retry to its detail, while the result keeps just the
      // short error.
      work: () => ({ ok: false, status: 400 }),
      card: { title: '暂时没连上', detail: '任务没有完成，稍后会自动重试', state: 'failed' },
      result: { ok: false, status: 400, error: '任务没有完成' },
    },
    {
      name: 'a raised network error is reworded',
      job: {},
      work: () => {
        // The odd capitals check that network wording is recognised whatever its case.
        throw new TypeError('Failed To Fetch');
      },
      card: {
        title: '暂时没连上',
        detail: '网络暂时没连上，本机数据已保留，稍后会自动重试',
        state: 'failed',
      },
      result: { ok: false, status: 0, error: '网络暂时没连上，本机数据已保留，稍后会自动重试' },
    },
    {
      name: 'a raised error of another kind keeps its text',
      job: {},
      // Rejects with a plain object, so the text has to come from its `error` field.
      work: () => Promise.reject({ error: '磁盘已满' }),
      card: { title: '暂时没连上', detail: '磁盘已满', state: 'failed' },
      result: { ok: false, status: 0, error: '磁盘已满' },
    },
    {
      name: 'work that is not a function',
      job: { work: undefined as never },
      work: undefined as never,
      card: { title: '暂时没连上', state: 'failed' },
      result: { ok: false, status: 0 },
    },
  ];
  it.each(cases)('$name', async ({ job, work, card, result }) => {
    // The row's `work` is spread last and wins over one in `job`.
    const pending = runBackgroundTask({ ...job, work: work as never });
    // Enough for the start delay plus the minimum visible time, 24 + 650 = 674 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cardTexts()[0]).toMatchObject(card);
    expect(await pending).toMatchObject(result);
  });
});

describe('retries', () => {
  it('shows the retry texts, pauses 1800 ms, then 3600 ms, and runs again', async () => {
    const work = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 0, error: '超时' })
      .mockResolvedValueOnce({ ok: false, status: 503, error: '忙' })
      .mockResolvedValueOnce({ ok: true });
    // Two retries allow three runs in all, and the pause grows by 1800 ms with each retry.
    const pending = runBackgroundTask({ title: '同步', retries: 2, work });
    await vi.advanceTimersByTimeAsync(START_DELAY);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cardTexts()[0]).toMatchObject({
      title: '网络有点慢，正在后台重试',
      detail: '任务保留在本机，不会打断学习',
      tone: 'warn',
    });
    expect(document.querySelector('.task-pct')?.textContent).toBe('20%');
    await vi.advanceTimersByTimeAsync(1799);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(2);
    // `attempt` is 1 on the second run, so it numbers the retries and not the runs.
    expect(work.mock.calls[1]?.[0]).toMatchObject({ attempt: 1 });
    await vi.advanceTimersByTimeAsync(3599);
    expect(work).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(3);
    // No further advance is needed: the pauses alone took 5400 ms, well past the card's minimum.
    expect(await pending).toEqual({ ok: true });
  });

  // A delay of 1600 is used as given, 500 is raised to the floor of 800, and 0 falls back to the
  // default of 1800.
  const pauses: [number | undefined, number][] = [
    [1600, 1600],
    [500, 800],
    [0, 1800],
  ];
  it.each(pauses)('retryDelay %j pauses %i ms', async (retryDelay, ms) => {
    const work = vi.fn().mockResolvedValueOnce({ ok: false, status: 0 }).mockResolvedValue({ ok: true });
    void runBackgroundTask({ retries: 1, retryDelay, work, show: false });
    await vi.advanceTimersByTimeAsync(START_DELAY + ms - 1);
    expect(work).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('fails at once on a 401, and retries nothing while offline', async () => {
    const refused = vi.fn(async () => ({ ok: false, status: 401, error: '请先登录' }));
    const a = runBackgroundTask({ retries: 3, work: refused });
    // Long enough for the card to finish but shorter than the 1800 ms pause, so a wrongly
    // scheduled retry would leave `a` unsettled here.
    await vi.advanceTimersByTimeAsync(START_DELAY + 650);
    expect(await a).toMatchObject({ ok: false, status: 401, error: '请先登录' });
    expect(refused).toHaveBeenCalledTimes(1);

    // Status 0 can normally be retried, so the single run below is due to `onLine` being false.
    vi.stubGlobal('navigator', { onLine: false });
    const offline = vi.fn(async () => ({ ok: false, status: 0, error: '断网' }));
    const b = runBackgroundTask({ retries: 3, work: offline, show: false });
    await vi.advanceTimersByTimeAsync(START_DELAY + 650);
    expect((await b).error).toBe('断网');
    expect(offline).toHaveBeenCalledTimes(1);
  });
});

describe('canRetry and errorText', () => {
  // Status 0 is what `request` reports when no answer arrived, and it may be retried. The row
  // marked offline has that status too, so there the flag decides.
  const retry: [string, unknown, boolean][] = [
    ['no result', undefined, false],
    ['marked offline', { ok: false, status: 0, offline: true }, false],
    ...[400, 401, 403, 404, 409, 422].map((status): [string, unknown, boolean] => [
      `HTTP ${status}`,
      { ok: false, status },
      false,
    ]),
    ...[0, 408, 429, 500, 503].map((status): [string, unknown, boolean] => [
      `HTTP ${status}`,
      { ok: false, status },
      true,
    ]),
  ];
  it.each(retry)('%s: %j', (_name, result, want) => {
    expect(canRetry(result)).toBe(want);
  });

  // An empty `message` gives way to `error`, and null gets the network text. The timeout row uses
  // the same wording as `request` in the API client.
  const texts: [unknown, string][] = [
    ['服务器维护中', '服务器维护中'],
    [
      new Error('NetworkError when attempting to fetch resource.'),
      '网络暂时没连上，本机数据已保留，稍后会自动重试',
    ],
    [{ message: 'Load failed' }, '网络暂时没连上，本机数据已保留，稍后会自动重试'],
    [{ error: '网络连接超时，请稍后重试' }, '网络暂时没连上，本机数据已保留，稍后会自动重试'],
    [{ message: '', error: '存储已满' }, '存储已满'],
    [null, '网络暂时没连上，本机数据已保留，稍后会自动重试'],
  ];
  it.each(texts)('errorText(%j)', (err, want) => {
    expect(errorText(err)).toBe(want);
  });
});

describe('network signals', () => {
  it('raises lx:network once per signal, however often it is started', () => {
    // Started twice on purpose: a second set of listeners would put duplicates into `seen` and
    // break the exact comparison.
    startBackground();
    startBackground();
    const seen: unknown[] = [];
    window.addEventListener('lx:network', (e) => seen.push((e as CustomEvent).detail));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([{ online: false }, { online: true }]);
  });
});
