// The favourites: the learner's starred words of the current pool, newest first, with search,
// hearing, removal, a review run and clearing the whole list.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import * as speech from '../speech';
import { favouriteWordsList, isMastered, progressOf, removeFavourite } from '../store';
import type { Word } from '../../../content/types';
import { el, icon, toast } from '../ui';
import { levelLabel } from '../text';
import { spriteNode } from './sprite-node';
import { matchesQuery, statusLabel } from './word-info';

/** The favourites a trimmed query keeps, in list order; an empty query keeps all of them. */
export function filterFavourites(words: readonly Word[], query: string): Word[] {
  const q = query.trim();
  return q ? words.filter((w) => matchesQuery(w, q)) : words.slice();
}

function button(className: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = el('button', className);
  b.type = 'button';
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v);
  return b;
}

function withIcon(b: HTMLElement, name: string, size: number, label: string): HTMLElement {
  b.insertAdjacentHTML('beforeend', icon(name, size));
  b.append(el('span', '', label));
  return b;
}

function favRow(w: Word): HTMLElement {
  const item = el('li', 'fav-row');
  item.dataset.id = w.id;
  const open = button('fav-open', { 'data-act': 'open', 'data-id': w.id });
  const top = el('span', 'fav-top');
  const en = el('strong', 'fav-word', String(w.word ?? ''));
  en.lang = 'en';
  top.append(en);
  if (w.phonetic) top.append(el('span', 'fav-phonetic', String(w.phonetic)));
  const line = el('span', 'fav-line', `${String(w.meaning ?? '')} · ${String(w.sentence ?? '')}`);
  const pills = el('span', 'fav-pills');
  const mastered = isMastered(w.id);
  pills.append(
    el('span', 'word-pill word-pill-plain', levelLabel(w.level)),
    el(
      'span',
      `word-pill ${mastered ? 'word-pill-primary' : 'word-pill-gold'}`,
      statusLabel(progressOf(w.id)),
    ),
  );
  open.append(top, line, pills);
  const hear = button('fav-icon-btn', {
    'data-act': 'hear',
    'data-id': w.id,
    'aria-label': `朗读 ${w.word}`,
  });
  hear.innerHTML = icon('volume', 22);
  const unstar = button('fav-icon-btn fav-unstar', {
    'data-act': 'remove',
    'data-id': w.id,
    'aria-label': `取消收藏 ${w.word}`,
  });
  unstar.innerHTML = icon('star', 22);
  const tools = el('span', 'fav-tools');
  tools.append(hear, unstar);
  item.append(spriteNode(w.emoji, 96, 'fav-thumb'), open, tools);
  return item;
}

export function mountFavourites(main: HTMLElement, ctx: ScreenContext): () => void {
  let words: Word[] = favouriteWordsList();
  let query = '';

  const root = el('section', 'favs');
  root.setAttribute('aria-labelledby', 'favs-title');

  const head = el('div', 'favs-head');
  const titles = el('div', 'favs-titles');
  const title = el('h2', 'favs-title', '收藏夹');
  title.id = 'favs-title';
  const count = el('span', 'favs-count');
  title.append(' ', count);
  titles.append(title, el('p', 'favs-lead', '把想再听一遍的单词收在这里，随时回来复习。'));
  const review = button('btn primary favs-review', { 'data-act': 'review' });
  withIcon(review, 'brain', 20, '复习收藏');
  head.append(titles, review);

  const search = el('input', 'favs-search');
  search.type = 'search';
  search.placeholder = '在收藏里搜单词或中文…';
  search.setAttribute('aria-label', '搜索收藏的单词');
  search.autocomplete = 'off';
  search.spellcheck = false;

  const list = el('ul', 'favs-list');
  const noMatch = el('div', 'empty-state favs-nomatch');
  noMatch.append(el('h2', '', '没有匹配的收藏'), el('p', '', '换个关键词试试。'));

  const empty = el('div', 'empty-state favs-empty');
  const bigStar = el('div', 'favs-empty-star');
  bigStar.innerHTML = icon('star', 56);
  const goAtlas = button('btn primary', { 'data-act': 'atlas' });
  withIcon(goAtlas, 'cards', 20, '去图鉴逛逛');
  empty.append(
    bigStar,
    el('h2', '', '收藏夹还是空的'),
    el('p', '', '在图鉴里看到想记住的词，点一下星标就能收进来。'),
    goAtlas,
  );

  const footer = el('div', 'favs-footer');
  const total = el('span', 'favs-total');
  const clear = button('btn danger', { 'data-act': 'clear' });
  withIcon(clear, 'trash', 20, '清空收藏');
  footer.append(total, clear);

  root.append(head, search, list, noMatch, empty, footer);
  main.append(root);

  function draw(): void {
    const n = words.length;
    count.textContent = String(n);
    review.setAttribute('aria-disabled', String(n === 0));
    const none = n === 0;
    empty.hidden = !none;
    footer.hidden = none;
    total.textContent = `共 ${n} 个收藏词`;
    if (none) {
      list.hidden = true;
      noMatch.hidden = true;
      list.replaceChildren();
      return;
    }
    const shown = filterFavourites(words, query);
    list.hidden = shown.length === 0;
    noMatch.hidden = shown.length !== 0;
    list.replaceChildren(...shown.map(favRow));
  }

  const byId = (id: string | undefined): Word | undefined => words.find((w) => w.id === id);

  function onClick(e: MouseEvent): void {
    const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-act]') : null;
    if (!target) return;
    const id = target.dataset.id;
    switch (target.dataset.act) {
      case 'open':
        if (!id) return;
        sfx.page();
        ctx.navigate(`#/atlas?word=${encodeURIComponent(id)}`);
        return;
      case 'hear':
        speech.speakWord(byId(id));
        return;
      case 'remove': {
        const w = byId(id);
        if (!w) return;
        const focused = target.contains(document.activeElement);
        const at = [...list.querySelectorAll('.fav-unstar')].indexOf(target);
        removeFavourite(w.id);
        words = favouriteWordsList();
        sfx.toggle();
        toast(`已取消收藏「${w.word}」`, { type: 'info' });
        draw();
        // The pressed row is gone: keyboard focus goes to the row that took its place.
        if (focused) {
          const left = list.querySelectorAll<HTMLElement>('.fav-unstar');
          (left[Math.min(at, left.length - 1)] ?? (words.length ? search : goAtlas)).focus();
        }
        return;
      }
      case 'review':
        if (!words.length) {
          toast('收藏夹还是空的', { type: 'warn' });
          return;
        }
        sfx.levelUp();
        ctx.navigate('#/study?mode=fav');
        return;
      case 'atlas':
        ctx.navigate('#/atlas');
        return;
      case 'clear': {
        const focused = target.contains(document.activeElement);
        // Only this pool's words: favourites of another course stay for when it is active again.
        for (const w of words) removeFavourite(w.id);
        words = [];
        draw();
        if (focused) goAtlas.focus();
        toast('收藏夹已清空', { type: 'info' });
        ctx.refreshShell();
        return;
      }
    }
  }

  function onInput(): void {
    query = search.value.trim();
    draw();
  }

  root.addEventListener('click', onClick);
  search.addEventListener('input', onInput);
  draw();

  return () => {
    root.removeEventListener('click', onClick);
    search.removeEventListener('input', onInput);
    speech.cancel();
  };
}
