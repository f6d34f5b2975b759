// The Courses screen: the account block, the word banks to choose from, the current course with its
// download state and sync controls, and a preview of its words and first dialogue. It draws at once
// from what the device holds and redraws once the service has answered.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import { isLoggedIn, subscribe } from '../store';
import { el, toast } from '../ui';
import { accountSignedOut, loadAll, perform, type CoursesScreen } from './courses/actions';
import {
  chip,
  chooserGrades,
  drawCourses,
  drawIndicators,
  syncTools,
  SPRITE_PX,
  type PendingChips,
  type PendingSprite,
} from './courses/draw';
import {
  chooserChip,
  chooserOf,
  coursesModel,
  current,
  drawable,
  indicatorModel,
  countOf,
  initialState,
  type ChooserModel,
} from './courses/model';
import { EDITION_FILTERS } from './courses/chooser';
import { takeWordChange } from '../course/changes';
import { isRecord, text } from '../../../content/guards';
import { loadCourseParts, loadedParts, type Parts } from './courses/parts';

export {
  chipState,
  courseChips,
  courseEmoji,
  courseMeta,
  courseTitle,
  courseWordCount,
  currentCourse,
  isGuestCourse,
  PREVIEW_WORDS,
  sameCourse,
} from './courses/model';
export { loadCourseParts } from './courses/parts';

export const REDRAW_DELAY = 30;
/** Word sprites drawn per task while the preview is closed: each takes a canvas the first time. */
export const SPRITES_PER_TASK = 4;
/** Chips of a long course list drawn per task, after the first ones. */
export const CHIPS_PER_TASK = 40;

/**
 * What identifies a control across redraws, since the element itself is thrown away. Missing
 * attributes become '', so a button with no key or index still matches its new copy.
 */
type Control = { act: string; key: string; index: string };

function controlOf(node: Element | null): Control | null {
  const b = node?.closest<HTMLElement>('[data-act]');
  if (!b) return null;
  return { act: b.dataset.act ?? '', key: b.dataset.key ?? '', index: b.dataset.index ?? '' };
}

function sameControl(root: HTMLElement, c: Control): HTMLElement | null {
  // Compares values in a loop instead of building a selector, so a key with quotes or other
  // special characters needs no escaping. The first match in document order wins.
  for (const b of root.querySelectorAll<HTMLElement>('[data-act]')) {
    const o = controlOf(b);
    if (o && o.act === c.act && o.key === c.key && o.index === c.index) return b;
  }
  return null;
}

export function mountCourses(main: HTMLElement, ctx: ScreenContext): () => void {
  const { scope } = ctx;
  const s = initialState();
  let redrawPending = false;
  let spriteQueue: PendingSprite[] = [];
  // Bumped by every draw and fill: a fill scheduled before it finds itself stale.
  let spriteRun = 0;
  let chipQueue: PendingChips[] = [];
  let chipRun = 0;

  const root = el('div', 'courses');
  main.replaceChildren(root);

  const spriteOf = (p: Parts) => (emoji: string) => p.sprite.spriteNode(emoji, SPRITE_PX, 'crs-word-sprite');

  function queueSprites(): void {
    const run = ++spriteRun;
    if (spriteQueue.length > 0) scope.later(() => run === spriteRun && fillSprites(false), 0);
  }

  // A closed preview gets its sprites a few at a time after the screen is drawn, so no one task
  // draws them all; opening it draws the rest at once.
  function fillSprites(all: boolean): void {
    spriteRun++;
    const p = loadedParts();
    if (scope.gone || !p) return;
    for (let n = 0; spriteQueue.length > 0 && (all || n < SPRITES_PER_TASK); n++) {
      const { box, emoji } = spriteQueue.shift()!;
      if (box.isConnected) box.replaceWith(spriteOf(p)(emoji));
    }
    queueSprites();
  }

  // The change an update made is taken off the device once it is on the screen, and stays for the visit.
  function takeChange(): void {
    const code = current(s).code ?? '';
    if (!code || s.changes.has(code)) return;
    const change = takeWordChange(code);
    if (change) s.changes.set(code, change);
  }

  /**
   * A redraw while the learner is in the filter or the search box rebuilds everything around them:
   * their focus, caret and a word still being composed by an input method stay as they were.
   */
  function placeAround(nodes: HTMLElement[]): boolean {
    const oldBanks = root.querySelector<HTMLElement>(':scope > .crs-banks');
    const oldChooser = oldBanks?.querySelector<HTMLElement>(':scope > .crs-chooser');
    const oldTools = oldChooser?.querySelector<HTMLElement>(':scope > .crs-tools');
    if (!oldBanks || !oldChooser || !oldTools || !oldTools.contains(document.activeElement)) return false;
    const newBanks = nodes.find((n) => n.classList.contains('crs-banks'));
    const newChooser = newBanks?.querySelector<HTMLElement>(':scope > .crs-chooser');
    const newGrades = newChooser?.querySelector<HTMLElement>(':scope > .crs-grades');
    if (!newBanks || !newChooser || !newGrades) return false;
    oldChooser.querySelector(':scope > .crs-grades')?.replaceWith(newGrades);
    for (const child of [...oldBanks.children]) if (child !== oldChooser) child.remove();
    oldChooser.before(...[...newBanks.children].filter((c) => c !== newChooser));
    for (const child of [...root.children]) if (child !== oldBanks) child.remove();
    const at = nodes.indexOf(newBanks);
    oldBanks.before(...nodes.slice(0, at));
    oldBanks.after(...nodes.slice(at + 1));
    return true;
  }

  // A long list of courses: the first chips come with the list, the rest a batch per task.
  function queueChips(list: PendingChips[]): void {
    chipQueue = list;
    const run = ++chipRun;
    if (list.length > 0) scope.later(() => run === chipRun && fillChips(run), 0);
  }

  function fillChips(run: number): void {
    if (scope.gone) return;
    for (let n = 0; chipQueue.length > 0 && n < CHIPS_PER_TASK;) {
      const next = chipQueue[0]!;
      const frag = document.createDocumentFragment();
      for (; next.courses.length > 0 && n < CHIPS_PER_TASK; n++)
        frag.append(chip(chooserChip(next.courses.shift()!)));
      if (next.list.isConnected) next.list.append(frag);
      if (next.courses.length === 0) chipQueue.shift();
    }
    if (chipQueue.length > 0) scope.later(() => run === chipRun && fillChips(run), 0);
  }

  function draw(): void {
    if (scope.gone || !drawable(s)) return;
    const p = loadedParts();
    takeChange();
    const model = coursesModel(s);
    const { nodes, pending, chips } = drawCourses(model, {
      open: s.previewOpen,
      sprite: p && s.previewOpen ? spriteOf(p) : null,
      onToggle: (open) => {
        s.previewOpen = open;
        if (open) fillSprites(true);
      },
      // The press comes before the fold opens: its sprites are all in by the frame that shows it.
      onSummary: () => fillSprites(true),
    });
    spriteQueue = pending;
    queueChips(chips);
    if (model.chooser && placeAround(nodes)) {
      const tools = root.querySelector<HTMLElement>('.crs-tools');
      if (tools) syncTools(tools, model.chooser);
      queueSprites();
      return;
    }
    const had = root.contains(document.activeElement);
    const focused = had ? controlOf(document.activeElement) : null;
    root.replaceChildren(...nodes);
    // The pressed control is drawn anew: keyboard focus goes to its new copy, not to the page; a
    // control that is gone (the search box after a sign-out) leaves it on the screen's main area.
    if (had) {
      const target = (focused && sameControl(root, focused)) || main.closest<HTMLElement>('#main');
      target?.focus({ preventScroll: true });
    }
    queueSprites();
  }

  /** Redraws the courses by grade alone, after a filter, a search or a group opened or closed. */
  function drawChooser(): void {
    if (scope.gone) return;
    const chooser: ChooserModel | null = chooserOf(s);
    const grades = root.querySelector<HTMLElement>('.crs-chooser > .crs-grades');
    const tools = root.querySelector<HTMLElement>('.crs-chooser > .crs-tools');
    if (!chooser || !grades || !tools) return;
    const focused = grades.contains(document.activeElement) ? controlOf(document.activeElement) : null;
    const pending: PendingChips[] = [];
    const fresh = chooserGrades(chooser, pending);
    grades.replaceWith(fresh);
    queueChips(pending);
    syncTools(tools, chooser);
    if (focused) sameControl(fresh, focused)?.focus({ preventScroll: true });
  }

  const onInput = (event: Event) => {
    const t = event.target;
    if (!(t instanceof HTMLInputElement) || !root.contains(t)) return;
    if (t.type === 'radio' && t.name === 'crs-edition') {
      if (!t.checked || !EDITION_FILTERS.includes(t.value) || t.value === s.edition) return;
      s.edition = t.value;
    } else if (t.type === 'search') {
      // A word still being composed by an input method is not a query yet; and the list must not
      // be rebuilt under a press that takes the focus from the box (its change event comes then).
      if ((event as InputEvent).isComposing || t.value === s.query) return;
      s.query = t.value;
    } else return;
    drawChooser();
  };

  const screen: CoursesScreen = {
    s,
    main,
    scope,
    navigate: ctx.navigate,
    draw,
    scheduleRedraw() {
      if (scope.gone || redrawPending) return;
      redrawPending = true;
      scope.later(() => {
        redrawPending = false;
        draw();
      }, REDRAW_DELAY);
    },
    updateIndicators() {
      if (!scope.gone) drawIndicators(root, indicatorModel(s, current(s)));
    },
  };

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const b = target?.closest<HTMLButtonElement>('button[data-act]');
    if (!b || b.disabled || !root.contains(b)) return;
    const act = b.dataset.act ?? '';
    const key = b.dataset.key ?? '';
    const index = Number(b.dataset.index ?? -1);
    if (act === 'grade') {
      const open = b.getAttribute('aria-expanded') === 'true';
      s.toggled.set(key, !open);
      drawChooser();
      return;
    }
    if (act === 'refresh') {
      sfx.click();
      void loadAll(screen);
      return;
    }
    const parts = loadedParts();
    if (parts) {
      perform(screen, parts, act, key, index);
      return;
    }
    // Pressed in the first moment, before the parts are in: acted on once they are.
    loadCourseParts().then(
      (p) => {
        if (!scope.gone) perform(screen, p, act, key, index);
      },
      () => toast('这一步暂时无法完成，请检查网络后再试', { type: 'warn' }),
    );
  };

  const onAudio = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!isRecord(detail)) return;
    const code = text(detail.code);
    if (!code) return;
    if (detail.phase === 'start') s.audioSyncing.add(code);
    else if (detail.phase === 'done') s.audioSyncing.delete(code);
    else return;
    if (code !== (current(s).code ?? '')) return;
    screen.updateIndicators();
    const failed = countOf(detail.failed);
    if (detail.phase === 'done' && failed > 0) {
      toast(`语音包有 ${failed} 段下载失败，稍后会自动重试`, {
        type: 'warn',
        iconName: 'download',
        duration: 2600,
      });
    }
  };

  // Signing out anywhere (the account dialog, another tab) reaches the store first.
  let wasSignedIn = isLoggedIn();
  scope.onDispose(
    subscribe((type) => {
      if (type !== 'account') return;
      const signedIn = isLoggedIn();
      if (wasSignedIn && !signedIn) accountSignedOut(screen);
      wasSignedIn = signedIn;
    }),
  );
  scope.onDispose(() => loadedParts()?.speech.cancel());
  scope.listen(root, 'click', onClick);
  scope.listen(root, 'input', onInput);
  scope.listen(root, 'change', onInput);
  scope.listen(root, 'compositionend', onInput);
  scope.listen(window, 'lx:account', () => accountSignedOut(screen));
  scope.listen(window, 'lx:course-audio', onAudio);
  void loadAll(screen);

  // Everything the screen set up goes with its scope.
  return () => undefined;
}
