// Builds the Stats screen from its snapshot. Every name and word from content goes in as text.
import { emojiSprite } from '../../art';
import { ACHIEVEMENTS } from '../../store';
import { el } from '../../ui';
import { icon } from '../nodes';
import { spriteImg } from '../sprite-node';
import { barHeights, goalFigure, heatLevel, leadingBlanks, type StatsModel } from './model';

/**
 * Turns a StatsModel into a detached DOM tree, which `mountStats` then puts on the page.
 * `drawStats` calls one builder per card, and all but the key figures start from `section`, which
 * supplies the heading and optional note. The builders read the model and change nothing in it, so
 * newer figures need a new model and a new drawing. No listeners are attached here: pressable
 * parts carry one of these actions in `data-act`, and the click handler of `mountStats` dispatches
 * on it, so a new action needs a branch there too.
 */
export type StatsAction = 'study' | 'word' | 'checkin';

/**
 * The explicit type matters because a button defaults to `submit` and would submit a form if it
 * were ever placed in one.
 */
function button(className: string, act: StatsAction): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  b.dataset.act = act;
  return b;
}

/**
 * `id` goes on the heading and names the section through `aria-labelledby`, so it must be unique
 * in the page. Leaving `note` out draws no note, whereas an empty string still draws an empty
 * span.
 */
function section(className: string, id: string, title: string, note?: string): HTMLElement {
  const box = el('section', `stats-card ${className}`);
  box.setAttribute('aria-labelledby', id);
  const head = el('div', 'section-head');
  const h = el('h2', 'section-title', title);
  h.id = id;
  head.append(h);
  if (note !== undefined) head.append(el('span', 'section-note', note));
  box.append(head);
  return box;
}

/**
 * Has no visible heading, hence the `aria-label` in place of `section`. In the accuracy row the
 * percentage comes from the overall stats but the note counts today's answers, so the two need not
 * agree: 80% can stand above 7 right and 2 wrong.
 */
function keyFigures(m: StatsModel): HTMLElement {
  const box = el('section', 'stats-keys');
  box.setAttribute('aria-label', '关键数字');
  const s = m.stats;
  const rows: [string, string, string][] = [
    [String(s.learned), '已学单词', `共 ${s.total} 个`],
    [String(s.mastered), '已掌握', '盒子 ≥ 5 的词'],
    [String(s.due), '待复习', '现在就该复习'],
    [`${s.accuracy}%`, '作答正确率', `${m.correct} 对 / ${m.wrong} 错（今天）`],
  ];
  for (const [value, caption, note] of rows) {
    const card = el('div', 'stats-key');
    card.append(
      el('span', 'stats-key-num', value),
      el('span', 'stats-key-cap', caption),
      el('span', 'stats-key-note', note),
    );
    box.append(card);
  }
  return box;
}

function week(m: StatsModel): HTMLElement {
  // The 7 in the note is fixed text and relies on `statsModel` asking for seven days.
  const active = m.week.filter((d) => d.total > 0).length;
  const box = section('stats-week', 'stats-week-title', '最近 7 天', `${active} / 7 天有学习`);
  const chart = el('div', 'week-chart');
  chart.setAttribute('role', 'list');
  // Worked out for the whole week at once, since each bar is scaled to the busiest day; the loop
  // picks its height by index.
  const heights = barHeights(m.week.map((d) => d.total));
  m.week.forEach((d, i) => {
    const col = el('div', d.isToday ? 'week-col is-today' : 'week-col');
    col.setAttribute('role', 'listitem');
    col.title = `${d.key} · ${d.total} 个词`;
    const track = el('div', 'week-track');
    const bar = el('div', 'week-bar');
    bar.style.height = `${heights[i]}%`;
    // A day without study keeps the number span but leaves it empty; its bar still has the 3% stub
    // from `barHeights`.
    track.append(el('span', 'week-num', d.total > 0 ? String(d.total) : ''), bar);
    const day = el('span', 'week-day', d.weekday);
    // The tooltip is not announced by every reader; the label carries the same figures.
    col.setAttribute('aria-label', `${d.key} · ${d.total} 个词`);
    col.append(track, day);
    chart.append(col);
  });
  box.append(chart);
  return box;
}

function heat(m: StatsModel): HTMLElement {
  const days = m.heat.length;
  const sum = m.heat.reduce((acc, c) => acc + c.total, 0);
  // The heading derives its weeks from the number of cells, so 91 days read as 13 weeks and 182 as
  // 26.
  const box = section(
    'stats-heat',
    'stats-heat-title',
    `${Math.round(days / 7)} 周热力图`,
    `一共 ${sum} 次学习记录`,
  );
  const scroller = el('div', 'heat-scroll');
  const grid = el('div', 'heat-grid');
  grid.setAttribute('role', 'group');
  grid.setAttribute('aria-label', '每日学习热力图');
  // The blanks must go in before the days, as they push the oldest one down to its weekday's row:
  // a Wednesday start needs 3, a Sunday start none.
  const blanks = leadingBlanks(m.heat);
  for (let i = 0; i < blanks; i++) grid.append(el('span', 'heat-cell blank'));
  for (const c of m.heat) {
    const cell = el('span', `heat-cell l${heatLevel(c.total)}`);
    // The cell has no text of its own, so the role and label are what a screen reader can
    // announce.
    cell.setAttribute('role', 'img');
    cell.setAttribute('aria-label', `${c.key}，${c.total} 个单词`);
    cell.title = `${c.key} · 新学 ${c.learned} · 合计 ${c.total} 个`;
    grid.append(cell);
  }
  scroller.append(grid);
  const legend = el('div', 'heat-legend');
  legend.setAttribute('aria-hidden', 'true');
  legend.append(el('span', '', '少'));
  // Runs over the same levels 0 to 4 that `heatLevel` returns; a further level there needs a
  // swatch here.
  for (let l = 0; l <= 4; l++) legend.append(el('span', `heat-cell l${l}`));
  legend.append(el('span', '', '多'));
  box.append(scroller, legend);
  return box;
}

/**
 * An achievement counts as unlocked when `unlockedAt` is not null, so even a time of 0 would
 * count. The total comes from the ACHIEVEMENTS table, the cards from the model's list.
 */
function achievements(m: StatsModel): HTMLElement {
  const unlocked = m.achievements.filter((a) => a.unlockedAt !== null).length;
  const box = section('stats-ach', 'stats-ach-title', '成就', `${unlocked} / ${ACHIEVEMENTS.length} 已解锁`);
  const grid = el('ul', 'ach-grid');
  for (const a of m.achievements) {
    const open = a.unlockedAt !== null;
    const card = el('li', open ? 'ach-card unlocked' : 'ach-card locked');
    card.title = a.desc;
    const badge = el('span', 'ach-badge', open ? a.emoji : '🔒');
    badge.setAttribute('aria-hidden', 'true');
    const text = el('span', 'ach-text');
    const name = el('span', 'ach-name', a.name);
    // Readers hear the state that the badge shows by sight.
    name.append(el('span', 'visually-hidden', open ? '（已解锁）' : '（未解锁）'));
    text.append(name, el('span', 'ach-desc', a.desc));
    card.append(badge, text);
    grid.append(card);
  }
  box.append(grid);
  return box;
}

function streak(m: StatsModel): HTMLElement {
  const box = section('stats-streak', 'stats-streak-title', '连续打卡');
  const pills = el('div', 'streak-pills');
  const current = el('span', 'pill gold');
  current.append(icon('flame', 16), el('span', '', `当前连续 ${m.streak.current} 天`));
  pills.append(current, el('span', 'pill', `最长记录 ${m.streak.best} 天`));
  box.append(pills);
  const actions = el('div', 'streak-actions');
  // Without study today the card offers the study button ahead of the check-in button; after study
  // just the check-in button remains.
  if (m.streak.activeToday) {
    box.append(el('p', 'streak-text', '今天已经打卡，明天再来一次就能继续连下去。'));
  } else {
    box.append(el('p', 'streak-text', '今天还没有学习记录，学一组词就能点亮连续打卡。'));
    const go = button('btn primary', 'study');
    go.append(icon('brain', 18), el('span', '', '现在学一组'));
    actions.append(go);
  }
  const card = button('btn soft', 'checkin');
  card.append(icon('sparkle', 18), el('span', '', '生成打卡卡片'));
  actions.append(card);
  box.append(actions);
  return box;
}

/**
 * Rows keep the order of the model's list, and no sorting happens here, although the note promises
 * order by due time.
 */
function upcoming(m: StatsModel): HTMLElement {
  const box = section('stats-upcoming', 'stats-up-title', '接下来要复习', '按到期时间排序');
  if (m.upcoming.length === 0) {
    box.append(el('p', 'stats-empty', '还没有安排中的复习。学几个新词之后，这里会显示下一次复习的时间。'));
    return box;
  }
  const list = el('ul', 'up-list');
  for (const entry of m.upcoming) {
    const item = el('li');
    const row = button('up-row', 'word');
    // The click handler reads this id to open the word in the atlas, and it encodes the id itself,
    // so it is stored raw.
    row.dataset.id = entry.word.id;
    // When no sprite can be drawn, an empty span takes its place. Unlike `spriteNode`, this does
    // not fall back to showing the emoji as text.
    const src = emojiSprite(entry.word.emoji, 48);
    if (src) row.append(spriteImg(src, 48));
    else row.append(el('span', 'up-sprite-gap'));
    const text = el('span', 'up-text');
    text.append(el('strong', 'up-word', entry.word.word), el('span', 'up-meaning', entry.word.meaning));
    row.append(text, el('span', 'up-label', entry.label));
    item.append(row);
    list.append(item);
  }
  box.append(list);
  return box;
}

function categories(m: StatsModel): HTMLElement {
  const box = section('stats-cats', 'stats-cats-title', '分类进度', `每天目标 ${m.dailyGoal} 个新词`);
  // An empty list means the current course has no groups, so the card explains that and returns
  // before building the list.
  if (m.categories.length === 0) {
    box.append(el('p', 'stats-empty', '当前课程还没有词库，同步课程内容后会显示分组进度。'));
    return box;
  }
  const list = el('ul', 'cat-list');
  for (const row of m.categories) {
    const item = el('li', 'cat-row');
    const top = el('div', 'cat-top');
    top.append(
      el('span', 'cat-name', row.category.name),
      el('span', 'cat-figs', `${row.started} / ${row.total} · ${row.percent}%`),
    );
    const bar = el('div', 'bar');
    // Hidden from screen readers because the text above already gives the same percentage.
    bar.setAttribute('aria-hidden', 'true');
    const fill = el('span', 'bar-fill');
    fill.style.width = `${row.percent}%`;
    bar.append(fill);
    item.append(top, bar);
    list.append(item);
  }
  box.append(list);
  return box;
}

function today(m: StatsModel): HTMLElement {
  const box = section('stats-today', 'stats-today-title', '今天的情况');
  const row = el('div', 'today-figs');
  const s = m.stats;
  const figs: [string, string, string][] = [
    [String(s.todayLearned), '新学', 'accent'],
    [String(s.todayReviewed), '复习', 'gold'],
    [goalFigure(s.todayLearned, s.goal), '目标进度', 'primary'],
  ];
  for (const [value, caption, tone] of figs) {
    const f = el('div', `today-fig ${tone}`);
    f.append(el('span', 'today-fig-num', value), el('span', 'today-fig-cap', caption));
    row.append(f);
  }
  box.append(row);
  return box;
}

/** The whole screen as one node. */
export function drawStats(m: StatsModel): HTMLElement {
  const root = el('div', 'stats');
  // The order of these calls is the order of the cards in the document, and so also the order for
  // keyboard and screen reader.
  root.append(
    keyFigures(m),
    week(m),
    heat(m),
    achievements(m),
    streak(m),
    upcoming(m),
    categories(m),
    today(m),
  );
  return root;
}
