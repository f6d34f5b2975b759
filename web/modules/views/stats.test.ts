// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The fixture stands in for the real pool, and the `courses` map imported below comes from the
// same module, so a test can add a course there before mounting.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));

import { WORDS } from '../../../content/data';
import { courses } from '../course/fixtures/pool';
import { courseWord, dayRecord } from '../store/fixtures/memory';
import { closeRecordPage, mountOverRecord, openRecordPage } from './fixtures/screen';
import { mountStats } from './stats';
import { barHeights, goalFigure, heatLevel } from './stats/model';

/**
 * Months count from 0, so this is 7 March, local time. `TODAY` has to name the same date, and the
 * weekday matters too: the week and heat-map tests count on a Saturday.
 */
const AT = new Date(2026, 2, 7, 9, 0).getTime(); // a Saturday
const TODAY = '2026-03-07';
const HOUR = 3_600_000;
const MINUTE = 60_000;

let main: HTMLElement;
let navigate: ReturnType<typeof vi.fn<(hash: string) => void>>;
let cleanup: (() => void) | null = null;

/**
 * `due` is an absolute time in milliseconds, so callers add to or subtract from `AT`. The word
 * counts as waiting for review once `due` has passed, and as mastered from box 5 up.
 */
function seen(due: number, box = 1, correct = 1, wrong = 0) {
  return { box, due, reps: 1, lapses: 0, seen: 1, correct, wrong, lastAt: AT - HOUR };
}

const day = dayRecord;

/**
 * Answers only the `min-width` part of a query: at 719 a query for 720px fails, at 720 it matches.
 * The listeners do nothing, so a width set after mounting goes unnoticed.
 */
function setWidth(px: number): void {
  vi.stubGlobal('matchMedia', (q: string) => {
    const min = Number(/min-width:\s*(\d+)px/.exec(q)?.[1] ?? 0);
    return { matches: px >= min, media: q, addEventListener() {}, removeEventListener() {} };
  });
}

/**
 * The width is stubbed before the screen mounts, because the screen picks its heat-map span from
 * it. Mounting twice in a test means calling `cleanup` in between, as the variable keeps only the
 * latest one.
 */
function mount(record: Record<string, unknown> = {}, width = 390, at = AT): HTMLElement {
  setWidth(width);
  cleanup = mountOverRecord(mountStats, 'stats', main, navigate, record, at);
  return main;
}

const text = (sel: string): string => main.querySelector(sel)?.textContent ?? '';
const texts = (sel: string): string[] => [...main.querySelectorAll(sel)].map((n) => n.textContent ?? '');

beforeEach(() => {
  ({ main, navigate } = openRecordPage('<div id="toast-region"></div><main></main>'));
});

// The screen is closed first, while the `matchMedia` stub is still in place, and only then are the
// globals put back.
afterEach(() => {
  cleanup = closeRecordPage(cleanup);
  vi.unstubAllGlobals();
});

describe('Stats: rules', () => {
  // The pairs sit on both sides of the steps: levels begin at 1, 5, 10 and 16.
  test.each([
    [0, 0],
    [1, 1],
    [4, 1],
    [5, 2],
    [9, 2],
    [10, 3],
    [15, 3],
    [16, 4],
    [400, 4],
  ])('a day total of %i is heat level %i', (total, level) => {
    expect(heatLevel(total)).toBe(level);
  });

  // 1 of 20 is 5% but is drawn at 6, so a day with little study still stands out from an empty one
  // at 3. A week of zeros gives 3 for each bar rather than a division by zero.
  test.each([
    [
      [0, 1, 20],
      [3, 6, 100],
    ],
    [
      [0, 0, 0],
      [3, 3, 3],
    ],
    [
      [7, 14],
      [50, 100],
    ],
  ])('week bars for totals %j are %j percent', (totals, heights) => {
    expect(barHeights(totals)).toEqual(heights);
  });

  // A goal that is reached, passed or 0 shows the tick; below it the share is rounded, so 1 of 3
  // gives 33%.
  test.each([
    [8, 10, '80%'],
    [10, 10, '✓'],
    [12, 10, '✓'],
    [0, 0, '✓'],
    [1, 3, '33%'],
  ])('%i new words of a goal of %i show %s', (learned, goal, shown) => {
    expect(goalFigure(learned, goal)).toBe(shown);
  });
});

describe('Stats: figures', () => {
  // Only the first word is past due, and boxes 5 and 6 make two mastered. Accuracy adds up the
  // words' own counts, 4 right of 5, giving 80%, while the 7 / 2 in the note comes from the day
  // record. The other 80% is the goal, 8 of 10.
  test('key figures and the today card come from the store', () => {
    mount({
      settings: { dailyGoal: 10 },
      progress: {
        [WORDS[0]!.id]: seen(AT - HOUR, 5, 3, 1),
        [WORDS[1]!.id]: seen(AT + HOUR, 6, 1, 0),
        [WORDS[2]!.id]: seen(AT + HOUR, 1, 0, 0),
      },
      days: { [TODAY]: day({ learned: 8, reviewed: 4, correct: 7, wrong: 2 }) },
    });
    expect(texts('.stats-key-num')).toEqual(['3', '2', '1', '80%']);
    expect(texts('.stats-key-cap')).toEqual(['已学单词', '已掌握', '待复习', '作答正确率']);
    expect(texts('.stats-key-note')).toEqual([
      `共 ${WORDS.length} 个`,
      '盒子 ≥ 5 的词',
      '现在就该复习',
      '7 对 / 2 错（今天）',
    ]);
    expect(texts('.today-fig-num')).toEqual(['8', '4', '80%']);
    expect(texts('.today-fig-cap')).toEqual(['新学', '复习', '目标进度']);
  });

  // A column's total is new plus reviewed words. The busiest day, 15 + 5 = 20, sets the full
  // height, so today's 3 stands at 15% and the single word of 1 March at the 6% minimum.
  test('the week: seven columns ending today, totals above non-empty bars, tooltips with the key', () => {
    mount({
      days: {
        '2026-03-01': day({ learned: 1 }),
        '2026-03-05': day({ learned: 15, reviewed: 5 }),
        [TODAY]: day({ learned: 2, reviewed: 1 }),
      },
    });
    const cols = [...main.querySelectorAll<HTMLElement>('.week-col')];
    expect(cols.map((c) => c.querySelector('.week-day')?.textContent)).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
    expect(cols.map((c) => c.querySelector('.week-num')?.textContent)).toEqual([
      '1',
      '',
      '',
      '',
      '20',
      '',
      '3',
    ]);
    expect(cols.map((c) => c.querySelector<HTMLElement>('.week-bar')?.style.height)).toEqual([
      '6%',
      '3%',
      '3%',
      '3%',
      '100%',
      '3%',
      '15%',
    ]);
    expect(cols[4]!.title).toBe('2026-03-05 · 20 个词');
    expect(cols.map((c) => c.classList.contains('is-today'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(text('.stats-week .section-note')).toBe('3 / 7 天有学习');
  });

  test.each([
    // Both spans, ending on a Saturday, begin on a Sunday: no blank cells.
    [390, '13 周热力图', 91],
    [719, '13 周热力图', 91],
    [720, '26 周热力图', 182],
  ])('at %i px the heat map is "%s" with %i days', (width, heading, days) => {
    // Today's 3 + 2 = 5 words reach level 2 and yesterday's 16 reach level 4, and together they
    // make the 21 in the note.
    mount({ days: { [TODAY]: day({ learned: 3, reviewed: 2 }), '2026-03-06': day({ learned: 16 }) } }, width);
    expect(text('.stats-heat .section-title')).toBe(heading);
    expect(main.querySelectorAll('.heat-grid .heat-cell:not(.blank)')).toHaveLength(days);
    expect(main.querySelectorAll('.heat-grid .heat-cell.blank')).toHaveLength(0);
    const cells = [...main.querySelectorAll<HTMLElement>('.heat-grid .heat-cell:not(.blank)')];
    const last = cells.at(-1)!;
    expect(last.title).toBe(`${TODAY} · 新学 3 · 合计 5 个`);
    expect(last.getAttribute('aria-label')).toBe(`${TODAY}，5 个单词`);
    expect(last.className).toBe('heat-cell l2');
    expect(cells.at(-2)!.className).toBe('heat-cell l4');
    expect(text('.stats-heat .section-note')).toBe('一共 21 次学习记录');
    // The five empty entries are the colour swatches between the two words, matching heat levels 0
    // to 4.
    expect(texts('.heat-legend span')).toEqual(['少', '', '', '', '', '', '多']);
  });

  test('the first heat column is padded to the weekday of the oldest day (a Wednesday: three blanks)', () => {
    // 91 days ending on Tuesday 2026-03-10 begin on Wednesday 2025-12-10.
    mount({}, 390, new Date(2026, 2, 10, 9).getTime());
    expect(new Date(2025, 11, 10).getDay()).toBe(3);
    // Weekdays count from Sunday as 0, so Wednesday is 3: the blanks fill Sunday to Tuesday and
    // the fourth cell is the oldest day.
    const grid = [...main.querySelectorAll<HTMLElement>('.heat-grid .heat-cell')];
    expect(grid.slice(0, 4).map((c) => c.classList.contains('blank'))).toEqual([true, true, true, false]);
    expect(grid[3]!.title).toBe('2025-12-10 · 新学 0 · 合计 0 个');
  });

  test('achievements: table order, the count, the lock badge and the description as tooltip', () => {
    // The record lists the later achievement first and includes an id that is not in the table.
    // The cards still follow the table's order, and the unknown id is not counted, hence 2 and not
    // 3.
    mount({ achievements: { 'ten-words': AT - HOUR, 'first-word': AT - 2 * HOUR, nope: 1 } });
    expect(text('.stats-ach .section-note')).toBe('2 / 11 已解锁');
    const cards = [...main.querySelectorAll<HTMLElement>('.ach-card')];
    expect(cards).toHaveLength(11);
    expect(cards.map((c) => c.querySelector('.ach-badge')?.textContent).slice(0, 3)).toEqual([
      '🧱',
      '⛏\uFE0F',
      '🔒',
    ]);
    expect(cards.map((c) => c.classList.contains('unlocked')).filter(Boolean)).toHaveLength(2);
    expect(cards[2]!.title).toBe('累计学 50 个单词');
    expect(cards[2]!.querySelector('.ach-name')?.textContent).toBe('矿工老手（未解锁）');
  });

  // The stored streak is 4 in each case and only the last day differs. It still counts when that
  // day is today or yesterday and shows 0 when older, while the longest streak stays at 9. The
  // study button appears only if nothing was studied today.
  test.each([
    ['studied today', '2026-03-07', '当前连续 4 天', '今天已经打卡，明天再来一次就能继续连下去。', false],
    [
      'last studied yesterday',
      '2026-03-06',
      '当前连续 4 天',
      '今天还没有学习记录，学一组词就能点亮连续打卡。',
      true,
    ],
    [
      'last studied before',
      '2026-03-05',
      '当前连续 0 天',
      '今天还没有学习记录，学一组词就能点亮连续打卡。',
      true,
    ],
  ])('streak %s', (_name, lastDay, pill, line, button) => {
    mount({ streak: { current: 4, best: 9, lastDay } });
    expect(texts('.streak-pills .pill')).toEqual([pill, '最长记录 9 天']);
    expect(text('.streak-text')).toBe(line);
    expect(!!main.querySelector('[data-act="study"]')).toBe(button);
    expect(text('[data-act="checkin"]')).toBe('生成打卡卡片');
  });

  test('upcoming reviews: soonest first, labelled in hours or days, at most six', () => {
    const ids = WORDS.slice(0, 8).map((w) => w.id);
    // Sorted, these are 0.5, 3, 5, 7, 9, 11, 36 and 50 hours, and the last two fall outside the
    // six rows. Half an hour reads as 1 hour, never 0, and in the second mount 36 hours reads as 2
    // days.
    const dues = [36 * HOUR, 30 * MINUTE, 3 * HOUR, 50 * HOUR, 5 * HOUR, 7 * HOUR, 9 * HOUR, 11 * HOUR];
    mount({ progress: Object.fromEntries(ids.map((id, i) => [id, seen(AT + dues[i]!)])) });
    expect(texts('.up-label')).toEqual([
      '1 小时后',
      '3 小时后',
      '5 小时后',
      '7 小时后',
      '9 小时后',
      '11 小时后',
    ]);
    expect(text('.up-row .up-word')).toBe(WORDS[1]!.word);
    expect(text('.up-row .up-meaning')).toBe(WORDS[1]!.meaning);
    cleanup?.();
    mount({ progress: { [ids[0]!]: seen(AT + 36 * HOUR) } });
    expect(texts('.up-label')).toEqual(['2 天后']);
  });

  test('category progress per group, and the goal note', () => {
    const basic = WORDS.filter((w) => w.category === 'basic');
    mount({ settings: { dailyGoal: 15 }, progress: { [basic[0]!.id]: seen(AT + HOUR) } });
    expect(text('.stats-cats .section-note')).toBe('每天目标 15 个新词');
    expect(main.querySelectorAll('.cat-row')).toHaveLength(10);
    // One learned word out of the whole group; the label and the bar width must show the same
    // rounded percentage.
    const p = Math.round(100 / basic.length);
    expect(texts('.cat-row')[0]).toBe(`基础方块世界1 / ${basic.length} · ${p}%`);
    expect(main.querySelector<HTMLElement>('.cat-row .bar-fill')?.style.width).toBe(`${p}%`);
  });

  // The course has no words in the fixture, so shares over a pool of zero must read 0% instead of
  // NaN. Daily totals and the streak do not depend on the course; yesterday's study keeps the
  // streak at 2.
  test('an empty pool shows zeros and the empty texts, yet past study still shows', () => {
    mount({
      activeCourse: { code: 'G09-NONE', name: '九年级' },
      days: { '2026-03-06': day({ learned: 5 }) },
      streak: { current: 2, best: 2, lastDay: '2026-03-06' },
    });
    expect(texts('.stats-key-num')).toEqual(['0', '0', '0', '0%']);
    expect(text('.stats-upcoming .stats-empty')).toBe(
      '还没有安排中的复习。学几个新词之后，这里会显示下一次复习的时间。',
    );
    expect(text('.stats-cats .stats-empty')).toBe('当前课程还没有词库，同步课程内容后会显示分组进度。');
    expect(text('.stats-heat .section-note')).toBe('一共 5 次学习记录');
    expect(texts('.streak-pills .pill')[0]).toBe('当前连续 2 天');
  });
});

describe('Stats: presses and content as text', () => {
  test('"现在学一组" starts the day; an upcoming row opens its word; clean-up stops listening', () => {
    // The space, `&` and `=` are there for the address check: left unencoded in the query, they
    // would cut the word's id short or split it.
    const w = { ...courseWord('a b&c=d'), emoji: '' };
    courses.set('G03-PEP', { words: [w], groups: [] });
    mount({ activeCourse: { code: 'G03-PEP', name: '三年级' }, progress: { [w.id]: seen(AT + HOUR) } });
    (main.querySelector('[data-act="study"]') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith('#/study?mode=daily');
    // Clicks a child of the row, so the press has to be traced up to the row that knows the word.
    (main.querySelector('.up-row .up-meaning') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith(`#/atlas?word=${encodeURIComponent(w.id)}`);
    cleanup?.();
    // Cleared so that `afterEach` does not run the same clean-up again. The button is still in the
    // page after it, and pressing it must leave the count of calls at 2.
    cleanup = null;
    (main.querySelector('[data-act="study"]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  test('markup in words, meanings and group names is shown as text', () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    const w = { ...courseWord('evil'), word: evil, meaning: `<b>${evil}</b>`, emoji: evil };
    courses.set('G03-PEP', {
      words: [w],
      groups: [{ id: 'u1', name: evil, en: evil, emoji: evil, theme: 'plains' }],
    });
    mount({ activeCourse: { code: 'G03-PEP', name: evil }, progress: { [w.id]: seen(AT + HOUR) } });
    // Sprites are legitimate images and are left out of the query; any other `img` or `b` would
    // mean that a name or meaning was parsed as markup.
    expect(main.querySelectorAll('img:not(.sprite), b')).toHaveLength(0);
    expect(text('.up-word')).toBe(evil);
    expect(text('.up-meaning')).toBe(`<b>${evil}</b>`);
    expect(text('.cat-name')).toBe(evil);
  });
});
