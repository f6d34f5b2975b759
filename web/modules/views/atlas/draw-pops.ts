// The atlas's pop-ups and its search dialog, drawn from plain values. Content text is only ever
// set as text.
import type { Category, Word } from '../../../../content/types';
import { el, icon } from '../../ui';
import { levelLabel } from '../../text';
import { spriteNode } from '../sprite-node';
import { button } from './draw';
import {
  DIFFICULTIES,
  SPEEDS,
  categoryFace,
  sameSpeed,
  speedHint,
  speedLabel,
  type Difficulty,
} from './model';

/**
 * In pixels, and used twice on each side: between the pop-up and its button, and between the
 * pop-up and the edge of the free area.
 */
const POP_GAP = 8;

/**
 * Keeps an open pop-up clear of the sticky top bar and of the bottom edge (or the tab bar): it opens
 * on its own side when it fits there, else on the other side when that fits, else on the roomier
 * side with its rows scrolling inside the room there is.
 */
export function placePop(pop: HTMLElement, trigger: HTMLElement): void {
  // A flip or height limit left from the last opening would distort the measurements below, so
  // both are cleared first.
  pop.classList.remove('atlas-pop-flipped');
  pop.style.maxHeight = '';
  const view = window.innerHeight;
  const bar = document.querySelector('.topbar')?.getBoundingClientRect();
  const tabs = document.querySelector('.tabbar')?.getBoundingClientRect();
  // A bar that is missing or has no height takes no room, and one scrolled out above the window
  // counts as ending at 0. A bar ending at 56 gives a top limit of 64.
  const top = (bar && bar.height > 0 ? Math.max(0, bar.bottom) : 0) + POP_GAP;
  // The tab bar counts only when it has height and starts inside the window. With a window of 800
  // and tabs starting at 740, the limit is 732.
  const bottom = (tabs && tabs.height > 0 && tabs.top < view ? tabs.top : view) - POP_GAP;
  const at = trigger.getBoundingClientRect();
  // With limits 64 and 732 and a button from 600 to 640, above is 600 - 8 - 64 = 528 and below is
  // 732 - 648 = 84. Either can be negative when the button itself lies outside the free area.
  const above = at.top - POP_GAP - top;
  const below = bottom - (at.bottom + POP_GAP);
  const ownAbove = pop.classList.contains('atlas-pop-above');
  const [own, other] = ownAbove ? [above, below] : [below, above];
  const height = pop.getBoundingClientRect().height;
  if (height <= own) return;
  // With 84 on its own side and 528 on the other, a panel of 300 flips and fits, while one of 600
  // flips because that side is roomier and is cut to 528. With 300 and 200, a panel of 400 stays
  // and is cut to 300.
  const flip = height <= other || other > own;
  if (flip) pop.classList.add('atlas-pop-flipped');
  const room = Math.floor(flip ? other : own);
  // Room is rounded down so a fraction of a pixel cannot push the panel over the edge, and a
  // negative room becomes 0 because CSS rejects a negative max-height.
  if (height > room) pop.style.maxHeight = `${Math.max(0, room)}px`;
}

function popTitle(text: string): HTMLElement {
  return el('p', 'atlas-pop-title', text);
}

/**
 * For rows where one choice out of several holds, marked with aria-current. The on/off rows in
 * fillMorePop use aria-pressed instead, since each stands alone.
 */
function row(attrs: Record<string, string>, selected: boolean): HTMLButtonElement {
  const b = button('atlas-pop-row', attrs);
  if (selected) {
    b.classList.add('is-selected');
    b.setAttribute('aria-current', 'true');
  }
  return b;
}

/**
 * Hidden from screen readers because the row's own aria attribute already tells its state; the
 * span is made even when off, so rows keep the same structure.
 */
function tick(on: boolean): HTMLElement {
  const t = el('span', 'atlas-tick', on ? '✓' : '');
  t.setAttribute('aria-hidden', 'true');
  return t;
}

export function fillCategoryPop(
  pop: HTMLElement,
  categories: readonly Category[],
  counts: Map<string, number>,
  poolSize: number,
  current: string,
): void {
  const list = el('div', 'atlas-pop-list');
  const entry = (id: string, face: { emoji: string; name: string }, count: number): HTMLButtonElement => {
    const b = row({ 'data-cat': id }, id === current);
    const emoji = el('span', 'atlas-pop-emoji', face.emoji);
    emoji.setAttribute('aria-hidden', 'true');
    b.append(emoji, el('span', 'atlas-pop-name', face.name), el('span', 'atlas-pop-count', String(count)));
    return b;
  };
  // 'all' is no category of its own, so it gets a row by hand with the whole pool as its count.
  list.append(entry('all', categoryFace(null), poolSize));
  // A category without words in the pool may be absent from the map, and its row then shows 0.
  for (const c of categories) list.append(entry(c.id, categoryFace(c), counts.get(c.id) ?? 0));
  pop.replaceChildren(popTitle('选择分类'), list);
}

export function fillSpeedPop(pop: HTMLElement, rate: number): void {
  const list = el('div', 'atlas-pop-list');
  for (const speed of SPEEDS) {
    const on = sameSpeed(rate, speed);
    const b = row({ 'data-speed': String(speed) }, on);
    b.append(
      tick(on),
      el('span', 'atlas-pop-name', speedLabel(speed)),
      el('span', 'atlas-pop-count', speedHint(speed)),
    );
    list.append(b);
  }
  pop.replaceChildren(popTitle('朗读语速'), list);
}

/**
 * AtlasState has these fields, so fillPop passes the state itself and the panel shows its current
 * values.
 */
export interface MoreFacts {
  hideChinese: boolean;
  autoPlay: boolean;
  autoNext: boolean;
  difficulty: Difficulty;
}

export function fillMorePop(pop: HTMLElement, facts: MoreFacts): void {
  const toggles = el('div', 'atlas-pop-list');
  // The key ends up in data-toggle and has to be one that flipToggle knows; any other would give a
  // row that does nothing.
  const toggle = (key: string, label: string, on: boolean) => {
    const b = button('atlas-pop-row', { 'data-toggle': key, 'aria-pressed': String(on) });
    b.append(tick(on), el('span', 'atlas-pop-name', label));
    toggles.append(b);
  };
  toggle('hideChinese', '隐藏中文', facts.hideChinese);
  toggle('autoPlay', '自动朗读', facts.autoPlay);
  toggle('autoNext', '自动翻页', facts.autoNext);

  const levels = el('div', 'atlas-pop-list');
  for (const d of DIFFICULTIES) {
    const on = d.value === facts.difficulty;
    const b = row({ 'data-diff': d.value }, on);
    b.append(tick(on), el('span', 'atlas-pop-name', d.label));
    levels.append(b);
  }

  const actions = el('div', 'atlas-pop-list');
  // These rows carry data-act like the page's own buttons, so runAction handles both. The icon
  // goes in as markup, the label as text.
  const action = (act: string, iconName: string, label: string) => {
    const b = button('atlas-pop-row', { 'data-act': act });
    b.insertAdjacentHTML('beforeend', icon(iconName, 18));
    b.append(el('span', 'atlas-pop-name', label));
    actions.append(b);
  };
  action('schedule', 'clock', '排进今日复习');
  action('favs', 'star', '收藏夹');
  action('search', 'search', '搜索单词');

  pop.replaceChildren(
    popTitle('浏览设置'),
    toggles,
    el('hr', 'atlas-pop-sep'),
    popTitle('难度筛选'),
    levels,
    el('hr', 'atlas-pop-sep'),
    actions,
  );
}

export function fillJumpPop(pop: HTMLElement, page: number, length: number): HTMLInputElement {
  const form = el('form', 'atlas-jump');
  // Turns off the browser's own validation messages, so a wrong number reaches jump(), which marks
  // the field itself.
  form.noValidate = true;
  const label = el('label', 'atlas-jump-label', '跳转到第几页');
  label.htmlFor = 'atlas-jump-field';
  const field = el('input', 'atlas-jump-field');
  field.id = 'atlas-jump-field';
  field.type = 'number';
  field.inputMode = 'numeric';
  field.min = '1';
  // With an empty list the length is 0, and a maximum below the minimum of 1 would make no sense,
  // so it stays at 1.
  field.max = String(Math.max(1, length));
  field.step = '1';
  field.value = String(page);
  const of = el('span', 'atlas-jump-of', `/ ${length}`);
  const go = button('btn primary atlas-jump-go', { 'data-act': 'jump' });
  // button() makes plain buttons, so the type is set again here: Enter in the field then clicks
  // this button, just as a press on it would.
  go.type = 'submit';
  go.textContent = '跳转';
  const fieldRow = el('div', 'atlas-jump-row');
  fieldRow.append(field, of, go);
  form.append(label, fieldRow);
  pop.replaceChildren(form);
  return field;
}

// ---------------------------------------------------------------- search dialog

export interface SearchParts {
  body: HTMLElement;
  field: HTMLInputElement;
  results: HTMLElement;
}

/**
 * Builds the nodes without any behaviour; openSearch adds the listeners and fills the results
 * before showing the dialog.
 */
export function buildSearch(): SearchParts {
  const body = el('div', 'atlas-search');
  const field = el('input', 'atlas-search-field');
  field.type = 'search';
  field.placeholder = '输入英文或中文，例如 cow / 奶牛';
  field.setAttribute('aria-label', '搜索单词');
  field.dataset.autofocus = '';
  field.autocomplete = 'off';
  field.spellcheck = false;
  const results = el('div', 'atlas-search-results');
  body.append(field, results);
  return { body, field, results };
}

export function drawSearchResults(box: HTMLElement, words: readonly Word[]): void {
  if (!words.length) {
    box.replaceChildren(el('p', 'atlas-search-none', '没有找到匹配的单词，换个关键词试试。'));
    return;
  }
  const list = el('ul', 'atlas-search-list');
  for (const w of words) {
    const item = el('li');
    // The whole row is one button carrying the id, so a press anywhere on it, picture included,
    // finds the word.
    const b = button('atlas-search-item', { 'data-word': w.id });
    const text = el('span', 'atlas-search-text');
    const top = el('span', 'atlas-search-top');
    // A missing value is shown as empty text rather than as the word "undefined"; the meaning and
    // sentence below are treated alike.
    const en = el('strong', 'atlas-search-word', String(w.word ?? ''));
    // The interface is in Chinese, so English text is marked for screen readers and the browser's
    // choice of font.
    en.lang = 'en';
    top.append(en, el('span', 'atlas-search-meaning', String(w.meaning ?? '')));
    const sentence = el('span', 'atlas-search-sentence', String(w.sentence ?? ''));
    sentence.lang = 'en';
    text.append(top, sentence);
    b.append(spriteNode(w.emoji, 48), text, el('span', 'atlas-search-level', levelLabel(w.level)));
    item.append(b);
    list.append(item);
  }
  box.replaceChildren(list);
}
