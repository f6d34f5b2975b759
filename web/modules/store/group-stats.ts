// Per-group figures for every group at once: read from the kept counts, or one pass over the pool
// when there are none, instead of one scan per group.
import { now } from '../seams';
import { dueAt, progressReader } from './schedule';
import { currentWordPool } from './state';
import { groupTallies } from './tallies';
import type { CategoryStats } from './stats';
import { num } from './util';

interface Tally {
  total: number;
  started: number;
  mastered: number;
  due: number;
}

/**
 * The figures of each asked group (all groups of the pool when none are named), keyed by group id.
 * Same figures as `categoryStats` per group; a group without words gives zeros.
 */
export function groupStats(ids?: readonly string[]): Map<string, CategoryStats> {
  const at = now();
  const kept = groupTallies(at);
  if (kept) {
    const out = new Map<string, CategoryStats>();
    for (const id of ids ?? kept.keys()) {
      const t = kept.get(id);
      out.set(id, stats(t?.total ?? 0, t?.learned ?? 0, t?.mastered ?? 0, t?.due ?? 0));
    }
    return out;
  }
  const read = progressReader();
  // A Map, so group ids from course content ("__proto__" included) are plain keys.
  const tallies = new Map<string, Tally>();
  if (ids) for (const id of ids) tallies.set(id, { total: 0, started: 0, mastered: 0, due: 0 });
  for (const w of currentWordPool()) {
    let t = tallies.get(w.category);
    if (!t) {
      if (ids) continue;
      t = { total: 0, started: 0, mastered: 0, due: 0 };
      tallies.set(w.category, t);
    }
    t.total++;
    const p = read(w.id);
    if (!p || num(p.seen) <= 0) continue;
    t.started++;
    if (num(p.box) >= 5) t.mastered++;
    // The same clamp as the headline count: a due time a fast clock set far ahead is due now.
    if (dueAt(num(p.due), at) <= at) t.due++;
  }
  const out = new Map<string, CategoryStats>();
  for (const [id, t] of tallies) out.set(id, stats(t.total, t.started, t.mastered, t.due));
  return out;
}

function stats(total: number, started: number, mastered: number, due: number): CategoryStats {
  return { total, started, mastered, due, percent: total > 0 ? Math.round((started / total) * 100) : 0 };
}
