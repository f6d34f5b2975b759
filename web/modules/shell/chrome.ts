// The fixed chrome: navigation rail with the goal box, top bar with its badges and buttons, and the
// bottom tab bar; built once, then only its counters and marks change.
import { dayKey, getAccount, isLoggedIn, now, overallStats, streakInfo } from '../store';
import { NAV_ORDER, ROUTES, isRouteName, type RouteName } from '../screen';
import { el, iconNode } from '../ui';
import { unlockAudio } from '../sfx';
import { logoSVG } from './logo';
import { toggleTheme } from './theme';
import { showShortcuts } from './shortcuts';
import { recoveryActions } from './recovery';

let shellBuilt = false;

/** Whether the chrome stands; before that (or after a start-up failure) nothing may act on it. */
export function isShellBuilt(): boolean {
  return shellBuilt;
}

function navLink(route: RouteName, iconSize: number, extra: 'badge' | 'dot'): HTMLAnchorElement {
  const a = el('a', extra === 'badge' ? 'nav-link' : 'tab-link');
  a.href = `#/${route}`;
  a.dataset.nav = route;
  a.append(iconNode(ROUTES[route].icon, iconSize), el('span', 'nav-label', ROUTES[route].label));
  if (extra === 'badge') {
    const badge = el('span', 'nav-badge');
    badge.hidden = true;
    a.append(badge);
  } else {
    const badge = el('span', 'tab-badge');
    badge.hidden = true;
    const dot = el('i', 'tab-dot');
    dot.setAttribute('aria-hidden', 'true');
    a.append(badge, dot);
  }
  return a;
}

function goalTrack(label: string): HTMLElement {
  const track = el('div', 'goal-track');
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', label);
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  track.append(el('span', 'goal-fill'));
  return track;
}

function goalStar(): HTMLElement {
  const star = el('span', 'goal-star');
  star.setAttribute('aria-hidden', 'true');
  star.append(iconNode('star', 16));
  return star;
}

function iconButton(className: string, iconName: string, size: number, label: string, tip: string) {
  const b = el('button', `icon-btn ${className}`);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  b.title = tip;
  b.append(iconNode(iconName, size));
  return b;
}

export function buildShell(): void {
  const app = document.getElementById('app');
  if (!app) throw new Error('找不到 #app');

  const rail = el('nav', 'rail');
  rail.setAttribute('aria-label', '主导航');
  const brand = el('div', 'brand');
  const logo = document.createElement('template');
  logo.innerHTML = logoSVG(48);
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
  goalHead.append(el('span', 'goal-label', '今日目标'), goalStar(), el('strong', 'goal-count', '0 / 0'));
  goal.append(goalHead, goalTrack('今日目标'), el('p', 'goal-hint'));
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
    // The dialogs load on the first press, not with the first paint.
    import('../account/auth-ui').then(
      (auth) => {
        if (isLoggedIn()) auth.openAccountModal();
        else auth.openAuthModal({ onSuccess: () => updateShellStats() });
      },
      (err: unknown) => console.error('account dialogs failed to load', err),
    );
  });
  const theme = iconButton('theme-btn', 'moon', 20, '切换主题', '切换主题');
  theme.addEventListener('click', () => {
    unlockAudio();
    toggleTheme();
  });
  const help = iconButton('help-btn', 'keyboard', 20, '快捷键说明', '快捷键');
  help.addEventListener('click', () => showShortcuts());
  actions.append(streak, account, theme, help);
  // Below the rail's width the goal box is not shown: this slim bar carries its progress.
  const strip = el('div', 'goal-strip');
  const count = el('span', 'goal-strip-count', '0 / 0');
  count.setAttribute('aria-hidden', 'true');
  strip.append(goalStar(), goalTrack('今日目标'), count);
  top.append(titles, actions, strip);

  const main = el('main', 'main');
  main.id = 'main';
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
  shellBuilt = true;
  shown = { goal: '', streak: '', favourites: '' };
  updateShellStats();
}

type GoalStats = { todayLearned: number; goal: number };

// The hint in phrases: lines break only between them, never inside a word.
function goalHintPhrases({ todayLearned, goal }: GoalStats): string[] {
  if (todayLearned >= goal) return ['今日新词目标已达成，', '太棒了！'];
  return [`还差 ${goal - todayLearned} 个新词`, '就完成今天的打卡'];
}

export function goalHint(stats: GoalStats = overallStats()): string {
  return goalHintPhrases(stats).join('');
}

function q<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

function all(selector: string): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>(selector);
}

/** The day whose figures the goal box and streak badge show. */
let statsDay = '';

/**
 * What the goal box, the streak badge and the favourites badges show now: after most answers
 * nothing there changes, and rewriting them would style the shell again inside the press.
 */
let shown = { goal: '', streak: '', favourites: '' };

export function shownStatsDay(): string {
  return statsDay;
}

export function updateShellStats(): void {
  if (!shellBuilt) return;
  statsDay = dayKey(now());
  const stats = overallStats();
  const streak = streakInfo();
  const goal = Number(stats.goal) || 0;
  const learned = Number(stats.todayLearned) || 0;
  const pct = Math.min(100, Math.round((learned / Math.max(1, goal)) * 100));
  const countText = `${learned} / ${goal}`;
  const phrases = goalHintPhrases({ todayLearned: learned, goal });
  const hintText = phrases.join('');
  const met = learned >= goal;
  const goalKey = `${countText}|${pct}|${hintText}`;
  if (goalKey !== shown.goal) {
    shown.goal = goalKey;
    updateGoal(countText, pct, met, phrases, hintText);
  }
  const streakKey = String(streak.current);
  if (streakKey !== shown.streak) {
    shown.streak = streakKey;
    updateStreak(streak.current);
  }
  const favKey = String(stats.favorites);
  if (favKey !== shown.favourites) {
    shown.favourites = favKey;
    updateFavouriteBadges(stats.favorites);
  }
}

function updateGoal(countText: string, pct: number, met: boolean, phrases: string[], hintText: string): void {
  for (const n of all('.goal-count, .goal-strip-count')) n.textContent = countText;
  for (const n of all('.goal-fill')) n.style.width = `${pct}%`;
  for (const n of all('.goal-track')) n.setAttribute('aria-valuenow', String(pct));
  for (const n of all('.goal-box, .goal-strip')) n.classList.toggle('met', met);
  q('.goal-hint')?.replaceChildren(
    ...phrases.flatMap((p, i) => (i ? [document.createElement('wbr'), p] : [p])),
  );
  // The bar stands in for the whole goal box, so it is named by the box's text.
  q('.goal-strip .goal-track')?.setAttribute('aria-label', `今日目标 ${countText}，${hintText}`);
}

function updateStreak(current: number): void {
  const badge = q('.streak-badge');
  if (badge) {
    badge.replaceChildren(iconNode('flame', 16), el('span', 'streak-count', String(current)));
    badge.classList.toggle('hot', current > 0);
    badge.setAttribute('aria-label', `连续学习天数：${current}`);
  }
}

function updateFavouriteBadges(favorites: number): void {
  for (const b of all('.rail .nav-badge, .tabbar .tab-badge')) {
    const isFav = b.closest<HTMLElement>('[data-nav]')?.dataset.nav === 'favourites';
    const n = isFav ? favorites : 0;
    b.textContent = n > 0 ? String(n) : '';
    b.hidden = n <= 0;
  }
}

export function updateShellMeta(routeName: string): void {
  const info = isRouteName(routeName) ? ROUTES[routeName] : ROUTES.today;
  const title = q('.route-title');
  if (title) title.textContent = info.title;
  const sub = q('.route-subtitle');
  if (sub) sub.textContent = info.subtitle;
  document.title = `${info.title} · Lumadeck`;
  for (const a of document.querySelectorAll<HTMLElement>('[data-nav]')) {
    const active = a.dataset.nav === routeName;
    a.classList.toggle('active', active);
    if (active) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
  document.getElementById('app')?.classList.toggle('focus-layout', info.focus);
}

export function updateAccountButton(): void {
  const btn = q('.account-btn');
  if (!btn) return;
  const user = getAccount().user;
  const name = user && typeof user.username === 'string' ? user.username : '';
  const label = btn.querySelector('.account-label');
  if (label) label.textContent = name || '登录';
  const accessibleName = name ? `账号：${name}` : '登录或注册';
  btn.setAttribute('aria-label', accessibleName);
  // On phones the button shows only its icon; the tooltip keeps the name in view.
  btn.title = accessibleName;
  btn.classList.toggle('signed-in', !!name);
}

/** The message of a failure, or the failure itself as text when it has none. */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string' && err.message) {
    return err.message;
  }
  return String(err);
}

/** Replaces the app root by the boot box with the failure's text. */
export function showBootFailure(err: unknown): void {
  const app = document.getElementById('app');
  if (!app) return;
  const box = el('div', 'boot');
  box.setAttribute('role', 'alert');
  box.append(el('p', 'boot-text', `启动失败：${failureText(err)}`), recoveryActions());
  app.replaceChildren(box);
  app.removeAttribute('aria-busy');
  // A shell built before the failure is gone with it: not ready, no shell layout, no shortcuts.
  shellBuilt = false;
  app.classList.remove('shell');
  delete app.dataset.ready;
}

/** Test hook: forget the built chrome. */
export function forgetShellForTests(): void {
  shellBuilt = false;
  statsDay = '';
}
