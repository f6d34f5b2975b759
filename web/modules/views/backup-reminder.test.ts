// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the store already gets the fixture pool when it
// loads.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));

import { backupStatus, markExported, setAccount, setClock } from '../store';
import { getState } from '../store/core';
import { startScreen, T0 } from './fixtures/screen';
import {
  needsBackupReminder,
  REMINDER_EVERY_MS,
  REMINDER_KEY,
  reminderDueOnToday,
  todayBackupReminder,
  type ReminderFacts,
} from './backup-reminder';

/**
 * Starts from a learner who qualifies on everything but the day count; extra is spread last, so a
 * case can override one fact.
 */
const guest = (answerDays: number, extra: Partial<ReminderFacts> = {}): ReminderFacts => ({
  loggedIn: false,
  exportedAt: 0,
  answerDays,
  ...extra,
});

/**
 * Writes n day records straight into the state, dated from 2026-02-01 on, so n must stay within
 * the days of February.
 */
function studyDays(n: number, answered = true): void {
  const s = getState();
  for (let i = 0; i < n; i++) {
    s.days[`2026-02-${String(i + 1).padStart(2, '0')}`] = {
      learned: 0,
      reviewed: 0,
      correct: answered ? 1 : 0,
      wrong: 0,
      words: [],
      learnedWords: [],
      reviewedWords: [],
    };
  }
}

describe('who is reminded', () => {
  test.each([
    ['a guest with 7 days of answers who never exported', guest(7), true],
    ['a guest with 6 days', guest(6), false],
    ['a guest who exported once', guest(30, { exportedAt: 1 }), false],
    ['a signed-in learner', guest(30, { loggedIn: true }), false],
  ])('%s: %s', (_what, facts, expected) => expect(needsBackupReminder(facts)).toBe(expected));

  test.each([
    ['never shown', 0, T0, true],
    ['shown six days ago', T0 - 6 * 86_400_000, T0, false],
    ['shown a week ago', T0 - REMINDER_EVERY_MS, T0, true],
    ['shown "later" than now (clock set back)', T0 + 86_400_000, T0, true],
  ])('Today, %s', (_what, last, at, expected) => {
    // A gap of exactly REMINDER_EVERY_MS is due again, since the check asks for less than a week
    // to hold back. A last showing in the future counts as no showing.
    expect(reminderDueOnToday(guest(9), last, at)).toBe(expected);
  });
});

describe('the record', () => {
  beforeEach(() => {
    startScreen();
    localStorage.removeItem(REMINDER_KEY);
  });
  // Some tests move the clock; null takes their override away so it can't reach later tests.
  afterEach(() => setClock(null));

  test('days count only when they hold an answer; an export is noted', () => {
    studyDays(7);
    // An eighth record with no right or wrong answer: the count must stay at 7.
    getState().days['2026-03-01'] = { ...getState().days['2026-02-01']!, correct: 0 };
    expect(backupStatus()).toEqual({ exportedAt: 0, answerDays: 7 });
    markExported();
    expect(backupStatus().exportedAt).toBe(T0);
  });

  test('Today shows the card once a week, and not to a signed-in learner', () => {
    studyDays(8);
    const navigate = vi.fn();
    const card = todayBackupReminder(navigate);
    expect(card?.textContent).toContain('已经学了 8 天');
    card?.querySelector('button')?.click();
    expect(navigate).toHaveBeenCalledWith('#/settings');
    // The first call stored T0 as the last showing, so a second call at the same time gives
    // nothing.
    expect(todayBackupReminder(navigate)).toBeNull();
    setClock(() => T0 + REMINDER_EVERY_MS);
    expect(todayBackupReminder(navigate)).not.toBeNull();
    // Two weeks after the last showing the weekly limit no longer holds the card back, so the null
    // below can only come from signing in.
    setClock(() => T0 + 3 * REMINDER_EVERY_MS);
    setAccount('tok', { username: 'mia' }, '');
    expect(todayBackupReminder(navigate)).toBeNull();
  });
});
