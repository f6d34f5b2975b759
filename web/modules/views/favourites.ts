// Placeholder screen until the real one lands.
import type { ScreenContext } from '../app';

export function mountFavourites(main: HTMLElement, _ctx: ScreenContext): void {
  const panel = document.createElement('section');
  panel.className = 'placeholder-panel screen-placeholder';
  const h = document.createElement('h2');
  h.textContent = '收藏夹';
  const p = document.createElement('p');
  p.textContent = '这一页正在搭建，很快就能用啦。';
  panel.append(h, p);
  main.replaceChildren(panel);
}
