// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TASKS, beginTask, closeAllTasks } from './task-center';

/**
 * Returns cards in document order, which is oldest first because new ones are appended. A card
 * that is fading out is still listed until its node is removed.
 */
function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#task-stack .task-card'));
}

/**
 * Reads what a user would see into plain values. A missing node gives undefined fields, so an
 * assertion fails with a readable difference instead of a thrown error.
 */
function view(node: HTMLElement | undefined) {
  const q = (cls: string) => node?.querySelector<HTMLElement>(`.${cls}`);
  return {
    title: q('task-title')?.textContent,
    detail: q('task-detail')?.textContent,
    pct: q('task-pct')?.textContent,
    width: q('task-fill')?.style.width,
    indeterminate: node?.classList.contains('indeterminate'),
    tone: node?.dataset.tone,
    state: node?.dataset.state,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
});

// The order matters. Closing only starts the fade of a running card, and the fake clock must then
// run so that the removal timers empty the module's registry before the next test. Real timers
// come back last.
afterEach(() => {
  closeAllTasks();
  vi.runAllTimers();
  vi.useRealTimers();
});

describe('a task card', () => {
  it('opens with its defaults in a polite stack, and slides in on the next frame', () => {
    beginTask();
    const stack = document.getElementById('task-stack');
    expect(stack?.getAttribute('aria-live')).toBe('polite');
    const [card] = cards();
    expect(view(card)).toMatchObject({
      title: '后台任务',
      detail: '正在连接服务器…',
      pct: '',
      indeterminate: true,
    });
    expect(card?.querySelector('.task-spinner')).not.toBeNull();
    expect(card?.querySelector('.task-close')?.getAttribute('aria-label')).toBe('关闭任务提示');
    expect(card?.classList.contains('shown')).toBe(false);
    // 20 ms is enough for the next frame, including the 16 ms timeout used where
    // `requestAnimationFrame` does not exist.
    vi.advanceTimersByTime(20);
    expect(card?.classList.contains('shown')).toBe(true);
  });

  it('uses a stack the page already holds', () => {
    document.body.innerHTML = '<div id="task-stack"></div>';
    beginTask({ title: 'x' });
    expect(document.querySelectorAll('#task-stack')).toHaveLength(1);
    expect(cards()).toHaveLength(1);
  });

  // Titles and details are set through `textContent`, so markup in them shows up as characters and
  // creates no elements.
  it('shows data as plain text', () => {
    beginTask({ title: '<img src=x onerror=alert(1)>', detail: '<b>x</b>' });
    expect(document.querySelector('#task-stack img, #task-stack b')).toBeNull();
    expect(view(cards()[0]).title).toBe('<img src=x onerror=alert(1)>');
  });

  // Each row holds the value, the text shown and whether the bar is indeterminate. Figures are
  // rounded and kept within 0 to 100, text that is no number counts as 0, while null and the empty
  // string mean that progress is unknown.
  const progress: [unknown, string, boolean][] = [
    [140, '100%', false],
    [-5, '0%', false],
    [33.6, '34%', false],
    ['57', '57%', false],
    ['abc', '0%', false],
    [null, '', true],
    ['', '', true],
  ];
  it.each(progress)('set({progress: %j}) shows "%s"', (value, pct, indeterminate) => {
    // Starting at 10 means the rows for unknown progress have to clear a figure that was really
    // there.
    const task = beginTask({ progress: 10 });
    task.set({ progress: value });
    const v = view(cards()[0]);
    expect(v.pct).toBe(pct);
    expect(v.indeterminate).toBe(indeterminate);
    // Width is skipped for unknown progress, since `applyProgress` leaves the old width in place
    // in that case.
    if (!indeterminate) expect(v.width).toBe(pct);
  });

  it('replaces only the texts a patch names', () => {
    const task = beginTask({ title: 'A', detail: 'B', progress: 5 });
    task.set({ detail: 'C' });
    expect(view(cards()[0])).toMatchObject({ title: 'A', detail: 'C', pct: '5%' });
  });

  it('finishes as done, ignores later updates, holds 1250 ms, then fades out for 240 ms', () => {
    const task = beginTask({ title: '上传', progress: 40 });
    task.success();
    // The node is kept in a variable so that its state can still be checked once it has left the
    // stack.
    const [card] = cards();
    expect(view(card)).toMatchObject({
      title: '已完成',
      detail: '后台任务已完成',
      pct: '100%',
      width: '100%',
      tone: 'ok',
    });
    expect(card?.querySelector('.task-spinner')).toBeNull();
    // The card is already done, so neither call may change its texts, its bar or its tone.
    task.set({ title: 'later', progress: 3 });
    task.fail('later');
    expect(view(card)).toMatchObject({ title: '已完成', pct: '100%', tone: 'ok' });
    // 1249 plus 1 ms reaches `SUCCESS_HOLD` and starts the fade; 239 plus 1 ms reaches `LEAVE_MS`
    // and removes the node.
    vi.advanceTimersByTime(1249);
    expect(card?.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card?.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(239);
    expect(card?.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(card?.isConnected).toBe(false);
  });

  it('finishes as failed with the bar where it was, and holds 4600 ms', () => {
    const task = beginTask({ progress: 40 });
    task.fail('服务器忙', { title: '保存失败' });
    const [card] = cards();
    // In `fail` the message becomes the detail and the title comes from the settings. The bar
    // keeps its 40% while the figure turns into an exclamation mark.
    expect(view(card)).toMatchObject({
      title: '保存失败',
      detail: '服务器忙',
      pct: '!',
      width: '40%',
      tone: 'error',
    });
    vi.advanceTimersByTime(4599);
    expect(card?.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card?.classList.contains('leaving')).toBe(true);
  });

  it('falls back to its failure texts', () => {
    beginTask().fail();
    expect(view(cards()[0])).toMatchObject({ title: '暂时没连上', detail: '网络不稳定，稍后会自动重试' });
  });

  // Zero and text fall back to 1200 ms, 100 is raised to the 300 ms minimum, and 2000 is used as
  // given.
  const holds: [unknown, number][] = [
    [0, 1200],
    ['soon', 1200],
    [100, 300],
    [2000, 2000],
  ];
  it.each(holds)('a hold of %j starts leaving after %i ms', (hold, ms) => {
    beginTask().success('好', { hold, detail: '同步完成' });
    const [card] = cards();
    expect(view(card).detail).toBe('同步完成');
    vi.advanceTimersByTime(ms - 1);
    expect(card?.classList.contains('leaving')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(card?.classList.contains('leaving')).toBe(true);
  });
});

describe('cards by id', () => {
  it('updates a running card with the same id instead of adding one', () => {
    const first = beginTask({ id: 'save-record', title: '保存中' });
    const second = beginTask({ id: 'save-record', title: '仍在保存', progress: 50 });
    // Getting the same handle back shows that the second call acted as a patch on the running
    // card.
    expect(second).toBe(first);
    expect(cards()).toHaveLength(1);
    expect(view(cards()[0])).toMatchObject({ title: '仍在保存', pct: '50%' });
  });

  // A finished card cannot be updated, so the id gets a new card and a new handle. The old node
  // goes at once, with no fade.
  it('replaces a card that is still in its hold time', () => {
    const first = beginTask({ id: 'sync' });
    first.success('完成');
    const old = cards()[0];
    const second = beginTask({ id: 'sync', title: '再次同步' });
    expect(second).not.toBe(first);
    expect(old?.isConnected).toBe(false);
    expect(cards().map((c) => view(c).title)).toEqual(['再次同步']);
    // The old card's timers are gone with it: the new one stays.
    vi.advanceTimersByTime(5000);
    expect(cards()).toHaveLength(1);
  });
});

describe('the stack limit', () => {
  it('makes room by removing the first finished card', () => {
    beginTask({ title: 'a' });
    beginTask({ title: 'b' }).success('b done');
    beginTask({ title: 'c' }).fail('c failed');
    expect(cards()).toHaveLength(MAX_TASKS);
    beginTask({ title: 'd' });
    // Card b is the first finished one and is removed immediately. Card c shows the default
    // failure title because its message went into the detail.
    expect(cards().map((c) => view(c).title)).toEqual(['a', '暂时没连上', 'd']);
  });

  // With three running cards the oldest is only faded, so four nodes share the stack until 220 ms
  // have passed.
  it('fades out the oldest when none is finished', () => {
    beginTask({ title: 'a' });
    beginTask({ title: 'b' });
    beginTask({ title: 'c' });
    beginTask({ title: 'd' });
    const [oldest] = cards();
    expect(oldest?.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(220);
    expect(cards().map((c) => view(c).title)).toEqual(['b', 'c', 'd']);
  });

  it('counts a leaving card, and removes it at once to make room', () => {
    // Closing marks the card done at once, but its node stays for the fade. It therefore fills one
    // of the three places and is the first candidate for removal when d arrives.
    beginTask({ title: 'a' }).close();
    beginTask({ title: 'b' });
    beginTask({ title: 'c' });
    beginTask({ title: 'd' });
    expect(cards().map((c) => view(c).title)).toEqual(['b', 'c', 'd']);
  });
});

describe('closing', () => {
  it('removes a finished card at once and fades a running one over 220 ms', () => {
    const done = beginTask({ title: 'done' });
    done.success();
    done.close();
    expect(cards()).toHaveLength(0);
    beginTask({ title: 'running' });
    // The button runs the same `close` as the handle, so a running card fades here too.
    (document.querySelector('.task-close') as HTMLButtonElement).click();
    expect(cards()[0]?.classList.contains('leaving')).toBe(true);
    vi.advanceTimersByTime(219);
    expect(cards()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(cards()).toHaveLength(0);
  });

  // Covers both paths in one call: the running card needs the 220 ms, the finished one goes
  // straight away.
  it('closes every card', () => {
    beginTask();
    beginTask().success();
    closeAllTasks();
    vi.advanceTimersByTime(220);
    expect(cards()).toHaveLength(0);
  });
});
