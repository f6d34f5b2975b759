// The Courses screen's nodes, built from its model. Every control carries data-act (and data-key or
// data-index): the mount's one click handler reads them.
import { el, icon } from '../../ui';
import type {
  ChipModel,
  ChooserGroupModel,
  ChooserModel,
  CoursesModel,
  FocusModel,
  IndicatorModel,
  PreviewModel,
} from './model';
import { EDITION_FILTERS, GROUP_ORDER } from './chooser';
import type { Course } from '../../../../content/courses';

/**
 * Side of a word's sprite box in CSS pixels. wordChips passes it to glyphNode, and a drawn sprite
 * has to fill the same square if the chips are not to shift when it replaces the glyph.
 */
export const SPRITE_PX = 48;

/** A word's glyph box waiting for its drawn sprite. */
export interface PendingSprite {
  /**
   * The placeholder node itself, not a copy: wordChips puts the same element into the word's
   * button, so whoever works through the queue can swap it where it stands.
   */
  box: HTMLElement;
  emoji: string;
}

/**
 * What the caller supplies for the preview fold: its starting state, the way to get sprites and
 * the two callbacks. preview wires the fold and hands the same object on to wordChips.
 */
export interface PreviewHooks {
  open: boolean;
  /** Draws a word's sprite now; null while sprites wait (closed fold, or the parts not in). */
  sprite: ((emoji: string) => HTMLElement) | null;
  /** The fold opened or closed. */
  onToggle: (open: boolean) => void;
  /** The summary was pressed: comes before the fold opens. */
  onSummary: () => void;
}

/** The box a word's sprite takes, with its glyph: what the sprite replaces without moving anything. */
function glyphNode(emoji: string, px: number, className: string): HTMLElement {
  // The glyph only decorates the word written beside it, so it is hidden from screen readers.
  // Width and height are set inline so that the square keeps its size whatever the emoji font
  // does.
  const box = el('span', `sprite sprite-glyph ${className}`, emoji);
  box.setAttribute('aria-hidden', 'true');
  box.style.width = `${px}px`;
  box.style.height = `${px}px`;
  // The glyph takes 70% of the box to leave a margin: 48 px gives 33.6, rounded to 34px.
  box.style.fontSize = `${Math.round(px * 0.7)}px`;
  return box;
}

/**
 * Builds the labelled buttons of this screen. The act string is all that ties a button to its
 * behaviour, since no listener is added here. An empty iconName leaves the icon out, and an empty
 * className is trimmed away.
 */
function btn(label: string, iconName: string, className: string, act: string): HTMLButtonElement {
  const b = el('button', `btn ${className}`.trim());
  b.type = 'button';
  b.dataset.act = act;
  if (iconName) b.insertAdjacentHTML('beforeend', icon(iconName, 18));
  // The label sits in a span of its own so that drawIndicators can change the wording and leave
  // the icon beside it alone.
  b.append(el('span', 'btn-label', label));
  return b;
}

function toolbar(chipCount: number): HTMLElement {
  const bar = el('div', 'crs-toolbar');
  const label = el('span', 'crs-count');
  label.append('我的课程 ', el('strong', '', String(chipCount)));
  bar.append(label, btn('刷新', 'refresh', 'soft', 'refresh'));
  return bar;
}

/**
 * Signed in, the block shows the user's name with account and logout buttons; otherwise it shows
 * the guest text with login and register. Both branches fill the same two boxes, so the layout
 * around them does not depend on the state.
 */
function accountBlock(m: CoursesModel): HTMLElement {
  const box = el('section', 'crs-account');
  box.setAttribute('aria-label', '账号');
  box.insertAdjacentHTML('beforeend', icon('user', 28, 'crs-account-icon'));
  const text = el('div', 'crs-account-text');
  const actions = el('div', 'crs-account-actions');
  if (m.signedIn) {
    text.append(el('strong', '', m.userName), el('span', 'crs-muted', '联网任务在后台同步'));
    actions.append(btn('账号', '', 'soft', 'account'), btn('退出', '', 'soft', 'logout'));
  } else {
    text.append(el('strong', '', '游客模式'), el('span', 'crs-muted', '默认词库只保留 LX 测试词库'));
    actions.append(btn('登录', '', 'soft', 'login'), btn('注册', '', 'primary', 'register'));
  }
  box.append(text, actions);
  return box;
}

/**
 * One course button, used for the pinned row and for the chips built with a group's list. It is
 * exported so that the courses left in PendingChips can be drawn the same way later.
 */
export function chip(c: ChipModel): HTMLElement {
  const b = el('button', c.inUse ? 'crs-chip in-use' : 'crs-chip');
  b.type = 'button';
  b.setAttribute('aria-pressed', String(c.inUse));
  // An aria-label replaces the button's inner text for a screen reader, so c.label has to carry
  // whatever is shown below: title, note, units and the in-use mark.
  b.setAttribute('aria-label', c.label);
  // A null course marks the guest chip. It gets an act of its own and no data-key, because there
  // is no course to look up.
  if (c.course) {
    b.dataset.act = 'choose';
    b.dataset.key = c.key;
  } else b.dataset.act = 'guest';
  const emoji = el('span', 'crs-chip-emoji', c.emoji);
  emoji.setAttribute('aria-hidden', 'true');
  b.append(emoji);
  const text = el('span', 'crs-chip-text');
  text.append(el('strong', 'crs-chip-title', c.title), el('span', 'crs-chip-note', c.note));
  if (c.units) text.append(el('span', 'crs-chip-units', c.units));
  if (c.inUse) text.append(el('span', 'crs-pill crs-in-use', '使用中'));
  b.append(text);
  return b;
}

/**
 * Joins the search label to its input through htmlFor and id, so one set of tools may be on the
 * page at a time.
 */
const SEARCH_ID = 'crs-search';

/** The edition filter and the search: kept in place while the learner uses them. */
function chooserTools(m: ChooserModel): HTMLElement {
  // Builds the tools once with the model's values; later changes go through syncTools, which finds
  // the inputs by type and the result line by class. Changing those here means changing them
  // there.
  const tools = el('div', 'crs-tools');
  const editions = el('fieldset', 'crs-editions');
  editions.append(el('legend', 'crs-tools-label', '教材'));
  const options = el('div', 'crs-edition-options');
  for (const name of EDITION_FILTERS) {
    const label = el('label', 'crs-edition');
    const input = el('input');
    input.type = 'radio';
    // The shared name makes the radios one group, so the browser unchecks the old edition when
    // another is picked.
    input.name = 'crs-edition';
    input.value = name;
    input.checked = name === m.edition;
    label.append(input, el('span', '', name));
    options.append(label);
  }
  editions.append(options);
  const search = el('div', 'crs-search');
  const label = el('label', 'crs-tools-label', '搜索课程');
  label.htmlFor = SEARCH_ID;
  const input = el('input', 'crs-search-input');
  input.type = 'search';
  input.id = SEARCH_ID;
  input.placeholder = '年级、教材或课程代码';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.enterKeyHint = 'search';
  input.value = m.query;
  search.append(label, input);
  const found = el('p', 'crs-found');
  // A status region is read out when its text changes, which tells a screen reader user how many
  // courses a search left without moving focus.
  found.setAttribute('role', 'status');
  found.textContent = foundText(m);
  tools.append(editions, search, found);
  return tools;
}

/**
 * Returns an empty string while nothing is filtered, so the result line stays in place but says
 * nothing. With a filter on, 3 matches give "找到 3 门课程", and 0 gives the hint to try another
 * edition or keyword.
 */
function foundText(m: ChooserModel): string {
  if (!m.filtering) return '';
  return m.found > 0 ? `找到 ${m.found} 门课程` : '没有找到这样的课程，换个教材或关键词试试。';
}

/** Sets the tools to the model without rebuilding them: focus and a half-typed word stay. */
export function syncTools(tools: HTMLElement, m: ChooserModel): void {
  for (const input of tools.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
    input.checked = input.value === m.edition;
  }
  const search = tools.querySelector<HTMLInputElement>('input[type="search"]');
  // A focused search box is left alone even when its value differs from the model: writing to it
  // could move the caret or break off an input method's composition. Unfocused, it takes the
  // model's query.
  if (search && search !== document.activeElement && search.value !== m.query) search.value = m.query;
  const found = tools.querySelector('.crs-found');
  const said = foundText(m);
  // Written only when the text differs, so that a redraw with the same result does not make the
  // status region speak again.
  if (found && found.textContent !== said) found.textContent = said;
}

/** An open list's courses still to be drawn, after the chips it was built with. */
export interface PendingChips {
  /**
   * The list element already built for the group. The courses are to be appended to it in their
   * given order, which continues from its last chip.
   */
  list: HTMLElement;
  courses: Course[];
}

/**
 * Draws a group's heading and list. A closed group still gets its list element, empty and hidden,
 * so the toggle's aria-controls has a target.
 */
function gradeGroup(g: ChooserGroupModel, pending: PendingChips[]): HTMLElement {
  const box = el('section', `crs-grade${g.open ? ' open' : ''}${g.count > 1 ? ' wide' : ''}`);
  // The id uses the group's place in GROUP_ORDER rather than its Chinese heading: "三年级" is at
  // index 2 and gives crs-grade-2, "主题包" gives crs-grade-9. A heading outside that order gets "x".
  const n = GROUP_ORDER.indexOf(g.title);
  const listId = `crs-grade-${n < 0 ? 'x' : n}`;
  const head = el('h3', 'crs-grade-head');
  const count = el('span', 'crs-grade-count', `${g.count} 门课程`);
  // While a filter or search is on, each remaining group is held open, so the heading is plain
  // text instead of a button that would have no effect.
  if (g.foldable) {
    const b = el('button', 'crs-grade-toggle');
    b.type = 'button';
    b.dataset.act = 'grade';
    b.dataset.key = g.title;
    b.setAttribute('aria-expanded', String(g.open));
    b.setAttribute('aria-controls', listId);
    const mark = el('span', 'crs-grade-mark');
    mark.setAttribute('aria-hidden', 'true');
    b.append(el('span', 'crs-grade-title', g.title), ' ', count, mark);
    head.append(b);
  } else head.append(el('span', 'crs-grade-title', g.title), ' ', count);
  const list = el('div', 'crs-grade-list');
  list.id = listId;
  list.hidden = !g.open;
  for (const c of g.chips) list.append(chip(c));
  // The model shares a budget of 40 chips among the open groups. With open groups of 30 and 25,
  // the first draws 30, the second draws 10 and queues 15 here. The array is copied so that taking
  // courses off the queue leaves the model as it was.
  if (g.later.length) pending.push({ list, courses: [...g.later] });
  box.append(head, list);
  return box;
}

/**
 * The courses by grade: built off the page in one pass, with no layout read on the way; the courses
 * past the first chips go into `pending`.
 */
export function chooserGrades(m: ChooserModel, pending: PendingChips[]): HTMLElement {
  // The pending array belongs to the caller and is appended to, never cleared, so a redraw should
  // pass a fresh one or lists that have been replaced would stay queued.
  const grades = el('div', m.filtering ? 'crs-grades filtering' : 'crs-grades');
  const frag = document.createDocumentFragment();
  for (const g of m.groups) frag.append(gradeGroup(g, pending));
  grades.append(frag);
  return grades;
}

/**
 * The pinned row comes first, with the guest chip and the course in use, then the chooser. A null
 * chooser means there are no courses to choose from, and the section ends with the row.
 */
function bankList(
  chips: readonly ChipModel[],
  chooser: ChooserModel | null,
  pending: PendingChips[],
): HTMLElement {
  const section = el('section', 'crs-banks');
  section.setAttribute('aria-labelledby', 'crs-banks-title');
  const head = el('div', 'crs-section-head');
  const h = el('h2', '', '我的词库');
  h.id = 'crs-banks-title';
  head.append(h, el('span', 'crs-muted', '切换后立即生效'));
  const row = el('div', 'crs-chip-row');
  for (const c of chips) row.append(chip(c));
  section.append(head, row);
  if (chooser) {
    const box = el('div', 'crs-chooser');
    // Tools and groups are separate siblings, so the groups can be replaced after a search while
    // syncTools updates the existing tools and the search box keeps its focus.
    box.append(chooserTools(chooser), chooserGrades(chooser, pending));
    section.append(box);
  }
  return section;
}

/**
 * Shared by focusPanel and drawIndicators, so a full draw and an in-place update give the button
 * the same wording.
 */
function updateLabel(busy: boolean): string {
  return busy ? '后台同步中…' : '更新词库';
}

/**
 * The panel for the current course. Its pills and update button carry class names that
 * drawIndicators searches for; renaming one here would silently stop its updates, because a
 * missing node is skipped there.
 */
function focusPanel(f: FocusModel): HTMLElement {
  const panel = el('section', 'crs-focus');
  panel.setAttribute('aria-labelledby', 'crs-focus-title');
  const top = el('div', 'crs-focus-top');
  top.append(el('span', 'crs-focus-emoji', f.emoji));
  const names = el('div', 'crs-focus-names');
  const h = el('h2', 'crs-focus-title', f.title);
  h.id = 'crs-focus-title';
  h.append(el('span', 'crs-pill', f.guest ? '游客模式' : '当前课程'));
  names.append(h, el('span', 'crs-muted', f.meta));
  top.append(names);
  const figures = el('div', 'crs-figures');
  const fig = (n: number, unit: string) => {
    const figure = el('span', 'crs-figure');
    figure.append(el('strong', '', String(n)), ` ${unit}`);
    return figure;
  };
  figures.append(fig(f.words, '词'), fig(f.lines, '句对话'));
  // A count of 0 units is left out rather than shown, as for the guest course, whose model sets it
  // to 0.
  if (f.groups > 0) figures.append(fig(f.groups, '个分组'));
  figures.append(
    el('span', 'crs-pill crs-content-pill', f.contentPill),
    el('span', 'crs-pill crs-audio-pill', f.audioPill),
  );
  const actions = el('div', 'crs-actions');
  const start = btn(f.noWords ? '词库待同步' : '开始学习', 'brain', 'primary', 'start');
  // Studying needs words on the device, so the button is disabled without them and its label says
  // the word list is still to be synced. The model never sets noWords for a guest.
  start.disabled = f.noWords;
  actions.append(start);
  // Updating, caching audio and switching back to the guest bank apply to a real course, so a
  // guest gets the start button alone.
  if (!f.guest) {
    const update = btn(updateLabel(f.busy), 'download', 'soft', 'update');
    update.disabled = f.busy;
    update.classList.add('crs-update');
    actions.append(
      update,
      btn('同步语音', 'volume', 'soft', 'audio'),
      btn('切回测试词库', '', 'soft', 'guest'),
    );
  }
  panel.append(top, figures);
  // The change and fault messages are separate paragraphs and both may appear. They go in before
  // the actions, so a fault that mentions the update button is read just ahead of it.
  if (f.change) {
    const p = el('p', 'crs-change');
    p.setAttribute('role', 'status');
    p.textContent = f.change;
    panel.append(p);
  }
  if (f.fault) {
    const p = el('p', 'crs-fault');
    p.setAttribute('role', 'status');
    p.textContent = f.fault;
    panel.append(p);
  }
  panel.append(actions);
  return panel;
}

/**
 * Builds the chips for the preview's first words. With a sprite hook each sprite is drawn at once;
 * without one each chip gets a glyph box, and the box joins the queue in chip order.
 */
function wordChips(p: PreviewModel, hooks: PreviewHooks, queue: PendingSprite[]): HTMLElement {
  const chips = el('div', 'crs-words');
  p.words.forEach((w, i) => {
    const b = el('button', 'crs-word');
    b.type = 'button';
    b.dataset.act = 'word';
    // The model cuts its preview from the front of the word list, so this index finds the same
    // word in the full list as in p.words.
    b.dataset.index = String(i);
    b.title = w.title;
    if (hooks.sprite) b.append(hooks.sprite(w.emoji));
    else {
      const box = glyphNode(w.emoji, SPRITE_PX, 'crs-word-sprite');
      queue.push({ box, emoji: w.emoji });
      b.append(box);
    }
    const text = el('span', '', w.word);
    // Marks the word as English inside a Chinese page, so a screen reader picks the right
    // pronunciation.
    text.lang = 'en';
    b.append(text);
    chips.append(b);
  });
  return chips;
}

function dialogueBox(d: NonNullable<PreviewModel['dialogue']>): HTMLElement {
  const box = el('div', 'crs-dialogue');
  const head = el('div', 'crs-section-head');
  head.append(el('h3', '', d.title), btn('播放', 'play', 'soft', 'play-dialogue'));
  box.append(head);
  if (d.scene) box.append(el('p', 'crs-muted', d.scene));
  d.lines.forEach((line, i) => {
    const b = el('button', 'crs-line');
    b.type = 'button';
    b.dataset.act = 'line';
    // The line's position in d.lines, counted from 0, is what the click handler has to find the
    // sentence by.
    b.dataset.index = String(i);
    b.append(el('span', 'crs-speaker', line.speaker));
    const en = el('strong', 'crs-line-en', line.en);
    en.lang = 'en';
    const text = el('span', 'crs-line-text');
    text.append(en, el('small', '', line.zh));
    b.append(text);
    b.insertAdjacentHTML('beforeend', icon('volume', 18));
    box.append(b);
  });
  return box;
}

/** A unit's name: its Chinese and English titles apart where it has both, else as written. */
function unitTitle(name: string, parts: PreviewModel['groups'][number]['parts']): HTMLElement {
  // Without split parts the name is shown as written. Otherwise the optional label, the Chinese
  // title and the English title become separate spans, with plain spaces between them so the text
  // does not run together when read out or copied.
  if (!parts) return el('span', '', name);
  const box = el('span', 'crs-unit-title');
  if (parts.label) {
    const label = el('span', 'crs-unit-label', parts.label);
    label.lang = 'en';
    box.append(label, ' ');
  }
  const en = el('span', 'crs-unit-en', parts.en);
  en.lang = 'en';
  box.append(el('strong', 'crs-unit-zh', parts.zh), ' ', en);
  return box;
}

function preview(p: PreviewModel, hooks: PreviewHooks, queue: PendingSprite[]): HTMLElement {
  const fold = el('details', 'crs-preview');
  // Setting open to true in code also queues a toggle event. It fires after the listener below is
  // in place, so onToggle can be called with true without the learner having pressed anything.
  fold.open = hooks.open;
  fold.addEventListener('toggle', () => hooks.onToggle(fold.open));
  const summary = el('summary', 'crs-preview-summary');
  // A click on the summary, from the keyboard too, is dispatched before the browser toggles the
  // fold, which gives onSummary time to prepare what the fold will show.
  summary.addEventListener('click', hooks.onSummary);
  summary.append(
    el('strong', '', '单词与对话'),
    el('span', 'crs-muted', `${p.wordCount} 词 · ${p.dialogueCount} 段对话`),
  );
  fold.append(summary);
  const vocab = el('div', 'crs-section-head');
  vocab.append(el('h3', '', '词汇'), btn('朗读第一个', 'volume', 'soft', 'first-word'));
  fold.append(vocab);
  if (p.groups.length) {
    const list = el('ul', 'crs-groups');
    for (const g of p.groups) {
      const li = el('li', 'crs-group');
      li.append(unitTitle(g.name, g.parts), el('span', 'crs-muted', `${g.words} 词`));
      list.append(li);
    }
    fold.append(list);
  }
  if (p.wordCount === 0) fold.append(el('p', 'crs-muted', '还没有词库，点上方「更新词库」同步。'));
  else {
    fold.append(wordChips(p, hooks, queue));
    // The count covers words past the preview's 18 chips: a course of 50 words says 32 more, and
    // one of 18 or fewer says nothing.
    if (p.more > 0) fold.append(el('p', 'crs-muted', `还有 ${p.more} 个单词`));
  }
  // A guest's preview ends here. The guest bank has no dialogues, and the notice that the course
  // has none is meant for real courses.
  if (p.guest) return fold;
  if (!p.dialogue) fold.append(el('p', 'crs-muted', '这门课程暂时没有对话。'));
  else fold.append(dialogueBox(p.dialogue));
  return fold;
}

/** The screen's children, the word glyphs whose sprites are still to be drawn and the chips to come. */
export function drawCourses(
  m: CoursesModel,
  hooks: PreviewHooks,
): { nodes: HTMLElement[]; pending: PendingSprite[]; chips: PendingChips[] } {
  // Both queues are handed down and filled while the nodes are built, so they are complete on
  // return. Their entries point at elements inside the returned nodes, and both lose their use
  // once those nodes are discarded.
  const pending: PendingSprite[] = [];
  const chips: PendingChips[] = [];
  const nodes: HTMLElement[] = [toolbar(m.chipCount), accountBlock(m)];
  // Loading and offline are independent, so both lines can show, above the courses they refer to.
  if (m.loading) nodes.push(el('p', 'crs-status', '正在刷新课程…'));
  if (m.offline) nodes.push(el('p', 'crs-status crs-offline', '当前使用本机课程目录，联网后自动更新。'));
  nodes.push(bankList(m.chips, m.chooser, chips), focusPanel(m.focus), preview(m.preview, hooks, pending));
  return { nodes, pending, chips };
}

/** Sets the pills and the update button in place, as a download starts or ends. */
export function drawIndicators(root: HTMLElement, ind: IndicatorModel): void {
  // Each node is looked up and skipped when absent: a guest's panel has no update button, for
  // instance. Word counts and fault messages are not touched here and need a full draw.
  const c = root.querySelector('.crs-content-pill');
  if (c) c.textContent = ind.contentPill;
  const a = root.querySelector('.crs-audio-pill');
  if (a) a.textContent = ind.audioPill;
  const u = root.querySelector<HTMLButtonElement>('.crs-update');
  if (u) {
    u.disabled = ind.busy;
    // Only the label span changes; setting the button's own textContent would remove its icon.
    const label = u.querySelector('.btn-label');
    if (label) label.textContent = updateLabel(ind.busy);
  }
}
