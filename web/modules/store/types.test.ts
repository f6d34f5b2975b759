// Type-level checks: the typecheck fails when a record type accepts keys it does not have.
import { describe, expect, test } from 'vitest';
import type { ActiveCourse, DayRecord, Meta, Settings, State, Streak } from './types';
import type { setSettings } from './state';

type Patch = Parameters<typeof setSettings>[0];

// Never called: only the typecheck reads these lines.
function typos(set: (patch: Patch) => void, state: State): void {
  // @ts-expect-error a typo of autoPlay is not a setting
  set({ autoplay: false });
  // @ts-expect-error a setting keeps its type
  set({ dailyGoal: '10' });
  set({ autoPlay: false, theme: 'night' });
  // @ts-expect-error no catch-all key on the record
  void state.extra;
  const day: Partial<DayRecord> = {
    // @ts-expect-error no catch-all key on a day
    note: 'x',
  };
  const streak: Partial<Streak> = {
    // @ts-expect-error no catch-all key on the streak
    days: 1,
  };
  const course: Partial<ActiveCourse> = {
    // @ts-expect-error no catch-all key on a course
    units: [],
  };
  const meta: Partial<Meta> = {
    // @ts-expect-error no catch-all key on meta
    custom: 1,
  };
  const settings: Partial<Settings> = {
    // @ts-expect-error no catch-all key on settings
    petName: 'Moss',
  };
  void [day, streak, course, meta, settings];
}

describe('record types', () => {
  test('are checked by the typecheck (this file holds the cases)', () => {
    expect(typeof typos).toBe('function');
  });
});
