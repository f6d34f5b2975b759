// Text and list helpers with no DOM: escaping for markup, shuffling, labels, the greeting and percentages.
import { now, rand as defaultRand } from './seams';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text of `value` made safe for markup and attribute values; absent values give ''. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** A shuffled copy (Fisher–Yates); the input is left as it was. */
export function shuffle<T>(list: readonly T[], rand: () => number = defaultRand): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    const tmp = out[i] as T;
    out[i] = out[j] as T;
    out[j] = tmp;
  }
  return out;
}

export function levelLabel(level: unknown): string {
  if (level === 1) return '入门';
  if (level === 2) return '进阶';
  return '挑战';
}

export const POS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  noun: '名词',
  verb: '动词',
  adj: '形容词',
  adv: '副词',
  pron: '代词',
  num: '数词',
  prep: '介词',
  conj: '连词',
  int: '感叹词',
  phrase: '短语',
});

export function posLabel(pos: unknown): string {
  if (typeof pos !== 'string') return '';
  const key = pos.toLowerCase();
  // Own keys only, so "constructor" or "toString" never yield a function's text.
  return Object.prototype.hasOwnProperty.call(POS_LABELS, key) ? (POS_LABELS[key] ?? '') : '';
}

export function greeting(date: Date = new Date(now())): string {
  const hour = date.getHours();
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

export function percent(part: number, total: number | null | undefined): number {
  if (!total) return 0;
  const value = Math.round((part / total) * 100);
  return Number.isFinite(value) ? value : 0;
}
