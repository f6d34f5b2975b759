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
  /** Due times of the words with an answer, ascending. */
  due: number[];
  /** Word id → wrong answers, for words answered wrong at least once. */
  wrong: Record<string, number>;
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
  const wrong: Record<string, number> = Object.create(null) as Record<string, number>;
  for (const [id, p] of Object.entries(progress)) {
    if (!isRecord(p) || id.length === 0 || id.length > MAX_ID) continue;
    const lastAt = num(p.lastAt);
    if (lastAt > lastActiveAt) lastActiveAt = lastAt;
    const misses = count(p.wrong);
    if (misses > 0) wrong[id] = misses;
    if (num(p.seen) <= 0) continue;
    learned++;
    if (num(p.box) >= MASTERED_BOX) mastered++;
    due.push(num(p.due));
  }
  due.sort((a, b) => a - b);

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
    due,
    wrong,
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

/** How many of the ascending times are at or before `at`. */
function countUpTo(sorted: readonly number[], at: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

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
    due: countUpTo(s.due, now),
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
