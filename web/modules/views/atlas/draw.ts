// The atlas's page: the layout once, then the card, the definition and the pills drawn from plain
// values. Content text is only ever set as text.
import { readAfterButton } from '../../read-after';
import { illusMarkup } from '../../art';
import type { Category, Word } from '../../../../content/types';
import { el, icon } from '../../ui';
import { levelLabel, posLabel } from '../../text';
import { categoryFace, pageLabel, type PillFacts } from './model';

export type PopKind = 'category' | 'speed' | 'more' | 'jump';
/**
 * closePops walks this list, so a new kind must be added here by hand. The compiler asks for it in
 * the two records of Layout, but it does not notice a kind left out of this array.
 */
export const POP_KINDS: readonly PopKind[] = ['category', 'speed', 'more', 'jump'];

/**
 * Built once by buildLayout and kept for the life of the screen. Drawing changes texts and
 * attributes or replaces what is inside card and def, never these nodes, so references to them
 * stay valid.
 */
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
  /**
   * For the jump pop-up this is the same node as pageBtn: the button that shows the page also
   * opens the panel.
   */
  popButtons: Record<PopKind, HTMLButtonElement>;
  pops: Record<PopKind, HTMLElement>;
}

/**
 * A button inside a form submits it by default, so the type is set to plain 'button'; the jump
 * form's button overrides this.
 */
export function button(className: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  return b;
}

/**
 * The icon is parsed as markup while the label is added as text, after it. Without a label the
 * button has no readable name, so the caller has to give it an aria-label.
 */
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
  // aria-controls below points at this id, so the document should hold just one atlas layout at a
  // time.
  pop.id = `atlas-pop-${kind}`;
  // The panel starts hidden and its button starts with aria-expanded 'false'. The two must change
  // together, as togglePop and closePops do.
  pop.hidden = true;
  trigger.dataset.pop = kind;
  trigger.setAttribute('aria-expanded', 'false');
  trigger.setAttribute('aria-controls', pop.id);
  wrap.append(trigger, pop);
  return [wrap, pop];
}

/**
 * Leaves card and def empty and the texts without real values; they are filled by the draw
 * functions, so a new layout needs a first draw before it shows a word.
 */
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
  // Kept apart from the button's label so drawFavState can replace the number alone.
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
  // withIcon adds the label last, so the last child is the label's span and can be given the
  // toolbar's style.
  moreBtn.lastElementChild?.classList.add('atlas-tool-label');
  const [moreWrap, morePop] = popWrap('more', moreBtn, 'atlas-pop-above atlas-pop-right');
  toolbar.append(speedWrap, favTool, moreWrap);

  // Pager
  const pager = el('nav', 'atlas-pager');
  pager.setAttribute('aria-label', '翻页');
  const prev = button('btn soft atlas-prev', { 'data-act': 'prev' });
  withIcon(prev, 'left', 20, '上一张');
  const next = button('btn soft atlas-next', { 'data-act': 'next' });
  // The label comes before its arrow here, the other way round from withIcon, so the arrow points
  // outward.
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

/**
 * Without a category, as for 'all', categoryFace supplies the emoji and name to show.
 */
export function drawCategoryFace(layout: Layout, category: Category | undefined): void {
  const face = categoryFace(category);
  layout.catEmoji.textContent = face.emoji;
  layout.catName.textContent = face.name;
}

/**
 * The index counts from 0: with 10 cards, index 0 disables the previous button and index 9 the
 * next one. A single card disables both, and so does an empty list.
 */
export function drawPager(layout: Layout, index: number, length: number): void {
  layout.pageBtn.textContent = pageLabel(index, length);
  layout.prev.disabled = length === 0 || index <= 0;
  layout.next.disabled = length === 0 || index >= length - 1;
}

/** The pager after a page turn: a page button pressed up to the end turns disabled and would drop
 * keyboard focus on the page, so the focus moves to the other one (or the page button). */
export function drawPagerKeepingFocus(layout: Layout, index: number, length: number): void {
  // Read before the pager is redrawn, because a browser may drop focus from a button the moment it
  // is disabled.
  const focused = document.activeElement;
  drawPager(layout, index, length);
  if (focused instanceof HTMLButtonElement && focused.disabled) {
    // Turning to card 10 of 10 with the next button disables it, and focus goes to the previous
    // one. If that is disabled too, as with a single card, the page button takes it.
    const other = focused === layout.next ? layout.prev : layout.next;
    (other.disabled ? layout.pageBtn : other).focus({ preventScroll: true });
  }
}

/**
 * Clears the whole definition area, so any DefinitionParts held by the caller are detached
 * afterwards. A length of 0 disables both pager buttons.
 */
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
  /**
   * Kept even after the nodes are used, because showing the same picture again needs it.
   */
  markup: string;
  /**
   * Null once the nodes have been moved into a card; nodes can stand in one place only, so they
   * serve a single showing.
   */
  nodes: HTMLElement | null;
}

export function preparePicture(markup: string): PreparedPicture {
  // The holder is never attached to the page, so parsing here changes nothing on screen.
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
  // Cleared before the move, so a second showing finds null and goes to the markup instead of an
  // emptied holder.
  picture.nodes = null;
  // childNodes is a live list that shrinks as nodes leave, so it is spread into arguments first. A
  // holder without nodes falls through to the markup.
  if (nodes?.firstChild) layout.card.replaceChildren(...nodes.childNodes);
  else layout.card.innerHTML = picture.markup;
}

function pill(kind: string, text: string): HTMLElement {
  return el('span', `word-pill word-pill-${kind}`, text);
}

/**
 * Rebuilds the whole row each time in a fixed order: meaning, part of speech, level, learning
 * status, favourite. The first two and the last can be absent.
 */
export function drawPills(box: HTMLElement, word: Word, facts: PillFacts): void {
  const pills: HTMLElement[] = [];
  if (!facts.hideChinese) pills.push(pill('accent', String(word.meaning ?? '')));
  // A part of speech without a label is shown as it is written, and one that is empty or not text
  // gets no pill.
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
  readAfter: HTMLButtonElement;
  /**
   * Remembered here because hiding or showing the Chinese calls drawChineseShown without a word at
   * hand, and the separator depends on whether a phonetic text is showing.
   */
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
  // A new button has no content yet, and this call puts the play icon in before the button is
  // first shown.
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
  const readAfter = readAfterButton('btn soft');
  actions.append(study, read, readAfter);

  // Replaces whatever stood here, then hands back the nodes that change from card to card. The
  // study and sentence buttons stay the same, so they are not returned.
  layout.def.replaceChildren(row, example, pills, actions);
  return {
    play,
    heading,
    phonetic,
    sep,
    meaning,
    sentence,
    translation,
    pills,
    readAfter,
    hasPhonetic: false,
  };
}

export function drawDefinition(
  parts: DefinitionParts,
  word: Word,
  showPhonetic: boolean,
  facts: PillFacts,
): void {
  // Switching the phonetic off and a word without one are treated alike: the text is empty, its
  // span is hidden and the separator goes with it.
  const phonetic = showPhonetic ? String(word.phonetic ?? '') : '';
  parts.heading.textContent = String(word.word ?? '');
  parts.phonetic.textContent = phonetic;
  parts.phonetic.hidden = !phonetic;
  parts.hasPhonetic = !!phonetic;
  parts.meaning.textContent = String(word.meaning ?? '');
  parts.sentence.textContent = String(word.sentence ?? '');
  parts.translation.textContent = String(word.translation ?? '');
  drawPills(parts.pills, word, facts);
  // Has to come after hasPhonetic is set, or the separator would follow the previous card's
  // phonetic.
  drawChineseShown(parts, !facts.hideChinese);
}

export function drawChineseShown(parts: DefinitionParts, shown: boolean): void {
  parts.meaning.hidden = !shown;
  // The dot shows only with text on both sides: phonetic and meaning both shown gives it, and
  // either one missing hides it.
  parts.sep.hidden = !shown || !parts.hasPhonetic;
  parts.translation.hidden = !shown;
}

export function drawPlayState(play: HTMLButtonElement, playing: boolean): void {
  // Leaves a button that already shows the right face alone, so a redraw does not replace a
  // running spinner. The firstChild check lets a new, empty button through, whose class already
  // matches 'not playing'.
  if (play.classList.contains('is-playing') === playing && play.firstChild) return;
  play.classList.toggle('is-playing', playing);
  play.innerHTML = playing
    ? '<span class="atlas-play-ring" aria-hidden="true"></span><span class="atlas-spinner" aria-hidden="true"></span>'
    : icon('play', 30);
}

/**
 * The count is the total beside the favourites button in the head, while the flag concerns the
 * current card. Attribute, class and label change together, so what is seen and what is read aloud
 * agree.
 */
export function drawFavState(layout: Layout, count: number, favourite: boolean): void {
  layout.favCount.textContent = String(count);
  layout.favTool.setAttribute('aria-pressed', String(favourite));
  layout.favTool.classList.toggle('is-on', favourite);
  layout.favToolText.textContent = favourite ? '已收藏' : '收藏';
}
