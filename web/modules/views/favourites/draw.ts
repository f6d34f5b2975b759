// Builds the Favourites screen once per mount and repaints its list from the model. Every word and
// meaning from content goes in as text.
import type { Scope } from '../../scope';
import { el, icon } from '../../ui';
import { fillList, type Fill } from '../chunks';
import { spriteNode } from '../sprite-node';
import type { FavRow, FavouritesModel } from './model';
import { drawMistakesPanel, type MistakesNodes } from './mistakes';

export type FavouritesTab = 'favs' | 'mistakes';

/** The press a control stands for; the screen's one click handler reads it. */
export type FavouritesAction = 'open' | 'hear' | 'remove' | 'review' | 'atlas' | 'clear';

/** The nodes a repaint or a press reaches. */
export interface FavouritesNodes {
  root: HTMLElement;
  count: HTMLElement;
  review: HTMLButtonElement;
  search: HTMLInputElement;
  list: HTMLElement;
  noMatch: HTMLElement;
  empty: HTMLElement;
  goAtlas: HTMLButtonElement;
  footer: HTMLElement;
  total: HTMLElement;
  tabs: Record<FavouritesTab, HTMLButtonElement>;
  panels: Record<FavouritesTab, HTMLElement>;
  mistakeCount: HTMLElement;
  mistakes: MistakesNodes;
  /** The list's rows still being drawn after the first frame, if any. */
  fill: Fill | null;
}

function button(className: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  return b;
}

function withIcon<T extends HTMLElement>(b: T, name: string, size: number, label: string): T {
  b.insertAdjacentHTML('beforeend', icon(name, size));
  b.append(el('span', '', label));
  return b;
}

function favRow(row: FavRow): HTMLElement {
  const item = el('li', 'fav-row');
  item.dataset.id = row.id;
  const open = button('fav-open', { 'data-act': 'open', 'data-id': row.id });
  const top = el('span', 'fav-top');
  const en = el('strong', 'fav-word', row.word);
  en.lang = 'en';
  top.append(en);
  if (row.phonetic) top.append(el('span', 'fav-phonetic', row.phonetic));
  const line = el('span', 'fav-line', row.line);
  const pills = el('span', 'fav-pills');
  pills.append(
    el('span', 'word-pill word-pill-plain', row.level),
    el('span', `word-pill ${row.mastered ? 'word-pill-primary' : 'word-pill-gold'}`, row.status),
  );
  open.append(top, line, pills);
  const hear = button('fav-icon-btn', {
    'data-act': 'hear',
    'data-id': row.id,
    'aria-label': `朗读 ${row.label}`,
  });
  hear.innerHTML = icon('volume', 22);
  const unstar = button('fav-icon-btn fav-unstar', {
    'data-act': 'remove',
    'data-id': row.id,
    'aria-label': `取消收藏 ${row.label}`,
  });
  unstar.innerHTML = icon('star', 22);
  const tools = el('span', 'fav-tools');
  tools.append(hear, unstar);
  item.append(spriteNode(row.emoji, 96, 'fav-thumb'), open, tools);
  return item;
}

/** The screen's frame, appended to `main`; the list stays empty until the first paint. */
export function drawFavourites(main: HTMLElement): FavouritesNodes {
  const root = el('section', 'favs');
  root.setAttribute('aria-labelledby', 'favs-title');

  const head = el('div', 'favs-head');
  const titles = el('div', 'favs-titles');
  const title = el('h2', 'favs-title', '收藏夹');
  title.id = 'favs-title';
  const count = el('span', 'favs-count');
  title.append(' ', count);
  titles.append(title, el('p', 'favs-lead', '把想再听一遍的单词收在这里，随时回来复习。'));
  const review = withIcon(
    button('btn primary favs-review', { 'data-act': 'review' }),
    'brain',
    20,
    '复习收藏',
  );
  head.append(titles, review);

  const search = el('input', 'favs-search');
  search.type = 'search';
  search.placeholder = '在收藏里搜单词或中文…';
  search.setAttribute('aria-label', '搜索收藏的单词');
  search.autocomplete = 'off';
  search.spellcheck = false;

  const list = el('ul', 'favs-list');
  const noMatch = el('div', 'empty-state favs-nomatch');
  noMatch.append(el('h2', '', '没有匹配的收藏'), el('p', '', '换个关键词试试。'));

  const empty = el('div', 'empty-state favs-empty');
  const bigStar = el('div', 'favs-empty-star');
  bigStar.innerHTML = icon('star', 56);
  const goAtlas = withIcon(button('btn primary', { 'data-act': 'atlas' }), 'cards', 20, '去图鉴逛逛');
  empty.append(
    bigStar,
    el('h2', '', '收藏夹还是空的'),
    el('p', '', '在图鉴里看到想记住的词，点一下星标就能收进来。'),
    goAtlas,
  );

  const footer = el('div', 'favs-footer');
  const total = el('span', 'favs-total');
  const clear = withIcon(button('btn danger', { 'data-act': 'clear' }), 'trash', 20, '清空收藏');
  footer.append(total, clear);

  const favPanel = el('div', 'favs-panel');
  favPanel.append(head, search, list, noMatch, empty, footer);
  const mistakes = drawMistakesPanel();
  const mistakeCount = el('span', 'favs-tab-count');
  const tablist = el('div', 'favs-tabs');
  tablist.setAttribute('role', 'tablist');
  tablist.setAttribute('aria-label', '收藏和错词本');
  const tabs = {
    favs: tabButton('favs', '收藏'),
    mistakes: tabButton('mistakes', '错词本'),
  };
  tabs.mistakes.append(' ', mistakeCount);
  tablist.append(tabs.favs, tabs.mistakes);
  const panels = { favs: favPanel, mistakes: mistakes.panel };
  for (const name of ['favs', 'mistakes'] as const) {
    panels[name].id = `favs-panel-${name}`;
    panels[name].setAttribute('role', 'tabpanel');
    panels[name].setAttribute('aria-labelledby', `favs-tab-${name}`);
    tabs[name].setAttribute('aria-controls', `favs-panel-${name}`);
  }
  root.append(tablist, favPanel, mistakes.panel);
  main.append(root);
  return {
    root,
    count,
    review,
    search,
    list,
    noMatch,
    empty,
    goAtlas,
    footer,
    total,
    tabs,
    panels,
    mistakeCount,
    mistakes,
    fill: null,
  };
}

function tabButton(name: FavouritesTab, label: string): HTMLButtonElement {
  const b = button('favs-tab', { role: 'tab', 'data-tab': name, id: `favs-tab-${name}` });
  b.append(el('span', '', label));
  return b;
}

/** Shows one tab's panel; only the shown tab is in the Tab order, arrows move between them. */
export function selectTab(n: FavouritesNodes, tab: FavouritesTab): void {
  for (const name of ['favs', 'mistakes'] as const) {
    const on = name === tab;
    n.tabs[name].setAttribute('aria-selected', String(on));
    n.tabs[name].tabIndex = on ? 0 : -1;
    n.panels[name].hidden = !on;
  }
}

/** The figures beside the list: the count in the title, the footer's total, the review button. */
export function paintCounts(n: FavouritesNodes, count: number): void {
  const none = count === 0;
  n.count.textContent = String(count);
  n.review.setAttribute('aria-disabled', String(none));
  n.empty.hidden = !none;
  n.footer.hidden = none;
  n.total.textContent = `共 ${count} 个收藏词`;
}

/**
 * With no favourites the empty state stands in for the list; otherwise the rows or the no-match
 * panel. With a scope a long list comes in a screenful first; `kept` drops a row removed meanwhile.
 */
export function paintFavourites(
  n: FavouritesNodes,
  m: FavouritesModel,
  scope: Scope | null = null,
  kept: (id: string) => boolean = () => true,
): void {
  n.fill?.stop();
  n.fill = null;
  paintCounts(n, m.count);
  if (m.count === 0) {
    n.list.hidden = true;
    n.noMatch.hidden = true;
    n.list.replaceChildren();
    return;
  }
  n.list.hidden = m.rows.length === 0;
  n.noMatch.hidden = m.rows.length !== 0;
  n.fill = fillList(n.list, m.rows, (row) => (kept(row.id) ? favRow(row) : null), scope);
}

/** Takes one word's row out of the list in place; false when the list does not hold it. */
export function dropRow(n: FavouritesNodes, control: HTMLElement): boolean {
  const row = control.closest('.fav-row');
  if (!row || row.parentElement !== n.list) return false;
  row.remove();
  return true;
}

/** The star buttons of the rows shown, top to bottom. */
export function unstarButtons(n: FavouritesNodes): HTMLElement[] {
  return [...n.list.querySelectorAll<HTMLElement>('.fav-unstar')];
}
