// The figures of the Stats screen: a snapshot of the store's queries taken at mount.
import {
  achievementList,
  currentCategories,
  getSettings,
  heatmap,
  overallStats,
  recentDays,
  streakInfo,
  todayCounts,
  upcoming,
  type AchievementEntry,
  type DayEntry,
  type HeatCell,
  type OverallStats,
  type StreakInfo,
  type UpcomingEntry,
} from '../../store';
import { groupStats } from '../../store/group-stats';
import type { Category } from '../../../../content/types';
import { percent } from '../../text';
import { num } from '../../../../content/guards';

/** Screens at least this wide get half a year of heat map; narrower ones a quarter. */
export const WIDE_HEATMAP_PX = 720;

export interface CategoryRow {
  category: Category;
  started: number;
  total: number;
  percent: number;
}

export interface StatsModel {
  stats: OverallStats;
  correct: number;
  wrong: number;
  week: DayEntry[];
  heat: HeatCell[];
  achievements: AchievementEntry[];
  streak: StreakInfo;
  upcoming: UpcomingEntry[];
  categories: CategoryRow[];
  dailyGoal: number;
}

export function heatDays(wide: boolean): number {
  return wide ? 182 : 91;
}

export function statsModel(wide: boolean, categories: Category[] = currentCategories()): StatsModel {
  const today = todayCounts();
  const figures = groupStats(categories.map((c) => c.id));
  return {
    stats: overallStats(),
    correct: num(today.correct),
    wrong: num(today.wrong),
    week: recentDays(7),
    heat: heatmap(heatDays(wide)),
    achievements: achievementList(),
    streak: streakInfo(),
    upcoming: upcoming(6),
    categories: categories.map((category) => {
      const g = figures.get(category.id);
      return { category, started: g?.started ?? 0, total: g?.total ?? 0, percent: g?.percent ?? 0 };
    }),
    dailyGoal: num(getSettings().dailyGoal),
  };
}

/** Heat level 0 to 4 of a day's total. */
export function heatLevel(total: number): number {
  if (total >= 16) return 4;
  if (total >= 10) return 3;
  if (total >= 5) return 2;
  if (total >= 1) return 1;
  return 0;
}

/** Bar heights of the week chart, in percent of the track. */
export function barHeights(totals: readonly number[]): number[] {
  const max = Math.max(1, ...totals);
  return totals.map((t) => (t > 0 ? Math.max(6, Math.round((t / max) * 100)) : 3));
}

/** Blank cells before the oldest day, so that every day sits in its weekday's row (Sunday on top). */
export function leadingBlanks(cells: readonly HeatCell[]): number {
  return cells[0]?.weekday ?? 0;
}

/** The goal figure of the today card: "✓" once today's new words reach the goal. */
export function goalFigure(learned: number, goal: number): string {
  return learned >= goal ? '✓' : `${percent(learned, goal)}%`;
}
