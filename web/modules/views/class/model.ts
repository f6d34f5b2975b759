// What the class screen shows, as plain values: the report's rows in the order asked, their labels,
// the CSV file and the offline line. No DOM.
import type { ClassReport, PupilFigures } from '../../service/classes';

export type SortKey =
  | 'username'
  | 'week'
  | 'lastActiveAt'
  | 'learnedThisWeek'
  | 'accuracyThisWeek'
  | 'due'
  | 'wordsLearned'
  | 'wordsMastered'
  | 'streak';

export interface SortOrder {
  key: SortKey;
  descending: boolean;
}

export interface Column {
  key: SortKey;
  label: string;
  /** The first press sorts this way: names A to Z, figures largest first. */
  firstDescending: boolean;
}

export const COLUMNS: readonly Column[] = [
  { key: 'username', label: '学生', firstDescending: false },
  { key: 'week', label: '本周', firstDescending: false },
  { key: 'lastActiveAt', label: '最近学习', firstDescending: true },
  { key: 'learnedThisWeek', label: '本周新学', firstDescending: true },
  { key: 'accuracyThisWeek', label: '本周正确率', firstDescending: true },
  { key: 'due', label: '待复习', firstDescending: true },
  { key: 'wordsLearned', label: '已学', firstDescending: true },
  { key: 'wordsMastered', label: '已掌握', firstDescending: true },
  { key: 'streak', label: '连续天数', firstDescending: true },
];

/** Those who have not studied this week first: that is who a teacher looks for. */
export const DEFAULT_SORT: SortOrder = { key: 'week', descending: false };

const DAY = 86_400_000;

function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Studied in the last seven calendar days, today included (the report's own week). */
export function studiedThisWeek(p: PupilFigures, now: number): boolean {
  if (p.learnedThisWeek > 0 || p.accuracyThisWeek !== null) return true;
  if (p.lastActiveAt === null) return false;
  // Seven calendar days back by date, not by 7 × 24 h, so a change to summer time does not shift it.
  const today = new Date(dayStart(now));
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6).getTime();
  return p.lastActiveAt >= from && p.lastActiveAt < dayStart(now) + 2 * DAY;
}

const collator = new Intl.Collator('zh-CN', { numeric: true, sensitivity: 'base' });

function value(p: PupilFigures, key: SortKey, now: number): number | string | null {
  switch (key) {
    case 'username':
      return p.username;
    case 'week':
      return studiedThisWeek(p, now) ? 1 : 0;
    default:
      return p[key];
  }
}

/**
 * The rows in the order asked. A missing figure (never studied, no answers this week) sorts last
 * either way; equal rows keep name order, so the table never jumps about between presses.
 */
export function sortPupils(pupils: readonly PupilFigures[], order: SortOrder, now: number): PupilFigures[] {
  const sign = order.descending ? -1 : 1;
  return [...pupils].sort((a, b) => {
    const va = value(a, order.key, now);
    const vb = value(b, order.key, now);
    if (va === null || vb === null) {
      if (va !== vb) return va === null ? 1 : -1;
    } else if (typeof va === 'string' && typeof vb === 'string') {
      const c = collator.compare(va, vb);
      if (c) return sign * c;
    } else if (va !== vb) return sign * ((va as number) - (vb as number));
    return collator.compare(a.username, b.username);
  });
}

/** The next order after a press on the column `key`. */
export function nextSort(current: SortOrder, key: SortKey): SortOrder {
  if (current.key === key) return { key, descending: !current.descending };
  const column = COLUMNS.find((c) => c.key === key);
  return { key, descending: column?.firstDescending ?? false };
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockLabel(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function dateTimeLabel(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${clockLabel(ms)}`;
}

/** "今天 09:05", "昨天 18:20", "3 天前", "2026-12-01": how long ago a pupil last studied. */
export function lastActiveLabel(at: number | null, now: number): string {
  if (at === null) return '还没学过';
  const days = Math.round((dayStart(now) - dayStart(at)) / DAY);
  if (days <= 0) return `今天 ${clockLabel(at)}`;
  if (days === 1) return `昨天 ${clockLabel(at)}`;
  if (days < 30) return `${days} 天前`;
  return dateTimeLabel(at).slice(0, 10);
}

export function accuracyLabel(a: number | null): string {
  return a === null ? '—' : `${Math.round(a * 100)}%`;
}

/** The offline line: the time alone for a report from today, with its date otherwise. */
export function offlineLine(fetchedAt: number, now: number): string {
  const d = new Date(fetchedAt);
  const when =
    dayStart(fetchedAt) === dayStart(now)
      ? clockLabel(fetchedAt)
      : `${d.getMonth() + 1}月${d.getDate()}日 ${clockLabel(fetchedAt)}`;
  return `离线：显示 ${when} 的报告`;
}

// ---------------------------------------------------------------- CSV

/**
 * One field. Quoted when it holds a separator, a quote or a line break; a text that a spreadsheet
 * would run as a formula (pupils choose their own names) is kept as text by a leading apostrophe.
 */
export function csvField(v: string | number): string {
  let text = String(v);
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The report as a CSV file: UTF-8 with a byte-order mark, so spreadsheet programs read the Chinese. */
export function reportCsv(report: ClassReport, now: number): string {
  const rows: (string | number)[][] = [
    ['学生', '本周', '最近学习', '本周新学', '本周正确率', '待复习', '已学', '已掌握', '连续天数'],
  ];
  for (const p of sortPupils(report.pupils, { key: 'username', descending: false }, now))
    rows.push([
      p.username,
      studiedThisWeek(p, now) ? '已学习' : '未学习',
      p.lastActiveAt === null ? '' : dateTimeLabel(p.lastActiveAt),
      p.learnedThisWeek,
      p.accuracyThisWeek === null ? '' : `${Math.round(p.accuracyThisWeek * 100)}%`,
      p.due,
      p.wordsLearned,
      p.wordsMastered,
      p.streak,
    ]);
  if (report.weakWords.length) {
    rows.push([], ['易错单词', '释义', '答错次数', '答错人数']);
    for (const w of report.weakWords) rows.push([w.word, w.meaning, w.wrong, w.pupils]);
  }
  return '\ufeff' + rows.map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** "班级报告-三年级一班-20270102.csv", with the characters file systems refuse taken out. */
export function csvFileName(className: string, now: number): string {
  const d = new Date(now);
  const safe =
    [...className]
      .filter((ch) => ch >= ' ' && !'\\/:*?"<>|'.includes(ch))
      .join('')
      .trim() || '班级';
  return `班级报告-${safe}-${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}.csv`;
}
