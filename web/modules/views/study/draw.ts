// The study screen's DOM: the frame, the four steps, feedback, the result card and the empty screen.
// Builds nodes only; every control carries a data-act the screen's one click handler dispatches on.
// Word texts always go in as text nodes, never as markup.
import type { Category, Word } from '../../../../content/types';
import { el, iconNode as uiIconNode } from '../../ui';
import { levelLabel } from '../../text';
import { preparePhrases } from '../../phrases';
import {
  STEP_LABELS,
  currentEntry,
  currentStep,
  feedbackPieces,
  progressFigures,
  puzzleFor,
  questionFor,
  type Feedback,
  type Mode,
  type Question,
  type ResultFigures,
  type Session,
  type SpellPuzzle,
} from '../../study/session';
import type { IllusOptions } from '../../art';
import { spriteImg } from '../sprite-node';
import { mascotSVG, type MascotMood } from '../../mascot';
import { readAfterButton } from '../../read-after';

/**
 * Picture sources handed in from outside. `illusMarkup` returns a string that `markup` parses;
 * `emojiSprite` may return null, and the caller then draws no image. `drawResult` takes just this
 * part, since it needs no categories.
 */
export interface StudyArt {
  illusMarkup(word: Word, options: IllusOptions): string;
  emojiSprite(emoji: string, px?: number): string | null;
}

export interface DrawDeps {
  art: StudyArt;
  categoryById(id: string): Category | undefined;
}

/**
 * Master copies, one for each mix of name, size and class. They are never put in the page
 * themselves, because `iconNode` hands out clones.
 */
const icons = new Map<string, Element>();

/** An icon node; each icon is parsed once and cloned after. */
function iconNode(name: string, size: number, extraClass = ''): Node {
  // Size and class are part of the key because they are built into the node: the check mark of an
  // option ("check|20|opt-mark") and that of the feedback bar ("check|22|fb-icon") are two
  // entries.
  const key = `${name}|${size}|${extraClass}`;
  let node = icons.get(key);
  if (!node) {
    node = uiIconNode(name, size, extraClass);
    icons.set(key, node);
  }
  // A DOM node has one parent at a time, so handing out the master would pull the icon out of the
  // last place that used it. The clone is deep to bring the icon's inner shapes along.
  return node.cloneNode(true);
}

/** Trusted markup (icons, art) parsed into nodes. */
function markup(html: string): DocumentFragment {
  // A template accepts any fragment and keeps its content inert until it is inserted. Appending
  // the returned fragment empties it, so each call parses anew.
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  return tpl.content;
}

/**
 * Sets the type because a plain button defaults to submit. Without a label the button stays empty,
 * ready for the caller to append an icon or spans.
 */
function button(className: string, act: string, label?: string): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  b.dataset.act = act;
  if (label !== undefined) b.textContent = label;
  return b;
}

/**
 * The button shows no text, so `aria-label` is the only name a screen reader gets for it.
 */
function iconButton(className: string, act: string, iconName: string, size: number, label: string) {
  const b = button(className, act);
  b.setAttribute('aria-label', label);
  b.append(iconNode(iconName, size));
  return b;
}

/**
 * Changes and returns the button it is given. That button should come from `button` without a
 * label, or the text would appear twice.
 */
function withIcon(b: HTMLButtonElement, iconName: string, size: number, label: string): HTMLButtonElement {
  b.append(iconNode(iconName, size), el('span', '', label));
  return b;
}

/**
 * The page around these words is Chinese; `lang` lets speech and fonts switch to English for this
 * node.
 */
function english(className: string, text: string, tag: 'span' | 'p' | 'strong' = 'span'): HTMLElement {
  const node = el(tag, className, text);
  node.lang = 'en';
  return node;
}

// ---------------------------------------------------------------- frame

function topRow(s: Session): HTMLElement {
  // One set of figures feeds the bar's width, its `aria-valuenow` and the counter, so what is seen
  // and what is announced agree.
  const fig = progressFigures(s);
  const row = el('div', 'study-top');
  const quit = iconButton('icon-btn study-quit', 'quit', 'x', 22, '退出学习');
  const bar = el('div', 'study-bar');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', '本组进度');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', String(fig.percent));
  const fill = el('i', 'study-bar-fill');
  fill.style.width = `${fig.percent}%`;
  bar.append(fill);
  const counter = el('span', 'study-count', `${fig.current} / ${fig.length}`);
  row.append(quit, bar, counter);
  return row;
}

function stepRow(s: Session): HTMLElement {
  const entry = currentEntry(s);
  const list = el('ol', 'study-steps');
  list.setAttribute('aria-label', '本词步骤');
  entry?.steps.forEach((name, i) => {
    // With `entry.step` at 2 of four steps, items 0 and 1 are done and get a tick, item 2 is
    // current, and item 3 gets no class. Without an entry the list stays empty.
    const done = i < entry.step;
    const item = el(
      'li',
      done ? 'done' : i === entry.step ? 'current' : '',
      `${done ? '✓ ' : ''}${STEP_LABELS[name]}`,
    );
    if (i === entry.step) item.setAttribute('aria-current', 'step');
    list.append(item);
  });
  return list;
}

// Pictures drawn or prepared: the steps of one word share theirs, and the next word's is made
// ahead in idle time, so a step's redraw need not parse a scene.
const pictures = new Map<Word, HTMLElement>();

function buildPicture(word: Word, deps: DrawDeps): HTMLElement {
  // An unknown category still gets a picture, with the plains theme and an empty tag. An empty
  // theme string also falls back to plains, because of `||`.
  const category = deps.categoryById(word.category);
  const holder = el('div', 'study-pic');
  holder.append(
    markup(
      deps.art.illusMarkup(word, {
        theme: category?.theme || 'plains',
        tag: category?.name ?? '',
        levelLabel: levelLabel(word.level),
      }),
    ),
  );
  return holder;
}

function picture(word: Word, deps: DrawDeps): HTMLElement {
  const node = pictures.get(word) ?? buildPicture(word, deps);
  // Done on a hit as well as on a fresh build: it marks this word as the newest, so the next
  // eviction takes the other one.
  remember(word, node);
  // On screen already: a new frame marks its place and `placeFrame` keeps the shown one, because a
  // moved scene is styled and laid out again from scratch.
  if (node.isConnected) {
    // The empty slot stands where the picture would go and is the key that leads `placeFrame` back
    // to the real node. The returned element is therefore not always the picture itself.
    const slot = el('div', 'study-pic-slot');
    slotted.set(slot, node);
    return slot;
  }
  return node;
}

/**
 * Weak keys let the entry go along with a discarded slot, so nothing has to clear this map.
 */
const slotted = new WeakMap<Element, HTMLElement>();

/** Makes `target` look like `source`: the same attributes, and `source`'s children except `keep`. */
function adopt(target: Element, source: Element, keep: Element | null, keepSource: Element | null): void {
  // Attributes the new element lacks go first, then the rest are copied over, so no state of the
  // previous step lingers. `getAttributeNames` returns a plain array, so removing while looping
  // skips nothing.
  for (const name of target.getAttributeNames()) if (!source.hasAttribute(name)) target.removeAttribute(name);
  for (const name of source.getAttributeNames()) target.setAttribute(name, source.getAttribute(name) ?? '');
  // The spread copies the live child list; removing from the live one would skip nodes. `keep` is
  // never detached, which is the point of the whole function.
  for (const child of [...target.childNodes]) if (child !== keep) child.remove();
  const nodes = [...source.childNodes];
  const at = keepSource ? nodes.indexOf(keepSource as ChildNode) : -1;
  if (!keep || at < 0) {
    target.append(...nodes);
    return;
  }
  keep.before(...nodes.slice(0, at));
  keep.after(...nodes.slice(at + 1));
}

/**
 * Puts the new frame on screen. When it shows the picture already shown, the shown frame is brought
 * up to date around that picture instead of being replaced; otherwise the new frame replaces it.
 */
export function placeFrame(host: HTMLElement, next: HTMLElement, extra: Node[] = []): HTMLElement {
  // There is a slot only if `picture` found its node on screen. A first showing, or the spelling
  // step, has none and goes straight to the replacement below.
  const slot = next.querySelector('.study-pic-slot');
  const pic = slot ? slotted.get(slot) : undefined;
  const live = pic?.closest('.study-frame');
  const liveStep = pic?.closest('.study-step');
  const liveCard = pic?.closest('.study-card');
  const nextCard = slot?.parentElement;
  const nextStep = nextCard?.parentElement;
  // Updating in place needs the same nesting on both sides: frame, step, card, picture, with the
  // shown frame directly in `host`. A step drawn with an extra wrapper would fail this test and be
  // replaced whole.
  if (
    slot &&
    pic &&
    live &&
    liveStep &&
    liveCard &&
    nextCard &&
    nextStep &&
    nextStep.parentElement === next &&
    live.parentElement === host
  ) {
    // Each level keeps the element that holds the picture and takes everything else from its new
    // counterpart. Afterwards `next` is only a remnant, so callers must go on with the returned
    // frame.
    adopt(liveCard, nextCard, pic, slot);
    adopt(liveStep, nextStep, liveCard, nextCard);
    adopt(live, next, liveStep, nextStep);
    // Extras land after whatever `host` already holds; this path clears nothing outside the frame.
    for (const node of extra) host.append(node);
    return live as HTMLElement;
  }
  // The picture is on screen but the nesting did not match, so it is moved into the new frame.
  // Without this swap the frame would show an empty slot.
  if (slot && pic) slot.replaceWith(pic);
  host.replaceChildren(next, ...extra);
  return next;
}

/** Makes the picture of a word about to be shown, outside any input handler. */
export function preparePicture(word: Word, deps: DrawDeps): void {
  if (!pictures.has(word)) remember(word, buildPicture(word, deps));
  preparePhrases([word.meaning, word.translation ?? '']);
}

/** Newest last; the current word and the one prepared after it are all that is ever needed. */
function remember(word: Word, node: HTMLElement): void {
  // A Map keeps insertion order, and setting an existing key does not move it, so the delete is
  // what makes the word the newest.
  pictures.delete(word);
  pictures.set(word, node);
  // With A and B held, adding C drops A, the first key. Dropping only releases the map's
  // reference; a node still on screen stays there.
  while (pictures.size > 2) pictures.delete(pictures.keys().next().value as Word);
}

/** Forgets the shared picture, so a left screen keeps no node alive. */
export function forgetPicture(): void {
  pictures.clear();
}

/**
 * The frame was drawn anew under a control that had keyboard focus: a tile pressed by keyboard
 * gives it to the next free tile, another control to its new copy, else the main area takes it.
 */
export function refocus(main: HTMLElement, old: Element, entering: boolean): void {
  const act = (old as HTMLElement).dataset?.act;
  const index = Number((old as HTMLElement).dataset?.index ?? -1);
  const ready = (b: HTMLElement) => !(b instanceof HTMLButtonElement && b.disabled);
  let target: HTMLElement | undefined;
  if (!entering && act) {
    const same = [...main.querySelectorAll<HTMLElement>(`[data-act="${act}"]`)];
    target =
      same.find((b) => Number(b.dataset.index ?? -1) === index && ready(b)) ??
      same.find((b) => Number(b.dataset.index ?? -1) > index && ready(b)) ??
      same.find(ready);
  }
  (target ?? main.closest<HTMLElement>('#main') ?? main).focus({ preventScroll: true });
}

/**
 * Returns a fragment so the heading and its line become direct children of the card body, with no
 * wrapper between.
 */
function cardHead(title: string, line: string, titleLang?: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  const h = el('h2', 'study-title', title);
  if (titleLang) h.lang = titleLang;
  frag.append(h, el('p', 'study-line', line));
  return frag;
}

function studyStep(word: Word, deps: DrawDeps): HTMLElement {
  const wrap = el('div', 'study-step');
  const card = el('div', 'study-card');
  const body = el('div', 'study-card-body');
  const wordRow = el('div', 'study-word-row');
  wordRow.append(
    english('study-word', word.word, 'p'),
    iconButton('icon-btn study-play', 'speak', 'play', 24, '朗读单词'),
  );
  const sub = el('p', 'study-sub');
  sub.append(
    english('study-ipa', word.phonetic),
    document.createTextNode(' · '),
    el('span', '', word.meaning),
  );
  body.append(cardHead('新单词', '看看插图，跟着读一遍，记住它的样子'), wordRow, sub);
  if (word.sentence) body.append(english('study-sentence', word.sentence, 'p'));
  if (word.translation) body.append(el('p', 'study-translation', word.translation));
  // It sits on the picture's corner, where it takes no room from the card on a small phone.
  card.append(picture(word, deps), body, readAfterButton('btn soft'));
  const actions = el('div', 'study-actions');
  actions.append(button('btn soft', 'not-yet', '还没记住'), button('btn primary', 'advance', '记住了，继续'));
  wrap.append(card, actions);
  return wrap;
}

/** The numbered options of a question, marked once it is answered. */
export function drawOptions(question: Question, answered: boolean, picked: number | null): HTMLElement {
  const list = el('div', 'study-options');
  list.setAttribute('role', 'group');
  list.setAttribute('aria-label', '选项');
  question.options.forEach((option, i) => {
    const b = button('study-option', 'option');
    b.dataset.index = String(i);
    b.append(el('span', 'opt-num', String(i + 1)));
    const label = el('span', 'opt-label', option.label);
    if (question.step === 'recall') label.lang = 'en';
    b.append(label);
    list.append(b);
  });
  if (answered) markAnswered(list, question, picked);
  return list;
}

/**
 * Marks the drawn options as answered where they stand: the right one, the one picked, the rest
 * muted. False when `list` does not hold this question's options (it is then left as it was).
 */
export function markAnswered(list: Element, question: Question, picked: number | null): boolean {
  const buttons = list.querySelectorAll<HTMLButtonElement>(':scope > .study-option');
  if (buttons.length !== question.options.length) return false;
  list.classList.add('answered');
  question.options.forEach((option, i) => {
    const b = buttons[i]!;
    b.disabled = true;
    if (option.correct) {
      b.classList.add('correct');
      b.append(iconNode('check', 20, 'opt-mark'), el('span', 'sr-only', '（正确答案）'));
    } else if (i === picked) {
      b.classList.add('wrong');
      b.append(iconNode('x', 20, 'opt-mark'), el('span', 'sr-only', '（你的选择）'));
    } else {
      b.classList.add('muted');
    }
  });
  return true;
}

function questionStep(s: Session, word: Word, question: Question, deps: DrawDeps): HTMLElement {
  const wrap = el('div', 'study-step');
  const card = el('div', 'study-card');
  const body = el('div', 'study-card-body');
  if (question.step === 'listen') {
    body.classList.add('with-replay');
    body.append(
      cardHead('听一听，选出正确的意思', '先听发音，再选中文'),
      iconButton('study-replay', 'speak', 'volume', 26, '再听一遍'),
    );
  } else {
    // The meaning is the question here, so the English word itself is kept out of the heading; the
    // phonetic spelling is given as a clue.
    body.append(cardHead(`“${word.meaning}” 用英文怎么说？`, `${word.phonetic} · 想一想它的读音`));
  }
  card.append(picture(word, deps), body);
  wrap.append(card, drawOptions(question, s.answered, s.picked));
  // The listening step has its replay button inside the card, so only recall gets this one. Both
  // send the same `speak` act.
  if (question.step === 'recall') {
    wrap.append(withIcon(button('study-plain', 'speak'), 'volume', 18, '听发音提示'));
  }
  return wrap;
}

/**
 * Draws no picture, so `placeFrame` finds no slot and swaps the whole frame at this step.
 */
function spellStep(word: Word, p: SpellPuzzle): HTMLElement {
  const wrap = el('div', 'study-step');
  const card = el('div', 'study-card spell');
  const body = el('div', 'study-card-body');
  body.append(cardHead('把单词拼出来', `${word.meaning} · ${word.phonetic}`));

  const slots = el('div', p.slots.length > 10 ? 'spell-slots long' : 'spell-slots');
  // The first empty letter slot is where the next letter is expected. When all are filled this is
  // -1, which matches no index, so none is highlighted.
  const next = p.slots.findIndex((slot) => !slot.gap && slot.tile === null);
  p.slots.forEach((slot, i) => {
    // A gap is not a button and cannot be pressed, but it still uses up an index, so `data-index`
    // below keeps pointing into `p.slots`.
    if (slot.gap) {
      const gap = el('span', 'spell-gap');
      gap.setAttribute('aria-hidden', 'true');
      slots.append(gap);
      return;
    }
    // `tile` is a position in the bank. It is compared with null because 0 is a valid tile.
    const letter = slot.tile === null ? '' : (p.bank[slot.tile]?.letter ?? '');
    const b = button(`spell-slot${letter ? ' filled' : ''}${i === next ? ' next' : ''}`, 'slot', letter);
    b.dataset.index = String(i);
    b.lang = 'en';
    b.setAttribute('aria-label', `第 ${i + 1} 个字母，${letter || '空'}`);
    slots.append(b);
  });

  const bank = el('div', 'spell-bank');
  bank.setAttribute('role', 'group');
  bank.setAttribute('aria-label', '字母块');
  p.bank.forEach((tile, i) => {
    const b = button(`spell-tile${tile.used ? ' used' : ''}`, 'tile', tile.letter);
    b.dataset.index = String(i);
    b.lang = 'en';
    // A placed tile stays in the bank, disabled, so the others keep their positions and indexes.
    b.disabled = tile.used;
    bank.append(b);
  });

  const tools = el('div', 'spell-tools');
  tools.append(
    withIcon(button('btn soft', 'hint'), 'sparkle', 16, '提示一个字母'),
    withIcon(button('btn soft', 'speak'), 'volume', 16, '听发音'),
    button('btn soft', 'clear', '清空'),
  );
  // Counts slots holding a tile against the letters of the word, not against all slots, since gaps
  // take no letter.
  const filled = p.slots.filter((slot) => slot.tile !== null).length;
  const foot = el('p', 'spell-foot', `${filled} / ${p.letters.length} 个字母 · 也可以用键盘输入`);

  body.append(slots, bank, tools, foot);
  card.append(body);
  wrap.append(card);
  return wrap;
}

const mascots = new Map<MascotMood, Element>();
/** A copy of each answer mood made ahead, outside any press: cloning the bird is a hundred nodes. */
const spareMascots = new Map<MascotMood, Node>();

function mascotTemplate(mood: MascotMood): Element {
  let node = mascots.get(mood);
  if (!node) {
    node = markup(mascotSVG(mood, 36)).firstElementChild ?? document.createElement('span');
    node.classList.add('fb-mascot');
    for (const frame of node.querySelectorAll('g')) mergeRects(frame);
    mascots.set(mood, node);
  }
  return node;
}

/**
 * The bird's pixels as one path per colour instead of a rect per run: the same pixels in a tenth
 * of the nodes, which the answer bar makes and drops on every answer.
 */
function mergeRects(group: Element): void {
  const paths = new Map<string, string>();
  const rects = [...group.children].filter((c) => c.localName === 'rect');
  for (const r of rects) {
    const at = (name: string) => Number(r.getAttribute(name));
    const [x, y, w, h] = [at('x'), at('y'), at('width'), at('height')];
    const fill = r.getAttribute('fill');
    // Anything but plain pixels stays as it was drawn.
    if (fill === null || ![x, y, w, h].every(Number.isFinite)) return;
    paths.set(fill, `${paths.get(fill) ?? ''}M${x} ${y}h${w}v${h}h${-w}z`);
  }
  for (const r of rects) r.remove();
  for (const [fill, d] of paths) {
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('fill', fill);
    path.setAttribute('d', d);
    group.append(path);
  }
}

/** Makes the answer bar's mascots ready for the next answer, right or wrong. */
export function prepareMascots(): void {
  for (const mood of ['cheer', 'shrug'] as const)
    if (!spareMascots.has(mood)) spareMascots.set(mood, mascotTemplate(mood).cloneNode(true));
}

/** The answer bar's mascot in a mood: one made ahead when there is one. */
export function mascotNode(mood: MascotMood): Node {
  const spare = spareMascots.get(mood);
  if (spare) {
    spareMascots.delete(mood);
    return spare;
  }
  return mascotTemplate(mood).cloneNode(true);
}

export function drawFeedback(feedback: Feedback, word: Word): HTMLElement {
  const bar = el('div', `study-feedback ${feedback.ok ? 'ok' : 'bad'}`);
  bar.append(iconNode(feedback.ok ? 'check' : 'x', 22, 'fb-icon'));
  bar.append(mascotNode(feedback.ok ? 'cheer' : 'shrug'));
  const text = el('p', 'fb-text');
  for (const piece of feedbackPieces(feedback, word)) {
    if (piece.strong) text.append(english('', piece.text, 'strong'));
    else if (piece.aside) text.append(english('fb-aside', piece.text));
    else text.append(document.createTextNode(piece.text));
  }
  bar.append(text);
  bar.append(
    feedback.ok ? button('btn primary', 'feedback', '继续') : button('btn soft', 'feedback', '我记住了'),
  );
  return bar;
}

/** The whole frame of the current step, its feedback bar included when there is one. */
export function drawFrame(s: Session, deps: DrawDeps): HTMLElement {
  const entry = currentEntry(s);
  const frame = el('section', 'study-frame');
  frame.setAttribute('aria-label', '学习');
  frame.append(topRow(s), stepRow(s));
  // With no current entry there is no word to draw, so the frame holds just the two rows.
  if (!entry) return frame;
  const step = currentStep(s);
  const word = entry.word;
  frame.dataset.step = step ?? '';
  // Whatever is neither study nor spell is drawn as a question. The casts rely on the session
  // giving a puzzle for the spelling step and a question for the others.
  if (step === 'study') frame.append(studyStep(word, deps));
  else if (step === 'spell') frame.append(spellStep(word, puzzleFor(s) as SpellPuzzle));
  else frame.append(questionStep(s, word, questionFor(s) as Question, deps));
  if (s.feedback) frame.append(drawFeedback(s.feedback, word));
  return frame;
}

// ---------------------------------------------------------------- result and empty screen

export interface ResultStats {
  todayLearned: number;
  due: number;
  streak: number;
}

/**
 * `moved` holds the words graded into a higher box in this set, with the box they reached (counted
 * from 1, as the word lists show boxes).
 */
export function drawResult(
  r: ResultFigures,
  stats: ResultStats,
  art: StudyArt,
  moved: ReadonlyMap<string, number> = new Map(),
): HTMLElement {
  const card = el('section', 'study-result');
  card.setAttribute('aria-labelledby', 'study-result-title');
  const badge = el('div', 'result-badge');
  badge.append(iconNode('trophy', 42));
  const hero = el('div', 'result-hero');
  hero.append(badge, markup(mascotSVG('celebrate', 56)));
  const h = el('h2', '', '这一组学完了！');
  h.id = 'study-result-title';
  const comment = r.rate >= 80 ? '状态很不错，继续保持' : '错的词会再回来找你';
  const line = el('p', 'result-line', `用时约 ${r.minutes} 分钟，${comment}。`);

  const figures = el('dl', 'result-figures');
  for (const [value, label] of [
    [String(r.words.length), '过了一遍的词'],
    [`${r.rate}%`, '一次答对率'],
    [String(r.newLearned), '新学单词'],
  ] as const) {
    const box = el('div', 'result-figure');
    box.append(el('dt', '', label), el('dd', '', value));
    figures.append(box);
  }

  const chips = el('ul', 'result-chips');
  chips.setAttribute('aria-label', '这一组的单词');
  for (const w of r.words) {
    const chip = el('li', 'result-chip');
    chip.title = w.meaning;
    const src = w.emoji ? art.emojiSprite(w.emoji, 48) : null;
    if (src) chip.append(spriteImg(src, 18, 'chip-sprite'));
    chip.append(english('chip-word', w.word));
    const box = moved.get(w.id);
    if (box !== undefined) {
      const up = el('span', 'chip-up');
      up.append(el('span', '', `↑${box}`));
      up.title = `升到第 ${box} 盒`;
      up.setAttribute('aria-label', `升到第 ${box} 盒`);
      up.setAttribute('role', 'img');
      chip.append(up);
    }
    chips.append(chip);
  }

  const actions = el('div', 'study-actions');
  actions.append(button('btn soft', 'today', '回到今日'), button('btn primary', 'again', '再来一组'));
  const foot = el(
    'p',
    'result-foot',
    `今天已学 ${stats.todayLearned} 个新词 · 待复习 ${stats.due} 个 · 连续 ${stats.streak} 天`,
  );
  card.append(hero, h, line, figures, chips, actions, foot);
  return card;
}

export function drawEmpty(mode: Mode): HTMLElement {
  const box = el('section', 'study-empty');
  box.setAttribute('aria-labelledby', 'study-empty-title');
  const badge = el('div', 'empty-trophy');
  badge.append(iconNode('trophy', 72));
  const fav = mode === 'fav';
  const mistakes = mode === 'mistakes';
  const h = el('h2', '', fav ? '收藏夹里还没有单词' : mistakes ? '错词本里还没有单词' : '今天的任务都完成啦');
  h.id = 'study-empty-title';
  const p = el(
    'p',
    '',
    fav
      ? '去图鉴里点一下星标，把想再听的词收藏起来。'
      : mistakes
        ? '答错的词会记在错词本里，30 天内都可以回来练。'
        : '想多学一点？可以去图鉴里随便翻翻，或者明天再来。',
  );
  const actions = el('div', 'study-actions');
  actions.append(
    withIcon(button('btn primary', 'atlas'), 'cards', 18, '去图鉴'),
    button('btn soft', 'today', '回到今日'),
  );
  box.append(badge, h, p, actions);
  return box;
}
