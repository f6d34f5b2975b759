// Builds the Today screen from its figures. Every name and word from content goes in as text.
import { emojiSprite, heroSceneSVG } from '../../art';
import { el } from '../../ui';
import { fromMarkup, icon } from '../nodes';
import { spriteImg } from '../sprite-node';
import { goalFill, startLabel, type TodayModel } from './model';
import { mascotSVG, type MascotMood } from '../../mascot';
import { flameTier } from '../../celebrate';
import type { Scope } from '../../scope';
import { fillList } from '../chunks';

// A pixel flame in the logo's style; it grows with the streak (a week, a month, a hundred days).
const FLAME_ROWS = [
  '...r...',
  '..rr...',
  '..rrr.r',
  '.rrrrrr',
  '.rrorrr',
  'rrooorr',
  'rrooyrr',
  'rroyyor',
  '.rryyr.',
];
/**
 * A character with no entry here, such as the dots in the rows, paints no cell, so the page shows
 * through around the flame.
 */
const FLAME_COLOURS: Record<string, string> = { r: '#e0532a', o: '#f28c28', y: '#ffd44a' };
/**
 * Widths in pixels, indexed by tier. Index 0 only fills the gap, since flameSVG takes tiers 1 to
 * 3.
 */
const FLAME_PX = [0, 18, 24, 32] as const;

/**
 * Draws the pixel rows as one 1×1 rect per coloured cell. The viewBox is fixed at 7 by 9, so a
 * change to the number of rows or their length must be made there and in the height ratio as well.
 */
function flameSVG(tier: 1 | 2 | 3): string {
  let rects = '';
  FLAME_ROWS.forEach((row, y) => {
    [...row].forEach((c, x) => {
      const fill = FLAME_COLOURS[c];
      if (fill) rects += `<rect x="${x}" y="${y}" width="1" height="1" fill="${fill}"/>`;
    });
  });
  // The height keeps the 7:9 shape and is rounded to whole pixels: 18 wide gives 23 high, 24 gives
  // 31, and 32 gives 41.
  const px = FLAME_PX[tier];
  return (
    `<svg class="streak-flame tier-${tier}" data-tier="${tier}" viewBox="0 0 7 9" width="${px}" ` +
    `height="${Math.round((px * 9) / 7)}" shape-rendering="crispEdges" aria-hidden="true" focusable="false">${rects}</svg>`
  );
}

/** The press a control stands for; the screen's one click handler reads it. */
export type TodayAction =
  'start' | 'atlas' | 'random' | 'review' | 'stats' | 'courses' | 'group' | 'word' | 'checkin';

export const COURSES_TILE_TITLE = '我的课程';
/**
 * Stands on the courses tile in place of the current course's name when the model's courseName is
 * null.
 */
export const COURSES_TILE_GUEST = '注册账号，选一本教材';

const TIPS =
  '每张卡片先看插图猜意思，再听发音，最后做一次听辨或拼写。答错的词会自动回到队列，隔几天再出现一次——这比一次性背很多更牢。';

/**
 * Each pressable thing on this screen is made here, because the click handler finds controls by
 * their data-act alone. Typing act as TodayAction is what makes the handler's cast of that
 * attribute hold. The explicit type keeps a press from submitting a form.
 */
function button(className: string, act: TodayAction): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  b.dataset.act = act;
  return b;
}

function strong(text: string): HTMLElement {
  return el('strong', '', text);
}

/**
 * The id goes on the heading so that the section's aria-labelledby can point to it. An omitted
 * note adds no span, while an empty string would still add one.
 */
function sectionHead(title: string, note?: string, id?: string): HTMLElement {
  const head = el('div', 'section-head');
  const h = el('h2', 'section-title', title);
  if (id) h.id = id;
  head.append(h);
  if (note !== undefined) head.append(el('span', 'section-note', note));
  return head;
}

// The banner and the mascot are the same pictures on every mount, and nothing changes them once
// drawn: one node each, moved into each new screen. Copying their few hundred shapes per switch was
// a visible part of the switch, and a copy beside the one in the screen just left would repeat the
// banner's gradient id.
let scene: Element | null = null;
/**
 * Keyed by mood, so a mood is parsed from markup once and its node is then kept for as long as the
 * module lives.
 */
const mascots = new Map<MascotMood, Node>();

/**
 * Parses the banner on first use. Should the markup yield no element, an empty span is kept
 * instead, and callers have a node to append either way.
 */
function heroScene(): Element {
  scene ??= fromMarkup(heroSceneSVG('plains')).firstElementChild ?? el('span');
  return scene;
}

/**
 * Returns the one shared node for a mood. Appending it a second time moves it, so a mood can stand
 * in only one place at a time.
 */
function mascot(mood: MascotMood): Node {
  let node = mascots.get(mood);
  if (!node) {
    node = fromMarkup(mascotSVG(mood, 48)).firstElementChild ?? el('span');
    mascots.set(mood, node);
  }
  return node;
}

function hero(m: TodayModel): HTMLElement {
  const box = el('section', 'today-hero');
  box.setAttribute('aria-labelledby', 'today-title');
  const text = el('div', 'today-hero-text');

  const labels = el('div', 'today-labels');
  const streak = el('span', 'today-label today-streak');
  if (m.streak.current > 0) streak.classList.add('hot');
  streak.append(icon('flame', 14), el('span', '', `连续 ${m.streak.current} 天 · 最长 ${m.streak.best} 天`));
  const course = el('span', 'today-label today-course');
  course.append(icon('book', 14), el('span', '', m.courseLabel));
  labels.append(streak, course);

  const greet = el('div', 'today-greet');
  const title = el('h2', 'today-title');
  title.id = 'today-title';
  if (m.goalDone) title.append(`${m.greeting}，今天的`, el('em', '', '每日新词'), el('em', '', '已完成'));
  else title.append(`${m.greeting}，来挖几个`, el('em', '', '新单词'), el('em', '', '吧'));

  const para = el('p', 'today-lead');
  // The lead is one sentence in three parts: reviews due, then new words, then a fixed closing.
  // With 3 due and 5 left of the goal it reads 还有 3 个词到了复习时间，再学 5 个新词完成今天的目标。
  if (m.due > 0) para.append('还有 ', strong(String(m.due)), ' 个词到了复习时间');
  else para.append('暂时没有要复习的词');
  para.append('，');
  // The empty course is tested first because its goalLeft is 0: the last branch would otherwise
  // ask the learner for 0 new words.
  if (m.wordTotal === 0) para.append('这门课程还没有词库');
  else if (m.goalDone) para.append('想再多学一点？随时可以继续');
  else para.append('再学 ', strong(String(m.goalLeft)), ' 个新词完成今天的目标');
  para.append('。打开一张卡片，看图、听音、说出来。');

  const actions = el('div', 'today-actions');
  const start = button('btn primary today-start', 'start');
  start.append(icon('brain', 18), el('span', '', startLabel(m)));
  // The button is not given the disabled property, since a disabled button fires no click and the
  // press would never reach the handler. When the course has no words at all, the handler answers
  // that press with a toast instead of opening a session.
  if (m.planSize === 0) {
    // Dimmed and announced as unavailable, yet a press still opens a session (its fallback set).
    start.setAttribute('aria-disabled', 'true');
    start.classList.add('dim');
  }
  const atlas = button('btn soft', 'atlas');
  atlas.append(icon('cards', 18), el('span', '', '翻图鉴'));
  actions.append(start, atlas);

  greet.append(mascot(m.mascot), title);
  text.append(labels, greet, para, actions);

  const art = el('div', 'today-hero-art');
  // This is the shared node: appending it below takes it out of the screen drawn before, which
  // therefore loses its banner.
  const scene = heroScene();
  const badge = el('div', 'today-streak-box');
  badge.title = '连续学习天数';
  badge.append(el('span', 'today-streak-num', String(m.streak.current)), el('span', '', '连续天数'));
  // A streak for which flameTier gives nothing shows the number without a flame.
  const tier = flameTier(m.streak.current);
  if (tier) badge.append(fromMarkup(flameSVG(tier)));
  art.append(scene, badge);

  box.append(text, art);
  return box;
}

function figure(value: number, caption: string): HTMLElement {
  const f = el('div', 'today-figure');
  f.append(el('span', 'today-figure-num', String(value)), el('span', 'today-figure-cap', caption));
  return f;
}

/**
 * The three figures have no visible title, so a visually hidden heading names the section for
 * screen readers.
 */
function plan(m: TodayModel): HTMLElement {
  const box = el('section', 'today-plan');
  box.setAttribute('aria-labelledby', 'today-plan-title');
  const h = el('h2', 'visually-hidden', '今日学习计划');
  h.id = 'today-plan-title';
  box.append(
    h,
    figure(m.due, '待复习'),
    figure(m.goalLeft, '今日新词目标'),
    figure(m.mastered, '已掌握单词'),
  );
  return box;
}

/**
 * The fill is used unclamped as both the announced value and the CSS width, so callers must pass a
 * percentage from 0 to 100. A className replaces the default bar class rather than adding to it.
 */
export function progressBar(fill: number, label: string, className = 'bar'): HTMLElement {
  const bar = el('div', className);
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', label);
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  bar.setAttribute('aria-valuenow', String(fill));
  const inner = el('span', 'bar-fill');
  inner.style.width = `${fill}%`;
  bar.append(inner);
  return bar;
}

function goal(m: TodayModel): HTMLElement {
  const box = el('section', 'today-goal card');
  box.setAttribute('aria-labelledby', 'today-goal-title');
  const row = el('div', 'today-goal-row');
  const h = el('h2', 'today-goal-title', '今日进度');
  h.id = 'today-goal-title';
  row.append(
    h,
    el('span', 'today-goal-text', `${m.todayLearned} / ${m.goal} 新词 · 复习 ${m.todayReviewed}`),
  );
  // goalFill caps the bar while the text beside it does not: 7 of 20 fills 35%, and 25 of 20 fills
  // 100% but still reads 25 / 20.
  box.append(row, progressBar(goalFill(m.todayLearned, m.goal), '今日进度'));
  // The check-in button exists only if the goal was already met when the model was read. A goal
  // reached later shows it at the next drawing.
  if (m.goalDone) {
    const share = button('btn soft today-checkin', 'checkin');
    share.append(icon('sparkle', 18), el('span', '', '生成打卡卡片'));
    box.append(share);
  }
  return box;
}

/**
 * The inner parts are spans because a button may hold only phrasing content, which rules out divs
 * and headings.
 */
function tile(act: TodayAction, iconName: string, title: string, line: string): HTMLButtonElement {
  const t = button('today-tile', act);
  const text = el('span', 'today-tile-text');
  text.append(el('span', 'today-tile-title', title), el('span', 'today-tile-line', line));
  t.append(icon(iconName, 22, 'today-tile-icon'), text);
  return t;
}

function quick(m: TodayModel): HTMLElement {
  const box = el('section', 'today-quick');
  box.setAttribute('aria-labelledby', 'today-quick-title');
  box.append(
    sectionHead('快速开始', `${m.wordTotal} 个单词，${m.groups.length} 个分组`, 'today-quick-title'),
  );
  const grid = el('div', 'today-tiles');
  grid.append(
    tile('random', 'shuffle', '随机一张', '抽到哪个词就学哪个'),
    tile('review', 'refresh', '复习收藏', `${m.favourites} 个收藏词`),
    tile('atlas', 'book', '图鉴浏览', '一页一个词，慢慢看'),
    tile('stats', 'trophy', `成就 ${m.unlocked}/${m.achievements}`, '热力图与学习记录'),
    tile(
      'courses',
      'book',
      COURSES_TILE_TITLE,
      m.courseName !== null ? `当前：${m.courseName}` : COURSES_TILE_GUEST,
    ),
  );
  box.append(grid);
  return box;
}

/**
 * The category id travels in data-id, from which the click handler builds the atlas address. A
 * missing emoji or English name becomes empty text, so the card keeps its structure.
 */
function groupCard(g: TodayModel['groups'][number]): HTMLElement {
  const card = button('today-group', 'group');
  card.dataset.id = g.category.id;
  const top = el('span', 'today-group-top');
  top.append(el('span', 'today-group-emoji', g.category.emoji ?? ''));
  const name = el('span', 'today-group-name', g.category.name);
  name.append(' ', el('small', '', g.category.en ?? ''));
  top.append(name);
  const meta = el('span', 'today-group-meta');
  meta.append(el('span', '', `${g.total} 词 · 已学 ${g.started}`), el('span', '', `${g.percent}%`));
  const bar = el('span', 'bar');
  // The percentage is already written in the line above, so the bar is hidden from screen readers
  // instead of being announced a second time.
  bar.setAttribute('aria-hidden', 'true');
  const fill = el('span', 'bar-fill');
  fill.style.width = `${g.percent}%`;
  bar.append(fill);
  card.append(top, meta, bar);
  return card;
}

function groups(m: TodayModel, scope: Scope | null): HTMLElement {
  const box = el('section', 'today-groups');
  box.setAttribute('aria-labelledby', 'today-groups-title');
  const head = sectionHead('分类进度', undefined, 'today-groups-title');
  const all = button('link-btn', 'atlas');
  all.textContent = '全部图鉴 →';
  head.append(all);
  box.append(head);
  // An empty course gets a hint in place of the list and returns here, before any filling is set
  // up. The heading and the atlas link stay.
  if (m.groups.length === 0) {
    const panel = el('div', 'empty-panel');
    panel.append(el('p', '', '这门课程还没有词库，请到课程页同步课程内容后再学习。'));
    box.append(panel);
    return box;
  }
  const list = el('div', 'today-group-list');
  // A large course has dozens of groups below the first screenful: they follow the first frame.
  fillList(list, m.groups, groupCard, scope);
  box.append(list);
  return box;
}

/**
 * Gives null when nothing was learnt today, and drawToday then leaves the section out instead of
 * showing an empty heading. The model has already capped the list at TODAY_CHIPS.
 */
function todayWords(m: TodayModel): HTMLElement | null {
  if (m.todayWords.length === 0) return null;
  const box = el('section', 'today-words');
  box.setAttribute('aria-labelledby', 'today-words-title');
  box.append(sectionHead('今天学过', '点一下再听一遍', 'today-words-title'));
  const list = el('div', 'today-chips');
  for (const w of m.todayWords) {
    const chip = button('today-chip', 'word');
    chip.dataset.id = w.id;
    chip.title = `再听一遍 ${w.word}`;
    // Without a sprite for the emoji, the chip carries the word alone.
    const src = emojiSprite(w.emoji, 48);
    if (src) chip.append(spriteImg(src, 18));
    chip.append(el('span', '', w.word));
    list.append(chip);
  }
  box.append(list);
  return box;
}

function tips(): HTMLElement {
  const box = el('section', 'today-tips');
  box.setAttribute('aria-labelledby', 'today-tips-title');
  const h = el('h2', 'section-title', '小提示');
  h.id = 'today-tips-title';
  const p = el('p', 'today-tip');
  p.append(icon('sparkle', 18), el('span', '', TIPS));
  box.append(h, p);
  return box;
}

/** The whole screen as one node; with a scope, the group list fills in after the first frame. */
export function drawToday(m: TodayModel, scope: Scope | null = null): HTMLElement {
  // Everything hangs from this single root because mountToday puts the backup reminder inside the
  // main element's first child, which places it above the hero.
  const root = el('div', 'today');
  root.append(hero(m), plan(m), goal(m), quick(m), groups(m, scope));
  const words = todayWords(m);
  if (words) root.append(words);
  root.append(tips());
  return root;
}
