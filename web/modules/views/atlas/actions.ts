// What a press, a key or a swipe on the atlas does: page turns, speech, the pop-ups, filters,
// favourites, scheduling and search. Each flow changes the screen's state or the store, then redraws.
import type { Scope } from '../../scope';
import { sfx } from '../../sfx';
import * as speech from '../../speech';
import {
  categoryById,
  currentCategories,
  currentWordPool,
  isFavourite,
  scheduleNow,
  setSettings,
  toggleFavourite,
  wordById,
} from '../../store';
import type { Word } from '../../../../content/types';
import { closeModal, openModal, toast } from '../../ui';
import { platformParts, pressReadAfter, stopReadAfter, type ReadAfterDeps } from '../../read-after';
import { levelLabel } from '../../text';
import {
  POP_KINDS,
  buildDefinition,
  drawCategoryFace,
  drawChineseShown,
  drawDefinition,
  drawEmpty,
  drawFavState,
  drawIllustration,
  drawPagerKeepingFocus,
  drawPills,
  drawPlayState,
  type DefinitionParts,
  type Layout,
  type PopKind,
} from './draw';
import {
  buildSearch,
  drawSearchResults,
  fillCategoryPop,
  fillJumpPop,
  fillMorePop,
  fillSpeedPop,
  placePop,
} from './draw-pops';
import {
  AUTO_NEXT_MS,
  PLAYING_DELAY_MS,
  categoryCounts,
  clampIndex,
  currentRate,
  currentWord,
  favouriteCount,
  hashRoute,
  parseJump,
  pillFacts,
  positionHash,
  searchWords,
  speedLabel,
  targetList,
  type AtlasState,
  type Difficulty,
} from './model';
import type { Pictures } from './pictures';

/** A mounted atlas: its state, its nodes and what it owns. */
export interface AtlasScreen {
  /**
   * The list, the position in it and the display choices live here; flows change it first and then
   * draw from it, so the nodes never serve as the source of truth.
   */
  state: AtlasState;
  main: HTMLElement;
  layout: Layout;
  scope: Scope;
  navigate: (hash: string) => void;
  pictures: Pictures;
  /** The definition area's nodes once a card is drawn; null while the empty panel shows. */
  parts: DefinitionParts | null;
  /**
   * At most one pop-up is open: togglePop closes whatever was open before setting this, and
   * closePops puts it back to null.
   */
  openKind: PopKind | null;
  /**
   * Goes up as soon as playCard starts and comes down in restorePlay. The button's face may lag
   * behind it by PLAYING_DELAY_MS, so a press on play checks this flag, not the button's class.
   */
  playing: boolean;
  /** Raising a plan's number drops the timer planned under the old one. */
  turnPlan: number;
  /**
   * Guards the delayed change of the play button's face, while turnPlan guards the automatic page
   * turn. They are separate because restorePlay must drop the first without touching the second.
   */
  playPlan: number;
  swipeStart: { x: number; y: number } | null;
}

// ------------------------------------------------------------ the card

function updateFavState(s: AtlasScreen): void {
  const w = currentWord(s.state);
  drawFavState(s.layout, favouriteCount(), !!w && isFavourite(w.id));
}

/**
 * With the empty panel showing there are no pill nodes, so this does nothing; the next renderCard
 * draws them anyway.
 */
function redrawPills(s: AtlasScreen): void {
  const w = currentWord(s.state);
  if (w && s.parts) drawPills(s.parts.pills, w, pillFacts(w, s.state.hideChinese));
}

function syncUrl(s: AtlasScreen, w: Word): void {
  // A screen the learner already left must not take the address back to the atlas: its host was
  // replaced by the next screen's, or the address names another screen not yet mounted.
  if (s.scope.gone || !s.main.isConnected || hashRoute(location.hash) !== 'atlas') return;
  try {
    // Replacing rather than pushing adds no history entry, so Back does not step through every
    // card viewed, and it fires no hashchange that could route again.
    history.replaceState(history.state, '', positionHash(s.state.categoryId, w.id));
  } catch {
    // Some embedded views refuse history writes; the position is then simply not remembered.
  }
}

/**
 * Cancels by number instead of by handle: a timer that captured plan 4 finds 5 when it fires and
 * does nothing.
 */
function clearAutoNext(s: AtlasScreen): void {
  s.turnPlan++;
}

/**
 * Raising playPlan first matters when speech ends before the delay is over; otherwise the late
 * timer would show the playing face for a card that is already silent.
 */
function restorePlay(s: AtlasScreen): void {
  s.playPlan++;
  s.playing = false;
  if (s.parts?.play.isConnected) drawPlayState(s.parts.play, false);
}

export function playCard(s: AtlasScreen): void {
  const w = currentWord(s.state);
  if (!w || s.scope.gone) return;
  stopReadAfter();
  clearAutoNext(s);
  restorePlay(s);
  s.playing = true;
  // Captured after restorePlay has raised the number, so this timer matches the playback just
  // started and stops matching at the next restorePlay.
  const playPlan = s.playPlan;
  s.scope.later(() => {
    if (playPlan === s.playPlan && s.parts?.play.isConnected) drawPlayState(s.parts.play, true);
  }, PLAYING_DELAY_MS);
  speech.speakWordAndSentence(w, {
    onEnd: () => {
      if (s.scope.gone) return;
      restorePlay(s);
      const { state } = s;
      // The last card ends the run: with 10 cards, index 8 plans a turn (8 < 9) but index 9 does
      // not.
      if (state.autoNext && state.index < state.list.length - 1) {
        const turnPlan = ++s.turnPlan;
        s.scope.later(() => {
          // The turn goes through renderCard, which speaks only when autoPlay is on. With both
          // settings on the cards run by themselves to the end of the list; with autoNext alone
          // there is one silent turn after each playback.
          if (turnPlan === s.turnPlan) go(s, 1);
        }, AUTO_NEXT_MS);
      }
    },
  });
}

/**
 * Draws whatever state.index points at, so callers must set the list and index first. It also
 * moves the address to the card and, with autoPlay on, starts speech, which makes a redraw more
 * than a visual step.
 */
export function renderCard(s: AtlasScreen): void {
  if (s.scope.gone) return;
  // A recording belongs to the card it was made on.
  stopReadAfter();
  const { state, layout } = s;
  const w = currentWord(state);
  if (!w) {
    // drawEmpty throws the definition nodes away, so the reference has to go as well; the next
    // real card then builds a fresh set instead of filling detached nodes.
    s.parts = null;
    drawEmpty(layout);
    updateFavState(s);
    return;
  }
  drawIllustration(layout, s.pictures.of(w));
  // Later cards reuse the same nodes, so a button in the definition area keeps keyboard focus
  // across a page turn.
  s.parts ??= buildDefinition(layout);
  drawDefinition(s.parts, w, state.showPhonetic, pillFacts(w, state.hideChinese));
  drawPlayState(s.parts.play, s.playing);
  drawPagerKeepingFocus(layout, state.index, state.list.length);
  updateFavState(s);
  syncUrl(s, w);
  if (state.autoPlay) playCard(s);
  s.pictures.prepareAround(state.list, state.index);
}

export function go(s: AtlasScreen, delta: number): void {
  const { state } = s;
  if (s.scope.gone || !state.list.length) return;
  const next = clampIndex(state.index + delta, state.list.length);
  // A turn that changes nothing stops here, so pressing on at either end makes no sound and does
  // not restart the card's speech.
  if (next === state.index) return;
  state.index = next;
  sfx.page();
  renderCard(s);
}

/**
 * Takes the page number as the learner sees it, counted from 1: page 5 becomes index 4. Unlike go,
 * it redraws even when the card stays the same.
 */
function goTo(s: AtlasScreen, page: number): void {
  s.state.index = clampIndex(page - 1, s.state.list.length);
  renderCard(s);
}

export function drawCategory(s: AtlasScreen): void {
  const { categoryId } = s.state;
  drawCategoryFace(s.layout, categoryId === 'all' ? undefined : categoryById(categoryId));
}

/**
 * Changes the state and the category button but not the card, so the caller has to follow with
 * renderCard. The new list must be in place before the index is clamped, because its length sets
 * the limit.
 */
export function rebuildList(s: AtlasScreen, categoryId: string, difficulty: Difficulty, at = 0): void {
  const { state } = s;
  state.categoryId = categoryId;
  state.difficulty = difficulty;
  state.list = targetList(currentWordPool(), categoryId, difficulty);
  state.index = clampIndex(at, state.list.length);
  drawCategory(s);
}

// ------------------------------------------------------------ pop-ups

export function fillPop(s: AtlasScreen, kind: PopKind): void {
  const { state } = s;
  const pop = s.layout.pops[kind];
  // Rows are drawn anew after a choice: the row that had keyboard focus gets it back.
  const rows = () => [...pop.querySelectorAll<HTMLElement>('button')];
  const focused = document.activeElement;
  // The position is remembered rather than the node, since filling replaces every row. With the
  // third row focused this is 2; it is -1 when focus is elsewhere, and then no focus is moved.
  const at = focused instanceof HTMLElement && pop.contains(focused) ? rows().indexOf(focused) : -1;
  if (kind === 'category') {
    const pool = currentWordPool();
    fillCategoryPop(pop, currentCategories(), categoryCounts(pool), pool.length, state.categoryId);
  } else if (kind === 'speed') {
    fillSpeedPop(pop, currentRate());
  } else if (kind === 'more') {
    fillMorePop(pop, state);
  }
  if (kind !== 'jump') {
    if (at >= 0) rows()[at]?.focus({ preventScroll: true });
  } else {
    const field = fillJumpPop(pop, state.list.length ? state.index + 1 : 1, state.list.length);
    field.focus();
    // Selecting the current page number lets the learner type a new one straight over it.
    field.select();
  }
}

export function closePops(s: AtlasScreen): void {
  const { layout, openKind } = s;
  // Focus inside a closing pop-up goes back to its button rather than to the page's start.
  const focused = document.activeElement;
  // This has to run before the panels are hidden, because a hidden element cannot keep focus and
  // the check would then find nothing inside.
  if (openKind && focused instanceof Node && layout.pops[openKind].contains(focused))
    layout.popButtons[openKind].focus();
  s.openKind = null;
  for (const kind of POP_KINDS) {
    layout.pops[kind].hidden = true;
    layout.popButtons[kind].setAttribute('aria-expanded', 'false');
  }
}

export function togglePop(s: AtlasScreen, kind: PopKind): void {
  if (s.openKind === kind) {
    closePops(s);
    return;
  }
  closePops(s);
  s.openKind = kind;
  // The panel is shown before it is filled and placed: the jump field cannot take focus while
  // hidden, and placePop needs the real height of the finished rows.
  s.layout.pops[kind].hidden = false;
  s.layout.popButtons[kind].setAttribute('aria-expanded', 'true');
  fillPop(s, kind);
  placePop(s.layout.pops[kind], s.layout.popButtons[kind]);
}

// ------------------------------------------------------------ choices

export function setHideChinese(s: AtlasScreen, next: boolean): void {
  s.state.hideChinese = next;
  setSettings({ hideChinese: next });
  if (s.parts) drawChineseShown(s.parts, !next);
  redrawPills(s);
}

export function flipFavourite(s: AtlasScreen, withIcon: boolean): void {
  const w = currentWord(s.state);
  if (!w) return;
  // The store has to change first, because both redraws below read the favourite count and mark
  // back from it.
  const now = toggleFavourite(w.id);
  sfx.coin();
  updateFavState(s);
  redrawPills(s);
  const iconName = withIcon ? 'star' : null;
  if (now) toast(`已收藏「${w.word}」`, { type: 'ok', iconName });
  else toast('已取消收藏', { type: 'info', iconName });
}

function scheduleCurrent(s: AtlasScreen): void {
  const w = currentWord(s.state);
  if (w) {
    if (scheduleNow(w.id)) {
      sfx.coin();
      toast(`「${w.word}」已排进今日复习队列`, { type: 'ok', iconName: 'clock' });
      redrawPills(s);
    } else {
      toast('这个词还没学过，先点「学这个词」认识它吧', { type: 'warn' });
    }
  }
  closePops(s);
}

/**
 * Loosens just the filters that would hide the word. With difficulty '1' and a word of level 3 the
 * difficulty becomes 'all'; a category that does not match becomes the word's own. Neither change
 * is saved to the settings.
 */
function jumpToWord(s: AtlasScreen, id: string): void {
  const w = wordById(id);
  if (!w || s.scope.gone) return;
  const { categoryId, difficulty } = s.state;
  let nextCategory = categoryId;
  let nextDifficulty = difficulty;
  if (categoryId !== 'all' && w.category !== categoryId) nextCategory = w.category;
  if (difficulty !== 'all' && w.level !== Number(difficulty)) nextDifficulty = 'all';
  rebuildList(s, nextCategory, nextDifficulty);
  // indexOf compares object identity, and a word missing from the list gives -1, which Math.max
  // turns into the first card.
  s.state.index = Math.max(0, s.state.list.indexOf(w));
  closePops(s);
  renderCard(s);
}

export function openSearch(s: AtlasScreen): void {
  const { body, field, results } = buildSearch();
  // Holds the results as last drawn, so Enter picks the same word the learner sees at the top of
  // the list.
  let shown: Word[] = [];
  const refresh = () => {
    shown = searchWords(currentWordPool(), field.value);
    drawSearchResults(results, shown);
  };
  const pick = (id: string) => {
    closeModal();
    jumpToWord(s, id);
  };
  field.addEventListener('input', refresh);
  field.addEventListener('keydown', (e) => {
    // An Enter that confirms a candidate in a Chinese input method also arrives here; isComposing
    // keeps it from picking a word in the middle of typing.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const first = shown[0];
    if (first) pick(first.id);
  });
  // One listener on the box outlives the rows, which each keystroke replaces; closest climbs from
  // the text that was clicked to the button carrying the id.
  results.addEventListener('click', (e) => {
    const item = (e.target as Element | null)?.closest<HTMLElement>('[data-word]');
    if (item?.dataset.word) pick(item.dataset.word);
  });
  refresh();
  openModal({ title: '搜索单词', body, className: 'atlas-search-dialog' });
}

export function chooseSpeed(s: AtlasScreen, rate: number): void {
  setSettings({ rate });
  sfx.toggle();
  closePops(s);
  // renderCard does not draw the speed label, so it is written here. Playing the card afterwards
  // lets the learner hear the chosen speed.
  s.layout.speedText.textContent = speedLabel(rate);
  playCard(s);
}

export function chooseDifficulty(s: AtlasScreen, value: Difficulty): void {
  setSettings({ difficulty: value });
  sfx.page();
  closePops(s);
  // With no position given, the new list opens at its first card.
  rebuildList(s, s.state.categoryId, value);
  renderCard(s);
  toast(value === 'all' ? '已显示全部难度' : `只显示「${levelLabel(Number(value))}」难度的单词`, {
    type: 'info',
  });
}

export function flipToggle(s: AtlasScreen, key: string): void {
  const { state } = s;
  if (key === 'hideChinese') {
    setHideChinese(s, !state.hideChinese);
    toast(state.hideChinese ? '已隐藏中文' : '已显示中文', { type: 'info' });
  } else if (key === 'autoPlay') {
    state.autoPlay = !state.autoPlay;
    setSettings({ autoPlay: state.autoPlay });
    toast(state.autoPlay ? '翻页时自动朗读' : '已关闭自动朗读', { type: 'info' });
  } else if (key === 'autoNext') {
    state.autoNext = !state.autoNext;
    setSettings({ autoNext: state.autoNext });
    toast(state.autoNext ? '朗读结束后自动翻到下一张' : '已关闭自动翻页', { type: 'info' });
  } else {
    // An unknown key leaves before the sound and the redraw.
    return;
  }
  sfx.toggle();
  // The panel stays open so several settings can be changed in a row, and fillPop gives focus back
  // to the row just pressed.
  if (s.openKind === 'more') fillPop(s, 'more');
}

function jump(s: AtlasScreen): void {
  const field = s.layout.pops.jump.querySelector<HTMLInputElement>('input');
  if (!field) return;
  const page = parseJump(field.value, s.state.list.length);
  if (page === null) {
    // A bad page number keeps the pop-up open with the field marked and focused, so the entry can
    // be corrected on the spot.
    field.setAttribute('aria-invalid', 'true');
    field.classList.add('is-invalid');
    field.focus();
    return;
  }
  closePops(s);
  goTo(s, page);
}

function readAfterDeps(s: AtlasScreen): ReadAfterDeps {
  return {
    ...platformParts(),
    speakWord: (word, options) => speech.speakWord(word, options),
    cancelSpeech: () => speech.cancel(),
    later: (fn, ms) => {
      // The returned function does not stop the timer; it clears this flag, and the callback is
      // then skipped when the timer fires.
      let live = true;
      s.scope.later(() => live && fn(), ms);
      return () => {
        live = false;
      };
    },
    notify: (text) => toast(text, { type: 'warn' }),
  };
}

/**
 * The names match the data-act values on the atlas's buttons, so a new button needs a case here.
 * An act without a case is ignored.
 */
export function runAction(s: AtlasScreen, act: string): void {
  switch (act) {
    case 'prev':
      go(s, -1);
      return;
    case 'next':
      go(s, 1);
      return;
    case 'play':
      // The flag covers this card's own playback and speaking() covers other speech, such as the
      // example sentence. In either case the press stops the sound instead of starting the card.
      if (s.playing || speech.speaking()) {
        speech.cancel();
        clearAutoNext(s);
        restorePlay(s);
      } else playCard(s);
      return;
    case 'sentence':
      // Starting another playback silences the card's, so its button goes back at once.
      restorePlay(s);
      clearAutoNext(s);
      stopReadAfter();
      speech.speakSentence(currentWord(s.state));
      return;
    case 'read-after': {
      const w = currentWord(s.state);
      if (!w || !s.parts) return;
      restorePlay(s);
      clearAutoNext(s);
      pressReadAfter(s.parts.readAfter, w, readAfterDeps(s));
      return;
    }
    case 'fav':
      flipFavourite(s, true);
      return;
    case 'schedule':
      scheduleCurrent(s);
      return;
    case 'study': {
      const w = currentWord(s.state);
      if (!w) return;
      sfx.levelUp();
      s.navigate(`#/study?mode=word&id=${encodeURIComponent(w.id)}`);
      return;
    }
    case 'jump':
      jump(s);
      return;
    case 'search':
      closePops(s);
      openSearch(s);
      return;
    case 'favs':
      closePops(s);
      s.navigate('#/favourites');
      return;
  }
}
