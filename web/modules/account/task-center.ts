// Task cards: a small stack near the bottom edge that shows background work without covering
// the screen. Cards are built with DOM nodes; every text is set as plain text. Loading this module
// installs the cards for the background queue and the syncs, which only report their work.
import { useTaskCards, type TaskHandle, type TaskOptions, type TaskPatch } from '../service/tasks';
import { icon } from '../ui';
import '../../styles/tasks.css';

/**
 * Counts nodes in the stack, including those fading out. A running card closed to make room stays
 * for its fade, so one more than this can show briefly.
 */
export const MAX_TASKS = 3;
export const SUCCESS_HOLD = 1250;
export const FAIL_HOLD = 4600;
/**
 * Used when a hold is given but is zero or not a finite number; an absent hold takes the success
 * or failure default instead.
 */
const FALLBACK_HOLD = 1200;
/**
 * Lower bound for each hold, so even a negative value leaves the result on screen for 300 ms.
 */
const MIN_HOLD = 300;
/**
 * Fade after a finished card's hold has run out; `CLOSE_MS` is the fade of a running card that is
 * closed early.
 */
const LEAVE_MS = 240;
const CLOSE_MS = 220;

export type { FinishSettings, TaskHandle, TaskOptions, TaskPatch, TaskTone } from '../service/tasks';

interface Card {
  /**
   * Set by success, failure or close and never reset. From then on the handle ignores updates, and
   * a further `close` removes the card at once.
   */
  done: boolean;
  handle: TaskHandle;
  node: HTMLElement;
  /**
   * Pending timer that will start the fade, or null when none is pending.
   */
  hold: ReturnType<typeof setTimeout> | null;
  /**
   * Pending timer that will take the node out of the page after the fade.
   */
  removal: ReturnType<typeof setTimeout> | null;
}

/**
 * Holds at most one card per id. A card stays here through its hold and its fade, until `remove`
 * runs.
 */
const registry = new Map<string, Card>();
/**
 * Leads from a node in the stack back to its card for `makeRoom`, without keeping removed nodes in
 * memory.
 */
const cardOfNode = new WeakMap<Element, Card>();

/**
 * Delays the change until the card is in the page without the class, which gives a CSS transition
 * a state to start from.
 */
function nextFrame(fn: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => fn());
  else setTimeout(fn, 16);
}

function newTaskId(): string {
  // The padding covers random numbers with few digits: 0.5 is `0.i` in base 36, so the slice `i`
  // becomes `i000`.
  const random = Math.random().toString(36).slice(2, 6).padEnd(4, '0');
  return `task-${Date.now().toString(36)}${random}`;
}

/**
 * Null stands for not given. An empty string is kept, so a patch can blank a text, while the
 * callers that use `||` replace it with their default.
 */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

function stack(): HTMLElement {
  // Looked up on each call instead of cached, so a stack that was removed from the page is simply
  // built again.
  const existing = document.getElementById('task-stack');
  if (existing) return existing;
  const node = document.createElement('div');
  node.id = 'task-stack';
  node.className = 'task-stack';
  node.setAttribute('role', 'status');
  node.setAttribute('aria-live', 'polite');
  document.body.append(node);
  return node;
}

function part(node: HTMLElement, cls: string): HTMLElement | null {
  return node.querySelector<HTMLElement>(`.${cls}`);
}

function setIcon(node: HTMLElement, kind: 'spinner' | 'check' | 'info'): void {
  const holder = part(node, 'task-icon');
  if (!holder) return;
  if (kind === 'spinner') {
    holder.replaceChildren();
    const spinner = document.createElement('span');
    spinner.className = 'task-spinner';
    // Other kinds go through `innerHTML`, which only ever receives the output of `icon` for a
    // fixed name, not text from a task.
    holder.append(spinner);
  } else holder.innerHTML = icon(kind, 18);
}

function clearTimers(card: Card): void {
  if (card.hold !== null) clearTimeout(card.hold);
  if (card.removal !== null) clearTimeout(card.removal);
  card.hold = null;
  card.removal = null;
}

function remove(card: Card): void {
  clearTimers(card);
  card.node.remove();
  // The id may already belong to a newer card. If a finished `sync` card is replaced and its old
  // handle is closed later, this check keeps the new card registered.
  if (registry.get(card.handle.id) === card) registry.delete(card.handle.id);
}

function fadeOut(card: Card, ms: number): void {
  card.node.classList.add('leaving');
  card.node.dataset.state = 'leaving';
  // Drops an earlier removal timer so that a card has only one pending.
  if (card.removal !== null) clearTimeout(card.removal);
  card.removal = setTimeout(() => remove(card), ms);
}

/** An absent hold takes the default; 0 or anything not a number counts as 1200 ms. */
function holdMs(hold: unknown, fallback: number): number {
  if (hold === undefined) return fallback;
  // Null, NaN and Infinity end up at 1200 here. A negative number passes through and is raised by
  // the minimum in `leaveAfter`.
  return typeof hold === 'number' && Number.isFinite(hold) && hold !== 0 ? hold : FALLBACK_HOLD;
}

function leaveAfter(card: Card, hold: unknown, fallback: number): void {
  card.hold = setTimeout(
    () => {
      card.hold = null;
      fadeOut(card, LEAVE_MS);
    },
    Math.max(MIN_HOLD, holdMs(hold, fallback)),
  );
}

function applyProgress(node: HTMLElement, value: unknown): void {
  const bar = part(node, 'task-bar');
  const fill = part(node, 'task-fill');
  const pct = part(node, 'task-pct');
  if (value === undefined || value === null || value === '') {
    node.classList.add('indeterminate');
    if (pct) pct.textContent = '';
    // A progress bar without this attribute is announced as indeterminate, so an old figure must
    // not stay behind.
    bar?.removeAttribute('aria-valuenow');
    return;
  }
  // Only numbers and strings are converted; `true` would otherwise count as 1 instead of falling
  // to 0.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  // 33.6 becomes 34, 140 becomes 100 and -5 becomes 0. Infinity is not finite, so it gives 0 and
  // not 100.
  const clamped = Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0;
  node.classList.remove('indeterminate');
  if (fill) fill.style.width = `${clamped}%`;
  if (pct) pct.textContent = `${clamped}%`;
  bar?.setAttribute('aria-valuenow', String(clamped));
}

/**
 * Fields left undefined keep what is shown. Null differs by field: it leaves a text alone but
 * turns the progress to unknown.
 */
function applyPatch(card: Card, patch: TaskPatch): void {
  const node = card.node;
  const title = optionalText(patch.title);
  if (title !== null) {
    const el = part(node, 'task-title');
    if (el) el.textContent = title;
    // The bar is named after the task, so its label has to follow each change of title.
    part(node, 'task-bar')?.setAttribute('aria-label', title);
  }
  const detail = optionalText(patch.detail);
  if (detail !== null) {
    const el = part(node, 'task-detail');
    if (el) el.textContent = detail;
  }
  if (patch.progress !== undefined) applyProgress(node, patch.progress);
  if (patch.tone !== undefined) node.dataset.tone = patch.tone;
}

/**
 * Builds the bare structure only; `beginTask` adds the texts, the spinner and the close listener.
 * The class names are what `part` searches for, so the two must stay in step.
 */
function buildNode(): HTMLElement {
  const node = document.createElement('div');
  node.className = 'task-card';
  node.dataset.state = 'running';

  const iconHolder = document.createElement('span');
  iconHolder.className = 'task-icon';
  iconHolder.setAttribute('aria-hidden', 'true');

  const main = document.createElement('div');
  main.className = 'task-main';
  const head = document.createElement('div');
  head.className = 'task-head';
  const title = document.createElement('span');
  title.className = 'task-title';
  const pct = document.createElement('span');
  pct.className = 'task-pct';
  // The bar carries the figure for assistive technology; reading every step aloud is noise.
  pct.setAttribute('aria-hidden', 'true');
  head.append(title, pct);
  const detail = document.createElement('div');
  detail.className = 'task-detail';
  const bar = document.createElement('div');
  bar.className = 'task-bar';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  const fill = document.createElement('span');
  fill.className = 'task-fill';
  bar.append(fill);
  main.append(head, detail, bar);

  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'task-close';
  close.setAttribute('aria-label', '关闭任务提示');
  close.innerHTML = icon('x', 16);

  node.append(iconHolder, main, close);
  return node;
}

/** Closes one card when the stack is full: the first finished one, else the oldest. */
function makeRoom(area: HTMLElement): void {
  const nodes = Array.from(area.querySelectorAll<HTMLElement>('.task-card'));
  if (nodes.length < MAX_TASKS) return;
  const finished = nodes.find((n) => {
    const card = cardOfNode.get(n);
    // A card node already in the page that this module did not create has no entry, and it counts
    // as finished.
    return !card || card.done;
  });
  const target = finished ?? nodes[0];
  if (!target) return;
  const card = cardOfNode.get(target);
  // `close` does the right thing for both kinds: a finished card goes at once, a running one
  // fades. The lines below handle nodes with no registered card.
  if (card && registry.get(card.handle.id) === card) {
    card.handle.close();
    return;
  }
  target.classList.add('leaving');
  setTimeout(() => target.remove(), CLOSE_MS);
}

export function beginTask(options: TaskOptions = {}): TaskHandle {
  // A missing, empty or non-string id gets a generated one, so unnamed tasks do not end up sharing
  // a card.
  const id = typeof options.id === 'string' && options.id !== '' ? options.id : newTaskId();
  const known = registry.get(id);
  // A running card takes the new options as a patch, and the caller gets the existing handle, so
  // both callers steer the same card.
  if (known && !known.done) {
    known.handle.set(options);
    return known.handle;
  }
  // The old card is finished or fading. Removing it also cancels its timers and frees the id
  // before the new card is registered.
  if (known) remove(known);

  const area = stack();
  // Runs before the new card is appended, so that card can never be chosen for removal.
  makeRoom(area);
  const node = buildNode();

  // The methods refer to `card`, which is declared further down. That works because none of them
  // is called before it has been assigned.
  const handle: TaskHandle = {
    id,
    set(patch) {
      if (card.done || !patch || typeof patch !== 'object') return;
      applyPatch(card, patch);
    },
    success(message, settings = {}) {
      if (card.done) return;
      // Set before anything else changes, so the first outcome wins and a later `fail` or `set`
      // does nothing.
      card.done = true;
      clearTimers(card);
      node.dataset.state = 'done';
      node.classList.remove('indeterminate');
      applyPatch(card, {
        tone: 'ok',
        title: optionalText(message) || '已完成',
        detail: optionalText(settings.detail) || '后台任务已完成',
      });
      const fill = part(node, 'task-fill');
      if (fill) fill.style.width = '100%';
      const pct = part(node, 'task-pct');
      if (pct) pct.textContent = '100%';
      part(node, 'task-bar')?.setAttribute('aria-valuenow', '100');
      setIcon(node, 'check');
      leaveAfter(card, settings.hold, SUCCESS_HOLD);
    },
    fail(message, settings = {}) {
      if (card.done) return;
      card.done = true;
      clearTimers(card);
      node.dataset.state = 'failed';
      node.classList.remove('indeterminate');
      // Unlike `success`, the message fills the detail line and the title comes from the settings.
      // The width of the bar is left alone to show how far the work got.
      applyPatch(card, {
        tone: 'error',
        title: optionalText(settings.title) || '暂时没连上',
        detail: optionalText(message) || '网络不稳定，稍后会自动重试',
      });
      const pct = part(node, 'task-pct');
      if (pct) pct.textContent = '!';
      setIcon(node, 'info');
      leaveAfter(card, settings.hold, FAIL_HOLD);
    },
    close() {
      if (card.done) {
        remove(card);
        return;
      }
      card.done = true;
      clearTimers(card);
      // Stays registered during the fade, so a new task with the same id finds this card and
      // replaces it at once.
      fadeOut(card, CLOSE_MS);
    },
  };
  const card: Card = { done: false, handle, node, hold: null, removal: null };
  registry.set(id, card);
  cardOfNode.set(node, card);

  setIcon(node, 'spinner');
  applyPatch(card, {
    title: optionalText(options.title) || '后台任务',
    detail: optionalText(options.detail) || '正在连接服务器…',
    progress: options.progress ?? null,
    tone: options.tone ?? '',
  });
  part(node, 'task-close')?.addEventListener('click', () => handle.close());
  area.append(node);
  nextFrame(() => node.classList.add('shown'));
  return handle;
}

export function closeAllTasks(): void {
  // Closing a finished card deletes it from the registry, so the loop walks over a copy of the
  // list.
  for (const card of [...registry.values()]) card.handle.close();
}

// Comes last so that the registry and the node map already exist if a card is opened during this
// call.
useTaskCards(beginTask);
