// A gentle reminder to keep a copy: browsers may clear a site's storage, and a guest who has never
// exported nor signed in would lose everything with it.
import { backupStatus, isLoggedIn, now } from '../store';
import { el } from '../ui';

export const REMINDER_MIN_DAYS = 7;
export const REMINDER_EVERY_MS = 7 * 24 * 60 * 60 * 1000;
/** When Today last showed the reminder (ms); per device, outside the learning record. */
export const REMINDER_KEY = 'lx-lumadeck:backup-reminder';

export interface ReminderFacts {
  loggedIn: boolean;
  exportedAt: number;
  answerDays: number;
}

/** Whether the learner should be reminded at all. */
export function needsBackupReminder(f: ReminderFacts): boolean {
  return !f.loggedIn && f.exportedAt <= 0 && f.answerDays >= REMINDER_MIN_DAYS;
}

/** Whether Today shows it now: at most once a week; a clock set back shows it again. */
export function reminderDueOnToday(f: ReminderFacts, lastShown: number, at: number): boolean {
  if (!needsBackupReminder(f)) return false;
  return !(lastShown > 0 && at >= lastShown && at - lastShown < REMINDER_EVERY_MS);
}

function facts(): ReminderFacts {
  const loggedIn = isLoggedIn();
  const quick = backupStatus(false);
  // Counting the days with answers reads every day of the record: only a possible reminder needs it.
  if (loggedIn || quick.exportedAt > 0) return { loggedIn, ...quick };
  return { loggedIn, ...backupStatus() };
}

/** The reminder's text for a place, or '' when no reminder is due. */
export function backupReminderText(place: 'settings' | 'today'): string {
  const f = facts();
  if (!needsBackupReminder(f)) return '';
  return place === 'settings'
    ? `已经学了 ${f.answerDays} 天，真棒！浏览器有时会清理网站数据，导出一份备份或登录账号，进度就不会丢。`
    : `已经学了 ${f.answerDays} 天啦！去「设置」导出一份备份或登录账号，把进度存好。`;
}

function lastShown(): number {
  try {
    const n = Number(globalThis.localStorage?.getItem(REMINDER_KEY) ?? 0);
    return Number.isFinite(n) ? n : 0;
  } catch {
    return 0;
  }
}

/**
 * The reminder card for Today when one is due this week (noting that it was shown), else null.
 * The card's button opens Settings.
 */
export function todayBackupReminder(navigate: (hash: string) => void): HTMLElement | null {
  const at = now();
  if (!reminderDueOnToday(facts(), lastShown(), at)) return null;
  try {
    globalThis.localStorage?.setItem(REMINDER_KEY, String(at));
  } catch {
    // Storage refused: the card may come back next time, which is harmless.
  }
  const card = el('aside', 'backup-reminder');
  card.setAttribute('aria-label', '备份提醒');
  card.append(el('p', 'backup-reminder-text', backupReminderText('today')));
  const go = el('button', 'btn soft backup-reminder-go', '去备份');
  go.type = 'button';
  go.addEventListener('click', () => navigate('#/settings'));
  card.append(go);
  return card;
}
