// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';

// Vitest moves these calls above the imports, so the factories cannot use names imported below and
// load the fixtures themselves. The screen and this test then share one fake speech, one sound
// list and one course map.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));
vi.mock('../speech', () => import('./fixtures/screen').then((m) => m.fakeSpeech));
vi.mock('../sfx', () => import('./fixtures/screen').then((m) => m.fakeSfx));

import { courses } from '../course/fixtures/pool';
import { getState } from '../store/core';
import { recordAnswer, setActiveCourse, toggleFavourite } from '../store';
import { mountFavourites } from './favourites';
import {
  click,
  courseWord,
  fakeSpeech,
  group,
  mountWith,
  played,
  sounds,
  startScreen,
  toasts,
  type Mounted,
} from './fixtures/screen';

/**
 * The capitals in "Bird" and "APPLE" are there for the case-blind searches, and "the" occurs in
 * the cat sentence alone, so each query in the table below has one clear result.
 */
const WORDS = [
  courseWord('apple', 'u1', { meaning: '苹果', sentence: 'I eat an APPLE.' }),
  courseWord('Bird', 'u1', { meaning: '小鸟', sentence: 'A bird can fly.' }),
  courseWord('cat', 'u1', { meaning: '猫', sentence: 'The cat sleeps.' }),
  courseWord('dog', 'u2', { meaning: '狗', sentence: 'My dog runs.' }),
  courseWord('egg', 'u2', { meaning: '鸡蛋', sentence: 'An egg is white.' }),
];
const POOL = { words: WORDS, groups: [group('u1'), group('u2')] };
/**
 * The course code inside the id has to match the code that courseSetup makes active.
 */
const id = (slug: string) => `cc:G03-TEST:${slug}`;

/**
 * The helpers below read this at call time, so a test must mount before it uses them.
 */
let m: Mounted;
const q = <T extends Element = HTMLElement>(sel: string) => m.main.querySelector<T>(sel);
const listed = () => [...m.main.querySelectorAll('.fav-word')].map((w) => w.textContent);
const count = () => q('.favs-count')?.textContent;

/** Stars `slugs` in order (the last is the newest) and mounts the screen. */
function open(slugs: string[], before?: () => void): void {
  // Order matters: startScreen begins a new record, so answers and stars have to come after it,
  // and the stars before the mount, which reads the list.
  startScreen(POOL);
  before?.();
  for (const s of slugs) toggleFavourite(id(s));
  m = mountWith(mountFavourites, 'favourites');
  // Emptied in place, because the fake sounds push to this same array. From here on it holds just
  // what the test's own presses cause.
  sounds.length = 0;
}

function search(text: string): void {
  const field = q<HTMLInputElement>('.favs-search') as HTMLInputElement;
  field.value = text;
  // Setting the value from script fires no event, so the one the screen listens for is sent by
  // hand.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

// The test about leaving the screen has already cleaned up by itself, so cleanup has to bear a
// second call.
afterEach(() => m?.cleanup());

describe('the list', () => {
  test('the newest favourite is listed first, with its status', () => {
    // The answer is recorded before the mount, so the row for cat is drawn with its learning
    // status already in place.
    open(['apple', 'cat', 'dog'], () => recordAnswer(id('cat'), 'meaning', true));
    expect(listed()).toEqual(['dog', 'cat', 'apple']);
    expect(count()).toBe('3');
    expect(q('.favs-total')?.textContent).toBe('共 3 个收藏词');
    const cat = m.main.querySelectorAll('.fav-row')[1];
    expect(cat?.querySelector('.fav-line')?.textContent).toBe('猫 · The cat sleeps.');
    expect([...(cat?.querySelectorAll('.word-pill') ?? [])].map((p) => p.textContent)).toEqual([
      '入门',
      '学习中 · 盒子 1',
    ]);
    expect(cat?.querySelector('[data-act="hear"]')?.getAttribute('aria-label')).toBe('朗读 cat');
    expect(cat?.querySelector('[data-act="remove"]')?.getAttribute('aria-label')).toBe('取消收藏 cat');
    expect(q('.favs-empty')?.hidden).toBe(true);
  });

  // The rows cover a match in the word, the sentence and the meaning, case, trimming, no match,
  // and the empty query, which lists all five newest first.
  test.each([
    ['APP', ['apple']],
    ['bird', ['Bird']],
    ['fly', ['Bird']],
    ['  sleeps ', ['cat']],
    ['苹果', ['apple']],
    ['the', ['cat']],
    ['xyz', []],
    ['', ['egg', 'dog', 'cat', 'Bird', 'apple']],
  ])('searching %j lists %j; the head keeps counting all', (query, expected) => {
    open(['apple', 'Bird', 'cat', 'dog', 'egg']);
    search(query);
    expect(listed()).toEqual(expected);
    // The head shows the number of starred words, not of matching rows, so it stays at 5 even for
    // "xyz".
    expect(count()).toBe('5');
    expect(q('.favs-nomatch')?.hidden).toBe(expected.length > 0);
    if (!expected.length) {
      expect(q('.favs-nomatch h2')?.textContent).toBe('没有匹配的收藏');
      expect(q('.favs-nomatch p')?.textContent).toBe('换个关键词试试。');
    }
  });

  test('with a course active, guest favourites are neither listed nor counted nor cleared', () => {
    // Without a pool the learner starts as a guest. The guest star and the course star then sit in
    // one record, and the screen has to tell them apart.
    startScreen();
    toggleFavourite('basic-001');
    courseSetup();
    toggleFavourite(id('egg'));
    m = mountWith(mountFavourites, 'favourites');
    expect(listed()).toEqual(['egg']);
    expect(count()).toBe('1');
    // Clearing walks the words the screen lists, here just egg, so basic-001 stays in the store.
    click(q('[data-act="clear"]'));
    expect(getState().favourites).toEqual(['basic-001']);
  });
});

function courseSetup(): void {
  // Same record, now on the course: startScreen would start a new one.
  courses.set('G03-TEST', POOL);
  setActiveCourse({ code: 'G03-TEST', name: '测试课程' });
}

describe('presses', () => {
  test('a row opens the word in the atlas; the speaker reads it alone', () => {
    open(['cat']);
    click(q('[data-act="open"]'));
    // The colons in the id must be escaped to survive in the hash: cc:G03-TEST:cat becomes
    // cc%3AG03-TEST%3Acat.
    expect(m.navigate).toHaveBeenCalledWith(`#/atlas?word=${encodeURIComponent(id('cat'))}`);
    expect(sounds).toEqual(['page']);
    click(q('[data-act="hear"]'));
    expect(played).toEqual([expect.objectContaining({ kind: 'word', text: 'cat' })]);
  });

  test('removing one of five leaves four in the head and the footer', () => {
    open(['apple', 'Bird', 'cat', 'dog', 'egg']);
    // The list runs egg, dog, cat, Bird, apple, so index 2 is cat. Words remain after it, so its
    // row is dropped in place and just the counts are repainted.
    click(m.main.querySelectorAll('[data-act="remove"]')[2] ?? null);
    expect(listed()).toEqual(['egg', 'dog', 'Bird', 'apple']);
    expect(count()).toBe('4');
    expect(q('.favs-total')?.textContent).toBe('共 4 个收藏词');
    expect(toasts().at(-1)).toBe('已取消收藏「cat」');
    expect(sounds).toEqual(['toggle']);
    expect(getState().favourites).not.toContain(id('cat'));
  });

  test('removing the last one shows the empty state, drops the footer and disables review', () => {
    open(['apple']);
    expect(q('.favs-review')?.getAttribute('aria-disabled')).toBe('false');
    // No word is left after this press, so the removal takes the full redraw, which brings up the
    // empty state.
    click(q('[data-act="remove"]'));
    expect(q('.favs-empty')?.hidden).toBe(false);
    expect(q('.favs-empty h2')?.textContent).toBe('收藏夹还是空的');
    expect(q('.favs-footer')?.hidden).toBe(true);
    expect(q('.favs-review')?.getAttribute('aria-disabled')).toBe('true');
    // The removal played its toggle sound. With that gone, the empty list below proves that the
    // review press stayed silent.
    sounds.length = 0;
    // The aria-disabled attribute does not block clicks, so the press still reaches the handler,
    // which must warn and return before it plays or navigates.
    click(q('.favs-review'));
    expect(toasts().at(-1)).toBe('收藏夹还是空的');
    expect(sounds).toEqual([]);
    expect(m.navigate).not.toHaveBeenCalled();
    click(q('[data-act="atlas"]'));
    expect(m.navigate).toHaveBeenCalledWith('#/atlas');
  });

  test('review starts the favourites run', () => {
    open(['dog']);
    click(q('.favs-review'));
    expect(sounds).toEqual(['levelUp']);
    expect(m.navigate).toHaveBeenCalledWith('#/study?mode=fav');
  });

  test('clear empties the list at once, with no question asked, and refreshes the shell', () => {
    open(['apple', 'cat', 'egg']);
    click(q('[data-act="clear"]'));
    expect(document.querySelector('#modal-root [role="dialog"]')).toBeNull();
    expect(getState().favourites).toEqual([]);
    expect(q('.favs-empty')?.hidden).toBe(false);
    expect(q('.favs-footer')?.hidden).toBe(true);
    expect(count()).toBe('0');
    expect(toasts().at(-1)).toBe('收藏夹已清空');
    expect(m.ctx.refreshShell).toHaveBeenCalled();
  });
});

describe('keyboard focus after a removal', () => {
  // [starred, which remove button is pressed (-1: the clear button), the control focused after]
  const cases: [string, string[], number, string][] = [
    ['a middle row: the next row', ['apple', 'cat', 'egg'], 1, '取消收藏 apple'],
    ['the bottom row: the one above', ['apple', 'cat', 'egg'], 2, '取消收藏 cat'],
    ['the only row: the way to the atlas', ['apple'], 0, '去图鉴逛逛'],
    ['clearing: the way to the atlas', ['apple', 'cat'], -1, '去图鉴逛逛'],
  ];
  // Rows run egg, cat, apple. Removing index 1 leaves apple at index 1. Removing index 2 leaves
  // two buttons, so the index is capped at 1, which is cat. With no words left, focus goes to the
  // atlas button.
  test.each(cases)('%s', (_name, starred, pressed, focused) => {
    open(starred);
    const control =
      pressed < 0 ? q('[data-act="clear"]') : m.main.querySelectorAll<HTMLElement>('.fav-unstar')[pressed];
    // A scripted click does not move focus, and the screen moves focus on only if the pressed
    // control held it, so it is focused first.
    control?.focus();
    click(control ?? null);
    const active = document.activeElement as HTMLElement | null;
    expect(active?.getAttribute('aria-label') ?? active?.textContent).toBe(focused);
  });
});

test('leaving the screen stops its reading and its presses and search', () => {
  open(['apple', 'cat']);
  click(q('[data-act="hear"]'));
  expect(fakeSpeech.speaking()).toBe(true);
  // Taken before cleanup, so the test still holds the old nodes whatever happens to them in main.
  const root = q('.favs') as HTMLElement;
  m.cleanup();
  expect(fakeSpeech.speaking()).toBe(false);
  // The search helper looks for its field under main, so the old root has to be back there for the
  // typing to reach it.
  m.main.append(root);
  click(root.querySelector('[data-act="remove"]'));
  click(root.querySelector('[data-act="review"]'));
  search('zzz');
  expect(getState().favourites).toEqual([id('cat'), id('apple')]);
  expect(m.navigate).not.toHaveBeenCalled();
  // "zzz" matches neither word, so a search listener that was still alive would have emptied the
  // list.
  expect(root.querySelectorAll('.fav-row')).toHaveLength(2);
  expect(sounds).toEqual([]);
});

test('a word whose fields hold markup is listed as text', () => {
  const bad = '<img src=x onerror="window.__pwned=1">';
  // Markup goes into the word, the phonetic, the meaning and the sentence, since a row builds both
  // its visible text and its labels from such fields.
  startScreen({
    words: [courseWord('x', 'u1', { word: `${bad}w`, phonetic: bad, meaning: `${bad}m`, sentence: bad })],
    groups: [group('u1')],
  });
  toggleFavourite(id('x'));
  m = mountWith(mountFavourites, 'favourites');
  // Sprites are images the app draws itself, so they are left out; any other image would mean that
  // a field was parsed as HTML.
  expect(m.main.querySelectorAll('img:not(.sprite)')).toHaveLength(0);
  expect(listed()).toEqual([`${bad}w`]);
  expect(q('.fav-line')?.textContent).toBe(`${bad}m · ${bad}`);
  expect(q('[data-act="hear"]')?.getAttribute('aria-label')).toBe(`朗读 ${bad}w`);
});

describe('a long list', () => {
  // Padding to three digits gives w000 to w099.
  const MANY = Array.from({ length: 100 }, (_, i) => courseWord(`w${String(i).padStart(3, '0')}`, 'u1'));
  const manyIds = MANY.map((w) => w.id);
  const rows = () => m.main.querySelectorAll('.favs-list .fav-row').length;
  // The head has its full number from the start, so it serves as the target while the remaining
  // rows are drawn in the background.
  const filled = () => vi.waitFor(() => expect(rows()).toBe(Number(count())), { timeout: 3000 });

  function openMany(before?: () => void): void {
    startScreen({ words: MANY, groups: [group('u1')] });
    before?.();
    // Starred in rising order, so w099 ends up first in the list and w000 last.
    for (const wid of manyIds) toggleFavourite(wid);
    m = mountWith(mountFavourites, 'favourites');
  }

  test('shows a screenful at once and every row soon after, in order', async () => {
    openMany();
    expect(count()).toBe('100');
    expect(rows()).toBeGreaterThan(0);
    // If all rows were drawn at the mount, the tests for late rows below would prove nothing.
    expect(rows()).toBeLessThan(100);
    await filled();
    expect(listed()).toEqual(MANY.map((w) => w.word).reverse());
  });

  test('a star pressed far down goes in place; focus moves to the next row and nothing comes back', async () => {
    openMany();
    await filled();
    const stars = () => [...m.main.querySelectorAll<HTMLElement>('.fav-unstar')];
    // Index 60 is w039, counting down from w099. Once it is gone, w038 moves up to index 60, so
    // the last check asks for the buttons again instead of using an old list.
    const target = stars()[60]!;
    target.focus();
    click(target);
    expect(rows()).toBe(99);
    expect(count()).toBe('99');
    expect(document.activeElement).toBe(stars()[60]);
  });

  test('a row removed before it was drawn never appears', async () => {
    openMany();
    // The oldest favourite is last in the list: it waits to be drawn while it is removed elsewhere.
    toggleFavourite(manyIds[0]!);
    await vi.waitFor(() => expect(listed()).toHaveLength(99), { timeout: 3000 });
    // Reaching 99 rows is not enough, as a batch still waiting could add the removed word
    // afterwards. The pause gives it time to show up.
    await new Promise((r) => setTimeout(r, 150));
    expect(listed()).not.toContain('w000');
  });

  test('the mistakes book is counted at once and drawn when its tab is first shown', () => {
    // The mount reads the mistakes book once, so the right and then the wrong answer must be
    // recorded before it.
    openMany(() => {
      recordAnswer(manyIds[5]!, 'meaning', true);
      recordAnswer(manyIds[5]!, 'meaning', false);
    });
    expect(m.main.querySelector('.favs-tab-count')?.textContent).toBe('1');
    // The count comes from the book itself, while its rows wait for the first time the tab is
    // selected.
    expect(m.main.querySelectorAll('.mistake-row')).toHaveLength(0);
    click(m.main.querySelector('#favs-tab-mistakes'));
    expect(m.main.querySelector<HTMLElement>('#favs-panel-mistakes')?.hidden).toBe(false);
    expect([...m.main.querySelectorAll('.mistake-word')].map((w) => w.textContent)).toEqual(['w005']);
  });
});
