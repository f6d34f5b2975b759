// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the store and the atlas load with the fixtures
// already in place. Each factory has to import its fixture itself, because the file's own imports
// have not run yet at that point.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));
vi.mock('../speech', () => import('./fixtures/screen').then((m) => m.fakeSpeech));
vi.mock('../sfx', () => import('./fixtures/screen').then((m) => m.fakeSfx));

import { getSettings, isFavourite, progressOf, recordAnswer, setSettings } from '../store';
import { isModalOpen } from '../ui';
import { mountAtlas } from './atlas';
import {
  T0,
  click,
  courseWord,
  finishSpeech,
  group,
  key,
  lastToast,
  mountWith,
  played,
  sounds,
  startScreen,
  toasts,
  type Mounted,
} from './fixtures/screen';

// Unit u1: a b c (levels 1, 2, 1); unit u2: d e (levels 3, 1).
const WORDS = [
  courseWord('a', 'u1'),
  courseWord('b', 'u1', { level: 2, pos: 'verb' }),
  courseWord('c', 'u1'),
  courseWord('d', 'u2', { level: 3 }),
  courseWord('e', 'u2'),
];
/**
 * The blank strings given for u2 are what the tests rely on for the fallback label: u1 shows as
 * 第u1单元, while u2 shows as 未分组.
 */
const GROUPS = [group('u1'), group('u2', '', '')];
/**
 * Builds the full word id from the short slug, so id('e') is cc:G03-TEST:e. The prefix must agree
 * with the ids that courseWord produces, otherwise the word parameter and the store lookups would
 * find nothing.
 */
const id = (slug: string) => `cc:G03-TEST:${slug}`;

let m: Mounted;
const q = <T extends Element = HTMLElement>(sel: string) => m.main.querySelector<T>(sel);
const shownWord = () => q('.atlas-word')?.textContent;
const page = () => q('.atlas-page-btn')?.textContent;

/**
 * Prepares words, then settings, then mounts. The order matters because the mount reads settings
 * such as the rate and autoPlay while drawing its first card. Speech recorded during the mount is
 * kept, so an autoPlay test sees the first card in the played list.
 */
function open(params: Record<string, string> = {}, settings: Parameters<typeof setSettings>[0] = {}) {
  startScreen({ words: WORDS, groups: GROUPS });
  // Caller settings are spread last, so a test can switch autoPlay back on. Off by default means
  // the played list holds just what the test itself triggers.
  setSettings({ autoPlay: false, ...settings });
  m = mountWith(mountAtlas, 'atlas', params);
  // Emptied in place, since the array is shared with the fixture and an imported binding cannot be
  // reassigned.
  sounds.length = 0;
}

// Clean-up runs before the real timers return, so timers created under the fake clock are cleared
// under it too. Some tests have already cleaned up themselves, so the mount's clean-up must
// tolerate a second call.
afterEach(() => {
  m?.cleanup();
  vi.useRealTimers();
});

describe('mount and pages', () => {
  test('the guest bank opens at its first word, speaks it and remembers the place', async () => {
    startScreen();
    m = mountWith(mountAtlas, 'atlas');
    expect(shownWord()).toBe('player');
    // The page number is padded to two digits but the total is not, hence 01 / 198 here and 05 / 5
    // on the last page of the small list.
    expect(page()).toBe('01 / 198');
    expect(q<HTMLButtonElement>('.atlas-prev')?.disabled).toBe(true);
    expect(q<HTMLButtonElement>('.atlas-next')?.disabled).toBe(false);
    expect(played.map((p) => p.text)).toEqual(['player']);
    await vi.waitFor(() => expect(location.hash).toBe('#/atlas?category=all&word=basic-001'));
    expect(q('.atlas-cat-name')?.textContent).toBe('全部单词');
    expect(q('.atlas-cat-emoji')?.textContent).toBe('🧭');
  });

  test('a mount that completes after the address moved to another screen leaves the address alone', async () => {
    startScreen();
    location.hash = '#/favourites';
    // Waits until the new address has settled before mounting, so the mount really finds another
    // screen in the address.
    await vi.waitFor(() => expect(location.hash).toBe('#/favourites'));
    m = mountWith(mountAtlas, 'atlas');
    expect(shownWord()).toBe('player');
    // The position is written during the mount, if at all.
    expect(location.hash).toBe('#/favourites');
  });

  test('with autoPlay on every page turn speaks the new card', () => {
    open({}, { autoPlay: true });
    click(q('.atlas-next'));
    click(q('.atlas-next'));
    // Three entries for two clicks: the mount speaks a, then each turn speaks its new card.
    expect(played.map((p) => `${p.kind}:${p.text}`)).toEqual(['card:a', 'card:b', 'card:c']);
  });

  // Columns: key, modifiers, word shown afterwards, sounds, and whether the default action was
  // prevented. ArrowLeft on page 1 counts as handled but stays silent because there is no earlier
  // page. With Ctrl, Alt or Meta held the key is left to the browser.
  test.each([
    ['ArrowRight', {}, 'b', ['page'], true],
    ['ArrowLeft', {}, 'a', [], true],
    ['ArrowRight', { ctrlKey: true }, 'a', [], false],
    ['ArrowRight', { altKey: true }, 'a', [], false],
    ['ArrowRight', { metaKey: true }, 'a', [], false],
  ])('key %s %j on page 1 shows %s with sounds %j', (k, init, word, expected, handled) => {
    open();
    const e = key(k, init);
    expect(shownWord()).toBe(word);
    expect(sounds).toEqual(expected);
    expect(e.defaultPrevented).toBe(handled);
  });

  test('with the transcription off the line shows the meaning alone, for the whole mount', () => {
    open({}, { showPhonetic: false });
    expect(q('.atlas-phonetic')?.hidden).toBe(true);
    expect(q('.atlas-sep')?.hidden).toBe(true);
    expect(q('.atlas-meaning')?.hidden).toBe(false);
    // Turning the setting on and then forcing a redraw with a page turn shows that the choice made
    // at mount time holds. A redraw must not pick up the new value.
    setSettings({ showPhonetic: true });
    key('ArrowRight');
    expect(shownWord()).toBe('b');
    expect(q('.atlas-phonetic')?.hidden).toBe(true);
  });

  test('the last page: next is disabled and the key plays no sound', () => {
    open({ word: id('e') });
    expect(page()).toBe('05 / 5');
    expect(q<HTMLButtonElement>('.atlas-next')?.disabled).toBe(true);
    key('ArrowRight');
    expect(shownWord()).toBe('e');
    expect(sounds).toEqual([]);
  });

  test('keys typed into a field or while a dialog is open stay there', () => {
    open();
    const input = document.createElement('input');
    document.body.append(input);
    // The events start on the input and bubble up to the document listener, so the handler has to
    // look at the target to leave them alone.
    key('ArrowRight', {}, input);
    key('s', {}, input);
    expect(shownWord()).toBe('a');
    expect(isFavourite(id('a'))).toBe(false);
    key('/');
    expect(isModalOpen()).toBe(true);
    // The body is named as the target, so it is the open dialog and not a text field that holds
    // the key back.
    key('ArrowRight', {}, document.body);
    expect(shownWord()).toBe('a');
  });

  // Older browsers report the space bar as Spacebar, so both names must start the reading and
  // suppress the default page scroll.
  test.each([
    ['Space plays the card from the start', ' '],
    ['Space (old name)', 'Spacebar'],
  ])('%s', (_name, k) => {
    open();
    const e = key(k);
    expect(e.defaultPrevented).toBe(true);
    expect(played.map((p) => p.kind)).toEqual(['card']);
  });

  test('S stars and unstars without an icon; H hides the Chinese silently', () => {
    open();
    key('s');
    expect(isFavourite(id('a'))).toBe(true);
    expect(sounds).toEqual(['coin']);
    expect(toasts().at(-1)).toBe('已收藏「a」');
    expect(lastToast()?.querySelector('svg')).toBeNull();
    key('S');
    expect(isFavourite(id('a'))).toBe(false);
    expect(toasts().at(-1)).toBe('已取消收藏');
    // H changes the setting without a toast or a sound, unlike the same switch in the more menu,
    // which does both. The count taken here proves that no toast was added, and the two coins
    // below belong to the S presses.
    const before = toasts().length;
    key('h');
    expect(getSettings().hideChinese).toBe(true);
    expect(q('.atlas-meaning')?.hidden).toBe(true);
    expect(toasts()).toHaveLength(before);
    expect(sounds).toEqual(['coin', 'coin']);
  });

  test('keyboard focus survives a redraw: the next button at the end, a row of the more menu', () => {
    open({ word: id('d') });
    // Focus is set by hand because a dispatched click does not move it. From d, page 4 of 5, one
    // turn reaches the last page and disables the very button that holds the focus, so it has to
    // move to the previous button.
    q('.atlas-next')?.focus();
    click(q('.atlas-next'));
    expect(q<HTMLButtonElement>('.atlas-next')?.disabled).toBe(true);
    expect(document.activeElement, 'the last page disables next').toBe(q('.atlas-prev'));
    click(q('[data-pop="more"]'));
    q('[data-toggle="hideChinese"]')?.focus();
    click(q('[data-toggle="hideChinese"]'));
    // The row is queried again after the toggle, so the check also holds when the menu has been
    // redrawn with new elements.
    expect(document.activeElement).toBe(q('[data-toggle="hideChinese"]'));
  });

  test('Escape closes an open pop-up and gives the focus back to its button', () => {
    open();
    click(q('[data-pop="more"]'));
    expect(q('#atlas-pop-more')?.hidden).toBe(false);
    // Focus is first moved inside the menu, so that its return to the button is a real move and
    // not where it already was.
    q('[data-toggle="autoNext"]')?.focus();
    key('Escape');
    expect(q('#atlas-pop-more')?.hidden).toBe(true);
    expect(q('[data-pop="more"]')?.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(q('[data-pop="more"]'));
  });
});

// Fake timers start before the mount so that the idle work planned by the first card runs on the
// test's clock. The walk c, d, c, b, c visits both neighbours and comes back. A picture prepared
// for the wrong card would show up in the unit tag, which differs between c and d.
test('pictures prepared while idle belong to the card shown, back and forth', () => {
  vi.useFakeTimers();
  open({ word: id('c') });
  const tag = () => q('.illus-tag')?.textContent;
  const scene = () => q('.illus svg')?.outerHTML;
  expect(tag()).toBe('第u1单元');
  const sceneOfC = scene();
  for (const [k, word, unit] of [
    ['ArrowRight', 'd', '未分组'],
    ['ArrowLeft', 'c', '第u1单元'],
    ['ArrowLeft', 'b', '第u1单元'],
    ['ArrowRight', 'c', '第u1单元'],
  ] as const) {
    // Gives the neighbour pictures time to be prepared before each key, so the turn can use a
    // prepared one.
    vi.advanceTimersByTime(500);
    key(k);
    expect(shownWord()).toBe(word);
    expect(tag()).toBe(unit);
    expect(q('.atlas-card')?.querySelectorAll('.illus')).toHaveLength(1);
  }
  // After four turns the picture of c must be identical to the first one, so neither preparing nor
  // reusing it may change the drawing.
  expect(scene()).toBe(sceneOfC);
});

describe('swipes', () => {
  // Sends only the press and the release, which are the two pointer events the layout listens for.
  // Both must bubble, since the listeners sit on the layout root. A negative dx is a leftward
  // swipe.
  function swipe(from: Element, dx: number, dy: number): void {
    from.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 300 }));
    from.dispatchEvent(
      new PointerEvent('pointerup', { bubbles: true, clientX: 200 + dx, clientY: 300 + dy }),
    );
  }

  // Starting on page 2 leaves room to turn either way, so staying on b means the swipe was
  // refused. A flat 80 px movement turns the page, 50 px does not, and 80 px with 60 px of
  // vertical drift does not either. The button row is longer than the accepted swipes, so its
  // starting point alone rules it out.
  test.each([
    ['leftward', 'card', -80, 10, 'c'],
    ['rightward', 'card', 80, 10, 'a'],
    ['too short', 'card', -50, 0, 'b'],
    ['too steep', 'card', -80, 60, 'b'],
    ['starting on a button', 'button', -120, 0, 'b'],
  ])('a %s swipe from page 2 shows %s', (_name, where, dx, dy, word) => {
    open({ word: id('b') });
    const from = where === 'card' ? q('.atlas-card') : q('[data-act="study"]');
    swipe(from as Element, dx, dy);
    expect(shownWord()).toBe(word);
  });
});

describe('filters', () => {
  test('a category row shows that unit from page 1 and names it on the button', async () => {
    open({ word: id('b') });
    click(q('[data-pop="category"]'));
    const rows = [...m.main.querySelectorAll('#atlas-pop-category [data-cat]')].map((r) =>
      r.textContent?.trim(),
    );
    // Each row's text is emoji, name and word count run together: 5 words in the pool, 3 in u1 and
    // 2 in u2.
    expect(rows).toEqual(['🧭全部单词5', '📗第u1单元3', '📘未分组2']);
    expect(q('#atlas-pop-category [data-cat="all"]')?.getAttribute('aria-current')).toBe('true');
    // Drops the sound of opening the pop-up, leaving only the page sound of the choice.
    sounds.length = 0;
    click(q('[data-cat="u2"]'));
    expect(sounds).toEqual(['page']);
    expect(shownWord()).toBe('d');
    expect(page()).toBe('01 / 2');
    expect(q('.atlas-cat-name')?.textContent).toBe('未分组');
    expect(q('.atlas-cat-emoji')?.textContent).toBe('📘');
    expect(q('#atlas-pop-category')?.hidden).toBe(true);
    // The address is polled, since it need not be updated by the time the click returns. Encoding
    // turns the colons of the id into %3A, so d is written as cc%3AG03-TEST%3Ad.
    await vi.waitFor(() =>
      expect(location.hash).toBe(`#/atlas?category=u2&word=${encodeURIComponent(id('d'))}`),
    );
  });

  // The expected words follow from the levels in WORDS: a, c and e are level 1, b is level 2 and d
  // is level 3.
  test.each([
    ['1', '只显示「入门」难度的单词', ['a', 'c', 'e']],
    ['2', '只显示「进阶」难度的单词', ['b']],
    ['3', '只显示「挑战」难度的单词', ['d']],
    ['all', '已显示全部难度', ['a', 'b', 'c', 'd', 'e']],
  ])('difficulty %s is stored, toasts %s and filters to %j', (value, message, expected) => {
    // Starts from a different difficulty than the one chosen, so that the click has something to
    // change in each row.
    open({}, { difficulty: value === 'all' ? '2' : 'all' });
    click(q('[data-pop="more"]'));
    click(q(`[data-diff="${value}"]`));
    expect(getSettings().difficulty).toBe(value);
    expect(toasts().at(-1)).toBe(message);
    expect(sounds).toEqual(['click', 'page']);
    const seen: string[] = [];
    // Six rounds cover the longest list of five. Extra presses on the last page leave the word
    // unchanged, and the duplicate check keeps it from being listed twice.
    for (let i = 0; i < 6; i++) {
      if (!seen.includes(shownWord() ?? '')) seen.push(shownWord() ?? '');
      key('ArrowRight');
    }
    expect(seen).toEqual(expected);
  });

  test('a filter with no words shows the empty panel; paging, playing and starring do nothing', () => {
    // Unit u2 holds levels 3 and 1, so difficulty 2 leaves nothing. AutoPlay is on to show that
    // the mount has no card to speak either.
    open({ category: 'u2' }, { difficulty: '2', autoPlay: true });
    expect(q('.atlas-empty h2')?.textContent).toBe('这个筛选下还没有单词');
    expect(q('.atlas-empty p')?.textContent).toBe('换个难度或分类试试吧。');
    expect(page()).toBe('0 / 0');
    expect(q<HTMLButtonElement>('.atlas-prev')?.disabled).toBe(true);
    expect(q<HTMLButtonElement>('.atlas-next')?.disabled).toBe(true);
    key('ArrowRight');
    key(' ');
    key('s');
    click(q('[data-act="fav"]'));
    expect(played).toEqual([]);
    expect(sounds).toEqual([]);
    // Without a word there is no position to remember, so the address carries neither category nor
    // word.
    expect(location.hash).toBe('#/atlas');
  });
});

describe('the more menu, speed and speech', () => {
  test('hiding the Chinese hides the meaning, its pill and the translation, not the sentence', () => {
    open({ word: id('b') });
    click(q('[data-pop="more"]'));
    click(q('[data-toggle="hideChinese"]'));
    expect(toasts().at(-1)).toBe('已隐藏中文');
    expect(q('.atlas-meaning')?.hidden).toBe(true);
    expect(q('.atlas-translation')?.hidden).toBe(true);
    expect(q('.atlas-sentence')?.hidden).toBe(false);
    const pills = [...m.main.querySelectorAll('.atlas-pills .word-pill')].map((p) => p.textContent);
    // The word b is a level 2 verb never studied, which gives these three pills. The pill with the
    // meaning is missing because the Chinese is hidden.
    expect(pills).toEqual(['动词', '进阶', '还没学过']);
    // The menu stays open and its tick follows.
    expect(q('#atlas-pop-more')?.hidden).toBe(false);
    expect(q('[data-toggle="hideChinese"]')?.getAttribute('aria-pressed')).toBe('true');
    click(q('[data-toggle="hideChinese"]'));
    expect(toasts().at(-1)).toBe('已显示中文');
    expect(getSettings().hideChinese).toBe(false);
    expect(sounds).toEqual(['click', 'toggle', 'toggle']);
  });

  // Columns: setting, value before the click, toast, value stored afterwards. The same row of the
  // menu switches both ways, and the toast tells the new state.
  test.each([
    ['autoPlay', true, '已关闭自动朗读', false],
    ['autoPlay', false, '翻页时自动朗读', true],
    ['autoNext', false, '朗读结束后自动翻到下一张', true],
    ['autoNext', true, '已关闭自动翻页', false],
  ])('toggling %s from %s toasts %s', (name, from, message, to) => {
    open({}, { [name]: from });
    click(q('[data-pop="more"]'));
    click(q(`[data-toggle="${name}"]`));
    expect(toasts().at(-1)).toBe(message);
    expect(getSettings()[name as 'autoPlay' | 'autoNext']).toBe(to);
  });

  test('a speed row stores the rate, relabels the tool and plays the card', () => {
    open();
    expect(q('.atlas-tool-value')?.textContent).toBe('1.0x');
    click(q('[data-pop="speed"]'));
    const rows = [...m.main.querySelectorAll('[data-speed]')].map((r) => r.textContent);
    // The tick marks the current rate. Rates below 1 read as slower, 1.0 as standard and those
    // above as faster.
    expect(rows).toEqual(['0.7x慢一点', '0.85x慢一点', '✓1.0x标准', '1.15x快一点', '1.3x快一点']);
    click(q('[data-speed="0.85"]'));
    expect(getSettings().rate).toBe(0.85);
    expect(q('.atlas-tool-value')?.textContent).toBe('0.85x');
    expect(sounds).toEqual(['click', 'toggle']);
    // AutoPlay is off here, so this single reading comes from choosing the speed.
    expect(played.map((p) => p.kind)).toEqual(['card']);
    expect(q('#atlas-pop-speed')?.hidden).toBe(true);
  });

  // The playing state waits 30 ms after the press, so it is absent right after the click and
  // present once the clock reaches 30.
  test('the play button shows its playing state after 30 ms and a second press stops it', () => {
    vi.useFakeTimers();
    open();
    click(q('[data-act="play"]'));
    expect(q('.atlas-play')?.classList.contains('is-playing')).toBe(false);
    vi.advanceTimersByTime(30);
    expect(q('.atlas-play')?.classList.contains('is-playing')).toBe(true);
    click(q('[data-act="play"]'));
    expect(q('.atlas-play')?.classList.contains('is-playing')).toBe(false);
    // One reading after two presses: the second one only stops and does not start the card again.
    expect(played).toHaveLength(1);
    click(q('[data-act="sentence"]'));
    expect(played.at(-1)).toMatchObject({ kind: 'sentence', text: 'I see a a.' });
  });

  // Each finished reading plans a turn, and autoPlay speaks the new card, so the chain carries
  // itself from c to e. The test has to end each reading with finishSpeech, as the fake speech
  // does not finish on its own here.
  test('autoPlay with autoNext reads every card to the end of the list and then stops', () => {
    vi.useFakeTimers();
    open({ word: id('c') }, { autoPlay: true, autoNext: true });
    for (const expected of ['c', 'd']) {
      expect(shownWord()).toBe(expected);
      expect(played.at(-1)?.text).toBe(expected);
      finishSpeech();
      expect(q('.atlas-play')?.classList.contains('is-playing')).toBe(false);
      // The pause before the turn is 900 ms: at 899 the old card is still shown, and one more
      // millisecond turns the page.
      vi.advanceTimersByTime(899);
      expect(shownWord()).toBe(expected);
      vi.advanceTimersByTime(1);
    }
    expect(shownWord()).toBe('e');
    // Let the neighbour pictures be drawn, so only a planned page turn could still be pending.
    vi.advanceTimersByTime(300);
    finishSpeech();
    // The last card: nothing left to turn to, so no turn is even planned.
    expect(vi.getTimerCount()).toBe(0);
    expect(played.map((p) => p.text)).toEqual(['c', 'd', 'e']);
  });

  test('a cancelled reading never turns the page; clean-up stops a pending turn', () => {
    vi.useFakeTimers();
    open({}, { autoPlay: true, autoNext: true });
    // Pressing the sentence button replaces the reading of a that the mount began. The end of the
    // sentence must not be taken for the end of the card, so no turn follows even after 2000 ms,
    // well beyond the 900 ms pause.
    click(q('[data-act="sentence"]'));
    finishSpeech();
    vi.advanceTimersByTime(2000);
    expect(shownWord()).toBe('a');
    click(q('[data-act="play"]'));
    finishSpeech();
    // The finished card has just planned a turn. If it survived the clean-up, autoPlay would speak
    // b and the list below would have a fourth entry.
    m.cleanup();
    vi.advanceTimersByTime(2000);
    expect(played.map((p) => p.text)).toEqual(['a', 'I see a a.', 'a']);
    // The document outlives the screen, so this key checks that the document listener was removed
    // as well.
    key('ArrowRight');
    expect(sounds).toEqual([]);
  });
});

test('leaving the atlas leaves no planned turn, playing state or idle picture work behind', () => {
  startScreen({ words: WORDS, groups: GROUPS });
  setSettings({ autoPlay: true, autoNext: true });
  // Faked from the mount on: the store's save of the settings above is not the screen's.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
  m = mountWith(mountAtlas, 'atlas');
  // Builds up several kinds of pending work: the turn to b prepares pictures, the finished reading
  // plans a page turn, and the space bar starts a reading whose playing state comes later.
  key('ArrowRight');
  finishSpeech();
  key(' ');
  // Without this check the zero at the end could pass simply because nothing had been planned.
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  m.cleanup();
  expect(vi.getTimerCount()).toBe(0);
});

describe('the jump box', () => {
  // A null marks a refused value. With five words only whole numbers from 1 to 5 count, so 0, an
  // empty field, 6 and 2.5 fail, while 4 leads to d.
  test.each([
    ['0', null],
    ['', null],
    ['6', null],
    ['2.5', null],
    ['4', 'd'],
  ])('%j: %s', (value, word) => {
    open();
    click(q('[data-pop="jump"]'));
    const field = q<HTMLInputElement>('#atlas-jump-field') as HTMLInputElement;
    expect(field.value).toBe('1');
    expect(field.max).toBe('5');
    expect(q('.atlas-jump-of')?.textContent).toBe('/ 5');
    expect(document.activeElement).toBe(field);
    field.value = value;
    sounds.length = 0;
    click(q('[data-act="jump"]'));
    // A refused value keeps the box open, flags the field and leaves the card alone, so the user
    // can correct the entry.
    if (word === null) {
      expect(field.getAttribute('aria-invalid')).toBe('true');
      expect(q('#atlas-pop-jump')?.hidden).toBe(false);
      expect(shownWord()).toBe('a');
    } else {
      expect(q('#atlas-pop-jump')?.hidden).toBe(true);
      expect(shownWord()).toBe(word);
      // A jump changes the page without the page sound that a turn with the arrow key makes.
      expect(sounds).toEqual([]);
    }
  });

  test('pressing the page button again closes the box; a press outside closes it too', () => {
    open();
    click(q('[data-pop="jump"]'));
    click(q('[data-pop="jump"]'));
    expect(q('#atlas-pop-jump')?.hidden).toBe(true);
    click(q('[data-pop="jump"]'));
    // A press is enough to close the box, since the page listens for pointerdown and does not wait
    // for a click.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(q('#atlas-pop-jump')?.hidden).toBe(true);
  });
});

describe('search', () => {
  // The dialog hangs under the modal root and not inside the screen's own element, so these
  // helpers query the whole document.
  const dialog = () => document.querySelector<HTMLElement>('#modal-root [role="dialog"]');
  const results = () => [...document.querySelectorAll('.atlas-search-word')].map((r) => r.textContent ?? '');
  // Setting the value from code fires no event, so the input event that drives the filter is sent
  // by hand.
  function type(text: string): void {
    const field = document.querySelector<HTMLInputElement>('.atlas-search-field') as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }

  test('the dialog lists the pool, filters as one types and Enter picks the first result', () => {
    open({ category: 'u1' }, { difficulty: '1' });
    click(q('[data-act="search"]'));
    expect(dialog()?.querySelector('.modal-title')?.textContent).toBe('搜索单词');
    expect(dialog()?.querySelector('.modal-actions')).toBeNull();
    // The atlas is narrowed to u1 and level 1, yet the search offers all five words: it works on
    // the pool and not on the filtered list.
    expect(results()).toEqual(['a', 'b', 'c', 'd', 'e']);
    type('zzz');
    expect(document.querySelector('.atlas-search-none')?.textContent).toBe(
      '没有找到匹配的单词，换个关键词试试。',
    );
    // The capital D still finds d, so matching ignores case.
    type('D的意思');
    expect(results()).toEqual(['d']);
    const field = document.querySelector('.atlas-search-field') as HTMLInputElement;
    key('Enter', {}, field);
    expect(isModalOpen()).toBe(false);
    // Another unit and another level: the unit follows, the shown difficulty opens up.
    expect(shownWord()).toBe('d');
    expect(q('.atlas-cat-name')?.textContent).toBe('未分组');
    // The word d is level 3 and would be hidden by difficulty 1, so the atlas widens its own
    // filter to show it. The stored setting stays at 1, and only the menu of this mount reports
    // all levels.
    expect(getSettings().difficulty).toBe('1');
    click(q('[data-pop="more"]'));
    expect(q('[data-diff="all"]')?.getAttribute('aria-current')).toBe('true');
  });

  test('picking a result of the same unit keeps the unit', () => {
    open({ category: 'u1' });
    key('/');
    type('c');
    // The selector matches the end of the id, so :c picks the word c without spelling out the
    // prefix.
    click(document.querySelector('[data-word$=":c"]'));
    expect(shownWord()).toBe('c');
    expect(q('.atlas-cat-name')?.textContent).toBe('第u1单元');
  });
});

describe('star and schedule', () => {
  test('the favourite tool stars the word everywhere it shows, with the star icon', () => {
    open();
    click(q('[data-act="fav"]'));
    expect(sounds).toEqual(['coin']);
    expect(q('[data-act="fav"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(q('.atlas-fav-tool .atlas-tool-label')?.textContent).toBe('已收藏');
    expect(q('.atlas-favs-count')?.textContent).toBe('1');
    expect(q('.word-pill-fav')?.textContent).toBe('已收藏');
    expect(toasts().at(-1)).toBe('已收藏「a」');
    // The toast carries the star icon when the tool is pressed, while the S key gives the same
    // text without it.
    expect(lastToast()?.querySelector('svg')).not.toBeNull();
    click(q('[data-act="fav"]'));
    expect(q('.atlas-fav-tool .atlas-tool-label')?.textContent).toBe('收藏');
    expect(q('.word-pill-fav')).toBeNull();
    expect(q('.atlas-favs-count')?.textContent).toBe('0');
  });

  test('scheduling a word never studied warns and changes nothing', () => {
    open();
    click(q('[data-pop="more"]'));
    click(q('[data-act="schedule"]'));
    expect(toasts().at(-1)).toBe('这个词还没学过，先点「学这个词」认识它吧');
    // A word never studied has no progress record, and asking to schedule it must not create one.
    // The click sound comes from opening the menu, which closes even though nothing was scheduled.
    expect(progressOf(id('a'))).toBeNull();
    expect(sounds).toEqual(['click']);
    expect(q('#atlas-pop-more')?.hidden).toBe(true);
  });

  test('scheduling a studied word makes it due now and tells so', () => {
    startScreen({ words: WORDS, groups: GROUPS });
    setSettings({ autoPlay: false });
    // The answer has to be recorded after the fixture has set up the store and before the mount,
    // so the first card already shows the word as being studied. That is why this test does not
    // use the open helper.
    recordAnswer(id('a'), 'meaning', true);
    const p = progressOf(id('a'));
    // Moves the due time five days on, 432,000,000 ms after T0, so that a due time of T0 later can
    // only come from the schedule button. The test relies on progressOf returning the stored
    // record itself, so that this write reaches the store.
    if (p) p.due = T0 + 5 * 86_400_000;
    m = mountWith(mountAtlas, 'atlas');
    expect(q('.word-pill-gold')?.textContent).toBe('学习中 · 盒子 1');
    click(q('[data-pop="more"]'));
    click(q('[data-act="schedule"]'));
    expect(progressOf(id('a'))?.due).toBe(T0);
    expect(toasts().at(-1)).toBe('「a」已排进今日复习队列');
    expect(sounds).toEqual(['click', 'coin']);
  });

  test('the study and favourites buttons lead away', () => {
    open();
    click(q('[data-act="study"]'));
    // Navigation is recorded and not carried out, so the same mount can go on to test the second
    // button.
    expect(m.navigate).toHaveBeenLastCalledWith(`#/study?mode=word&id=${encodeURIComponent(id('a'))}`);
    expect(sounds).toEqual(['levelUp']);
    click(q('.atlas-favs-btn'));
    expect(m.navigate).toHaveBeenLastCalledWith('#/favourites');
  });
});

describe('position memory', () => {
  test('the hash written by a page turn mounts the same category and word again', () => {
    open({ category: 'u1' });
    key('ArrowRight');
    key('ArrowRight');
    m.cleanup();
    // Takes the part after the question mark and lets URLSearchParams decode it, so the ids get
    // their colons back before they are passed as parameters. Two turns from a reach c, the third
    // of three words in u1.
    const query = new URLSearchParams(location.hash.split('?')[1] ?? '');
    m = mountWith(mountAtlas, 'atlas', Object.fromEntries(query));
    expect(shownWord()).toBe('c');
    expect(q('.atlas-cat-name')?.textContent).toBe('第u1单元');
    expect(page()).toBe('03 / 3');
  });
});

describe('hostile content', () => {
  // An image tag whose error handler sets a global flag. If a field were inserted as HTML, an
  // image element would appear and the handler could set the flag. Shown as text, the tag stays
  // readable.
  const bad = '<img src=x onerror="window.__pwned=1">';
  beforeEach(() => {
    startScreen({
      words: [
        courseWord('x', 'evil', {
          word: `${bad}word`,
          phonetic: `${bad}/ph/`,
          meaning: `${bad}意思`,
          sentence: `${bad} sentence`,
          translation: `${bad}译文`,
          pos: `${bad}pos`,
          emoji: '🐄',
        }),
      ],
      groups: [{ id: 'evil', name: `${bad}单元`, en: '', emoji: `${bad}`, theme: `${bad}` }],
    });
    setSettings({ autoPlay: false });
    m = mountWith(mountAtlas, 'atlas', { category: 'evil' });
  });

  test('every field is shown as text on the card, the pop-ups and the search dialog', () => {
    // Starring and opening the category list first brings more places into view that print the
    // word or the unit name.
    click(q('[data-act="fav"]'));
    click(q('[data-pop="category"]'));
    // The app's own sprites are images too, so they are excluded and any other image counts as a
    // field read as markup.
    expect(m.main.querySelectorAll('img:not(.illus-sprite):not(.sprite)')).toHaveLength(0);
    expect(shownWord()).toBe(`${bad}word`);
    expect(q('.atlas-meaning')?.textContent).toBe(`${bad}意思`);
    expect(q('.atlas-translation')?.textContent).toBe(`${bad}译文`);
    expect(q('.illus-tag')?.textContent).toBe(`${bad}单元`);
    expect(q('.atlas-cat-name')?.textContent).toBe(`${bad}单元`);
    expect(m.main.textContent).toContain(`${bad}pos`);
    // Closes the category pop-up before the slash key opens the search dialog, which prints the
    // same fields again.
    key('Escape');
    key('/');
    expect(document.querySelectorAll('#modal-root img:not(.sprite)')).toHaveLength(0);
    expect(document.querySelector('.atlas-search-word')?.textContent).toBe(`${bad}word`);
    // Checked last, once the card, the pop-ups and the dialog have been drawn.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });
});
