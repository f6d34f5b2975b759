// What the Courses screen's presses and loads do: store changes, service calls, downloads and
// navigation. Drawing is the mount's; these ask it to redraw.
import { DEMO_CODE, DEMO_COURSE, type Course } from '../../../../content/courses';
import type { Answer } from '../../service/api';
import { signOut as signOutHere } from '../../account/sign-out';
import type { Scope } from '../../scope';
import { sfx } from '../../sfx';
import { getAccount, getActiveCourse, isLoggedIn, setAccount, setActiveCourse } from '../../store';
import { toast } from '../../ui';
import {
  activeCourse,
  catalogueOf,
  chipKey,
  courseTitle,
  current,
  drawable,
  guestMode,
  heldWords,
  isGuestCourse,
  needsUpdate,
  previewDialogues,
  previewWords,
  sameCourse,
  type CoursesState,
} from './model';
import { loadCourseParts, loadedParts, type Parts } from './parts';

/** One mounted screen, as its actions see it. */
export interface CoursesScreen {
  readonly s: CoursesState;
  readonly main: HTMLElement;
  readonly scope: Scope;
  navigate(hash: string): void;
  draw(): void;
  scheduleRedraw(): void;
  updateIndicators(): void;
}

async function safe<T>(call: () => Promise<Answer<T>>): Promise<Answer<T>> {
  try {
    return await call();
  } catch {
    return { ok: false, status: 0, data: null, error: undefined };
  }
}

/**
 * Resolves once the next frame has painted, or after 100 ms in a tab that paints no frames; never
 * once the screen is left.
 */
function nextPaint(scope: Scope): Promise<void> {
  return new Promise((resolve) => {
    scope.frame(() => scope.later(resolve, 0));
    scope.later(resolve, 100);
  });
}

/** Resolves once the screen's entrance animation has ended (at most 400 ms) and a frame has painted. */
async function entrance(scope: Scope, host: HTMLElement): Promise<void> {
  const running = typeof host.getAnimations === 'function' ? host.getAnimations() : [];
  if (running.length) {
    await Promise.race([
      Promise.all(running.map((a) => a.finished.catch(() => undefined))),
      new Promise<void>((resolve) => scope.later(resolve, 400)),
    ]);
  }
  await nextPaint(scope);
}

export async function syncContent(
  screen: CoursesScreen,
  course: Course,
  opts: { force?: boolean; silent?: boolean } = {},
): Promise<void> {
  const { s } = screen;
  const code = course.code ?? '';
  if (!code || code === DEMO_CODE) return;
  const p = loadedParts();
  if (!p || (!opts.force && !p.sync.courseContentNeedsUpdate(course))) return;
  if (s.syncing.has(code)) return;
  s.syncing.add(code);
  // Tried in this visit, whatever the outcome: the visit's own retry must not run it a second time.
  s.attempted.add(code);
  screen.updateIndicators();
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
  s.syncing.delete(code);
  screen.updateIndicators();
  const now = activeCourse();
  if ((saved || failed) && (!now || sameCourse(now, course))) screen.scheduleRedraw();
}

export function startAudio(course: Course): void {
  loadedParts()
    ?.audio.downloadCourseAudio(course)
    .catch(() => undefined);
}

function warmUp(screen: CoursesScreen): void {
  screen.scope.later(() => {
    // The course in use when the timer fires: a choice made meanwhile has begun its own download.
    const course = activeCourse();
    if (!course || isGuestCourse(course)) return;
    if (!screen.s.attempted.has(course.code ?? '') && needsUpdate(course)) {
      void syncContent(screen, course, { silent: true });
    } else startAudio(course);
  }, 0);
}

/** Draws what the device holds, then asks the service for the catalogue and the account's courses. */
export async function loadAll(screen: CoursesScreen): Promise<void> {
  const { s, scope } = screen;
  s.loading = true;
  screen.draw();
  // Asked for only once the first frame has come in, so that nothing of theirs holds it back.
  if (!loadedParts() && drawable(s)) await entrance(scope, screen.main);
  let api: Parts['api'];
  let choice: Parts['choice'];
  try {
    ({ api, choice } = await loadCourseParts());
    // A choice made here that cannot go out now goes out when the network comes back.
    choice.startCourseChoice();
  } catch {
    // Without the service client the screen shows what the device holds, as when offline.
    if (scope.gone) return;
    s.partsFailed = true;
    s.offline = true;
    s.loading = false;
    s.catalogue = catalogueOf([]);
    screen.draw();
    return;
  }
  if (scope.gone) return;
  const signedIn = isLoggedIn();
  const token = getAccount().token;
  const [cat, mine, user] = await Promise.all([
    safe(() => api.courses({ gameId: api.GAME_ID })),
    signedIn ? safe(() => api.myCourses(api.GAME_ID)) : Promise.resolve(null),
    signedIn ? safe(() => api.me()) : Promise.resolve(null),
  ]);
  if (scope.gone) return;
  if (cat.ok && cat.data.courses) {
    s.offline = false;
    s.catalogue = catalogueOf(cat.data.courses);
  } else {
    s.offline = true;
    s.catalogue = catalogueOf([]);
  }
  if (mine) {
    const list = choice.takeAccountCourses(mine);
    if (list) s.accountCourses = list;
  }
  if (user?.ok && user.data.user && getAccount().token === token && token) {
    setAccount(token, user.data.user, getAccount().base);
  }
  s.loading = false;
  screen.draw();
  warmUp(screen);
}

function choose(screen: CoursesScreen, p: Parts, key: string): void {
  const act = activeCourse();
  const found =
    screen.s.catalogue.find((c) => chipKey(c) === key) ?? (act && chipKey(act) === key ? act : undefined);
  if (!found) return;
  void p.choice.chooseCourse(found);
  screen.draw();
  sfx.levelUp();
  toast(`已切换到《${courseTitle(found)}》`, { type: 'ok', iconName: 'book' });
  if (needsUpdate(found)) void syncContent(screen, found, { silent: true });
  else startAudio(found);
}

function backToGuest(screen: CoursesScreen): void {
  setActiveCourse(DEMO_COURSE);
  screen.draw();
  sfx.levelUp();
  toast('已切回 LX 测试词库', { type: 'ok', iconName: 'book' });
}

function startStudy(screen: CoursesScreen): void {
  if (!guestMode() && heldWords(current(screen.s)) === 0) {
    toast('这门课程还没有词库，先更新课程词库', { type: 'warn', iconName: 'book' });
    return;
  }
  sfx.levelUp();
  if (!getActiveCourse()) setActiveCourse(DEMO_COURSE);
  screen.navigate('#/study?mode=daily');
}

function signIn(screen: CoursesScreen, p: Parts, mode?: string): void {
  p.auth.openAuthModal({
    ...(mode ? { mode } : {}),
    onSuccess: (data) => {
      if (data.courses) screen.s.accountCourses = data.courses;
      screen.draw();
    },
  });
}

function signOut(screen: CoursesScreen, p: Parts): void {
  void signOutHere({
    revoke: p.api.logout,
    forgetChoice: p.choice.clearChoice,
    clearCourse: true,
    button: screen.main.querySelector<HTMLButtonElement>('[data-act="logout"]'),
    then: () => {
      screen.s.accountCourses = [];
      screen.draw();
    },
  });
}

/** A signed-out account (here, in the account dialog or another tab) leaves its course behind. */
export function accountSignedOut(screen: CoursesScreen): void {
  if (!isLoggedIn()) {
    screen.s.accountCourses = [];
    if (!isGuestCourse(activeCourse())) setActiveCourse(null);
  }
  screen.scheduleRedraw();
}

const lineItem = (line: { en: string; audio?: string }) => ({ text: line.en, clip: line.audio ?? null });

/** What a press of a control does, once the parts are in. */
export function perform(screen: CoursesScreen, p: Parts, act: string, key: string, index: number): void {
  const { s } = screen;
  switch (act) {
    case 'login':
      return signIn(screen, p);
    case 'register':
      return signIn(screen, p, 'register');
    case 'account':
      return p.auth.openAccountModal();
    case 'logout':
      return signOut(screen, p);
    case 'guest':
      return backToGuest(screen);
    case 'choose':
      return choose(screen, p, key);
    case 'start':
      return startStudy(screen);
    case 'update':
      void syncContent(screen, current(s), { force: true });
      return;
    case 'audio':
      if (guestMode()) {
        toast('游客词库的语音已经内置在应用里', { type: 'info', iconName: 'volume' });
        return;
      }
      toast('正在后台同步课程语音…', { type: 'info', iconName: 'download', duration: 1800 });
      startAudio(current(s));
      return;
    case 'first-word': {
      const w = previewWords(s)[0];
      if (w) p.speech.speakWord(w);
      return;
    }
    case 'word': {
      const w = previewWords(s)[index];
      if (!w) return;
      p.speech.speakWord(w);
      toast(w.meaning ? `${w.word} · ${w.meaning}` : w.word, { type: 'info', iconName: 'volume' });
      return;
    }
    case 'play-dialogue': {
      const d = previewDialogues(s)[0];
      if (d) p.speech.speakSequence(d.lines.map(lineItem));
      return;
    }
    case 'line': {
      const line = previewDialogues(s)[0]?.lines[index];
      if (line) p.speech.speakSequence([lineItem(line)]);
      return;
    }
  }
}
