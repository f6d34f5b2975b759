// The mistakes book beside the favourites: the words answered wrong on this device in the last 30
// days, most recent first, and the words whose record shows mistakes made elsewhere. Words and
// meanings from content go in as text.
import type { Scope } from '../../scope';
import { el, icon } from '../../ui';
import { fillList } from '../chunks';
import { spriteNode } from '../sprite-node';
import type { MistakeBookRow } from '../../study/mistakes';

export interface MistakesNodes {
  panel: HTMLElement;
  study: HTMLButtonElement;
  list: HTMLElement;
  empty: HTMLElement;
}

const DAY = 86_400_000;

function startOfDay(t: number): number {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** When the last mistake was, in the pupil's own days: 今天, 昨天, then "N 天前". */
export function whenLabel(t: number, at: number): string {
  const days = Math.round((startOfDay(at) - startOfDay(t)) / DAY);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  return `${days} 天前`;
}

/** The line under a word: how often and when, or that it went wrong elsewhere or earlier. */
export function mistakeLine(row: Pick<MistakeBookRow, 'count' | 'last'>, at: number): string {
  if (row.last === null) return '在别的设备上或更早答错过';
  return `答错 ${row.count} 次 · ${whenLabel(row.last, at)}`;
}

function button(className: string, attrs: Record<string, string>): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  return b;
}

export function drawMistakesPanel(): MistakesNodes {
  const panel = el('div', 'favs-panel mistakes');
  const head = el('div', 'mistakes-head');
  const titles = el('div', '');
  titles.append(
    el('h2', 'mistakes-title', '错词本'),
    el('p', 'mistakes-lead', '最近 30 天答错过的词，最新的在前。只包含这台设备上的记录。'),
  );
  const study = button('btn primary mistakes-study', { 'data-act': 'mistakes-study' });
  study.insertAdjacentHTML('beforeend', icon('brain', 20));
  study.append(el('span', '', '练习错词'));
  head.append(titles, study);
  const list = el('ul', 'mistakes-list');
  list.setAttribute('aria-label', '答错过的词');
  const empty = el('div', 'empty-state mistakes-empty');
  empty.append(el('h2', '', '错词本是空的'), el('p', '', '答错的词会自动记在这里，30 天后自动清掉。'));
  panel.append(head, list, empty);
  return { panel, study, list, empty };
}

function mistakeRow(row: MistakeBookRow, at: number): HTMLElement {
  const w = row.word;
  const item = el('li', 'mistake-row');
  const open = button('mistake-open', { 'data-act': 'mistake-open', 'data-id': w.id });
  const word = el('strong', 'mistake-word', String(w.word ?? ''));
  word.lang = 'en';
  open.append(
    word,
    el('span', 'mistake-meaning', String(w.meaning ?? '')),
    el('span', row.last === null ? 'mistake-when' : 'mistake-when mistake-count', mistakeLine(row, at)),
  );
  const hear = button('fav-icon-btn', {
    'data-act': 'mistake-hear',
    'data-id': w.id,
    'aria-label': `朗读 ${String(w.word ?? '')}`,
  });
  hear.innerHTML = icon('volume', 22);
  item.append(spriteNode(w.emoji, 48, 'mistake-thumb'), open, hear);
  return item;
}

/** With a scope a long book comes in a screenful first, the rest after the first frame. */
export function paintMistakes(
  n: MistakesNodes,
  rows: readonly MistakeBookRow[],
  at: number,
  scope: Scope | null = null,
): void {
  const none = rows.length === 0;
  n.study.setAttribute('aria-disabled', String(none));
  n.empty.hidden = !none;
  n.list.hidden = none;
  fillList(n.list, rows, (row) => mistakeRow(row, at), scope);
}
