// The figures of the Today screen, read once per mount from the store's queries.
import { courseWords } from '../../course/pool';
import { now } from '../../seams';
import {
  achievementList,
  currentCategories,
  currentWordPool,
  dailyGoalRemaining,
  dueCount,
  favouriteWordsList,
  freshCount,
  getActiveCourse,
  isGuestMode,
  overallStats,
  streakInfo,
  todayCounts,
  wordById,
} from '../../store';
import { groupStats } from '../../store/group-stats';
import type { Category, Word } from '../../../../content/types';
import { greeting } from '../../text';
import { mascotMood, type MascotMood } from '../../mascot';

/** Chips of today's words shown at most. */
export const TODAY_CHIPS = 18;

export interface GroupRow {
  category: Category;
  total: number;
  started: number;
  percent: number;
}

export interface TodayModel {
  greeting: string;
  /** The mascot's mood beside the greeting. */
  mascot: MascotMood;
  streak: { current: number; best: number };
  /** The active course's name (with its word count), or the guest course's label. */
  courseLabel: string;
  /** The active course's name, or null in the guest course. */
  courseName: string | null;
  wordTotal: number;
  due: number;
  planSize: number;
  goal: number;
  todayLearned: number;
  todayReviewed: number;
  goalDone: boolean;
  /** New words still to learn for the goal; 0 for a course without words. */
  goalLeft: number;
  mastered: number;
  favourites: number;
  unlocked: number;
  achievements: number;
  groups: GroupRow[];
  /** The first of today's words, in the order they were first answered. */
  todayWords: Word[];
}

export const GUEST_COURSE_LABEL = '体验课 · 全部单词';

export function todayModel(categories: Category[] = currentCategories()): TodayModel {
  const stats = overallStats();
  const streak = streakInfo();
  const today = todayCounts();
  const due = dueCount();
  const fresh = freshCount(Math.max(0, dailyGoalRemaining()));
  const wordTotal = currentWordPool().length;
  const course = getActiveCourse();
  let courseLabel = GUEST_COURSE_LABEL;
  if (course) {
    const n = isGuestMode() ? wordTotal : courseWords(course).length;
    courseLabel = `${course.name} · ${n} 词`;
  }

  const todayWords: Word[] = [];
  for (const id of Array.isArray(today.words) ? today.words : []) {
    if (todayWords.length >= TODAY_CHIPS) break;
    const w = typeof id === 'string' ? wordById(id) : undefined;
    if (w) todayWords.push(w);
  }

  const figures = groupStats(categories.map((c) => c.id));
  const groups = categories.map((category) => {
    const g = figures.get(category.id);
    return { category, total: g?.total ?? 0, started: g?.started ?? 0, percent: g?.percent ?? 0 };
  });
  const achievements = achievementList();

  const at = new Date(now());
  return {
    greeting: greeting(at),
    mascot: mascotMood('greet', at.getHours(), stats.todayLearned >= stats.goal),
    streak: { current: streak.current, best: streak.best },
    courseLabel,
    courseName: course ? course.name : null,
    wordTotal,
    due,
    planSize: due + fresh,
    goal: stats.goal,
    todayLearned: stats.todayLearned,
    todayReviewed: stats.todayReviewed,
    goalDone: stats.todayLearned >= stats.goal,
    goalLeft: wordTotal === 0 ? 0 : Math.max(0, stats.goal - stats.todayLearned),
    mastered: stats.mastered,
    favourites: favouriteWordsList().length,
    unlocked: achievements.filter((a) => a.unlockedAt !== null).length,
    achievements: achievements.length,
    groups,
    todayWords,
  };
}

/** The start button's label. */
export function startLabel(m: TodayModel): string {
  if (m.wordTotal === 0) return '词库待同步';
  if (m.planSize > 0) return `开始学习 · ${m.planSize} 词`;
  return '今日已完成，去复习收藏';
}

/** The goal bar's fill in percent. */
export function goalFill(learned: number, goal: number): number {
  return Math.min(100, Math.round((learned / Math.max(1, goal)) * 100));
}
