// The Courses screen: the account block, the word banks to choose from, the current course with its
// download state and sync controls, and a preview of its words and first dialogue. It draws at once
// from what the device holds and redraws once the service has answered.

// Screen styles load with the screens, not with the shell.
import '../../styles/screens.css';
import { DEMO_COURSE, type Course } from '../../../content/courses';
import { mergeCourseCatalog } from '../course/catalog';
import { guestBank } from '../guest-bank';
import type { ApiResult } from '../platform/api';
import { signOut as signOutHere } from '../platform/sign-out';
import type { ScreenContext } from '../screen';
import { sfx } from '../sfx';
import {
  clearAccount,
  getAccount,
  getActiveCourse,
  isLoggedIn,
  setAccount,
  setActiveCourse,
  subscribe,
} from '../store';
import type { Dialogue, Word } from '../../../content/types';
import { el, icon, toast } from '../ui';
import { posLabel } from '../text';

// What only a course, the service or a pressed button needs. A guest's first frame is drawn without
// these, so the screen's text paints without waiting for them; they load right after it.
interface Parts {
  content: typeof import('../course/content');
  sync: typeof import('../platform/content-sync');
  audio: typeof import('../course/audio-download');
  api: typeof import('../platform/api');
  choice: typeof import('../platform/course-choice');
  auth: typeof import('../platform/auth-ui');
  speech: typeof import('../speech');
  sprite: typeof import('./sprite-node');
}

let parts: Parts | null = null;
let partsLoading: Promise<Parts> | null = null;

/** Loads the parts once; the screen calls it on mount. */
export function loadCourseParts(): Promise<Parts> {
  partsLoading ??= Promise.all([
    import('../course/content'),
    import('../platform/content-sync'),
    import('../course/audio-download'),
    import('../platform/api'),
    import('../platform/course-choice'),
    import('../platform/auth-ui'),
    import('../speech'),
    import('./sprite-node'),
  ]).then(
    ([content, sync, audio, api, choice, auth, speech, sprite]) =>
      (parts = { content, sync, audio, api, choice, auth, speech, sprite }),
    (err: unknown) => {
      // A later press or refresh tries again (a file that failed once may come from the cache).
      partsLoading = null;
      throw err;
    },
  );
  return partsLoading;
}

// Before the parts are in, only the guest course is drawn: its figures come from the built-in bank.
function contentInfo(course: CourseRec): { words: number; lines: number } {
  if (parts) return parts.content.courseContentInfo(course);
  return { words: isGuestCourse(course) ? guestBank().WORDS.length : 0, lines: 0 };
}

function needsUpdate(course: CourseRec): boolean {
  return parts ? parts.sync.courseContentNeedsUpdate(course) : false;
}

/** Why the last download of the course failed this run, until one succeeds. */
function syncFailure(course: CourseRec): { error: string; storageFull: boolean } | undefined {
  return parts?.sync.lastSyncFailure(str(course.code));
}

/** Resolves once the next frame has painted, or after 100 ms in a tab that paints no frames. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 100);
  });
}

/** Resolves once the screen's entrance animation has ended (at most 400 ms) and a frame has painted. */
async function entrance(host: HTMLElement): Promise<void> {
  const running = typeof host.getAnimations === 'function' ? host.getAnimations() : [];
  if (running.length) {
    await Promise.race([
      Promise.all(running.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 400)),
    ]);
  }
  await nextPaint();
}

/** The box a word's sprite takes, with its glyph: what the sprite replaces without moving anything. */
function glyphNode(emoji: string, px: number, className: string): HTMLElement {
  const box = el('span', `sprite sprite-glyph ${className}`, emoji);
  box.setAttribute('aria-hidden', 'true');
  box.style.width = `${px}px`;
  box.style.height = `${px}px`;
  box.style.fontSize = `${Math.round(px * 0.7)}px`;
  return box;
}

type Obj = Record<string, unknown>;
/** A course as the screen handles it: a catalogue record, the active one, or one from the account's list. */
export type CourseRec = Partial<Course> & { [key: string]: unknown };

export const PREVIEW_WORDS = 18;
export const REDRAW_DELAY = 30;
/** Word sprites drawn per task while the preview is closed: each takes a canvas the first time. */
export const SPRITES_PER_TASK = 4;
const SPRITE_PX = 48;

const GRADE_EMOJI: Readonly<Record<string, string>> = {
  一: '🌱',
  二: '🐣',
  三: '📘',
  四: '🧭',
  五: '⛏️',
  六: '🏰',
  七: '🌍',
  八: '🧪',
  九: '🏆',
};

function isRecord(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function num(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function courseEmoji(course: CourseRec): string {
  const own = str(course.icon);
  if (own) return own;
  const grade = str(course.grade);
  if (grade && grade !== '游客') {
    const hit = GRADE_EMOJI[grade.replace('年级', '').trim()];
    if (hit) return hit;
  }
  return str(course.code) === 'DEMO' ? '🧭' : '📚';
}

export function courseMeta(course: CourseRec): string {
  const parts = [str(course.grade), str(course.textbook)].filter(Boolean);
  return parts.length ? parts.join(' · ') : 'Lumadeck';
}

export function courseTitle(course: CourseRec): string {
  return str(course.name) || str(course.label);
}

/**
 * Same course: by id when both have one, else by code. The built-in catalogue's ids ("local-{code}")
 * are its own, never the service's, so against one of them the code decides.
 */
export function sameCourse(a: CourseRec | null | undefined, b: CourseRec | null | undefined): boolean {
  if (!a || !b) return false;
  const [ia, ib] = [str(a.id), str(b.id)];
  if (ia && ib && !ia.startsWith('local-') && !ib.startsWith('local-')) return ia === ib;
  const [ca, cb] = [str(a.code), str(b.code)];
  return ca !== '' && ca === cb;
}

export function isGuestCourse(course: CourseRec | null | undefined): boolean {
  return !course || str(course.code) === 'DEMO';
}

/** Words of a course: the device's content, else the catalogue's counts, else 0. */
export function courseWordCount(course: CourseRec): number {
  const info = contentInfo(course);
  if (info.words > 0) return info.words;
  return num(course.contentWordCount) || num(course.wordCount);
}

/** The state part of a course chip's note. */
export function chipState(course: CourseRec): string {
  const failure = syncFailure(course);
  if (contentInfo(course).words > 0) {
    if (failure) return failure.storageFull ? '存储已满 · 未更新' : '更新失败';
    return needsUpdate(course) ? '有更新' : '本机可用';
  }
  if (course.hasContent === false) return '暂无内容';
  if (failure) return failure.storageFull ? '存储已满 · 未保存' : '下载失败';
  const m = num(course.contentWordCount) || num(course.wordCount);
  return m > 0 ? `待同步 · ${m} 词` : '待同步';
}

/** The current course: the active one merged with its catalogue (or account) record; the guest course without one. */
export function currentCourse(
  active: CourseRec | null,
  catalogue: readonly CourseRec[],
  accountCourses: readonly CourseRec[],
): CourseRec {
  if (!active) return { ...DEMO_COURSE };
  const found =
    catalogue.find((c) => sameCourse(c, active)) ?? accountCourses.find((c) => sameCourse(c, active));
  if (!found) return { ...active };
  const merged: CourseRec = { ...found, ...active };
  if (str(found.name)) merged.name = found.name;
  if (str(found.label)) merged.label = found.label;
  return merged;
}

/** The course chips after the guest chip: the active course first, then the catalogue in order. */
export function courseChips(
  signedIn: boolean,
  active: CourseRec | null,
  catalogue: readonly CourseRec[],
): CourseRec[] {
  if (!signedIn) return [];
  const list = catalogue.filter((c) => str(c.status) !== 'inactive' && !isGuestCourse(c));
  const out: CourseRec[] = [];
  if (active && !isGuestCourse(active)) {
    out.push(list.find((c) => sameCourse(c, active)) ?? active);
  }
  for (const c of list) if (!out.some((o) => sameCourse(o, c))) out.push(c);
  return out;
}

const catalogueOf = (list: unknown): CourseRec[] => mergeCourseCatalog(list) as unknown as CourseRec[];

function chipKey(course: CourseRec): string {
  return str(course.id) || str(course.code);
}

function btn(label: string, iconName: string, className: string, act: string): HTMLButtonElement {
  const b = el('button', `btn ${className}`.trim());
  b.type = 'button';
  b.dataset.act = act;
  if (iconName) b.insertAdjacentHTML('beforeend', icon(iconName, 18));
  b.append(el('span', 'btn-label', label));
  return b;
}

async function safe(call: () => Promise<ApiResult>): Promise<ApiResult> {
  try {
    return await call();
  } catch {
    return { ok: false, status: 0, data: null, error: undefined };
  }
}

type Control = { act: string; key: string; index: string };

function controlOf(node: Element | null): Control | null {
  const b = node?.closest<HTMLElement>('[data-act]');
  if (!b) return null;
  return { act: b.dataset.act ?? '', key: b.dataset.key ?? '', index: b.dataset.index ?? '' };
}

function sameControl(root: HTMLElement, c: Control): HTMLElement | null {
  for (const b of root.querySelectorAll<HTMLElement>('[data-act]')) {
    const o = controlOf(b);
    if (o && o.act === c.act && o.key === c.key && o.index === c.index) return b;
  }
  return null;
}

export function mountCourses(main: HTMLElement, ctx: ScreenContext): () => void {
  let catalogue: CourseRec[] = catalogueOf([]);
  let accountCourses: CourseRec[] = [];
  let loading = true;
  let offline = false;
  const syncing = new Set<string>();
  const audioSyncing = new Set<string>();
  const attempted = new Set<string>();
  let gone = false;
  let redrawTimer: ReturnType<typeof setTimeout> | null = null;
  let previewOpen = false;
  let spriteQueue: { box: HTMLElement; emoji: string }[] = [];
  let spriteTimer: ReturnType<typeof setTimeout> | null = null;

  const root = el('div', 'courses');
  main.replaceChildren(root);

  const active = (): CourseRec | null => getActiveCourse() as CourseRec | null;
  const current = () => currentCourse(active(), catalogue, accountCourses);
  const guestMode = () => isGuestCourse(active());

  const previewWords = (): Word[] =>
    guestMode() ? guestBank().WORDS : (parts?.content.courseWords(current()) ?? []);
  const previewDialogues = (): Dialogue[] =>
    guestMode() ? [] : (parts?.content.courseDialogues(current()) ?? []);
  const groupsOf = (course: CourseRec) => parts?.content.courseGroups(course) ?? [];

  const contentPill = (course: CourseRec): string => {
    if (syncing.has(str(course.code))) return '后台同步词库…';
    const failure = isGuestCourse(course) ? undefined : syncFailure(course);
    if (failure?.storageFull) return '存储空间已满';
    if (failure) return contentInfo(course).words > 0 ? '词库更新失败' : '词库下载失败';
    if (!isGuestCourse(course) && contentInfo(course).words > 0)
      return needsUpdate(course) ? '词库有更新' : '词库已同步';
    return isGuestCourse(course) ? '游客词库' : '词库待同步';
  };
  const audioPill = (course: CourseRec): string => {
    if (isGuestCourse(course)) return '内置 LX 语音';
    const caching = audioSyncing.has(str(course.code)) ? ' · 缓存中' : '';
    return `课程语音 ${parts?.content.courseAudioUrls(course).length ?? 0} 段${caching}`;
  };

  function toolbar(chipCount: number): HTMLElement {
    const bar = el('div', 'crs-toolbar');
    const label = el('span', 'crs-count');
    label.append('我的课程 ', el('strong', '', String(chipCount)));
    bar.append(label, btn('刷新', 'refresh', 'soft', 'refresh'));
    return bar;
  }

  function accountBlock(): HTMLElement {
    const box = el('section', 'crs-account');
    box.setAttribute('aria-label', '账号');
    box.insertAdjacentHTML('beforeend', icon('user', 28, 'crs-account-icon'));
    const text = el('div', 'crs-account-text');
    const actions = el('div', 'crs-account-actions');
    if (isLoggedIn()) {
      const user = getAccount().user;
      text.append(
        el('strong', '', str(user?.username) || '已登录'),
        el('span', 'crs-muted', '联网任务在后台同步'),
      );
      actions.append(btn('账号', '', 'soft', 'account'), btn('退出', '', 'soft', 'logout'));
    } else {
      text.append(el('strong', '', '游客模式'), el('span', 'crs-muted', '默认词库只保留 LX 测试词库'));
      actions.append(btn('登录', '', 'soft', 'login'), btn('注册', '', 'primary', 'register'));
    }
    box.append(text, actions);
    return box;
  }

  function chip(course: CourseRec | null, inUse: boolean): HTMLElement {
    const b = el('button', inUse ? 'crs-chip in-use' : 'crs-chip');
    b.type = 'button';
    b.setAttribute('aria-pressed', String(inUse));
    let title: string;
    let note: string;
    if (!course) {
      b.dataset.act = 'guest';
      title = '游客 · 方块世界';
      note = `内置 ${guestBank().WORDS.length} 词 · 原 LX 测试词库`;
      b.append(el('span', 'crs-chip-emoji', '🧭'));
    } else {
      b.dataset.act = 'choose';
      b.dataset.key = chipKey(course);
      title = courseTitle(course);
      note = `${courseWordCount(course)} 词 · ${chipState(course)}`;
      b.append(el('span', 'crs-chip-emoji', courseEmoji(course)));
    }
    const text = el('span', 'crs-chip-text');
    text.append(el('strong', 'crs-chip-title', title), el('span', 'crs-chip-note', note));
    if (inUse) text.append(el('span', 'crs-pill crs-in-use', '使用中'));
    b.append(text);
    return b;
  }

  function bankList(chips: CourseRec[]): HTMLElement {
    const section = el('section', 'crs-banks');
    section.setAttribute('aria-labelledby', 'crs-banks-title');
    const head = el('div', 'crs-section-head');
    const h = el('h2', '', '我的词库');
    h.id = 'crs-banks-title';
    head.append(h, el('span', 'crs-muted', '切换后立即生效'));
    const row = el('div', 'crs-chip-row');
    const act = active();
    row.append(chip(null, guestMode()));
    for (const c of chips) row.append(chip(c, !guestMode() && sameCourse(c, act)));
    section.append(head, row);
    return section;
  }

  function focusPanel(): HTMLElement {
    const course = current();
    const guest = guestMode();
    const info = contentInfo(course);
    const panel = el('section', 'crs-focus');
    panel.setAttribute('aria-labelledby', 'crs-focus-title');
    const top = el('div', 'crs-focus-top');
    top.append(el('span', 'crs-focus-emoji', courseEmoji(course)));
    const names = el('div', 'crs-focus-names');
    const h = el('h2', 'crs-focus-title', courseTitle(course));
    h.id = 'crs-focus-title';
    h.append(el('span', 'crs-pill', guest ? '游客模式' : '当前课程'));
    names.append(h, el('span', 'crs-muted', courseMeta(course)));
    top.append(names);
    const figures = el('div', 'crs-figures');
    const fig = (n: number, unit: string) => {
      const f = el('span', 'crs-figure');
      f.append(el('strong', '', String(n)), ` ${unit}`);
      return f;
    };
    figures.append(fig(courseWordCount(course), '词'), fig(guest ? 0 : info.lines, '句对话'));
    const groups = guest ? 0 : groupsOf(course).length;
    if (groups > 0) figures.append(fig(groups, '个分组'));
    const cPill = el('span', 'crs-pill crs-content-pill', contentPill(course));
    const aPill = el('span', 'crs-pill crs-audio-pill', audioPill(course));
    figures.append(cPill, aPill);
    const actions = el('div', 'crs-actions');
    const noWords = !guest && info.words === 0;
    const start = btn(noWords ? '词库待同步' : '开始学习', 'brain', 'primary', 'start');
    start.disabled = noWords;
    actions.append(start);
    if (!guest) {
      const busy = syncing.has(str(course.code));
      const update = btn(busy ? '后台同步中…' : '更新词库', 'download', 'soft', 'update');
      update.disabled = busy;
      update.classList.add('crs-update');
      actions.append(
        update,
        btn('同步语音', 'volume', 'soft', 'audio'),
        btn('切回测试词库', '', 'soft', 'guest'),
      );
    }
    panel.append(top, figures);
    const failure = guest || syncing.has(str(course.code)) ? undefined : syncFailure(course);
    if (failure) panel.append(faultNotice(failure, info.words > 0));
    panel.append(actions);
    return panel;
  }

  function faultNotice(failure: { error: string; storageFull: boolean }, held: boolean): HTMLElement {
    const p = el('p', 'crs-fault');
    p.setAttribute('role', 'status');
    const keep = held ? '先用本机已有的词库。' : '';
    p.textContent = failure.storageFull
      ? `本机存储空间已满，这门课程的单词没能保存。${keep}清理设备空间后点「更新词库」再试。`
      : `词库没有下载到本机：${failure.error || '网络不稳定'}。${keep}下次启动或打开课程页时会自动再试，也可以点「更新词库」。`;
    return p;
  }

  function preview(): HTMLElement {
    const words = previewWords();
    const dialogues = previewDialogues();
    const fold = el('details', 'crs-preview');
    fold.open = previewOpen;
    fold.addEventListener('toggle', () => {
      previewOpen = fold.open;
      if (fold.open) fillSprites(true);
    });
    spriteQueue = [];
    const summary = el('summary', 'crs-preview-summary');
    // The press comes before the fold opens: its sprites are all in by the frame that shows it.
    summary.addEventListener('click', () => fillSprites(true));
    summary.append(
      el('strong', '', '单词与对话'),
      el('span', 'crs-muted', `${words.length} 词 · ${dialogues.length} 段对话`),
    );
    fold.append(summary);
    const vocab = el('div', 'crs-section-head');
    vocab.append(el('h3', '', '词汇'), btn('朗读第一个', 'volume', 'soft', 'first-word'));
    fold.append(vocab);
    if (!guestMode()) {
      const groups = groupsOf(current());
      if (groups.length) {
        const list = el('ul', 'crs-groups');
        for (const g of groups) {
          const n = words.filter((w) => w.category === g.id).length;
          const li = el('li', 'crs-group');
          li.append(el('span', '', g.name), el('span', 'crs-muted', `${n} 词`));
          list.append(li);
        }
        fold.append(list);
      }
    }
    if (words.length === 0) fold.append(el('p', 'crs-muted', '还没有词库，点上方「更新词库」同步。'));
    else {
      const chips = el('div', 'crs-words');
      words.slice(0, PREVIEW_WORDS).forEach((w, i) => {
        const b = el('button', 'crs-word');
        b.type = 'button';
        b.dataset.act = 'word';
        b.dataset.index = String(i);
        const pos = posLabel(w.pos);
        b.title = pos ? `${w.meaning} · ${pos}` : w.meaning;
        if (parts && fold.open) b.append(parts.sprite.spriteNode(w.emoji, SPRITE_PX, 'crs-word-sprite'));
        else {
          const box = glyphNode(w.emoji, SPRITE_PX, 'crs-word-sprite');
          spriteQueue.push({ box, emoji: w.emoji });
          b.append(box);
        }
        const text = el('span', '', w.word);
        text.lang = 'en';
        b.append(text);
        chips.append(b);
      });
      fold.append(chips);
      if (words.length > PREVIEW_WORDS) {
        fold.append(el('p', 'crs-muted', `还有 ${words.length - PREVIEW_WORDS} 个单词`));
      }
    }
    const first = dialogues[0];
    if (guestMode()) return fold;
    if (!first) {
      fold.append(el('p', 'crs-muted', '这门课程暂时没有对话。'));
      return fold;
    }
    const box = el('div', 'crs-dialogue');
    const head = el('div', 'crs-section-head');
    head.append(el('h3', '', first.title), btn('播放', 'play', 'soft', 'play-dialogue'));
    box.append(head);
    if (first.scene) box.append(el('p', 'crs-muted', first.scene));
    first.lines.forEach((line, i) => {
      const b = el('button', 'crs-line');
      b.type = 'button';
      b.dataset.act = 'line';
      b.dataset.index = String(i);
      b.append(el('span', 'crs-speaker', line.speaker));
      const en = el('strong', 'crs-line-en', line.en);
      en.lang = 'en';
      const text = el('span', 'crs-line-text');
      text.append(en, el('small', '', line.zh));
      b.append(text);
      b.insertAdjacentHTML('beforeend', icon('volume', 18));
      box.append(b);
    });
    fold.append(box);
    return fold;
  }

  // A signed-in learner's chips and course figures come from the parts: drawn without them they
  // would change a moment later, so that screen waits for them (the course store is in already).
  let partsFailed = false;
  const drawable = () => parts !== null || partsFailed || (!isLoggedIn() && guestMode());

  function draw(): void {
    if (gone || !drawable()) return;
    const chips = courseChips(isLoggedIn(), active(), catalogue);
    const parts: HTMLElement[] = [toolbar(chips.length), accountBlock()];
    if (loading) parts.push(el('p', 'crs-status', '正在刷新课程…'));
    if (offline) parts.push(el('p', 'crs-status crs-offline', '当前使用本机课程目录，联网后自动更新。'));
    parts.push(bankList(chips), focusPanel(), preview());
    const focused = root.contains(document.activeElement) ? controlOf(document.activeElement) : null;
    root.replaceChildren(...parts);
    // The pressed control is drawn anew: keyboard focus goes to its new copy, not to the page.
    if (focused) {
      const target = sameControl(root, focused) ?? main.closest<HTMLElement>('#main');
      target?.focus({ preventScroll: true });
    }
    if (spriteTimer !== null) clearTimeout(spriteTimer);
    spriteTimer = spriteQueue.length > 0 ? setTimeout(() => fillSprites(false), 0) : null;
  }

  // A closed preview gets its sprites a few at a time after the screen is drawn, so no one task
  // draws them all; opening it draws the rest at once.
  function fillSprites(all: boolean): void {
    if (spriteTimer !== null) clearTimeout(spriteTimer);
    spriteTimer = null;
    if (gone || !parts) return;
    for (let n = 0; spriteQueue.length > 0 && (all || n < SPRITES_PER_TASK); n++) {
      const { box, emoji } = spriteQueue.shift()!;
      if (box.isConnected) box.replaceWith(parts.sprite.spriteNode(emoji, SPRITE_PX, 'crs-word-sprite'));
    }
    if (spriteQueue.length > 0) spriteTimer = setTimeout(() => fillSprites(false), 0);
  }

  function scheduleRedraw(): void {
    if (gone || redrawTimer !== null) return;
    redrawTimer = setTimeout(() => {
      redrawTimer = null;
      draw();
    }, REDRAW_DELAY);
  }

  function updateIndicators(): void {
    if (gone) return;
    const course = current();
    const c = root.querySelector('.crs-content-pill');
    if (c) c.textContent = contentPill(course);
    const a = root.querySelector('.crs-audio-pill');
    if (a) a.textContent = audioPill(course);
    const u = root.querySelector<HTMLButtonElement>('.crs-update');
    if (u) {
      const busy = syncing.has(str(course.code));
      u.disabled = busy;
      const label = u.querySelector('.btn-label');
      if (label) label.textContent = busy ? '后台同步中…' : '更新词库';
    }
  }

  async function syncContent(
    course: CourseRec,
    opts: { force?: boolean; silent?: boolean } = {},
  ): Promise<void> {
    const code = str(course.code);
    if (!code || code === 'DEMO') return;
    const p = parts;
    if (!p || (!opts.force && !p.sync.courseContentNeedsUpdate(course))) return;
    if (syncing.has(code)) return;
    syncing.add(code);
    // Tried in this visit, whatever the outcome: the visit's own retry must not run it a second time.
    attempted.add(code);
    updateIndicators();
    let saved = false;
    let failed = false;
    try {
      const result = await p.sync.syncCourseContent(course, { force: !!opts.force });
      if (result.ok && result.empty) {
        if (!opts.silent) toast('这门课程还没有上传词库', { type: 'info', iconName: 'book' });
      } else if (result.ok && result.saved) {
        saved = true;
        const lines = result.saved.dialogues.length;
        if (!opts.silent) {
          toast(`词库已同步：${result.saved.words.length} 个单词 · ${lines} 段对话`, {
            type: 'ok',
            iconName: 'download',
            duration: 2800,
          });
        }
      } else if (!result.ok) {
        failed = true;
        if (opts.silent) {
          // The task card says so; the chip and the panel show it once redrawn.
        } else if (result.storageFull) {
          toast(`${result.error ?? ''}，请清理设备空间后重试`, { type: 'warn', iconName: 'download' });
        } else if (!p.content.getCourseContent(course)) {
          toast('词库下载失败，先用本机内容', { type: 'warn', iconName: 'download' });
        }
      }
    } catch {
      failed = true;
      if (!opts.silent) toast('词库下载失败，先用已保存的内容', { type: 'warn' });
    }
    syncing.delete(code);
    updateIndicators();
    const now = active();
    if ((saved || failed) && (!now || sameCourse(now, course))) scheduleRedraw();
  }

  function startAudio(course: CourseRec): void {
    parts?.audio.downloadCourseAudio(course).catch(() => undefined);
  }

  function warmUp(): void {
    setTimeout(() => {
      if (gone) return;
      // The course in use when the timer fires: a choice made meanwhile has begun its own download.
      const course = active();
      if (!course || isGuestCourse(course)) return;
      if (!attempted.has(str(course.code)) && needsUpdate(course)) {
        void syncContent(course, { silent: true });
      } else startAudio(course);
    }, 0);
  }

  async function loadAll(): Promise<void> {
    loading = true;
    draw();
    // Asked for only once the first frame has come in, so that nothing of theirs holds it back.
    if (!parts && drawable()) await entrance(main);
    let api: Parts['api'];
    let choice: Parts['choice'];
    try {
      ({ api, choice } = await loadCourseParts());
      // A choice made here that cannot go out now goes out when the network comes back.
      choice.startCourseChoice();
    } catch {
      // Without the service client the screen shows what the device holds, as when offline.
      if (gone) return;
      partsFailed = true;
      offline = true;
      loading = false;
      catalogue = catalogueOf([]);
      draw();
      return;
    }
    if (gone) return;
    const signedIn = isLoggedIn();
    const token = getAccount().token;
    const [cat, mine, user] = await Promise.all([
      safe(() => api.courses({ gameId: api.GAME_ID })),
      signedIn ? safe(() => api.myCourses(api.GAME_ID)) : Promise.resolve(null),
      signedIn ? safe(() => api.me()) : Promise.resolve(null),
    ]);
    if (gone) return;
    const catData = isRecord(cat.data) ? cat.data : {};
    if (cat.ok && Array.isArray(catData.courses)) {
      offline = false;
      catalogue = catalogueOf(catData.courses);
    } else {
      offline = true;
      catalogue = catalogueOf([]);
    }
    if (mine) {
      if (mine.status === 401) {
        clearAccount();
        accountCourses = [];
        if (!isGuestCourse(active())) setActiveCourse(null);
      } else if (mine.ok && isRecord(mine.data) && Array.isArray(mine.data.courses)) {
        const data = mine.data;
        accountCourses = (data.courses as unknown[]).filter(isRecord);
        // A choice of ours the service has not got yet outranks its older one: it is sent again.
        if (choice.unsentChoice() !== null) void choice.sendUnsentChoice();
        else if (isRecord(data.selectedCourse)) setActiveCourse(data.selectedCourse);
        if (!getActiveCourse() && accountCourses[0]) setActiveCourse(accountCourses[0]);
      }
    }
    if (
      user?.ok &&
      isRecord(user.data) &&
      isRecord(user.data.user) &&
      getAccount().token === token &&
      token
    ) {
      setAccount(token, user.data.user, getAccount().base);
    }
    loading = false;
    draw();
    warmUp();
  }

  function choose(key: string): void {
    const act = active();
    const found =
      catalogue.find((c) => chipKey(c) === key) ?? (act && chipKey(act) === key ? act : undefined);
    if (!found) return;
    setActiveCourse(found);
    const id = str(found.id);
    if (isLoggedIn() && id && parts) void parts.choice.tellService(id);
    draw();
    sfx.levelUp();
    toast(`已切换到《${courseTitle(found)}》`, { type: 'ok', iconName: 'book' });
    if (needsUpdate(found)) void syncContent(found, { silent: true });
    else startAudio(found);
  }

  function backToGuest(): void {
    setActiveCourse(DEMO_COURSE);
    draw();
    sfx.levelUp();
    toast('已切回 LX 测试词库', { type: 'ok', iconName: 'book' });
  }

  function startStudy(): void {
    if (!guestMode() && contentInfo(current()).words === 0) {
      toast('这门课程还没有词库，先更新课程词库', { type: 'warn', iconName: 'book' });
      return;
    }
    sfx.levelUp();
    if (!getActiveCourse()) setActiveCourse(DEMO_COURSE);
    ctx.navigate('#/study?mode=daily');
  }

  function signIn(mode?: string): void {
    parts?.auth.openAuthModal({
      ...(mode ? { mode } : {}),
      onSuccess: (data: unknown) => {
        if (isRecord(data) && Array.isArray(data.courses)) accountCourses = data.courses.filter(isRecord);
        draw();
      },
    });
  }

  function signOut(): void {
    signOutHere({
      revoke: parts?.api.logout,
      forgetChoice: parts?.choice.clearChoice,
      clearCourse: true,
      then: () => {
        accountCourses = [];
        draw();
      },
    });
  }

  const lineItem = (line: { en: string; audio?: string }) => ({ text: line.en, clip: line.audio ?? null });

  function perform(p: Parts, act: string, key: string, index: number): void {
    switch (act) {
      case 'login':
        return signIn();
      case 'register':
        return signIn('register');
      case 'account':
        return p.auth.openAccountModal();
      case 'logout':
        return signOut();
      case 'guest':
        return backToGuest();
      case 'choose':
        return choose(key);
      case 'start':
        return startStudy();
      case 'update':
        void syncContent(current(), { force: true });
        return;
      case 'audio':
        if (guestMode()) {
          toast('游客词库的语音已经内置在应用里', { type: 'info', iconName: 'volume' });
          return;
        }
        toast('正在后台同步课程语音…', { type: 'info', iconName: 'download', duration: 1800 });
        startAudio(current());
        return;
      case 'first-word': {
        const w = previewWords()[0];
        if (w) p.speech.speakWord(w);
        return;
      }
      case 'word': {
        const w = previewWords()[index];
        if (!w) return;
        p.speech.speakWord(w);
        toast(w.meaning ? `${w.word} · ${w.meaning}` : w.word, { type: 'info', iconName: 'volume' });
        return;
      }
      case 'play-dialogue': {
        const d = previewDialogues()[0];
        if (d) p.speech.speakSequence(d.lines.map(lineItem));
        return;
      }
      case 'line': {
        const line = previewDialogues()[0]?.lines[index];
        if (line) p.speech.speakSequence([lineItem(line)]);
        return;
      }
    }
  }

  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const b = target?.closest<HTMLButtonElement>('button[data-act]');
    if (!b || b.disabled || !root.contains(b)) return;
    const act = b.dataset.act ?? '';
    const key = b.dataset.key ?? '';
    const index = Number(b.dataset.index ?? -1);
    if (act === 'refresh') {
      sfx.click();
      void loadAll();
      return;
    }
    if (parts) {
      perform(parts, act, key, index);
      return;
    }
    // Pressed in the first moment, before the parts are in: acted on once they are.
    loadCourseParts().then(
      (p) => {
        if (!gone) perform(p, act, key, index);
      },
      () => toast('这一步暂时无法完成，请检查网络后再试', { type: 'warn' }),
    );
  };

  const onAccount = () => {
    if (!isLoggedIn()) {
      accountCourses = [];
      if (!isGuestCourse(active())) setActiveCourse(null);
    }
    scheduleRedraw();
  };

  const onAudio = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (!isRecord(detail)) return;
    const code = str(detail.code);
    if (!code) return;
    if (detail.phase === 'start') audioSyncing.add(code);
    else if (detail.phase === 'done') audioSyncing.delete(code);
    else return;
    if (code !== str(current().code)) return;
    updateIndicators();
    const failed = num(detail.failed);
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
  const unsubscribe = subscribe((type) => {
    if (type !== 'account') return;
    const signedIn = isLoggedIn();
    if (wasSignedIn && !signedIn) onAccount();
    wasSignedIn = signedIn;
  });

  root.addEventListener('click', onClick);
  window.addEventListener('lx:account', onAccount);
  window.addEventListener('lx:course-audio', onAudio);
  void loadAll();

  return () => {
    gone = true;
    if (redrawTimer !== null) clearTimeout(redrawTimer);
    if (spriteTimer !== null) clearTimeout(spriteTimer);
    parts?.speech.cancel();
    unsubscribe();
    root.removeEventListener('click', onClick);
    window.removeEventListener('lx:account', onAccount);
    window.removeEventListener('lx:course-audio', onAudio);
  };
}
