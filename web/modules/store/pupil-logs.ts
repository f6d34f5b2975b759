// What this device keeps of a pupil beside the learning record (the mistakes book's log, a teacher's
// saved class reports): never uploaded or backed up, so they must go whenever the record does, or
// the next child on a shared tablet would see them.
import { forgetClassData } from './class-report';
import { removeStored } from './core';

export const MISTAKES_KEY = 'lx-lumadeck:mistakes:v1';

const forgetters: (() => void)[] = [];

/** Runs fn whenever the logs are forgotten, so that what is kept of them in memory goes too. */
export function onForgetPupilLogs(fn: () => void): void {
  forgetters.push(fn);
}

/** Forgets the mistakes book's log and the saved class reports. */
export function forgetPupilLogs(): void {
  for (const fn of forgetters) fn();
  forgetClassData();
  removeStored(MISTAKES_KEY);
}
