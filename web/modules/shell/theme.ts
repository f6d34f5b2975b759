// The day/night theme: marks the page, the browser chrome colour and the theme button.
import { getSettings, resolvedTheme, setSettings } from '../store';
import { iconNode } from '../ui';

export function applyTheme(): void {
  const theme = resolvedTheme();
  const root = document.documentElement;
  root.dataset.theme = theme;
  if (getSettings().reduceMotion) root.dataset.reduceMotion = 'true';
  else delete root.dataset.reduceMotion;
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', theme === 'night' ? '#0f1720' : '#4f8a3d');
  const btn = document.querySelector<HTMLElement>('.theme-btn');
  if (btn) {
    const night = theme === 'night';
    btn.replaceChildren(iconNode(night ? 'sun' : 'moon', 20));
    btn.setAttribute('aria-label', night ? '切换到白天主题' : '切换到夜晚主题');
    btn.title = night ? '白天模式' : '夜晚模式';
  }
}

/** Stores the opposite of the applied theme and applies it. */
export function toggleTheme(): void {
  setSettings({ theme: document.documentElement.dataset.theme === 'night' ? 'day' : 'night' });
  applyTheme();
}
