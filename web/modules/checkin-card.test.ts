// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so `./checkin-card` and the store already load
// against the fixture pool. The factory imports the same module that `courses` comes from below,
// so the tests and the mocked pool share one `courses`.
vi.mock('./course/pool', () => import('./course/fixtures/pool'));

import {
  CARD_H,
  CARD_W,
  accuracyText,
  cardFileName,
  cardTexts,
  checkinData,
  paintCard,
  type CheckinData,
  type Painter,
} from './checkin-card';
import { WORDS } from '../../content/data';
import { courses } from './course/fixtures/pool';
import { setClock, setStorage } from './store/core';
import { courseWord, memoryStorage } from './store/fixtures/memory';
import { resetStoreForTests } from './store/persist';

/**
 * Built from local parts (month 2 is March) because `cardTexts` reads the date with local getters;
 * a UTC timestamp could land on another day in some time zones.
 */
const AT = new Date(2026, 2, 7, 20, 0).getTime();
/**
 * Must name the same day as `AT`: the seeded record is filed under this key and looked up through
 * the clock.
 */
const TODAY = '2026-03-07';

/**
 * Seeds the store from a partial saved record. `record` is spread after `version`, so a test could
 * override the version too.
 */
function start(record: Record<string, unknown>): void {
  setStorage(memoryStorage(JSON.stringify({ version: 1, ...record })).adapter);
  setClock(() => AT);
  resetStoreForTests();
}

/** A 2D context that records what is drawn, measuring every character as 20 px. */
function recorder() {
  const texts: { text: string; font: string }[] = [];
  const rects: [number, number, number, number][] = [];
  const images: unknown[] = [];
  const p: Painter = {
    fillStyle: '',
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    imageSmoothingEnabled: true,
    // `void` drops the new length that `push` returns. Calls are kept in paint order, which lets a
    // test ask what was painted first.
    fillRect: (x, y, w, h) => void rects.push([x, y, w, h]),
    // A method rather than an arrow, because `this.font` has to be the font set on the painter at
    // the moment of the call.
    fillText(text: string) {
      texts.push({ text, font: this.font });
    },
    drawImage: (img) => void images.push(img),
    // Counts code points, the same unit in which `fit` removes characters.
    measureText: (t) => ({ width: Array.from(t).length * 20 }),
  };
  return { p, texts, rects, images };
}

/**
 * The figures are independent of each other: ten learned with only two words is fine, since the
 * painter never compares them. The defaults meet the goal, 10 of 10.
 */
function data(fields: Partial<CheckinData> = {}): CheckinData {
  return {
    date: new Date(AT),
    streak: 3,
    best: 8,
    learned: 10,
    reviewed: 4,
    accuracy: '90%',
    goal: 10,
    words: WORDS.slice(0, 2),
    ...fields,
  };
}

beforeEach(() => courses.clear());
afterEach(() => {
  setClock(null);
  setStorage(null);
});

describe('check-in card: figures', () => {
  // 2 of 3 is 66.7 and rounds to 67%. NaN and negative counts become 0, so the last row has no
  // answers and gives the dash, while 0 of 4 is a real 0%.
  test.each([
    [0, 0, '—'],
    [3, 1, '75%'],
    [2, 1, '67%'],
    [5, 0, '100%'],
    [0, 4, '0%'],
    [Number.NaN, -2, '—'],
  ])('%s right and %s wrong give %s', (correct, wrong, shown) => {
    expect(accuracyText(correct, wrong)).toBe(shown);
  });

  test("today's record gives the counters, the accuracy and up to six words, new ones first", () => {
    const learned = WORDS.slice(0, 4).map((w) => w.id);
    // Holds one id already in `learned` and one the pool lacks. Both are skipped without using a
    // place, so after the four learned words `WORDS[10]` and `WORDS[11]` fill the six and the last
    // two are left out.
    const reviewed = [WORDS[1]!.id, 'gone-1', ...WORDS.slice(10, 14).map((w) => w.id)];
    start({
      days: {
        [TODAY]: {
          learned: 4,
          reviewed: 6,
          correct: 7,
          wrong: 3,
          words: [],
          learnedWords: learned,
          reviewedWords: reviewed,
        },
      },
      streak: { current: 6, best: 9, lastDay: TODAY },
      settings: { dailyGoal: 5 },
    });
    const d = checkinData();
    expect([d.learned, d.reviewed, d.accuracy, d.streak, d.best, d.goal]).toEqual([4, 6, '70%', 6, 9, 5]);
    expect(d.words.map((w) => w.id)).toEqual([...learned, WORDS[10]!.id, WORDS[11]!.id]);
  });

  test('no answers yet: accuracy "—", no words, the not-yet cheer', () => {
    start({});
    const d = checkinData();
    expect(d.accuracy).toBe('—');
    expect(d.words).toEqual([]);
    expect(cardTexts(d).cheer).toBe('今天还没开工，学一组词就能点亮方块！');
  });

  // The zero total is tested before the goal; otherwise a goal of 0 would count as met on a day
  // without study.
  test.each([
    [{ learned: 10, goal: 10 }, '今日目标达成，方块世界又亮了一格！'],
    [{ learned: 3, reviewed: 0, goal: 10 }, '又挖到了新方块，明天接着来！'],
    [{ learned: 0, reviewed: 0 }, '今天还没开工，学一组词就能点亮方块！'],
  ])('%j cheers "%s"', (fields, cheer) => {
    expect(cardTexts(data(fields)).cheer).toBe(cheer);
  });

  test('date, streak and file name', () => {
    const t = cardTexts(data());
    expect(t.date).toBe('2026年3月7日 星期六');
    expect([t.streak, t.streakNote]).toEqual(['3', '连续打卡天数 · 最长 8 天']);
    expect(cardTexts(data({ streak: 0 })).streakNote).toBe('还没连上 · 最长 8 天');
    expect(cardFileName(new Date(AT))).toBe('lumadeck-checkin-2026-03-07.png');
  });
});

describe('check-in card: painting', () => {
  test('covers the whole card, draws the scene and one sprite per word that has one', () => {
    const r = recorder();
    const hero = { hero: true };
    const sprite = { sprite: true };
    // The second word has no sprite, so it gets a filled square instead of a `drawImage` call,
    // leaving just two images recorded.
    paintCard(r.p, data(), { hero: hero as never, sprites: [sprite as never, null] });
    // The paper background has to come first, as it would cover anything painted earlier.
    expect(r.rects[0]).toEqual([0, 0, CARD_W, CARD_H]);
    expect(r.images).toEqual([hero, sprite]);
    const shown = r.texts.map((t) => t.text);
    expect(shown).toEqual(
      expect.arrayContaining([
        '今日打卡',
        '2026年3月7日 星期六',
        '3',
        '10',
        '4',
        '90%',
        '新学',
        '复习',
        '正确率',
      ]),
    );
    // Passes only for a word of at most 8 characters: the limit is 180 - 16 = 164 px, and 8 × 20 =
    // 160.
    expect(shown).toContain(WORDS[0]!.word);
    expect(shown).toContain('Lumadeck · 每天十分钟，边玩边学英语');
  });

  test('a word with markup is drawn as the same characters, cut to its slot with "…"', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const r = recorder();
    paintCard(r.p, data({ words: [{ ...courseWord('evil'), word: evil }], accuracy: '—' }), {
      hero: null,
      sprites: [null],
    });
    const drawn = r.texts.map((t) => t.text);
    // A slot is 180 px wide: 8 characters of 20 px fit beside the ellipsis.
    expect(drawn).toContain(`${evil.slice(0, 7)}…`);
    expect(drawn).toContain('—');
    expect(document.body.querySelector('img')).toBeNull();
  });

  test('without words the card says where they will show', () => {
    const r = recorder();
    paintCard(r.p, data({ words: [] }), { hero: null, sprites: [] });
    expect(r.texts.map((t) => t.text)).toContain('今天的单词会出现在这里');
  });
});
