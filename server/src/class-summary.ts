// The few figures a class report shows of one pupil, taken from her uploaded learning record when it
// arrives, so a report reads small summaries instead of every record. The record is client data:
// every field is read defensively, and nothing in it can throw here.
import { isRecord, num } from '../../content/guards';

/** Day figures kept: a week for the report, and a week of slack for late uploads and clock skew. */
const KEPT_DAYS = 14;
const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** Boxes 5 and 6 of the seven are the mastered ones. */
const MASTERED_BOX = 5;
const MAX_ID = 200;

export interface PupilSummary {
  v: 1;
  /** The latest answer in ms, or null before the first one. */
  lastActiveAt: number | null;
  learned: number;
  mastered: number;
  streak: { current: number; lastDay: string | null };
  /** Day key → [new words, right answers, wrong answers], the last KEPT_DAYS days only. */
  days: Record<string, [number, number, number]>;
  /**
   * Due times of the words with an answer, in whole minutes rounded up, ascending: the first, then
   * each step from the one before, separated by spaces. A year of study stays a few kilobytes.
   */
  due: string;
  /**
   * Wrong answers of the words answered wrong at least once, grouped by the id up to its last ":"
   * ("cc:G03-SH:", or "" for the built-in bank): "{rest of the id} {count}" pairs, space-separated.
   * One text per course reads back at a fraction of the cost of one key per word.
   */
  wrong: Record<string, string>;
}

const MINUTE = 60_000;
/** Ids that can be taken apart again: the app's ids never hold white space. */
const PLAIN_ID = /^[^\s]+$/;

/** The due times in the summary's form. */
export function encodeDue(times: number[]): string {
  const minutes = times.map((t) => Math.max(0, Math.ceil(t / MINUTE))).sort((a, b) => a - b);
  let last = 0;
  return minutes
    .map((m) => {
      const step = m - last;
      last = m;
      return String(step);
    })
    .join(' ');
}

/** How many of the encoded due times are at or before `at`; reads only as far as it must. */
export function countDue(encoded: string, at: number): number {
  if (typeof encoded !== 'string' || encoded === '') return 0;
  const limit = at / MINUTE;
  let n = 0;
  let minute = 0;
  let start = 0;
  while (start <= encoded.length) {
    let end = encoded.indexOf(' ', start);
    if (end < 0) end = encoded.length;
    minute += Number(encoded.slice(start, end));
    if (!(minute <= limit)) break;
    n++;
    start = end + 1;
  }
  return n;
}

/** Calls fn with each word's id, in its two parts, and its wrong answers. */
export function eachWrong(s: PupilSummary, fn: (prefix: string, rest: string, wrong: number) => void): void {
  if (!isRecord(s.wrong)) return;
  for (const [prefix, list] of Object.entries(s.wrong)) {
    if (typeof list !== 'string' || list === '') continue;
    const parts = list.split(' ');
    for (let i = 0; i + 1 < parts.length; i += 2) {
      const wrong = Number(parts[i + 1]);
      if (wrong > 0) fn(prefix, parts[i] as string, wrong);
    }
  }
}

/** A day key of the service's calendar, as the app writes them. */
export function dayKey(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The key of the calendar day `days` days before the day of `at` (calendar steps, not 24-hour ones). */
function keyDaysBefore(at: number, days: number): string {
  const d = new Date(at);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, 12).getTime());
}

const count = (value: unknown) => Math.max(0, Math.floor(num(value)));
const listLength = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/** The summary of a cloud snapshot, as of the moment it was uploaded. */
export function summarise(data: unknown, at: number): PupilSummary {
  const record = isRecord(data) ? data : {};
  const progress = isRecord(record.progress) ? record.progress : {};
  let lastActiveAt = 0;
  let learned = 0;
  let mastered = 0;
  const due: number[] = [];
  const wrong = new Map<string, string[]>();
  for (const [id, p] of Object.entries(progress)) {
    if (!isRecord(p) || id.length === 0 || id.length > MAX_ID) continue;
    const lastAt = num(p.lastAt);
    if (lastAt > lastActiveAt) lastActiveAt = lastAt;
    const misses = count(p.wrong);
    if (misses > 0 && PLAIN_ID.test(id)) {
      const cut = id.lastIndexOf(':') + 1;
      const prefix = id.slice(0, cut);
      let list = wrong.get(prefix);
      if (!list) wrong.set(prefix, (list = []));
      list.push(id.slice(cut), String(misses));
    }
    if (num(p.seen) <= 0) continue;
    learned++;
    if (num(p.box) >= MASTERED_BOX) mastered++;
    due.push(num(p.due));
  }
  const wrongByPrefix: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [prefix, list] of wrong) wrongByPrefix[prefix] = list.join(' ');

  const days: PupilSummary['days'] = Object.create(null) as PupilSummary['days'];
  const rawDays = isRecord(record.days) ? record.days : {};
  const oldest = keyDaysBefore(at, KEPT_DAYS - 1);
  // A device a day ahead of the service still counts its today.
  const newest = keyDaysBefore(at, -1);
  for (const [key, d] of Object.entries(rawDays)) {
    if (!DAY_KEY.test(key) || key < oldest || key > newest || !isRecord(d)) continue;
    days[key] = [Math.max(count(d.learned), listLength(d.learnedWords)), count(d.correct), count(d.wrong)];
  }

  const streak = isRecord(record.streak) ? record.streak : {};
  const lastDay = typeof streak.lastDay === 'string' && DAY_KEY.test(streak.lastDay) ? streak.lastDay : null;
  return {
    v: 1,
    lastActiveAt: lastActiveAt > 0 ? lastActiveAt : null,
    learned,
    mastered,
    streak: { current: count(streak.current), lastDay },
    days,
    due: encodeDue(due),
    wrong: wrongByPrefix,
  };
}

/** What the report shows of one pupil, from her summary, at the moment of the report. */
export interface PupilFigures {
  lastActiveAt: number | null;
  wordsLearned: number;
  wordsMastered: number;
  learnedThisWeek: number;
  /** Right ÷ (right + wrong) over the last seven days, or null without an answer in them. */
  accuracyThisWeek: number | null;
  streak: number;
  due: number;
}

export const NO_FIGURES: PupilFigures = {
  lastActiveAt: null,
  wordsLearned: 0,
  wordsMastered: 0,
  learnedThisWeek: 0,
  accuracyThisWeek: null,
  streak: 0,
  due: 0,
};

export function figures(s: PupilSummary, now: number): PupilFigures {
  const today = dayKey(now);
  const weekStart = keyDaysBefore(now, 6);
  let learned = 0;
  let right = 0;
  let wrong = 0;
  for (const [key, [l, r, w]] of Object.entries(s.days)) {
    if (key < weekStart || key > today) continue;
    learned += l;
    right += r;
    wrong += w;
  }
  const { current, lastDay } = s.streak;
  // A streak survives until a whole calendar day has passed without study.
  const alive = lastDay !== null && (lastDay === today || lastDay === keyDaysBefore(now, 1));
  return {
    lastActiveAt: s.lastActiveAt,
    wordsLearned: s.learned,
    wordsMastered: s.mastered,
    learnedThisWeek: learned,
    accuracyThisWeek: right + wrong > 0 ? right / (right + wrong) : null,
    streak: alive ? current : 0,
    due: countDue(s.due, now),
  };
}

/** A stored summary read back; null for text this version cannot read. */
export function readSummary(json: string | null): PupilSummary | null {
  if (json === null) return null;
  try {
    const s = JSON.parse(json) as PupilSummary;
    return isRecord(s) && s.v === 1 ? s : null;
  } catch {
    return null;
  }
}
