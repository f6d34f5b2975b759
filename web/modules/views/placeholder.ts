// The panel a screen shows until its real content lands.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
export function mountPlaceholder(main: HTMLElement, title: string): void {
  const panel = document.createElement('section');
  panel.className = 'placeholder-panel screen-placeholder';
  const h = document.createElement('h2');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = '这一页正在搭建，很快就能用啦。';
  panel.append(h, p);
  main.replaceChildren(panel);
}
