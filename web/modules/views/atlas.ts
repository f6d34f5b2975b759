// The atlas: the word pool as a picture book, one card a page, with filters, search, a jump box,
// favourites and speech that can read and turn the pages by itself.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import * as speech from '../speech';
import {
  categoryById,
  currentCategories,
  currentWordPool,
  favourites,
  getSettings,
  isFavourite,
  isMastered,
  progressOf,
  scheduleNow,
  setSettings,
  toggleFavourite,
  wordById,
} from '../store';
import type { Word } from '../types';
import { closeModal, isModalOpen, isTypingTarget, levelLabel, openModal, toast } from '../ui';
import {
  POP_KINDS,
  buildLayout,
  buildSearch,
  drawCategoryFace,
  drawChineseShown,
  buildDefinition,
  drawDefinition,
  drawEmpty,
  drawFavState,
  drawIllustration,
  illustrationMarkup,
  preparePicture,
  type PreparedPicture,
  drawPager,
  drawPills,
  drawPlayState,
  drawSearchResults,
  fillCategoryPop,
  fillJumpPop,
  fillMorePop,
  fillSpeedPop,
  placePop,
  type DefinitionParts,
  type PopKind,
} from './atlas/draw';
import {
  AUTO_NEXT_MS,
  PLAYING_DELAY_MS,
  categoryCounts,
  clampIndex,
  hashRoute,
  parseJump,
  positionHash,
  searchWords,
  speedLabel,
  startPosition,
  swipeDirection,
  targetList,
  toDifficulty,
  type Difficulty,
} from './atlas/logic';
import { statusLabel } from './word-info';

const PICTURE_CACHE = 6;

type IdleWindow = {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

function whenIdle(fn: () => void): number {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') return w.requestIdleCallback(fn, { timeout: 1500 });
  return setTimeout(fn, 200) as unknown as number;
}

function cancelWhenIdle(handle: number): void {
  const w = globalThis as IdleWindow;
  if (typeof w.cancelIdleCallback === 'function') w.cancelIdleCallback(handle);
  else clearTimeout(handle);
}

export function mountAtlas(main: HTMLElement, ctx: ScreenContext): () => void {
  const settings = getSettings();
  const showPhonetic = settings.showPhonetic !== false;
  const start = startPosition({
    pool: currentWordPool(),
    categories: currentCategories(),
    params: ctx.params,
    difficulty: settings.difficulty,
  });
  let categoryId = start.categoryId;
  let difficulty: Difficulty = start.difficulty;
  let list: Word[] = start.list;
  let index = start.index;
  let hideChinese = settings.hideChinese === true;
  let autoPlay = settings.autoPlay !== false;
  let autoNext = settings.autoNext === true;
  let openKind: PopKind | null = null;
  let autoNextTimer: ReturnType<typeof setTimeout> | null = null;
  let playingTimer: ReturnType<typeof setTimeout> | null = null;
  let playing = false;
  let destroyed = false;
  let swipeStart: { x: number; y: number } | null = null;
  let parts: DefinitionParts | null = null;

  const layout = buildLayout();
  layout.speedText.textContent = speedLabel(Number(settings.rate) || 1);
  main.append(layout.root);

  const current = (): Word | undefined => list[index];

  const pillFacts = (w: Word) => ({
    hideChinese,
    status: statusLabel(progressOf(w.id)),
    mastered: isMastered(w.id),
    favourite: isFavourite(w.id),
  });

  function updateFavState(): void {
    const w = current();
    drawFavState(layout, favourites().length, !!w && isFavourite(w.id));
  }

  function renderCardMetaOnly(): void {
    const w = current();
    if (w && parts) drawPills(parts.pills, w, pillFacts(w));
  }

  function syncUrl(w: Word): void {
    // A screen the learner already left must not take the address back to the atlas: its host was
    // replaced by the next screen's, or the address names another screen not yet mounted.
    if (destroyed || !main.isConnected || hashRoute(location.hash) !== 'atlas') return;
    try {
      history.replaceState(history.state, '', positionHash(categoryId, w.id));
    } catch {
      // Some embedded views refuse history writes; the position is then simply not remembered.
    }
  }

  function clearAutoNext(): void {
    if (autoNextTimer !== null) clearTimeout(autoNextTimer);
    autoNextTimer = null;
  }

  function restorePlay(): void {
    if (playingTimer !== null) clearTimeout(playingTimer);
    playingTimer = null;
    playing = false;
    if (parts?.play.isConnected) drawPlayState(parts.play, false);
  }

  function playCard(): void {
    const w = current();
    if (!w || destroyed) return;
    clearAutoNext();
    restorePlay();
    playing = true;
    playingTimer = setTimeout(() => {
      playingTimer = null;
      if (!destroyed && parts?.play.isConnected) drawPlayState(parts.play, true);
    }, PLAYING_DELAY_MS);
    speech.speakWordAndSentence(w, {
      onEnd: () => {
        if (destroyed) return;
        restorePlay();
        if (autoNext && index < list.length - 1) {
          autoNextTimer = setTimeout(() => {
            autoNextTimer = null;
            go(1);
          }, AUTO_NEXT_MS);
        }
      },
    });
  }

  function renderCard(): void {
    if (destroyed) return;
    const w = current();
    if (!w) {
      parts = null;
      drawEmpty(layout);
      updateFavState();
      return;
    }
    drawIllustration(layout, pictureOf(w));
    parts ??= buildDefinition(layout);
    drawDefinition(parts, w, showPhonetic, pillFacts(w));
    drawPlayState(parts.play, playing);
    const focused = document.activeElement;
    drawPager(layout, index, list.length);
    // A page button pressed up to the end turns disabled and would drop keyboard focus on the page.
    if (focused instanceof HTMLButtonElement && focused.disabled) {
      const other = focused === layout.next ? layout.prev : layout.next;
      (other.disabled ? layout.pageBtn : other).focus({ preventScroll: true });
    }
    updateFavState();
    syncUrl(w);
    if (autoPlay) playCard();
    prepareNeighbours();
  }

  // Pictures of the pages either side, drawn while the learner looks at this one: rasterising a
  // sprite is the dearest step of a page turn, and an idle moment pays for it instead.
  const pictures = new Map<string, PreparedPicture>();
  let idleHandle: number | null = null;

  function pictureOf(w: Word, ahead = false): PreparedPicture | string {
    const key = `${w.id}\u0000${w.category}`;
    let picture = pictures.get(key);
    if (picture === undefined || (ahead && !picture.nodes)) {
      const markup = picture?.markup ?? illustrationMarkup(w, categoryById(w.category));
      if (!ahead) return markup;
      if (pictures.size >= PICTURE_CACHE) pictures.delete(pictures.keys().next().value as string);
      picture = preparePicture(markup);
      pictures.set(key, picture);
    }
    return picture;
  }

  function prepareNeighbours(): void {
    cancelIdle();
    const wanted = [list[index + 1], list[index - 1]].filter((w): w is Word => !!w);
    if (!wanted.length) return;
    idleHandle = whenIdle(() => {
      idleHandle = null;
      if (destroyed) return;
      for (const w of wanted) pictureOf(w, true);
    });
  }

  function cancelIdle(): void {
    if (idleHandle !== null) cancelWhenIdle(idleHandle);
    idleHandle = null;
  }

  function go(delta: number): void {
    if (destroyed || !list.length) return;
    const next = clampIndex(index + delta, list.length);
    if (next === index) return;
    index = next;
    sfx.page();
    renderCard();
  }

  function goTo(page: number): void {
    index = clampIndex(page - 1, list.length);
    renderCard();
  }

  function rebuildList(nextCategory: string, nextDifficulty: Difficulty, at = 0): void {
    categoryId = nextCategory;
    difficulty = nextDifficulty;
    list = targetList(currentWordPool(), categoryId, difficulty);
    index = clampIndex(at, list.length);
    drawCategoryFace(layout, categoryId === 'all' ? undefined : categoryById(categoryId));
  }

  // ------------------------------------------------------------ pop-ups

  function fillPop(kind: PopKind): void {
    const pop = layout.pops[kind];
    // Rows are drawn anew after a choice: the row that had keyboard focus gets it back.
    const rows = () => [...pop.querySelectorAll<HTMLElement>('button')];
    const focused = document.activeElement;
    const at = focused instanceof HTMLElement && pop.contains(focused) ? rows().indexOf(focused) : -1;
    if (kind === 'category') {
      const pool = currentWordPool();
      fillCategoryPop(pop, currentCategories(), categoryCounts(pool), pool.length, categoryId);
    } else if (kind === 'speed') {
      fillSpeedPop(pop, Number(getSettings().rate) || 1);
    } else if (kind === 'more') {
      fillMorePop(pop, { hideChinese, autoPlay, autoNext, difficulty });
    }
    if (kind !== 'jump') {
      if (at >= 0) rows()[at]?.focus({ preventScroll: true });
    } else {
      const field = fillJumpPop(pop, list.length ? index + 1 : 1, list.length);
      field.focus();
      field.select();
    }
  }

  function closePops(): void {
    // Focus inside a closing pop-up goes back to its button rather than to the page's start.
    const focused = document.activeElement;
    if (openKind && focused instanceof Node && layout.pops[openKind].contains(focused))
      layout.popButtons[openKind].focus();
    openKind = null;
    for (const kind of POP_KINDS) {
      layout.pops[kind].hidden = true;
      layout.popButtons[kind].setAttribute('aria-expanded', 'false');
    }
  }

  function togglePop(kind: PopKind): void {
    if (openKind === kind) {
      closePops();
      return;
    }
    closePops();
    openKind = kind;
    layout.pops[kind].hidden = false;
    layout.popButtons[kind].setAttribute('aria-expanded', 'true');
    fillPop(kind);
    placePop(layout.pops[kind], layout.popButtons[kind]);
  }

  // ------------------------------------------------------------ actions

  function setHideChinese(next: boolean): void {
    hideChinese = next;
    setSettings({ hideChinese });
    if (parts) drawChineseShown(parts, !hideChinese);
    renderCardMetaOnly();
  }

  function flipFavourite(withIcon: boolean): void {
    const w = current();
    if (!w) return;
    const now = toggleFavourite(w.id);
    sfx.coin();
    updateFavState();
    renderCardMetaOnly();
    const iconName = withIcon ? 'star' : null;
    if (now) toast(`已收藏「${w.word}」`, { type: 'ok', iconName });
    else toast('已取消收藏', { type: 'info', iconName });
  }

  function scheduleCurrent(): void {
    const w = current();
    if (w) {
      if (scheduleNow(w.id)) {
        sfx.coin();
        toast(`「${w.word}」已排进今日复习队列`, { type: 'ok', iconName: 'clock' });
        renderCardMetaOnly();
      } else {
        toast('这个词还没学过，先点「学这个词」认识它吧', { type: 'warn' });
      }
    }
    closePops();
  }

  function jumpToWord(id: string): void {
    const w = wordById(id);
    if (!w || destroyed) return;
    let nextCategory = categoryId;
    let nextDifficulty = difficulty;
    if (categoryId !== 'all' && w.category !== categoryId) nextCategory = w.category;
    if (difficulty !== 'all' && w.level !== Number(difficulty)) nextDifficulty = 'all';
    rebuildList(nextCategory, nextDifficulty);
    index = Math.max(0, list.indexOf(w));
    closePops();
    renderCard();
  }

  function openSearch(): void {
    const { body, field, results } = buildSearch();
    let shown: Word[] = [];
    const refresh = () => {
      shown = searchWords(currentWordPool(), field.value);
      drawSearchResults(results, shown);
    };
    const pick = (id: string) => {
      closeModal();
      jumpToWord(id);
    };
    field.addEventListener('input', refresh);
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      const first = shown[0];
      if (first) pick(first.id);
    });
    results.addEventListener('click', (e) => {
      const item = (e.target as Element | null)?.closest<HTMLElement>('[data-word]');
      if (item?.dataset.word) pick(item.dataset.word);
    });
    refresh();
    openModal({ title: '搜索单词', body, className: 'atlas-search-dialog' });
  }

  function chooseSpeed(rate: number): void {
    setSettings({ rate });
    sfx.toggle();
    closePops();
    layout.speedText.textContent = speedLabel(rate);
    playCard();
  }

  function chooseDifficulty(value: Difficulty): void {
    setSettings({ difficulty: value });
    sfx.page();
    closePops();
    rebuildList(categoryId, value);
    renderCard();
    toast(value === 'all' ? '已显示全部难度' : `只显示「${levelLabel(Number(value))}」难度的单词`, {
      type: 'info',
    });
  }

  function flipToggle(key: string): void {
    if (key === 'hideChinese') {
      setHideChinese(!hideChinese);
      toast(hideChinese ? '已隐藏中文' : '已显示中文', { type: 'info' });
    } else if (key === 'autoPlay') {
      autoPlay = !autoPlay;
      setSettings({ autoPlay });
      toast(autoPlay ? '翻页时自动朗读' : '已关闭自动朗读', { type: 'info' });
    } else if (key === 'autoNext') {
      autoNext = !autoNext;
      setSettings({ autoNext });
      toast(autoNext ? '朗读结束后自动翻到下一张' : '已关闭自动翻页', { type: 'info' });
    } else {
      return;
    }
    sfx.toggle();
    if (openKind === 'more') fillPop('more');
  }

  function runAction(act: string): void {
    switch (act) {
      case 'prev':
        go(-1);
        return;
      case 'next':
        go(1);
        return;
      case 'play':
        if (playing || speech.speaking()) {
          speech.cancel();
          clearAutoNext();
          restorePlay();
        } else playCard();
        return;
      case 'sentence':
        // Starting another playback silences the card's, so its button goes back at once.
        restorePlay();
        clearAutoNext();
        speech.speakSentence(current());
        return;
      case 'fav':
        flipFavourite(true);
        return;
      case 'schedule':
        scheduleCurrent();
        return;
      case 'study': {
        const w = current();
        if (!w) return;
        sfx.levelUp();
        ctx.navigate(`#/study?mode=word&id=${encodeURIComponent(w.id)}`);
        return;
      }
      case 'jump': {
        const field = layout.pops.jump.querySelector<HTMLInputElement>('input');
        if (!field) return;
        const page = parseJump(field.value, list.length);
        if (page === null) {
          field.setAttribute('aria-invalid', 'true');
          field.classList.add('is-invalid');
          field.focus();
          return;
        }
        closePops();
        goTo(page);
        return;
      }
      case 'search':
        closePops();
        openSearch();
        return;
      case 'favs':
        closePops();
        ctx.navigate('#/favourites');
        return;
    }
  }

  const inPop = (target: Element | null): boolean => !!target?.closest('[data-pop-wrap]');

  function onClick(e: MouseEvent): void {
    if (destroyed) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    const popBtn = target.closest<HTMLElement>('[data-pop]');
    if (popBtn) {
      sfx.click();
      togglePop(popBtn.dataset.pop as PopKind);
      return;
    }
    const cat = target.closest<HTMLElement>('[data-cat]');
    if (cat) {
      sfx.page();
      closePops();
      rebuildList(cat.dataset.cat ?? 'all', difficulty);
      renderCard();
      return;
    }
    const speed = target.closest<HTMLElement>('[data-speed]');
    if (speed) {
      chooseSpeed(Number(speed.dataset.speed));
      return;
    }
    const diff = target.closest<HTMLElement>('[data-diff]');
    if (diff) {
      chooseDifficulty(toDifficulty(diff.dataset.diff));
      return;
    }
    const flip = target.closest<HTMLElement>('[data-toggle]');
    if (flip) {
      flipToggle(flip.dataset.toggle ?? '');
      return;
    }
    const act = target.closest<HTMLElement>('[data-act]');
    if (act) {
      if (act instanceof HTMLButtonElement && act.disabled) return;
      const name = act.dataset.act ?? '';
      runAction(name);
      // The jump button is inside its pop-up; a refused number keeps the box open.
      if (name === 'jump') return;
    }
    if (openKind && !inPop(target)) closePops();
  }

  function onSubmit(e: Event): void {
    // Enter in the jump field submits the form; the click on its button does the work.
    e.preventDefault();
  }

  function onKey(e: KeyboardEvent): void {
    if (destroyed || e.defaultPrevented) return;
    if (isTypingTarget(e.target) || e.metaKey || e.ctrlKey || e.altKey) return;
    // A dialog in front of the atlas owns the keys.
    if (isModalOpen()) return;
    switch (e.key) {
      case 'ArrowLeft':
        e.preventDefault();
        go(-1);
        return;
      case 'ArrowRight':
        e.preventDefault();
        go(1);
        return;
      case ' ':
      case 'Spacebar':
        e.preventDefault();
        playCard();
        return;
      case 's':
      case 'S':
        if (!e.repeat) flipFavourite(false);
        return;
      case 'h':
      case 'H':
        if (e.repeat) return;
        setHideChinese(!hideChinese);
        if (openKind === 'more') fillPop('more');
        return;
      case '/':
        if (e.shiftKey) return;
        e.preventDefault();
        closePops();
        openSearch();
        return;
      case 'Escape':
        closePops();
        return;
    }
  }

  function onDocPointerDown(e: PointerEvent): void {
    if (openKind && !inPop(e.target instanceof Element ? e.target : null)) closePops();
  }

  function onPointerDown(e: PointerEvent): void {
    const target = e.target instanceof Element ? e.target : null;
    swipeStart = target?.closest('button, input, a, label') ? null : { x: e.clientX, y: e.clientY };
  }

  function onPointerUp(e: PointerEvent): void {
    const from = swipeStart;
    swipeStart = null;
    if (!from) return;
    const dir = swipeDirection(e.clientX - from.x, e.clientY - from.y);
    if (dir) go(dir);
  }

  function onInput(e: Event): void {
    const t = e.target;
    if (t instanceof HTMLInputElement && t.classList.contains('is-invalid')) {
      t.classList.remove('is-invalid');
      t.removeAttribute('aria-invalid');
    }
  }

  drawCategoryFace(layout, categoryId === 'all' ? undefined : categoryById(categoryId));
  // One signal takes every listener of the mount away with the clean-up.
  const listening = new AbortController();
  const on = { signal: listening.signal };
  layout.root.addEventListener('click', onClick, on);
  layout.root.addEventListener('submit', onSubmit, on);
  layout.root.addEventListener('input', onInput, on);
  layout.root.addEventListener('pointerdown', onPointerDown, on);
  layout.root.addEventListener('pointerup', onPointerUp, on);
  document.addEventListener('keydown', onKey, on);
  document.addEventListener('pointerdown', onDocPointerDown, on);
  renderCard();

  return () => {
    destroyed = true;
    listening.abort();
    clearAutoNext();
    cancelIdle();
    if (playingTimer !== null) clearTimeout(playingTimer);
    speech.cancel();
    closePops();
    closeModal();
  };
}
