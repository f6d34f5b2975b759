// The atlas's page: the layout once, then the card, the definition, the pills, the pop-ups and the
// search results drawn from plain values. Content text is only ever set as text.
import { illusMarkup } from '../../art';
import type { Category, Word } from '../../types';
import { el, icon, levelLabel, posLabel } from '../../ui';
import { spriteNode } from '../sprite-node';
import {
  DIFFICULTIES,
  SPEEDS,
  categoryFace,
  pageLabel,
  sameSpeed,
  speedHint,
  speedLabel,
  type Difficulty,
} from './logic';

export type PopKind = 'category' | 'speed' | 'more' | 'jump';
export const POP_KINDS: readonly PopKind[] = ['category', 'speed', 'more', 'jump'];

export interface Layout {
  root: HTMLElement;
  catEmoji: HTMLElement;
  catName: HTMLElement;
  favCount: HTMLElement;
  card: HTMLElement;
  def: HTMLElement;
  speedText: HTMLElement;
  favTool: HTMLButtonElement;
  favToolText: HTMLElement;
  prev: HTMLButtonElement;
  next: HTMLButtonElement;
  pageBtn: HTMLButtonElement;
  popButtons: Record<PopKind, HTMLButtonElement>;
  pops: Record<PopKind, HTMLElement>;
}

function button(className: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  return b;
}

function withIcon(b: HTMLElement, name: string, size: number, label?: string): HTMLElement {
  b.insertAdjacentHTML('beforeend', icon(name, size));
  if (label !== undefined) b.append(el('span', '', label));
  return b;
}

/** A pop-up container: its button and the panel that opens beside it. */
function popWrap(kind: PopKind, trigger: HTMLButtonElement, place: string): [HTMLElement, HTMLElement] {
  const wrap = el('div', `atlas-pop-wrap atlas-pop-wrap-${kind}`);
  wrap.dataset.popWrap = kind;
  const pop = el('div', `atlas-pop ${place}`);
  pop.id = `atlas-pop-${kind}`;
  pop.hidden = true;
  trigger.dataset.pop = kind;
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-controls', pop.id);
  wrap.append(trigger, pop);
  return [wrap, pop];
}

export function buildLayout(): Layout {
  const root = el('section', 'atlas');
  root.setAttribute('aria-label', '单词图鉴');

  // Head
  const head = el('div', 'atlas-head');
  const catBtn = button('atlas-cat-btn');
  const catEmoji = el('span', 'atlas-cat-emoji');
  catEmoji.setAttribute('aria-hidden', 'true');
  const catName = el('span', 'atlas-cat-name');
  catBtn.append(catEmoji, catName);
  catBtn.insertAdjacentHTML('beforeend', icon('down', 18));
  const [catWrap, catPop] = popWrap('category', catBtn, 'atlas-pop-below');
  const headActions = el('div', 'atlas-head-actions');
  const searchBtn = button('btn soft atlas-icon-btn', { 'aria-label': '搜索单词', 'data-act': 'search' });
  withIcon(searchBtn, 'search', 20);
  const favBtn = button('btn soft atlas-favs-btn', { 'aria-label': '打开收藏夹', 'data-act': 'favs' });
  withIcon(favBtn, 'star', 18, '收藏夹');
  const favCount = el('span', 'atlas-favs-count', '0');
  favBtn.append(favCount);
  headActions.append(searchBtn, favBtn);
  head.append(catWrap, headActions);

  // Card and definition
  const card = el('div', 'atlas-card');
  const def = el('div', 'atlas-def');

  // Toolbar
  const toolbar = el('div', 'atlas-toolbar');
  const speedBtn = button('atlas-tool');
  speedBtn.insertAdjacentHTML('beforeend', icon('speed', 20));
  speedBtn.append(el('span', 'atlas-tool-label', '语速'));
  const speedText = el('span', 'atlas-tool-value');
  speedBtn.append(speedText);
  const [speedWrap, speedPop] = popWrap('speed', speedBtn, 'atlas-pop-above');
  const favTool = button('atlas-tool atlas-fav-tool', { 'data-act': 'fav', 'aria-pressed': 'false' });
  favTool.insertAdjacentHTML('beforeend', icon('star', 20));
  const favToolText = el('span', 'atlas-tool-label', '收藏');
  favTool.append(favToolText);
  const moreBtn = button('atlas-tool');
  withIcon(moreBtn, 'more', 20, '更多');
  moreBtn.lastElementChild?.classList.add('atlas-tool-label');
  const [moreWrap, morePop] = popWrap('more', moreBtn, 'atlas-pop-above atlas-pop-right');
  toolbar.append(speedWrap, favTool, moreWrap);

  // Pager
  const pager = el('nav', 'atlas-pager');
  pager.setAttribute('aria-label', '翻页');
  const prev = button('btn soft atlas-prev', { 'data-act': 'prev' });
  withIcon(prev, 'left', 20, '上一张');
  const next = button('btn soft atlas-next', { 'data-act': 'next' });
  next.append(el('span', '', '下一张'));
  next.insertAdjacentHTML('beforeend', icon('right', 20));
  const pageBtn = button('btn soft atlas-page-btn');
  const [jumpWrap, jumpPop] = popWrap('jump', pageBtn, 'atlas-pop-above atlas-pop-center');
  pager.append(prev, jumpWrap, next);

  root.append(head, card, def, toolbar, pager);
  return {
    root,
    catEmoji,
    catName,
    favCount,
    card,
    def,
    speedText,
    favTool,
    favToolText,
    prev,
    next,
    pageBtn,
    popButtons: { category: catBtn, speed: speedBtn, more: moreBtn, jump: pageBtn },
    pops: { category: catPop, speed: speedPop, more: morePop, jump: jumpPop },
  };
}

export function drawCategoryFace(layout: Layout, category: Category | undefined): void {
  const face = categoryFace(category);
  layout.catEmoji.textContent = face.emoji;
  layout.catName.textContent = face.name;
}

export function drawPager(layout: Layout, index: number, length: number): void {
  layout.pageBtn.textContent = pageLabel(index, length);
  layout.prev.disabled = length === 0 || index <= 0;
  layout.next.disabled = length === 0 || index >= length - 1;
}

export function drawEmpty(layout: Layout): void {
  const panel = el('div', 'empty-state atlas-empty');
  panel.append(el('h2', '', '这个筛选下还没有单词'), el('p', '', '换个难度或分类试试吧。'));
  layout.card.replaceChildren(panel);
  layout.def.replaceChildren();
  drawPager(layout, 0, 0);
}

/** The card's picture as markup; costly the first time a word's sprite is drawn, so it is prepared ahead. */
export function illustrationMarkup(word: Word, category: Category | undefined): string {
  return illusMarkup(word, {
    theme: category?.theme,
    tag: categoryFace(category).name,
    levelLabel: levelLabel(word.level),
  });
}

/** A card picture built ahead: its nodes parsed and its sprite decoded while the page is idle. */
export interface PreparedPicture {
  markup: string;
  nodes: HTMLElement | null;
}

export function preparePicture(markup: string): PreparedPicture {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const sprite = holder.querySelector('img');
  // Decoding waits for nothing; a failure only means the turn decodes the picture itself.
  sprite?.decode?.().catch(() => undefined);
  return { markup, nodes: holder };
}

/** Shows a picture, moving prepared nodes in once and parsing the markup again after that. */
export function drawIllustration(layout: Layout, picture: PreparedPicture | string): void {
  if (typeof picture === 'string') {
    layout.card.innerHTML = picture;
    return;
  }
  const nodes = picture.nodes;
  picture.nodes = null;
  if (nodes?.firstChild) layout.card.replaceChildren(...nodes.childNodes);
  else layout.card.innerHTML = picture.markup;
}

export interface PillFacts {
  hideChinese: boolean;
  status: string;
  mastered: boolean;
  favourite: boolean;
}

function pill(kind: string, text: string): HTMLElement {
  return el('span', `word-pill word-pill-${kind}`, text);
}

export function drawPills(box: HTMLElement, word: Word, facts: PillFacts): void {
  const pills: HTMLElement[] = [];
  if (!facts.hideChinese) pills.push(pill('accent', String(word.meaning ?? '')));
  if (typeof word.pos === 'string' && word.pos) pills.push(pill('plain', posLabel(word.pos) || word.pos));
  pills.push(pill('plain', levelLabel(word.level)));
  pills.push(pill(facts.mastered ? 'primary' : 'gold', facts.status));
  if (facts.favourite) {
    const fav = pill('fav', '已收藏');
    fav.insertAdjacentHTML('afterbegin', icon('star', 14));
    pills.push(fav);
  }
  box.replaceChildren(...pills);
}

export interface DefinitionParts {
  play: HTMLButtonElement;
  heading: HTMLElement;
  phonetic: HTMLElement;
  sep: HTMLElement;
  meaning: HTMLElement;
  sentence: HTMLElement;
  translation: HTMLElement;
  pills: HTMLElement;
  hasPhonetic: boolean;
}

/** The definition area's nodes, built once per mount; each card only refills their text. */
export function buildDefinition(layout: Layout): DefinitionParts {
  const row = el('div', 'atlas-word-row');
  const words = el('div', 'atlas-word-text');
  const heading = el('h2', 'atlas-word');
  heading.lang = 'en';
  const line = el('p', 'atlas-word-line');
  const phonetic = el('span', 'atlas-phonetic');
  // The separator only stands between two things, so it hides with the meaning.
  const sep = el('span', 'atlas-sep', ' · ');
  sep.setAttribute('aria-hidden', 'true');
  const meaning = el('span', 'atlas-meaning');
  line.append(phonetic, sep, meaning);
  words.append(heading, line);
  const play = button('atlas-play', { 'data-act': 'play', 'aria-label': '朗读单词和例句' });
  drawPlayState(play, false);
  row.append(words, play);

  const example = el('div', 'atlas-example');
  const sentence = el('p', 'atlas-sentence');
  sentence.lang = 'en';
  const translation = el('p', 'atlas-translation');
  example.append(sentence, translation);

  const pills = el('div', 'atlas-pills');

  const actions = el('div', 'atlas-actions');
  const study = button('btn primary', { 'data-act': 'study' });
  withIcon(study, 'brain', 20, '学这个词');
  const read = button('btn soft', { 'data-act': 'sentence' });
  withIcon(read, 'volume', 20, '读例句');
  actions.append(study, read);

  layout.def.replaceChildren(row, example, pills, actions);
  return { play, heading, phonetic, sep, meaning, sentence, translation, pills, hasPhonetic: false };
}

export function drawDefinition(
  parts: DefinitionParts,
  word: Word,
  showPhonetic: boolean,
  facts: PillFacts,
): void {
  const phonetic = showPhonetic ? String(word.phonetic ?? '') : '';
  parts.heading.textContent = String(word.word ?? '');
  parts.phonetic.textContent = phonetic;
  parts.phonetic.hidden = !phonetic;
  parts.hasPhonetic = !!phonetic;
  parts.meaning.textContent = String(word.meaning ?? '');
  parts.sentence.textContent = String(word.sentence ?? '');
  parts.translation.textContent = String(word.translation ?? '');
  drawPills(parts.pills, word, facts);
  drawChineseShown(parts, !facts.hideChinese);
}

export function drawChineseShown(parts: DefinitionParts, shown: boolean): void {
  parts.meaning.hidden = !shown;
  parts.sep.hidden = !shown || !parts.hasPhonetic;
  parts.translation.hidden = !shown;
}

export function drawPlayState(play: HTMLButtonElement, playing: boolean): void {
  if (play.classList.contains('is-playing') === playing && play.firstChild) return;
  play.classList.toggle('is-playing', playing);
  play.innerHTML = playing
    ? '<span class="atlas-play-ring" aria-hidden="true"></span><span class="atlas-spinner" aria-hidden="true"></span>'
    : icon('play', 30);
}

export function drawFavState(layout: Layout, count: number, favourite: boolean): void {
  layout.favCount.textContent = String(count);
  layout.favTool.setAttribute('aria-pressed', String(favourite));
  layout.favTool.classList.toggle('is-on', favourite);
  layout.favToolText.textContent = favourite ? '已收藏' : '收藏';
}

// ---------------------------------------------------------------- pop-ups

const POP_GAP = 8;

/**
 * Keeps an open pop-up clear of the sticky top bar and of the bottom edge (or the tab bar): it opens
 * on its own side when it fits there, else on the other side when that fits, else on the roomier
 * side with its rows scrolling inside the room there is.
 */
export function placePop(pop: HTMLElement, trigger: HTMLElement): void {
  pop.classList.remove('atlas-pop-flipped');
  pop.style.maxHeight = '';
  const view = window.innerHeight;
  const bar = document.querySelector('.topbar')?.getBoundingClientRect();
  const tabs = document.querySelector('.tabbar')?.getBoundingClientRect();
  const top = (bar && bar.height > 0 ? Math.max(0, bar.bottom) : 0) + POP_GAP;
  const bottom = (tabs && tabs.height > 0 && tabs.top < view ? tabs.top : view) - POP_GAP;
  const at = trigger.getBoundingClientRect();
  const above = at.top - POP_GAP - top;
  const below = bottom - (at.bottom + POP_GAP);
  const ownAbove = pop.classList.contains('atlas-pop-above');
  const [own, other] = ownAbove ? [above, below] : [below, above];
  const height = pop.getBoundingClientRect().height;
  if (height <= own) return;
  const flip = height <= other || other > own;
  if (flip) pop.classList.add('atlas-pop-flipped');
  const room = Math.floor(flip ? other : own);
  if (height > room) pop.style.maxHeight = `${Math.max(0, room)}px`;
}

function popTitle(text: string): HTMLElement {
  return el('p', 'atlas-pop-title', text);
}

function row(attrs: Record<string, string>, selected: boolean): HTMLButtonElement {
  const b = button('atlas-pop-row', attrs);
  if (selected) {
    b.classList.add('is-selected');
    b.setAttribute('aria-current', 'true');
  }
  return b;
}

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
  list.append(entry('all', categoryFace(null), poolSize));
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

export interface MoreFacts {
  hideChinese: boolean;
  autoPlay: boolean;
  autoNext: boolean;
  difficulty: Difficulty;
}

export function fillMorePop(pop: HTMLElement, facts: MoreFacts): void {
  const toggles = el('div', 'atlas-pop-list');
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
  form.noValidate = true;
  const label = el('label', 'atlas-jump-label', '跳转到第几页');
  label.htmlFor = 'atlas-jump-field';
  const field = el('input', 'atlas-jump-field');
  field.id = 'atlas-jump-field';
  field.type = 'number';
  field.inputMode = 'numeric';
  field.min = '1';
  field.max = String(Math.max(1, length));
  field.step = '1';
  field.value = String(page);
  const of = el('span', 'atlas-jump-of', `/ ${length}`);
  const go = button('btn primary atlas-jump-go', { 'data-act': 'jump' });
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
    const b = button('atlas-search-item', { 'data-word': w.id });
    const text = el('span', 'atlas-search-text');
    const top = el('span', 'atlas-search-top');
    const en = el('strong', 'atlas-search-word', String(w.word ?? ''));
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
