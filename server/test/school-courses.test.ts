// Every course the service publishes, fetched over real HTTP as a device would: what it announces is
// what it sends, and what it sends teaches what the course's name and description promise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COURSE_SNAPSHOT } from '../../content/course-snapshot';
import { FALLBACK_COURSES } from '../../content/courses';
import { BLOCK_WORLD_WORDS, GRADE_MINIMUM, GRADE_PLANS } from '../../content/school-courses';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- A contract test: the app's own normalisation must keep every word the service sends, under the ids devices already hold.
import { normalizeRaw } from '../../web/modules/course/content';
import { ENTRY, harness, type Harness } from './harness';

interface CourseAnswer {
  code: string;
  description: string;
  hasContent: boolean;
  contentUpdatedAt: number;
  wordCount: number;
  contentWordCount: number;
  unitCount: number;
}

interface Item {
  word: string;
  example?: string;
  category?: string;
}

interface Served {
  course: CourseAnswer;
  updatedAt: number;
  units: { id: string; title: string; words: Item[] }[];
  dialogues: { id: string; lines: unknown[] }[];
  audio: {
    words: Record<string, string>;
    sentences: Record<string, string>;
    dialogues: Record<string, string>;
  };
}

let h: Harness;
const served = new Map<string, Served>();

beforeAll(async () => {
  h = await harness();
  const base = await h.listen();
  const json = async <T>(route: string): Promise<T> => {
    const res = await fetch(`${base}${route}`);
    expect(res.status, route).toBe(200);
    return (await res.json()) as T;
  };
  const { courses } = await json<{ courses: CourseAnswer[] }>(`${ENTRY}/courses?gameId=lumadeck`);
  for (const course of courses) {
    const body = await json<{ updatedAt: number; content: Omit<Served, 'course' | 'audio' | 'updatedAt'> }>(
      `${ENTRY}/course-content?code=${course.code}`,
    );
    const audio = await json<Served['audio']>(`${ENTRY}/course-audio?code=${course.code}`);
    served.set(course.code, { course, updatedAt: body.updatedAt, ...body.content, audio });
  }
}, 120_000);
afterAll(async () => h?.close());

const all = () => [...served.values()];
const items = (s: Served) => s.units.flatMap((u) => u.words);
const gradeOf = (code: string) => Number(/^G(\d\d)-/.exec(code)?.[1] ?? 0);
const NO_CLIPS = { words: {}, sentences: {}, dialogues: {}, version: 0 };

describe('every course on the service', () => {
  it('is the whole catalogue, each with content whose announced count is its real one', () => {
    expect([...served.keys()]).toEqual(FALLBACK_COURSES.map((c) => c.code));
    for (const s of all()) {
      const code = s.course.code;
      const distinct = new Set(items(s).map((w) => w.word.trim().toLowerCase())).size;
      expect(s.course.hasContent, code).toBe(true);
      expect([s.course.wordCount, s.course.contentWordCount], code).toEqual([distinct, distinct]);
      expect(s.course.unitCount, code).toBe(s.units.length);
      expect(s.updatedAt, code).toBe(s.course.contentUpdatedAt);
      // The app keeps every word it is sent, each under an id of its own.
      const entry = normalizeRaw(code, { units: s.units, dialogues: s.dialogues }, NO_CLIPS);
      expect(entry.words.length, code).toBe(distinct);
      expect(new Set(entry.words.map((w) => w.id)).size, code).toBe(distinct);
      expect(entry.groups.length, code).toBe(s.units.length);
    }
  });

  it('teaches in units of 4 to 10 new words, titled in Chinese and English', () => {
    for (const s of all())
      s.units.forEach((u, i) => {
        const what = `${s.course.code} "${u.title}"`;
        expect(u.words.length, what).toBeGreaterThanOrEqual(4);
        expect(u.words.length, what).toBeLessThanOrEqual(10);
        expect(u.title, what).toMatch(
          new RegExp(`^Unit ${i + 1} \\S*[\\u4e00-\\u9fff].* [A-Z][^\\u4e00-\\u9fff]*$`),
        );
      });
  });

  it('gives grade courses a year of words covering every topic of the description', () => {
    for (const s of all()) {
      const g = gradeOf(s.course.code);
      if (!g) continue;
      const code = s.course.code;
      expect(items(s).length, code).toBeGreaterThanOrEqual(GRADE_MINIMUM[g - 1] ?? Infinity);
      const phrases = s.course.description
        .slice(s.course.description.indexOf('：') + 1)
        .split(/[、与。]/)
        .filter(Boolean);
      for (const phrase of phrases) {
        const areas = (GRADE_PLANS[g - 1]?.areas ?? []).filter((a) => a.covers === phrase);
        expect(areas.length, `${code}: "${phrase}"`).toBeGreaterThan(0);
        for (const area of areas) {
          const n = area.words
            ? area.words.filter((w) => items(s).some((i) => i.word === w)).length
            : items(s).filter((i) => i.category === area.topic).length;
          expect(n, `${code}: "${phrase}"`).toBeGreaterThanOrEqual(area.words?.length ?? 4);
        }
      }
    }
  });

  it('holds no word of the block world and no two courses alike', () => {
    const banned = new Set(BLOCK_WORLD_WORDS);
    const lists = new Map<string, string>();
    for (const s of all()) {
      const words = items(s).map((w) => w.word.toLowerCase());
      expect(
        words.filter((w) => banned.has(w)),
        s.course.code,
      ).toEqual([]);
      const key = [...words].sort().join('|');
      expect(lists.get(key), `${s.course.code} repeats ${lists.get(key)}`).toBeUndefined();
      lists.set(key, s.course.code);
    }
  });

  it('keeps every word of the written snapshots under the id devices hold, with its clip', () => {
    for (const [code, snapshot] of Object.entries(COURSE_SNAPSHOT)) {
      const s = served.get(code);
      if (!s) throw new Error(`${code} is not served`);
      expect(s.course.contentUpdatedAt, code).toBeGreaterThan(snapshot.updatedAt);
      const before = normalizeRaw(code, snapshot as never, NO_CLIPS).words;
      const after = new Map(
        normalizeRaw(code, { units: s.units, dialogues: s.dialogues }, NO_CLIPS).words.map((w) => [w.id, w]),
      );
      for (const w of before) {
        expect(after.get(w.id)?.word, `${code} ${w.id}`).toBe(w.word);
        expect(after.get(w.id)?.sentence, `${code} ${w.id}`).toBe(w.sentence);
        expect(s.audio.words[w.word.toLowerCase()], `${code} ${w.word}`).toBeTruthy();
      }
      expect(s.dialogues.map((d) => d.lines.length)).toEqual(snapshot.dialogues.map((d) => d.lines.length));
      expect(Object.keys(s.audio.dialogues)).toHaveLength(
        snapshot.dialogues.reduce((n, d) => n + d.lines.length, 0),
      );
    }
  });

  it('names a clip for every headword, sentence and dialogue line', () => {
    const missing: string[] = [];
    for (const s of all())
      for (const w of items(s)) {
        if (!s.audio.words[w.word.toLowerCase()]) missing.push(`${s.course.code} word ${w.word}`);
        if (w.example && !s.audio.sentences[w.example])
          missing.push(`${s.course.code} sentence ${w.example}`);
      }
    for (const s of all())
      for (const d of s.dialogues)
        (d.lines as { en: string }[]).forEach((line, i) => {
          if (!s.audio.dialogues[`${d.id}:${i}`]) missing.push(`${s.course.code} line ${d.id}:${i}`);
        });
    expect(missing).toEqual([]);
  });
});
