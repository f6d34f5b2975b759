// The shell: fixed chrome, hash router with its mount contract, day/night theme, global keys
// and the reactions to the store's change events.
import {
  evaluateAchievements,
  getAccount,
  getActiveCourse,
  getSettings,
  isLoggedIn,
  overallStats,
  resolvedTheme,
  setActiveCourse,
  setSettings,
  streakInfo,
  subscribe,
} from './store';
import type { ChangeType } from './store';
import { closeModal, icon, isModalOpen, openModal, toast } from './ui';
import { unlockAudio } from './sfx';
import { startSessionLimit } from './platform/session-limit';
import { openAccountModal, openAuthModal } from './platform/auth-ui';

export interface RouteInfo {
  label: string;
  title: string;
  subtitle: string;
  icon: string;
  focus: boolean;
}

/**
 * The keys are the route table itself: RouteName is derived from them, and VIEWS is a Record over
 * RouteName, so adding an entry here fails to compile until a mount is added there too. The
 * satisfies clause checks the shape while as const keeps the literal keys.
 */
export const ROUTES = {
  today: {
    label: '今日',
    title: '今日学习',
    subtitle: '每天十分钟，边玩边学英语',
    icon: 'home',
    focus: false,
  },
  courses: {
    label: '课程',
    title: '我的课程',
    subtitle: '注册账号后选择教材课程',
    icon: 'book',
    focus: false,
  },
  atlas: {
    label: '图鉴',
    title: '单词图鉴',
    subtitle: '像翻画册一样，一页一个单词',
    icon: 'cards',
    focus: false,
  },
  favourites: {
    label: '收藏',
    title: '收藏夹',
    subtitle: '攒下想再听一遍的单词',
    icon: 'star',
    focus: false,
  },
  stats: {
    label: '统计',
    title: '学习统计',
    subtitle: '看看方块世界又亮起了多少',
    icon: 'chart',
    focus: false,
  },
  settings: {
    label: '设置',
    title: '设置',
    subtitle: '朗读、主题与学习节奏',
    icon: 'settings',
    focus: false,
  },
  study: { label: '学习', title: '学习', subtitle: '专注模式', icon: 'brain', focus: true },
} as const satisfies Record<string, RouteInfo>;

export type RouteName = keyof typeof ROUTES;

/**
 * One order serves three places: the rail, the tab bar and the digit keys, where key n picks index
 * n - 1, so 3 opens atlas. Moving an entry therefore changes a shortcut as well. The study route
 * is left out and so gets no link and no digit.
 */
export const NAV_ORDER: readonly RouteName[] = [
  'today',
  'courses',
  'atlas',
  'favourites',
  'stats',
  'settings',
];

/** Routes whose screens show the word pool and are mounted afresh when it changes. */
const DATA_ROUTES: ReadonlySet<string> = new Set(['today', 'stats', 'atlas', 'favourites']);

export interface Route {
  name: RouteName;
  /** Null-prototype map: keys come from the address bar. */
  params: Record<string, string>;
}

export interface ScreenContext {
  name: RouteName;
  params: Record<string, string>;
  navigate: (hash: string) => void;
  refreshShell: () => void;
}

/**
 * Held by render in currentCleanup and run before the next screen mounts, or at once if the mount
 * turned out to be stale. What it throws is logged and goes no further.
 */
export type Cleanup = () => void;
// Screens may return nothing, a clean-up action, or a promise of either.
export type MountResult = void | Cleanup | undefined;
/**
 * The first argument is the fresh host div that render puts inside #main, not #main itself. A
 * throw or a rejection ends up in render's catch block, which shows the error box in that host.
 */
export type Mount = (main: HTMLElement, ctx: ScreenContext) => MountResult | Promise<MountResult>;

// Each screen loads on demand so the first paint only carries the shell.
export const VIEWS: Record<RouteName, Mount> = {
  // The import is resolved once by the module loader, while the mount function runs on each
  // render. A chunk that fails to load rejects here and is handled like any other mount failure.
  today: async (main, ctx) => (await import('./views/today')).mountToday(main, ctx),
  courses: async (main, ctx) => (await import('./views/courses')).mountCourses(main, ctx),
  atlas: async (main, ctx) => (await import('./views/atlas')).mountAtlas(main, ctx),
  favourites: async (main, ctx) => (await import('./views/favourites')).mountFavourites(main, ctx),
  stats: async (main, ctx) => (await import('./views/stats')).mountStats(main, ctx),
  settings: async (main, ctx) => (await import('./views/settings')).mountSettings(main, ctx),
  study: async (main, ctx) => (await import('./views/study')).mountStudy(main, ctx),
};

export interface LogoRect {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
  /**
   * Left undefined, this and rx produce no attribute at all, so SVG's own defaults apply.
   */
  opacity?: number;
  rx?: number;
}

/** A grass-topped earth block with a white card on it, on a 24×24 canvas. */
export const LOGO: readonly LogoRect[] = [
  { x: 2, y: 4, w: 20, h: 6, fill: '#9be06f' },
  { x: 2, y: 4, w: 20, h: 2, fill: '#c3f09a' },
  { x: 2, y: 10, w: 20, h: 10, fill: '#8a5a34' },
  { x: 4, y: 12, w: 5, h: 3, fill: '#a06b3f' },
  { x: 13, y: 15, w: 6, h: 3, fill: '#744a2b' },
  { x: 7, y: 9, w: 10, h: 7, fill: '#ffffff', opacity: 0.92, rx: 1 },
  { x: 9, y: 11, w: 6, h: 1.6, fill: '#4f8a3d' },
  { x: 9, y: 13.4, w: 4, h: 1.6, fill: '#8a978f' },
];

/** The logo's rectangles as SVG markup; the shell's logo and the favicon share it. */
export function logoRects(): string {
  // Array order is paint order: later rectangles cover earlier ones, which is why the white card
  // comes after the earth. The tests compare with undefined rather than truthiness, so a value of
  // 0 would still be written; the card yields fill-opacity="0.92" and rx="1".
  return LOGO.map(
    (r) =>
      `<rect x="${r.x}" y="${r.y}" width="${r.w}" height="${r.h}" fill="${r.fill}"` +
      (r.opacity !== undefined ? ` fill-opacity="${r.opacity}"` : '') +
      (r.rx !== undefined ? ` rx="${r.rx}"` : '') +
      '/>',
  ).join('');
}

/**
 * The viewBox stays 24×24 whatever the size, so size scales the drawing without touching LOGO's
 * coordinates.
 */
export function logoSVG(size = 24): string {
  return `<svg class="logo" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${logoRects()}</svg>`;
}

// ---------------------------------------------------------------- routing

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Malformed percent-encoding: keep the text as typed rather than lose the route.
    return text;
  }
}

/**
 * Tests own keys because the name comes from the address bar: with a plain "in" check,
 * "#/constructor" would be accepted through Object.prototype and ROUTES would hand back a function
 * instead of a RouteInfo.
 */
function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

/**
 * Splits the hash into path and query. "#/study?a=1&b" loses "#/", gives the path "study" and the
 * params a = "1" and b = "". The default argument tolerates a missing location, so the function
 * also runs outside a browser.
 */
export function parseHash(hash: string = globalThis.location?.hash ?? ''): Route {
  let rest = hash;
  if (rest.startsWith('#/')) rest = rest.slice(2);
  else if (rest.startsWith('#')) rest = rest.slice(1);
  // With no prototype, a key such as "__proto__" is stored as an ordinary entry.
  const params: Record<string, string> = Object.create(null);
  if (!rest) return { name: 'today', params };
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const query = q < 0 ? '' : rest.slice(q + 1);
  for (const piece of query.split('&')) {
    // Splitting an empty query still yields one empty piece, as does "a=1&&b=2"; without this skip
    // the params would gain an entry under the empty key.
    if (!piece) continue;
    const [key = '', value = ''] = piece.split('=');
    // Decoding comes after the splitting, so an encoded %26 or %3D stays part of its key or value
    // instead of acting as a separator. When a key is repeated, the last one wins.
    params[decode(key)] = decode(value);
  }
  // An unknown path falls back to today but keeps its params.
  return { name: isRouteName(path) ? path : 'today', params };
}

/**
 * Belongs to the screen now in #main. It is null while a mount is still pending and when the
 * screen returned no clean-up.
 */
let currentCleanup: Cleanup | null = null;
// Each render takes a number; a mount that completes after a newer render started is stale.
let renderSeq = 0;

function runCleanup(cleanup: Cleanup | null): void {
  if (!cleanup) return;
  // A throwing clean-up must not stop render, which calls this before it has put the next screen
  // in place.
  try {
    cleanup();
  } catch (err) {
    console.error('screen clean-up failed', err);
  }
}

/**
 * Setting a different hash makes the browser fire hashchange, and onHashChange then renders.
 * Setting the same hash fires nothing, so that case renders directly and acts as a reload of the
 * screen.
 */
export function navigate(hash: string): void {
  const before = location.hash;
  if (before === hash) {
    void render();
    return;
  }
  location.hash = hash;
  // The browser may normalise the text (percent-encoding) so that nothing changed and no
  // hashchange follows; render directly then, as for the hash already shown.
  if (location.hash === before) void render();
}

/**
 * Prefers a non-empty string message and otherwise stringifies: a thrown "x" gives "x", and an
 * Error with an empty message gives "Error".
 */
function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string' && err.message) {
    return err.message;
  }
  return String(err);
}

function errorBox(err: unknown): HTMLElement {
  const box = document.createElement('div');
  box.className = 'empty-state';
  box.setAttribute('role', 'alert');
  const h = document.createElement('h2');
  h.textContent = '这里出错了';
  const p = document.createElement('p');
  // Goes in through textContent, so markup inside an error message is shown as text.
  p.textContent = failureText(err);
  box.append(h, p);
  return box;
}

export async function render(): Promise<void> {
  // Taken before the first await. If render 5 is still loading its view when render 6 starts,
  // render 5 finds 5 !== 6 on resuming and gives way. Everything up to the mount call runs
  // synchronously.
  const seq = ++renderSeq;
  const route = parseHash();
  const main = document.getElementById('main');
  if (!main) return;
  const pending = currentCleanup;
  // Cleared before it is run, so a clean-up that itself leads back into render finds null here and
  // is not run twice.
  currentCleanup = null;
  runCleanup(pending);
  // The title, active link and layout switch before the view is awaited, so the shell responds
  // while the screen's module is still loading.
  updateShellMeta(route.name);
  updateShellStats();

  // A fresh host per render: a stale mount that completes late writes into a detached node.
  main.replaceChildren();
  const host = document.createElement('div');
  host.className = 'screen page-enter';
  host.dataset.route = route.name;
  main.append(host);
  try {
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  } catch {
    // Platforms without scroll options still get the page at the top on the next layout.
  }

  const ctx: ScreenContext = {
    name: route.name,
    params: route.params,
    navigate,
    refreshShell: updateShellStats,
  };
  try {
    const mount = VIEWS[route.name] ?? VIEWS.today;
    const result = await mount(host, ctx);
    // Screens that return nothing resolve to undefined, which becomes null here.
    const cleanup = typeof result === 'function' ? result : null;
    if (seq !== renderSeq) {
      host.remove();
      // The stale screen did finish mounting, so whatever it set up has to be released. Its
      // clean-up was never stored in currentCleanup, and no later render would find it.
      runCleanup(cleanup);
      return;
    }
    currentCleanup = cleanup;
  } catch (err) {
    console.error(`screen "${route.name}" failed`, err);
    // A stale failure is logged but not shown, because another screen owns #main by now.
    if (seq !== renderSeq) return;
    host.replaceChildren(errorBox(err));
  }
  // Repeated after the await to pick up changes made in the store while the screen was mounting. A
  // screen that failed gets here too.
  updateShellStats();
}

// ---------------------------------------------------------------- shell

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // An empty string still counts as text; an omitted argument leaves the node without a text
  // child.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Parses the icon's markup in an inert template. The empty span stands in when no element comes
 * out, so callers can append the result without a check.
 */
function iconNode(name: string, size: number): Element {
  const tpl = document.createElement('template');
  tpl.innerHTML = icon(name, size);
  return tpl.content.firstElementChild ?? document.createElement('span');
}

/**
 * The extra argument also picks the class: badge links belong to the rail, dot links to the tab
 * bar. The links are plain hash anchors, so a click reaches the router through hashchange. The
 * data-nav value is what updateShellMeta and updateShellStats use to find a link's route.
 */
function navLink(route: RouteName, iconSize: number, extra: 'badge' | 'dot'): HTMLAnchorElement {
  const a = el('a', extra === 'badge' ? 'nav-link' : 'tab-link');
  a.href = `#/${route}`;
  a.dataset.nav = route;
  a.append(iconNode(ROUTES[route].icon, iconSize), el('span', 'nav-label', ROUTES[route].label));
  if (extra === 'badge') {
    const badge = el('span', 'nav-badge');
    // Stays hidden until updateShellStats has a count above zero for it.
    badge.hidden = true;
    a.append(badge);
  } else {
    const dot = el('i', 'tab-dot');
    dot.setAttribute('aria-hidden', 'true');
    a.append(dot);
  }
  return a;
}

function iconButton(className: string, iconName: string, size: number, label: string, tip: string) {
  const b = el('button', `icon-btn ${className}`);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.title = tip;
  b.append(iconNode(iconName, size));
  return b;
}

/**
 * Tells updateShellStats and handleKey whether the chrome exists. buildShell sets it last, and
 * showBootFailure takes it back.
 */
let shellBuilt = false;

/**
 * Builds the chrome detached and swaps it into #app in a single step. It has to run before render,
 * which looks up the #main created here and returns without drawing if there is none.
 */
export function buildShell(): void {
  const app = document.getElementById('app');
  if (!app) throw new Error('找不到 #app');

  const rail = el('nav', 'rail');
  rail.setAttribute('aria-label', '主导航');
  const brand = el('div', 'brand');
  const logo = document.createElement('template');
  logo.innerHTML = logoSVG(36);
  const brandText = el('div', 'brand-text');
  brandText.append(el('strong', 'brand-name', 'Lumadeck'), el('span', 'brand-line', 'Lumadeck'));
  brand.append(logo.content, brandText);
  const railList = el('ul', 'rail-nav');
  for (const route of NAV_ORDER) {
    const li = el('li');
    li.append(navLink(route, 20, 'badge'));
    railList.append(li);
  }
  const goal = el('div', 'goal-box');
  const goalHead = el('div', 'goal-head');
  goalHead.append(el('span', 'goal-label', '今日目标'), el('strong', 'goal-count', '0 / 0'));
  const track = el('div', 'goal-track');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', '今日目标');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.append(el('span', 'goal-fill'));
  goal.append(goalHead, track, el('p', 'goal-hint'));
  rail.append(brand, railList, goal);

  const top = el('header', 'topbar');
  const titles = el('div', 'topbar-titles');
  titles.append(
    el('h1', 'route-title', ROUTES.today.title),
    el('p', 'route-subtitle', ROUTES.today.subtitle),
  );
  const actions = el('div', 'topbar-actions');
  const streak = el('span', 'streak-badge');
  streak.title = '连续学习天数';
  streak.setAttribute('role', 'img');
  const account = el('button', 'account-btn');
  account.type = 'button';
  account.append(iconNode('user', 18), el('span', 'account-label', '登录'));
  account.addEventListener('click', () => {
    // Decided at click time, so one listener serves both the signed-in and the signed-out state.
    if (isLoggedIn()) openAccountModal();
    else openAuthModal({ onSuccess: () => updateShellStats() });
  });
  const theme = iconButton('theme-btn', 'moon', 20, '切换主题', '切换主题');
  theme.addEventListener('click', () => {
    unlockAudio();
    toggleTheme();
  });
  const help = iconButton('help-btn', 'keyboard', 20, '快捷键说明', '快捷键');
  help.addEventListener('click', () => showShortcuts());
  actions.append(streak, account, theme, help);
  top.append(titles, actions);

  const main = el('main', 'main');
  main.id = 'main';
  // Makes the element focusable from script without adding it to the Tab order; the skip link set
  // up in boot needs this.
  main.tabIndex = -1;

  const body = el('div', 'shell-body');
  body.append(top, main);

  const tabs = el('nav', 'tabbar');
  tabs.setAttribute('aria-label', '底部导航');
  for (const route of NAV_ORDER) tabs.append(navLink(route, 22, 'dot'));

  app.replaceChildren(rail, body, tabs);
  app.classList.add('shell');
  app.dataset.ready = 'true';
  app.removeAttribute('aria-busy');
  // Set after the nodes are in the document and before the refresh below: updateShellStats returns
  // early without the flag and finds its elements through document queries.
  shellBuilt = true;
  updateShellStats();
}

/**
 * Reaching the goal exactly counts as done. With 3 learned of 10 the text names the 7 still to go.
 */
export function goalHint(stats: { todayLearned: number; goal: number } = overallStats()): string {
  const { todayLearned, goal } = stats;
  if (todayLearned >= goal) return '今日新词目标已达成，太棒了！';
  return `还差 ${goal - todayLearned} 个新词就完成今天的打卡`;
}

function q<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

export function updateShellStats(): void {
  if (!shellBuilt) return;
  const stats = overallStats();
  const streak = streakInfo();
  // Number(...) || 0 turns a missing or NaN figure into 0, so neither the label nor the width can
  // show NaN.
  const goal = Number(stats.goal) || 0;
  const learned = Number(stats.todayLearned) || 0;
  // The divisor is at least 1, which keeps a goal of 0 from dividing by zero, and the cap keeps
  // the bar inside its track: 3 of 10 gives 30, while 25 of 20 gives 125 and is cut to 100.
  const pct = Math.min(100, Math.round((learned / Math.max(1, goal)) * 100));
  const count = q('.goal-count');
  if (count) count.textContent = `${learned} / ${goal}`;
  const fill = q('.goal-fill');
  if (fill) fill.style.width = `${pct}%`;
  q('.goal-track')?.setAttribute('aria-valuenow', String(pct));
  const hint = q('.goal-hint');
  if (hint) hint.textContent = goalHint({ todayLearned: learned, goal });

  const badge = q('.streak-badge');
  if (badge) {
    badge.replaceChildren(iconNode('flame', 16), el('span', 'streak-count', String(streak.current)));
    badge.classList.toggle('hot', streak.current > 0);
    badge.setAttribute('aria-label', `连续学习天数：${streak.current}`);
  }

  for (const b of document.querySelectorAll<HTMLElement>('.rail .nav-badge')) {
    // Each rail link carries a badge, but just the favourites one is given a number; the rest get
    // 0 and stay hidden.
    const isFav = b.closest<HTMLElement>('[data-nav]')?.dataset.nav === 'favourites';
    const n = isFav ? stats.favorites : 0;
    b.textContent = n > 0 ? String(n) : '';
    b.hidden = n <= 0;
  }
}

export function updateShellMeta(routeName: string): void {
  // An unknown name borrows today's texts. The link loop below compares the raw name, so no link
  // is marked for it, and none is for study, which has no link.
  const info = isRouteName(routeName) ? ROUTES[routeName] : ROUTES.today;
  const title = q('.route-title');
  if (title) title.textContent = info.title;
  const sub = q('.route-subtitle');
  if (sub) sub.textContent = info.subtitle;
  document.title = `${info.title} · Lumadeck`;
  for (const a of document.querySelectorAll<HTMLElement>('[data-nav]')) {
    const active = a.dataset.nav === routeName;
    a.classList.toggle('active', active);
    // The attribute is removed, not set to "false", on the other links, so assistive technology
    // announces a single current page in each navigation.
    if (active) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
  document.getElementById('app')?.classList.toggle('focus-layout', info.focus);
}

export function updateAccountButton(): void {
  const btn = q('.account-btn');
  if (!btn) return;
  const user = getAccount().user;
  // No user, or a username that is not a string, gives an empty name, and the button then falls
  // back to its sign-in wording.
  const name = user && typeof user.username === 'string' ? user.username : '';
  const label = btn.querySelector('.account-label');
  if (label) label.textContent = name || '登录';
  btn.setAttribute('aria-label', name ? `账号：${name}` : '登录或注册');
  btn.classList.toggle('signed-in', !!name);
}

// ---------------------------------------------------------------- theme

export function applyTheme(): void {
  const theme = resolvedTheme();
  const root = document.documentElement;
  root.dataset.theme = theme;
  if (getSettings().reduceMotion) root.dataset.reduceMotion = 'true';
  else delete root.dataset.reduceMotion;
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', theme === 'night' ? '#0f1720' : '#4f8a3d');
  const btn = q('.theme-btn');
  if (btn) {
    const night = theme === 'night';
    // The button offers the theme it would switch to, not the current one, so at night it shows
    // the sun.
    btn.replaceChildren(iconNode(night ? 'sun' : 'moon', 20));
    btn.setAttribute('aria-label', night ? '切换到白天主题' : '切换到夜晚主题');
    btn.title = night ? '白天模式' : '夜晚模式';
  }
}

function toggleTheme(): void {
  // Flips what is on screen, read from data-theme, rather than the stored setting. A missing
  // attribute counts as day and leads to night.
  setSettings({ theme: document.documentElement.dataset.theme === 'night' ? 'day' : 'night' });
  applyTheme();
}

// ---------------------------------------------------------------- keys

const SHORTCUTS: readonly (readonly [string, string])[] = [
  ['1 – 5', '在今日 / 图鉴 / 收藏 / 统计 / 设置之间切换'],
  ['← →', '上一张 / 下一张单词卡'],
  ['空格', '朗读当前单词'],
  ['S', '收藏 / 取消收藏当前单词'],
  ['H', '隐藏 / 显示中文释义'],
  ['F', '进入全屏专注（浏览器支持时）'],
  ['Enter', '学习时确认选项 / 继续下一步'],
  ['Esc', '关闭弹层 / 离开学习'],
  ['?', '打开这份快捷键说明'],
];

export function showShortcuts(): void {
  const list = el('ul', 'shortcut-list');
  for (const [key, desc] of SHORTCUTS) {
    const li = el('li', 'shortcut-row');
    li.append(el('kbd', 'keycap', key), el('span', 'shortcut-desc', desc));
    list.append(li);
  }
  openModal({
    title: '键盘快捷键',
    body: list,
    className: 'shortcut-dialog',
    actions: [{ id: 'ok', label: '知道了', variant: 'primary' }],
  });
}

// Keys that keep text or choices: shortcuts there would eat what the learner types.
const NON_TEXT_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

/**
 * Decides whether a key press belongs to text entry. Input types outside NON_TEXT_INPUTS count as
 * typing, so a new or unusual type keeps its keys, while a focused checkbox leaves the shortcuts
 * working.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  // The nearest ancestor with the attribute decides, so a contenteditable="false" island inside an
  // editable area does not count as typing.
  const editable = target.closest('[contenteditable]');
  return !!editable && editable.getAttribute('contenteditable') !== 'false';
}

function currentRoute(): string {
  // Prefers the data-route that boot and onHashChange write, and parses the hash when it has not
  // been set.
  return document.getElementById('app')?.dataset.route ?? parseHash().name;
}

export function handleKey(e: KeyboardEvent): void {
  // Before the shell stands (or when start-up failed) there is nothing for a shortcut to act on.
  if (!shellBuilt) return;
  if (isTypingTarget(e.target)) return;
  // An open modal blocks the shortcuts except the help key. A plain "/" also passes this line but
  // matches nothing further down.
  if (isModalOpen() && e.key !== '?' && e.key !== '/') return;
  // Leaves combinations such as Ctrl+1 to the browser.
  if (e.metaKey || e.ctrlKey || e.altKey) return;
  if (e.key === '?' || (e.key === '/' && e.shiftKey)) {
    e.preventDefault();
    showShortcuts();
    return;
  }
  // Placed after the help check, so "?" still works while studying but digits and T do nothing
  // here.
  if (currentRoute() === 'study') return;
  if (/^[0-9]$/.test(e.key)) {
    // Key 1 gives index 0, today. Key 0 gives index -1 and keys 7 to 9 run past the six entries;
    // both read undefined, and the key is left alone.
    const route = NAV_ORDER[Number(e.key) - 1];
    if (route && e.key !== '0') {
      e.preventDefault();
      navigate(`#/${route}`);
    }
    return;
  }
  if (e.key === 'Escape') return;
  // A held key would flicker between the palettes.
  if ((e.key === 't' || e.key === 'T') && !e.repeat) toggleTheme();
}

// ---------------------------------------------------------------- store and window events

function renderIfDataRoute(): void {
  if (DATA_ROUTES.has(currentRoute())) void render();
}

/**
 * The checks are separate ifs, not a chain, because one change can need several reactions: restore
 * reapplies the theme, remounts a data screen, and then also refreshes the stats and achievements.
 */
export function onStoreChange(type: ChangeType): void {
  if (type === 'settings') applyTheme();
  if (type === 'account') {
    updateAccountButton();
    // After signing out, no course stays active. Checking getActiveCourse first avoids a store
    // write when there is nothing to clear.
    if (!isLoggedIn() && getActiveCourse()) setActiveCourse(null);
  }
  if (type === 'course' || type === 'account') updateShellStats();
  if (type === 'course') renderIfDataRoute();
  if (type === 'restore') {
    applyTheme();
    renderIfDataRoute();
  }
  if (type === 'progress' || type === 'favourites' || type === 'restore') {
    updateShellStats();
    for (const a of evaluateAchievements()) {
      toast(`解锁成就 · ${a.name}`, { type: 'ok', iconName: 'trophy', duration: 3200 });
    }
  }
}

let unsubscribeStore: (() => void) | null = null;

/** Subscribes the shell to the store; calling it again replaces the earlier subscription. */
export function registerStoreReactions(): void {
  unsubscribeStore?.();
  unsubscribeStore = subscribe(onStoreChange);
}

function onHashChange(): void {
  const app = document.getElementById('app');
  // Written before render starts, so key presses and store events arriving while the screen loads
  // already see the new route through currentRoute.
  if (app) app.dataset.route = parseHash().name;
  void render();
}

let windowHandlersRegistered = false;

export function registerWindowHandlers(): void {
  // The arrow functions below are new objects on each call, so addEventListener would not
  // recognise them as duplicates and a second call would apply the theme twice per event.
  if (windowHandlersRegistered) return;
  windowHandlersRegistered = true;
  window.addEventListener('hashchange', onHashChange);
  window.addEventListener('lx:theme', () => applyTheme());
  window.addEventListener('lx:course-content', renderIfDataRoute);
  window.addEventListener('keydown', handleKey);
  try {
    // The optional calls cover platforms without matchMedia and those whose query object has no
    // addEventListener.
    window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', () => applyTheme());
  } catch {
    // No colour-scheme signal on this platform.
  }
}

/** Replaces the app root by the boot box with the failure's text. */
export function showBootFailure(err: unknown): void {
  const app = document.getElementById('app');
  if (!app) return;
  const box = el('div', 'boot');
  box.setAttribute('role', 'alert');
  box.append(el('p', 'boot-text', `启动失败：${failureText(err)}`));
  app.replaceChildren(box);
  app.removeAttribute('aria-busy');
  // A shell built before the failure is gone with it: not ready, no shell layout, no shortcuts.
  shellBuilt = false;
  app.classList.remove('shell');
  delete app.dataset.ready;
}

function unlockOnce(): void {
  // Whichever event comes first removes both listeners, so this path calls unlockAudio once. The
  // capture flag has to match in the add and remove calls, or the removal would miss.
  const unlock = () => {
    window.removeEventListener('pointerdown', unlock, true);
    window.removeEventListener('keydown', unlock, true);
    unlockAudio();
  };
  window.addEventListener('pointerdown', unlock, true);
  window.addEventListener('keydown', unlock, true);
}

/**
 * Order matters: the shell comes first because the account button, the theme button and #main are
 * looked up in it. If building fails, the boot box replaces the app and none of the later steps
 * run.
 */
export function boot(): void {
  try {
    buildShell();
    updateAccountButton();
  } catch (err) {
    console.error('start-up failed', err);
    showBootFailure(err);
    return;
  }
  applyTheme();
  startSessionLimit();
  const skip = document.querySelector<HTMLAnchorElement>('.skip-link');
  skip?.addEventListener('click', (e) => {
    // Following an in-page link would change the hash, and the router would read that as a route;
    // focus is moved by hand instead.
    e.preventDefault();
    document.getElementById('main')?.focus();
  });
  const app = document.getElementById('app');
  // The first page load fires no hashchange, so the route mark and the first render are done here.
  if (app) app.dataset.route = parseHash().name;
  void render();
  unlockOnce();
}

/** Test hook: forget the built shell and any mounted screen. */
export function resetShellForTests(): void {
  shellBuilt = false;
  currentCleanup = null;
  renderSeq = 0;
  closeModal();
}

// Importing the module in a browser attaches the handlers but does not build the shell; that waits
// for boot. Until then handleKey and updateShellStats return early.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  registerWindowHandlers();
  registerStoreReactions();
}
