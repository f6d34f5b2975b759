// The fixed chrome: navigation rail with the goal box, top bar with its badges and buttons, and the
// bottom tab bar; built once, then only its counters and marks change.
import { getAccount, isLoggedIn, overallStats, streakInfo } from '../store';
import { NAV_ORDER, ROUTES, isRouteName, type RouteName } from '../screen';
import { el, iconNode } from '../ui';
import { unlockAudio } from '../sfx';
import { openAccountModal, openAuthModal } from '../platform/auth-ui';
import { logoSVG } from './logo';
import { toggleTheme } from './theme';
import { showShortcuts } from './shortcuts';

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
  updateShellStats();
}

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
  const goal = Number(stats.goal) || 0;
  const learned = Number(stats.todayLearned) || 0;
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
    const isFav = b.closest<HTMLElement>('[data-nav]')?.dataset.nav === 'favourites';
    const n = isFav ? stats.favorites : 0;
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
  btn.setAttribute('aria-label', name ? `账号：${name}` : '登录或注册');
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
  box.append(el('p', 'boot-text', `启动失败：${failureText(err)}`));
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
}
