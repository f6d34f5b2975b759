// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the view loads the fixture pool instead of the
// real one. The factory returns the same module that is imported below, so a course put into its
// map is visible to the view.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));

import { WORDS } from '../../../content/data';
import { courses } from '../course/fixtures/pool';
import { sfx } from '../sfx';
import { courseWord, dayRecord } from '../store/fixtures/memory';
import { closeRecordPage, mountOverRecord, openRecordPage } from './fixtures/screen';
import type { Word } from '../../../content/types';
import { mountToday } from './today';
import { COURSES_TILE_GUEST, COURSES_TILE_TITLE } from './today/draw';
import { FIRST_ROWS } from './chunks';

/**
 * Must name the same day as the timestamp below, because day records are keyed by this string. The
 * month index 2 there means March, and the date is built in local time, so the two agree in
 * whatever time zone the tests run.
 */
const TODAY = '2026-03-07';
const AT = new Date(2026, 2, 7, 9, 0).getTime();
const HOUR = 3_600_000;

/**
 * The page and the navigate mock are replaced before each test, so no call counts carry over. The
 * clean-up is null while no view is mounted.
 */
let main: HTMLElement;
let navigate: ReturnType<typeof vi.fn<(hash: string) => void>>;
let cleanup: (() => void) | null = null;

/**
 * A progress entry for a word answered once, correctly, an hour before the test time. The due time
 * is what the cases vary: AT - 1 counts as due, AT + HOUR does not.
 */
function seen(due: number, box = 1) {
  return { box, due, reps: 1, lapses: 0, seen: 1, correct: 1, wrong: 0, lastAt: AT - HOUR };
}

const day = dayRecord;

/** Mounts Today over a stored record at 09:00 on the test day. */
function mount(record: Record<string, unknown> = {}, at = AT): HTMLElement {
  // Kept so that afterEach can unmount the view. A second mount overwrites it, so a test that
  // mounts twice has to call the first clean-up itself.
  cleanup = mountOverRecord(mountToday, 'today', main, navigate, record, at);
  return main;
}

/**
 * A missing element reads as an empty string, so a comparison with real text fails with a readable
 * difference instead of a null error.
 */
const text = (sel: string): string => main.querySelector(sel)?.textContent ?? '';
const texts = (sel: string): string[] => [...main.querySelectorAll(sel)].map((n) => n.textContent ?? '');
/**
 * The cast hides a null: a selector that matches nothing throws here and fails the test, so a
 * press cannot silently do nothing.
 */
const press = (sel: string): void => (main.querySelector(sel) as HTMLElement).click();
/**
 * Searches the whole document, because the toast region sits beside the main element and not
 * inside it.
 */
const toasts = (): string[] =>
  [...document.querySelectorAll('#toast-region .toast-text')].map((n) => n.textContent ?? '');

/**
 * Registers the words and groups under a fixed course code and returns the value to pass as
 * activeCourse. A second call replaces the first course, since both use the same code.
 */
function useCourse(
  words: Word[],
  groups = [{ id: 'u1', name: '第一单元', en: 'Unit 1', emoji: '🍎', theme: 'plains' }],
) {
  courses.set('G03-PEP', { words, groups });
  return { code: 'G03-PEP', name: '三年级上册', id: '7' };
}

// The toast region and the modal root are part of the page here because they lie outside the
// element the view draws into.
beforeEach(() => {
  ({ main, navigate } = openRecordPage(
    '<div id="toast-region"></div><div id="modal-root" hidden></div><main></main>',
  ));
});

// Runs after a failed test too, so a view left mounted by one test does not listen during the
// next.
afterEach(() => {
  cleanup = closeRecordPage(cleanup);
});

describe('Today: lines and the start button', () => {
  // With an empty record the figures come from defaults: a goal of 10, nothing learned and nothing
  // due, so the button offers 0 + 10 = 10 words. The morning greeting depends on the 09:00 clock.
  test('a fresh guest record: the plan is the day goal, nothing due, no words of today', () => {
    mount();
    expect(text('.today-title')).toBe('早上好，来挖几个新单词吧');
    expect(texts('.today-label')).toEqual(['连续 0 天 · 最长 0 天', '体验课 · 全部单词']);
    expect(main.querySelector('.today-streak')?.classList.contains('hot')).toBe(false);
    expect(text('.today-lead')).toBe(
      '暂时没有要复习的词，再学 10 个新词完成今天的目标。打开一张卡片，看图、听音、说出来。',
    );
    expect(text('.today-start')).toBe('开始学习 · 10 词');
    // An enabled button has no aria-disabled attribute at all, so the check is for null and not
    // for the string 'false'.
    expect(main.querySelector('.today-start')?.getAttribute('aria-disabled')).toBeNull();
    expect(texts('.today-figure-num')).toEqual(['0', '10', '0']);
    expect(texts('.today-figure-cap')).toEqual(['待复习', '今日新词目标', '已掌握单词']);
    expect(text('.today-goal-text')).toBe('0 / 10 新词 · 复习 0');
    expect(main.querySelector<HTMLElement>('.today-goal .bar-fill')?.style.width).toBe('0%');
    expect(main.querySelector('.today-words')).toBeNull();
    expect(main.querySelector('[data-act="checkin"]')).toBeNull();
    expect(text('.today-quick .section-note')).toBe(`${WORDS.length} 个单词，10 个分组`);
    expect(text('.today-tip')).toContain('每张卡片先看插图猜意思');
  });

  // The button counts due words plus what is left of the goal. In the first row two words are due
  // and 10 - 4 = 6 remain, giving 8, with the bar at 4 / 10 = 40%. In the second, 12 learned would
  // leave -2 and fill 120%, so the figure stops at 0 and the bar at 100%.
  test.each([
    // [case, record, start label, lead's middle, goal figure, bar, dimmed]
    [
      'due words and part of the goal',
      {
        progress: {
          [WORDS[0]!.id]: seen(AT - HOUR),
          [WORDS[1]!.id]: seen(AT - 1),
          [WORDS[2]!.id]: seen(AT + HOUR),
        },
        days: { [TODAY]: day({ learned: 4 }) },
      },
      '开始学习 · 8 词',
      '还有 2 个词到了复习时间，再学 6 个新词完成今天的目标',
      '6',
      '40%',
      false,
    ],
    [
      'goal 10 with 12 learned: the done form, bar full, goal figure 0',
      { progress: { [WORDS[0]!.id]: seen(AT - HOUR) }, days: { [TODAY]: day({ learned: 12 }) } },
      '开始学习 · 1 词',
      '还有 1 个词到了复习时间，想再多学一点？随时可以继续',
      '0',
      '100%',
      false,
    ],
    [
      'nothing due and the goal met',
      { progress: { [WORDS[0]!.id]: seen(AT + HOUR) }, days: { [TODAY]: day({ learned: 10 }) } },
      '今日已完成，去复习收藏',
      '暂时没有要复习的词，想再多学一点？随时可以继续',
      '0',
      '100%',
      true,
    ],
  ])('%s', (_name, record, label, lead, goalFigure, fill, dimmed) => {
    mount(record);
    expect(text('.today-start')).toBe(label);
    expect(text('.today-lead')).toBe(`${lead}。打开一张卡片，看图、听音、说出来。`);
    // Index 1 is the goal figure, between the due count and the mastered count.
    expect(texts('.today-figure-num')[1]).toBe(goalFigure);
    expect(main.querySelector<HTMLElement>('.today-goal .bar-fill')?.style.width).toBe(fill);
    expect(main.querySelector('.today-start')?.getAttribute('aria-disabled')).toBe(dimmed ? 'true' : null);
  });

  // The goal text keeps the real count, 12 / 10, although the bar and the goal figure are capped.
  test('the goal met gives the done title and the check-in button', () => {
    mount({ days: { [TODAY]: day({ learned: 12, reviewed: 3 }) } });
    expect(text('.today-title')).toBe('早上好，今天的每日新词已完成');
    expect(texts('.today-title em')).toEqual(['每日新词', '已完成']);
    expect(text('.today-goal-text')).toBe('12 / 10 新词 · 复习 3');
    expect(text('[data-act="checkin"]')).toBe('生成打卡卡片');
  });

  // Dimming is done with aria-disabled, which does not block clicks as the disabled attribute
  // would, so the press still reaches the handler. The sound is stubbed to keep it from playing.
  test('a dimmed start button still opens a daily session', () => {
    const levelUp = vi.spyOn(sfx, 'levelUp').mockImplementation(() => {});
    mount({ days: { [TODAY]: day({ learned: 10 }) } });
    press('.today-start');
    expect(navigate).toHaveBeenCalledWith('#/study?mode=daily');
    expect(levelUp).toHaveBeenCalledOnce();
  });

  // The last day of the first record is yesterday, so the streak of 5 still stands without an
  // answer today. In the second it is 4 March, which leaves missed days in between: the stored 5
  // is shown as 0, while the best of 9 stays.
  test('a live streak is marked hot; a broken one shows 0 beside its best', () => {
    mount({ streak: { current: 5, best: 9, lastDay: '2026-03-06' } });
    expect(texts('.today-label')[0]).toBe('连续 5 天 · 最长 9 天');
    expect(main.querySelector('.today-streak')?.classList.contains('hot')).toBe(true);
    expect(text('.today-streak-num')).toBe('5');
    cleanup?.();
    mount({ streak: { current: 5, best: 9, lastDay: '2026-03-04' } });
    expect(texts('.today-label')[0]).toBe('连续 0 天 · 最长 9 天');
    // The number and its caption are separate pieces of text that textContent joins without a
    // space.
    expect(text('.today-streak-box')).toBe('0连续天数');
  });
});

describe('Today: a course without downloaded words', () => {
  // Runs after the outer beforeEach, so the page already exists. The course code has no words in
  // the fixture pool, and the two checks at the end show that drawing this state makes no sound by
  // itself.
  beforeEach(() => {
    const sound = vi.spyOn(sfx, 'levelUp');
    const page = vi.spyOn(sfx, 'page');
    mount({ activeCourse: { code: 'G09-NONE', name: '九年级' } });
    expect(sound).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
  });

  test('shows the waiting texts and the empty groups panel', () => {
    expect(text('.today-start')).toBe('词库待同步');
    expect(main.querySelector('.today-start')?.getAttribute('aria-disabled')).toBe('true');
    expect(text('.today-lead')).toContain('，这门课程还没有词库。');
    // The goal figure is 0 and not the default 10, because there are no words to learn.
    expect(texts('.today-figure-num')[1]).toBe('0');
    expect(text('.today-groups .empty-panel')).toBe('这门课程还没有词库，请到课程页同步课程内容后再学习。');
    expect(texts('.today-label')[1]).toBe('九年级 · 0 词');
    expect(text('[data-act="courses"] .today-tile-line')).toBe('当前：九年级');
  });

  // Both controls refuse with the same toast. The sound checks matter as much as the navigation
  // one: a sound played before the word check would suggest that something had opened.
  test.each(['.today-start', '[data-act="random"]'])('%s only toasts, silently', (sel) => {
    const levelUp = vi.spyOn(sfx, 'levelUp');
    const page = vi.spyOn(sfx, 'page');
    press(sel);
    expect(navigate).not.toHaveBeenCalled();
    expect(levelUp).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['这门课程还没有词库，先到课程页同步课程内容']);
  });
});

describe("Today: today's words", () => {
  // The unknown id goes in at index 3, making 26 ids. It has to be dropped before the cut to 18;
  // cutting first would leave 17 chips and lose the eighteenth word.
  test('25 answered words give 18 chips in answer order; ids outside the pool are skipped', () => {
    const ids = WORDS.slice(0, 25).map((w) => w.id);
    ids.splice(3, 0, 'gone-999');
    mount({ days: { [TODAY]: day({ words: ids }) } });
    const chips = [...main.querySelectorAll<HTMLElement>('.today-chip')];
    expect(chips).toHaveLength(18);
    expect(chips.map((c) => c.dataset.id)).toEqual(WORDS.slice(0, 18).map((w) => w.id));
    expect(chips[0]!.title).toBe(`再听一遍 ${WORDS[0]!.word}`);
    expect(chips[0]!.textContent).toBe(WORDS[0]!.word);
    expect(text('.today-words .section-note')).toBe('点一下再听一遍');
  });
});

describe('Today: favourites and the review tile', () => {
  // The two stored favourites are ids from the built-in words, while the active course holds just
  // apple and pear. The tile counts favourites found in the current pool, so it shows 0 and
  // behaves as if the list were empty.
  test('favourites outside the course pool count 0 and the tile only toasts', () => {
    const levelUp = vi.spyOn(sfx, 'levelUp');
    const course = useCourse([courseWord('apple'), courseWord('pear')]);
    mount({ activeCourse: course, favourites: [WORDS[0]!.id, WORDS[1]!.id] });
    expect(text('[data-act="review"] .today-tile-line')).toBe('0 个收藏词');
    press('[data-act="review"]');
    expect(navigate).not.toHaveBeenCalled();
    expect(levelUp).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['收藏夹还是空的，先在图鉴里点个星标吧']);
    expect(texts('.today-label')[1]).toBe('三年级上册 · 2 词');
  });

  // Three ids are stored but one matches no word, so the tile says 2, and that is enough to open
  // the session.
  test('favourites in the pool start a favourites session', () => {
    const levelUp = vi.spyOn(sfx, 'levelUp').mockImplementation(() => {});
    mount({ favourites: [WORDS[0]!.id, 'gone-999', WORDS[1]!.id] });
    expect(text('[data-act="review"] .today-tile-line')).toBe('2 个收藏词');
    press('[data-act="review"]');
    expect(navigate).toHaveBeenCalledWith('#/study?mode=fav');
    expect(levelUp).toHaveBeenCalledOnce();
  });
});

describe('Today: presses', () => {
  // Columns are the selector, the sound and the hash. The first two rows reach the atlas through
  // different elements, so the selectors name the hero and the tile. The const assertion keeps the
  // sound names as literal types, which spyOn needs to accept them as method names.
  test.each([
    ['.today-hero [data-act="atlas"]', 'page', '#/atlas'],
    ['[data-act="atlas"].today-tile', 'page', '#/atlas'],
    ['.link-btn', 'page', '#/atlas'],
    ['[data-act="random"]', 'page', '#/atlas?random=1'],
    ['[data-act="stats"]', 'page', '#/stats'],
    ['[data-act="courses"]', 'page', '#/courses'],
    ['.today-start', 'levelUp', '#/study?mode=daily'],
    ['.today-group', 'click', `#/atlas?category=${WORDS[0]!.category}`],
    ['.today-chip', 'click', `#/atlas?word=${WORDS[0]!.id}`],
  ] as const)('%s plays %s and opens %s', (sel, sound, hash) => {
    const spy = vi.spyOn(sfx, sound).mockImplementation(() => {});
    // One answered word is stored so that the chip row has something to press; without it the
    // words section is not drawn.
    mount({ days: { [TODAY]: day({ words: [WORDS[0]!.id] }) } });
    press(sel);
    // Exactly one call also catches a press handled twice, for example by both an element and its
    // container.
    expect(navigate).toHaveBeenCalledExactlyOnceWith(hash);
    expect(spy).toHaveBeenCalledOnce();
  });

  test('a press on the chip text counts as the chip; clean-up stops listening', () => {
    vi.spyOn(sfx, 'click').mockImplementation(() => {});
    mount({ days: { [TODAY]: day({ words: [WORDS[2]!.id] }) } });
    // The click starts on the inner span and bubbles up, so the handler has to find the chip from
    // a child element.
    (main.querySelector('.today-chip span') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(`#/atlas?word=${WORDS[2]!.id}`);
    cleanup?.();
    // Set to null because the clean-up has already run, so afterEach does not get it a second
    // time.
    cleanup = null;
    press('.today-chip');
    // The chip is still in the page after clean-up, or the press would have thrown. The count
    // staying at one therefore shows that the listener is gone.
    expect(navigate).toHaveBeenCalledOnce();
  });

  // Three entries are stored, but the bogus one is left out, which gives 2 of 11.
  test('the achievements tile counts unlocked ones; the courses tile invites in the guest course', () => {
    mount({ achievements: { 'first-word': AT - HOUR, 'streak-3': AT - HOUR, bogus: 'x' } });
    expect(text('[data-act="stats"] .today-tile-title')).toBe('成就 2/11');
    expect(text('[data-act="courses"] .today-tile-title')).toBe(COURSES_TILE_TITLE);
    expect(text('[data-act="courses"] .today-tile-line')).toBe(COURSES_TILE_GUEST);
  });
});

describe('Today: groups and content as text', () => {
  test('group cards show the figures of each group', () => {
    const first = WORDS.filter((w) => w.category === 'basic');
    // Both words are due later, yet they count as learned: the group figure depends on having
    // progress, not on being due. The percentage is rounded, so 2 of 30 would read 7%.
    mount({ progress: { [first[0]!.id]: seen(AT + HOUR), [first[1]!.id]: seen(AT + HOUR) } });
    const card = main.querySelector<HTMLElement>('.today-group')!;
    expect(card.dataset.id).toBe('basic');
    expect(card.querySelector('.today-group-name')?.textContent).toBe('基础方块世界 Basic World');
    expect(texts('.today-group-meta span').slice(0, 2)).toEqual([
      `${first.length} 词 · 已学 2`,
      `${Math.round((2 / first.length) * 100)}%`,
    ]);
  });

  test('a course of many groups shows the first cards at once and every card after the first frame', async () => {
    // One more than three times the first batch, so most cards have to arrive after the mount.
    // Each group gets one word, and the last word alone has progress, which makes the last card
    // recognisable.
    const n = FIRST_ROWS * 3 + 1;
    const ids = Array.from({ length: n }, (_, i) => `u${i}`);
    const course = useCourse(
      ids.map((id) => courseWord(id, 'G03-PEP', id)),
      ids.map((id) => ({ id, name: `单元 ${id}`, en: id, emoji: '🍎', theme: 'plains' })),
    );
    mount({ activeCourse: course, progress: { [`cc:G03-PEP:u${n - 1}`]: seen(AT + HOUR) } });
    // A function and not a stored list, because the cards are added over time and each check must
    // read the page again.
    const cards = () => [...main.querySelectorAll<HTMLElement>('.today-group')].map((c) => c.dataset.id);
    expect(cards()).toEqual(ids.slice(0, FIRST_ROWS));
    // Retries until the later cards are in. Comparing the full list also proves that their order
    // is kept and that no card is drawn twice.
    await vi.waitFor(() => expect(cards()).toEqual(ids));
    const last = main.querySelector<HTMLElement>(`.today-group[data-id="u${n - 1}"]`)!;
    // Two spans run together here: 已学 1 and then 100%, not 1100%.
    expect(last.querySelector('.today-group-meta')?.textContent).toBe('1 词 · 已学 1100%');
    // Pressing a card that was added after the mount shows that late cards respond like the first
    // ones.
    last.click();
    expect(navigate).toHaveBeenLastCalledWith(`#/atlas?category=u${n - 1}`);
  });

  // The same markup goes into the word, meaning, emoji, group name and course name. If one of the
  // drawn ones were parsed as HTML, an img or b element would appear; the text checks then confirm
  // that the characters are shown unchanged. Images with the sprite class are left out of the
  // count.
  test('markup in words, group names and the course name is shown as text', () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    const w = { ...courseWord('evil'), word: evil, meaning: evil, emoji: evil };
    const course = useCourse(
      [w],
      [{ id: 'u1', name: `<b>${evil}</b>`, en: evil, emoji: evil, theme: 'plains' }],
    );
    mount({ activeCourse: { ...course, name: evil }, days: { [TODAY]: day({ words: [w.id] }) } });
    expect(main.querySelectorAll('img:not(.sprite)')).toHaveLength(0);
    expect(main.querySelector('b')).toBeNull();
    expect(text('.today-chip')).toBe(evil);
    expect(text('.today-group-name')).toBe(`<b>${evil}</b> ${evil}`);
    expect(texts('.today-label')[1]).toBe(`${evil} · 1 词`);
    expect(text('[data-act="courses"] .today-tile-line')).toBe(`当前：${evil}`);
  });
});

describe('Today: the backup reminder', () => {
  // Seven separate days, 10 to 16 February, each with one learned word. They lie well before the
  // test day, so they add nothing to today's figures.
  const days = Object.fromEntries(
    Array.from({ length: 7 }, (_, i) => [
      `2026-02-${String(10 + i).padStart(2, '0')}`,
      { learned: 1, reviewed: 0, correct: 1, wrong: 0, words: [], learnedWords: [], reviewedWords: [] },
    ]),
  );

  // The reminder is remembered under its own localStorage key. Removing it keeps one test's
  // reminder from silencing the next.
  afterEach(() => localStorage.removeItem('lx-lumadeck:backup-reminder'));

  // The second mount uses the same record and the same clock, so what holds the reminder back is
  // the memory of the first visit.
  test('a guest with a week of answers and no backup is reminded once, not on every visit', () => {
    mount({ days });
    expect(main.querySelectorAll('.backup-reminder'), 'the first visit').toHaveLength(1);
    cleanup?.();
    mount({ days });
    expect(main.querySelectorAll('.backup-reminder'), 'the same day again').toHaveLength(0);
  });

  test('six days of answers, or a backup already made, bring no reminder', () => {
    // Dropping the first entry leaves six days, one short of the seven that bring the reminder in
    // the test above.
    const six = Object.fromEntries(Object.entries(days).slice(1));
    mount({ days: six });
    expect(main.querySelector('.backup-reminder')).toBeNull();
    cleanup?.();
    // All seven days are back here, so the stored export time is what keeps the reminder away.
    mount({ days, meta: { exportedAt: AT - HOUR } });
    expect(main.querySelector('.backup-reminder')).toBeNull();
  });
});
