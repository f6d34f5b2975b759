// Stored layouts for the start-up benchmark: a learner's chunked record of N words over D days, and a
// 5,000-word course's content as the content store keeps it, so the first screen shows that course.
import { STORAGE_KEY, setClock, setStorage, setWordPoolSource } from '../web/modules/store/core';
import { YEAR_COURSE, YEAR_NOW, yearRecord } from '../web/modules/store/fixtures/year';
import { initStore, persistNow, resetCoreForTests } from '../web/modules/store/persist';
import { setSettings } from '../web/modules/store/state';
import type { Word } from '../content/types';

export const COURSE_WORDS = 5000;
const CONTENT_KEY = 'lx-lumadeck:course-content:v1';

/** Word ids as the course content store makes them from the headwords `w0`, `w1`, … */
function pool(n: number): Word[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `cc:${YEAR_COURSE}:w${i}`,
    word: `w${i}`,
    phonetic: '',
    meaning: '',
    sentence: '',
    translation: '',
    level: 1,
    emoji: '📘',
    category: `unit:u${Math.floor(i / (COURSE_WORDS / 50)) + 1}`,
  }));
}

/** The course's content: 50 units of 100 words, with meanings and examples like a real feed. */
export function courseContentText(): string {
  const units = Array.from({ length: 50 }, (_, u) => ({
    id: `u${u + 1}`,
    title: `Unit ${u + 1}`,
    words: Array.from({ length: COURSE_WORDS / 50 }, (_, i) => {
      // A unit's words are neighbours, as a learner meets them: a day's words lie in one or two units.
      const n = u * (COURSE_WORDS / 50) + i;
      return {
        word: `w${n}`,
        meaning: `单词 ${n}`,
        phonetic: '/wɜːd/',
        example: `This is word number ${n}.`,
        exampleZh: '这是一个单词。',
        pos: 'n.',
        level: 5,
      };
    }),
  }));
  const entry = { name: '五年级', updatedAt: YEAR_NOW - 86_400_000, fetchedAt: YEAR_NOW - 86_400_000, units };
  return JSON.stringify({ [YEAR_COURSE]: entry });
}

/**
 * A learner's record of `words` words over `days` days, chunked as this version stores it; `exported`
 * marks a backup kept last week (else Today's backup reminder counts every day with answers).
 */
export function chunkedRecord(words: number, days: number, exported = true): [string, string][] {
  const data = new Map<string, string>();
  const adapter = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    key: (i: number) => [...data.keys()][i] ?? null,
    get length() {
      return data.size;
    },
  };
  const words_ = pool(words);
  const record = yearRecord(words_, 1, days);
  if (exported) (record.meta as { exportedAt: number }).exportedAt = YEAR_NOW - 7 * 86_400_000;
  data.set(STORAGE_KEY, JSON.stringify(record));
  setClock(() => YEAR_NOW);
  setWordPoolSource(() => words_);
  setStorage(adapter);
  try {
    resetCoreForTests();
    initStore();
    setSettings({ sfx: false });
    persistNow();
  } finally {
    resetCoreForTests();
    setStorage(null);
    setWordPoolSource(null);
    setClock(null);
  }
  return [...data.entries(), [CONTENT_KEY, courseContentText()]];
}
