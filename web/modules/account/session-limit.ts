// Study-time limit: a signed-in learner gets a rest after a stretch of visible use, shown as an
// overlay that holds the app until the rest is over. The rules and the stored deadline are in
// service/study-limit.
import '../../styles/limit.css';
import { getAccount, isLoggedIn, now, subscribe } from '../store';
import { formatLeft, limitsOf, readDeadline, REST_KEY, writeDeadline } from '../service/study-limit';

export { clampMinutes, formatLeft, PLAY_DEFAULT, REST_DEFAULT, REST_KEY } from '../service/study-limit';
import { isRecord, type Obj } from '../../../content/guards';
import { setText } from '../phrases';

const TICK_MS = 1000;
const FADE_MS = 250;

let ticker: ReturnType<typeof setInterval> | null = null;
let unsubscribe: (() => void) | null = null;
let activeSeconds = 0;
let restUntil = 0;
let overlay: HTMLElement | null = null;
let countdown: HTMLElement | null = null;
let lastUser = '';
let remote: Obj = {};
let blocked: HTMLElement[] = [];
/** What had keyboard focus when the rest began: it gets it back when the rest is over. */
let focusBefore: HTMLElement | null = null;

/** The user record overlaid by the last settings a heartbeat delivered. */
export function limitSettings(): { play: number; rest: number } {
  return limitsOf(getAccount().user, remote);
}

function userName(): string {
  if (!isLoggedIn()) return '';
  const name = getAccount().user?.username;
  return typeof name === 'string' ? name : '';
}

function secondsLeft(): number {
  return Math.max(0, Math.ceil((restUntil - now()) / 1000));
}

// Keys must not reach the app underneath while resting; the browser's own shortcuts still work.
function swallowKey(event: KeyboardEvent): void {
  if (!overlay) return;
  event.stopImmediatePropagation();
  if (!event.ctrlKey && !event.metaKey && !event.altKey) event.preventDefault();
}

function buildOverlay(): HTMLElement {
  const root = document.createElement('div');
  root.className = 'rest-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'rest-title');
  root.setAttribute('aria-describedby', 'rest-text');
  root.tabIndex = -1;
  const card = document.createElement('div');
  card.className = 'rest-card';
  const emoji = document.createElement('div');
  emoji.className = 'rest-emoji';
  emoji.setAttribute('aria-hidden', 'true');
  emoji.textContent = '🧘';
  const title = document.createElement('h2');
  title.id = 'rest-title';
  title.textContent = '休息一下';
  const text = document.createElement('p');
  text.id = 'rest-text';
  text.className = 'rest-text';
  text.textContent = '已经连续学习很久了。站起来走走、看看远处、喝口水，休息结束后再继续。';
  const count = document.createElement('p');
  count.className = 'rest-count';
  count.setAttribute('role', 'timer');
  count.setAttribute('aria-live', 'polite');
  count.setAttribute('aria-label', '剩余休息时间');
  const note = document.createElement('p');
  note.className = 'rest-note';
  card.append(emoji, title, text, count, note);
  root.append(card);
  countdown = count;
  return root;
}

function updateCountdown(): void {
  const left = secondsLeft();
  if (countdown) countdown.textContent = formatLeft(left);
  if (left <= 0) closeOverlay();
}

function openOverlay(seconds: number): void {
  restUntil = now() + seconds * 1000;
  writeDeadline(restUntil);
  if (!overlay) {
    overlay = buildOverlay();
    document.body.append(overlay);
    // Everything else leaves the focus order and the reading order while resting.
    blocked = Array.from(document.body.children).filter(
      (node): node is HTMLElement => node instanceof HTMLElement && node !== overlay && !node.inert,
    );
    for (const node of blocked) node.inert = true;
    globalThis.addEventListener('keydown', swallowKey, true);
    focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    overlay.focus();
  }
  const { play, rest } = limitSettings();
  const note = overlay.querySelector('.rest-note');
  if (note) setText(note, `学习 ${play} 分钟，休息 ${rest} 分钟 · 眼睛和颈椎也需要复习`);
  overlay.classList.remove('leaving');
  updateCountdown();
}

function closeOverlay(): void {
  const node = overlay;
  overlay = null;
  countdown = null;
  restUntil = 0;
  writeDeadline(null);
  activeSeconds = 0;
  if (!node) return;
  globalThis.removeEventListener('keydown', swallowKey, true);
  for (const el of blocked) el.inert = false;
  blocked = [];
  const back = focusBefore;
  focusBefore = null;
  if (back?.isConnected && back !== document.body) back.focus({ preventScroll: true });
  node.classList.add('leaving');
  setTimeout(() => node.remove(), FADE_MS);
}

function hidden(): boolean {
  return globalThis.document?.visibilityState === 'hidden';
}

/** One second of the limit; exported so tests drive it without the timer. */
export function tick(): void {
  if (!isLoggedIn()) {
    if (overlay) closeOverlay();
    activeSeconds = 0;
    return;
  }
  // A clock set back (or a deadline written by hand) must not stretch a rest past its own length.
  const longest = now() + limitSettings().rest * 60_000;
  if (restUntil > longest) {
    restUntil = longest;
    writeDeadline(restUntil);
  }
  if (overlay || restUntil > now()) {
    if (!overlay) openOverlay(secondsLeft());
    else updateCountdown();
    return;
  }
  if (hidden()) return;
  activeSeconds += 1;
  if (activeSeconds >= limitSettings().play * 60) {
    activeSeconds = 0;
    openOverlay(limitSettings().rest * 60);
  }
}

function onSettings(event: Event): void {
  const detail = (event as CustomEvent<unknown>).detail;
  remote = isRecord(detail) ? { ...detail } : {};
}

// A rest begun in another open tab holds here too: otherwise the pupil would study on over there.
function onStorage(event: StorageEvent): void {
  if (event.key !== REST_KEY && event.key !== null) return;
  const stored = readDeadline();
  if (stored > now() && stored > restUntil) restUntil = stored;
}

function onStoreChange(): void {
  const name = userName();
  if (name !== lastUser) {
    lastUser = name;
    activeSeconds = 0;
  }
}

export function startSessionLimit(): void {
  if (ticker !== null) return;
  const stored = readDeadline();
  if (stored > now()) restUntil = stored;
  lastUser = userName();
  unsubscribe = subscribe(onStoreChange);
  globalThis.addEventListener('lx:user-settings', onSettings);
  globalThis.addEventListener('storage', onStorage);
  ticker = setInterval(tick, TICK_MS);
  tick();
}

/** What the limit holds now, for tests and the test page. */
export function limitState(): { activeSeconds: number; restUntil: number; resting: boolean } {
  return { activeSeconds, restUntil, resting: overlay !== null };
}

/** Test hook: stops the ticker and forgets everything, removing the overlay at once. */
export function stopSessionLimitForTests(): void {
  if (ticker !== null) clearInterval(ticker);
  ticker = null;
  unsubscribe?.();
  unsubscribe = null;
  globalThis.removeEventListener('lx:user-settings', onSettings);
  globalThis.removeEventListener('storage', onStorage);
  globalThis.removeEventListener('keydown', swallowKey, true);
  for (const el of blocked) el.inert = false;
  blocked = [];
  focusBefore = null;
  overlay?.remove();
  overlay = countdown = null;
  activeSeconds = restUntil = 0;
  lastUser = '';
  remote = {};
}
