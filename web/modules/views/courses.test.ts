// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest lifts vi.mock calls above the imports, so the factories fetch their fixtures with a
// dynamic import instead of using names imported in this file.
vi.mock('../course/pool', () => import('../course/fixtures/pool'));
vi.mock('../sfx', () => import('./fixtures/screen').then((m) => m.fakeSfx));
// speakSequence gets a mock of its own so that the dialogue test can read the lines it was given;
// the rest comes from the shared fake speech.
vi.mock('../speech', () =>
  import('./fixtures/screen').then((m) => ({ ...m.fakeSpeech, speakSequence: vi.fn() })),
);
vi.mock('../account/auth-ui', () => ({ openAuthModal: vi.fn(), openAccountModal: vi.fn() }));
vi.mock('../course/audio-download', () => ({ downloadCourseAudio: vi.fn(() => Promise.resolve({})) }));

// The device's course content as the screen reads it: code → words, groups, dialogues, clips.
const held = vi.hoisted(
  () =>
    new Map<
      string,
      { words: unknown[]; groups: unknown[]; dialogues: unknown[]; clips: string[]; updatedAt: number }
    >(),
);
// Each function looks in `held` when it is called, so a test can add a course after the screen
// module has been imported. A course may come as a string, an object or null, and null gives the
// code ''.
vi.mock('../course/content', () => {
  const code = (c: unknown) => (typeof c === 'string' ? c : ((c as { code?: string } | null)?.code ?? ''));
  const entry = (c: unknown) => held.get(code(c));
  return {
    getCourseContent: (c: unknown) => entry(c),
    courseWords: (c: unknown) => entry(c)?.words ?? [],
    courseGroups: (c: unknown) => entry(c)?.groups ?? [],
    courseDialogues: (c: unknown) => entry(c)?.dialogues ?? [],
    courseAudioUrls: (c: unknown) => entry(c)?.clips ?? [],
    // Three outcomes: no code or DEMO is the guest bank, a course without an entry or with no
    // words is missing, and anything else is cloud content with its real counts.
    courseContentInfo: (c: unknown) => {
      if (!code(c) || code(c) === 'DEMO') return { source: 'guest', words: 198, lines: 0 };
      const e = entry(c);
      if (!e || e.words.length === 0) return { source: 'missing', words: 0, lines: 0, groups: 0 };
      // Adds up the lines over all dialogues: one dialogue of two lines and one of none give 2.
      const lines = (e.dialogues as { lines: unknown[] }[]).reduce((n, d) => n + d.lines.length, 0);
      return { source: 'cloud', words: e.words.length, lines, groups: e.groups.length };
    },
  };
});
// A course needs a download unless it is DEMO, is marked hasContent: false, or already has an
// entry in `held`. Calling hold() is therefore what turns a course from waiting into ready.
vi.mock('../service/content-sync', () => ({
  courseContentNeedsUpdate: vi.fn(
    (c: { code?: string; hasContent?: boolean }) =>
      c?.code !== 'DEMO' && c?.hasContent !== false && !held.has(c?.code ?? ''),
  ),
  syncCourseContent: vi.fn(),
  lastSyncFailure: vi.fn(() => undefined),
}));
// The three reading calls have no answer here; beforeEach supplies it. Signing out and choosing a
// course succeed unless a test says otherwise.
vi.mock('../service/api', () => ({
  GAME_ID: 'lumadeck',
  courses: vi.fn(),
  myCourses: vi.fn(),
  me: vi.fn(),
  logout: vi.fn(() => Promise.resolve({ ok: true })),
  selectCourse: vi.fn(() => Promise.resolve({ ok: true })),
}));

import { downloadCourseAudio } from '../course/audio-download';
import * as api from '../service/api';
import { resetCourseChoiceForTests } from '../service/course-sync';
import { lastSyncFailure, syncCourseContent } from '../service/content-sync';
import { clearAccount, getActiveCourse, isLoggedIn, setAccount, setActiveCourse } from '../store';
import type { Word } from '../../../content/types';
import {
  click,
  courseWord,
  group,
  mountWith,
  played,
  startScreen,
  toasts,
  type Mounted,
} from './fixtures/screen';
import type { Course } from '../../../content/courses';
import { G1, G3, OLD } from './fixtures/courses';
import { loadCourseParts, mountCourses } from './courses';
import { noteWordChange, takeWordChange } from '../course/changes';
import { setSignOutUploadForTests } from '../account/sign-out';

// The client hands screens its answers already read; these stand in for them as the route's type.
const ok = (data: unknown) =>
  Promise.resolve({ ok: true as const, status: 200, data: data as never, error: undefined });
/**
 * Status 0 is no HTTP status and stands for a request that got no answer. A test that needs a
 * refusal by the service passes the status, such as 401.
 */
const fail = (status = 0) => Promise.resolve({ ok: false as const, status, data: null, error: '连接失败' });

/** Every course download from now on times out, and is remembered as the course's last failure. */
function failEveryDownload(): void {
  // The map is new on each call and starts empty, so a course has no failure until a download of
  // it has been tried.
  const failures = new Map<string, { error: string; storageFull: boolean }>();
  vi.mocked(lastSyncFailure).mockImplementation(((code: string) => failures.get(code)) as never);
  vi.mocked(syncCourseContent).mockClear();
  // The failure is stored before the answer is returned, so a screen that redraws on the answer
  // already finds it through lastSyncFailure.
  vi.mocked(syncCourseContent).mockImplementation(async (c) => {
    failures.set(String((c as Course).code), { error: '网络连接超时，请稍后重试', storageFull: false });
    return { ok: false, error: '网络连接超时，请稍后重试' };
  });
}

/**
 * Puts a course on the device and returns its words for comparison. The first ten go to u1 and the
 * rest to u2, so 25 words split into 10 and 15; with ten or fewer, u2 is listed but has no words.
 */
function hold(code: string, n: number, dialogues: unknown[] = []): Word[] {
  const words = Array.from({ length: n }, (_, i) => courseWord(`w${i}`, i < 10 ? 'u1' : 'u2'));
  held.set(code, {
    words,
    groups: [group('u1'), group('u2')],
    dialogues,
    clips: ['a.m4a', 'b.m4a'],
    updatedAt: 1,
  });
  return words;
}

let m: Mounted;
/**
 * Searches the current mount afresh on every call, so it finds the element that stands there after
 * a redraw. An element kept in a variable may be the old one.
 */
const q = <T extends Element = HTMLElement>(sel: string) => m.main.querySelector<T>(sel);
const chipTitles = () => [...m.main.querySelectorAll('.crs-chip-title')].map((t) => t.textContent);
const inUse = () => q('.crs-chip.in-use .crs-chip-title')?.textContent;

/**
 * Mounts the screen and waits until its loading line has gone. The offline notice is left out of
 * the wait because the offline case still expects it after loading.
 */
async function open(): Promise<void> {
  m = mountWith(mountCourses, 'courses');
  await vi.waitFor(() => expect(q('.crs-status:not(.crs-offline)')).toBeNull());
}

// The facts and a signed-in screen read the course store and the service client, which the screen
// loads beside its first frame; every case starts with them in, whichever runs first.
beforeAll(() => loadCourseParts());

// mockImplementation lasts until it is replaced, so the defaults are set again here; otherwise a
// failure set up by one test would reach the next. The account has two of the three courses in the
// catalogue.
beforeEach(() => {
  held.clear();
  startScreen();
  vi.mocked(api.courses).mockImplementation(() => ok({ courses: [G3, G1, OLD] }));
  vi.mocked(api.myCourses).mockImplementation(() => ok({ courses: [G3, G1] }));
  vi.mocked(api.me).mockImplementation(() => ok({ user: { id: 1, username: 'mia' } }));
  vi.mocked(syncCourseContent).mockImplementation(() => Promise.resolve({ ok: true }));
  vi.mocked(lastSyncFailure).mockImplementation(() => undefined);
});
// The course-sync module is the real one, so what it remembers of a choice has to be reset or it
// would carry over into the next test.
afterEach(() => {
  m?.cleanup();
  resetCourseChoiceForTests();
});

describe('the screen', () => {
  test('the guest chip is in use with no course and with the guest course chosen explicitly', async () => {
    await open();
    expect(chipTitles()).toEqual(['游客 · 方块世界']);
    expect(inUse()).toBe('游客 · 方块世界');
    m.cleanup();
    // The second mount has DEMO as an explicit choice rather than no course at all; both must mark
    // the same chip.
    setActiveCourse({ id: 'demo', code: 'DEMO', name: '游客模式 · 方块世界' });
    await open();
    expect(inUse()).toBe('游客 · 方块世界');
    expect(q<HTMLButtonElement>('[data-act="start"]')?.disabled).toBe(false);
  });

  test('offline, the built-in catalogue and the notice; a held course can still be chosen', async () => {
    setAccount('tok', { username: 'mia' }, '');
    vi.mocked(api.courses).mockImplementation(() => fail());
    vi.mocked(api.myCourses).mockImplementation(() => fail());
    vi.mocked(api.me).mockImplementation(() => fail());
    // The words must be on the device for this case, since nothing can be downloaded while all
    // three service calls fail.
    hold('G03-SH', 5);
    await open();
    expect(q('.crs-offline')?.textContent).toBe('当前使用本机课程目录，联网后自动更新。');
    // A long catalogue shows its grades folded: one press opens 三年级, the next chooses the held course.
    expect(q('.crs-chip[data-key]')).toBeNull();
    click(q('[data-act="grade"][data-key="三年级"]'));
    // The key comes from the built-in catalogue and so differs from the service's id, which is 7
    // for the same course code elsewhere in these tests.
    click(q('.crs-chip[data-key="local-G03-SH"]'));
    expect(getActiveCourse()?.code).toBe('G03-SH');
  });

  test('a catalogue word count of 120 and nothing held stands twice on the chip', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G1);
    await open();
    const note = [...m.main.querySelectorAll('.crs-chip')]
      .find((c) => c.textContent?.includes('三年级上册'))
      ?.querySelector('.crs-chip-note');
    expect(note?.textContent).toBe('120 词 · 待同步 · 120 词');
    // Besides the guest chip only the account's two courses appear, and 一年级 stands before 三年级
    // although the service sent them the other way round.
    expect(chipTitles()).toEqual(['游客 · 方块世界', '一年级上册', '三年级上册']);
  });

  test('choosing a course signed in tells the service, makes it active and syncs its content quietly', async () => {
    setAccount('tok', { username: 'mia' }, '');
    await open();
    // Opening the screen may already have asked for downloads; clearing the count here leaves only
    // what the press causes.
    vi.mocked(syncCourseContent).mockClear();
    click(q('.crs-chip[data-key="7"]'));
    // Checked without waiting: the course has to become active at once, not when the service
    // answers.
    expect(getActiveCourse()?.code).toBe('G03-SH');
    expect(api.selectCourse).toHaveBeenCalledWith('7');
    expect(inUse()).toBe('三年级上册');
    expect(toasts()).toContain('已切换到《三年级上册》');
    expect(syncCourseContent).toHaveBeenCalledTimes(1);
    // Nothing is held for G03-SH, so there is nothing to study yet and start stays off.
    expect(q<HTMLButtonElement>('[data-act="start"]')?.disabled).toBe(true);
    expect(q('[data-act="start"]')?.textContent).toBe('词库待同步');
  });

  test('a download that failed is shown as failed, never as available, and a visit tries once more', async () => {
    setAccount('tok', { username: 'mia' }, '');
    await open();
    // Set after the first load, with the call count cleared, so the press below is the first
    // download that fails.
    failEveryDownload();
    click(q('.crs-chip[data-key="7"]'));
    await vi.waitFor(() =>
      expect(q('.crs-chip.in-use .crs-chip-note')?.textContent).toBe('120 词 · 下载失败'),
    );
    expect(q('.crs-content-pill')?.textContent).toBe('词库下载失败');
    expect(q('.crs-fault')?.textContent).toBe(
      '词库没有下载到本机：网络连接超时，请稍后重试。下次启动或打开课程页时会自动再试，也可以点「更新词库」。',
    );
    expect(q<HTMLButtonElement>('[data-act="start"]')?.disabled).toBe(true);
    expect(syncCourseContent).toHaveBeenCalledTimes(1);
    // A new mount stands for a new visit. The failure map lives on, so the screen opens with the
    // failure already known.
    m.cleanup();
    await open();
    await vi.waitFor(() => expect(syncCourseContent).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(q('.crs-fault')).not.toBeNull());
    // Counted again after the fault has been drawn: a redraw that set off another retry would give
    // 3 here.
    expect(syncCourseContent, 'once per visit, not a loop').toHaveBeenCalledTimes(2);
  });

  test('a choice made the moment the screen has loaded is downloaded once, not again by the visit’s own retry', async () => {
    setAccount('tok', { username: 'mia' }, '');
    failEveryDownload();
    // Mounted without open(), whose polling could return only after the warm-up timer had run and
    // so miss the moment under test.
    m = mountWith(mountCourses, 'courses');
    // Press the chip in the very task that drew the loaded screen, before its warm-up timer runs.
    await new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        const chip = q('.crs-chip[data-key="7"]');
        // Earlier changes to the screen are skipped until the chip exists and the loading line has
        // gone.
        if (!chip || q('.crs-status:not(.crs-offline)')) return;
        // Disconnected before the press, because the press redraws the screen and would otherwise
        // call this observer again.
        seen.disconnect();
        click(chip);
        resolve();
      });
      seen.observe(m.main, { childList: true, subtree: true });
    });
    await vi.waitFor(() => expect(q('.crs-chip.in-use .crs-chip-note')?.textContent).toContain('下载失败'));
    // Gives a late retry time to happen; without the pause, a count of one could pass before the
    // second download started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(syncCourseContent).toHaveBeenCalledTimes(1);
  });

  test('a full storage says so on "更新词库", and the panel tells how to go on', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    // Three older words are held, so this is a failed update and not a missing course: the panel
    // can say that the words on the device are used meanwhile.
    hold('G03-SH', 3);
    await open();
    const failure = { error: '本机存储空间已满，词库没能保存', storageFull: true };
    // The failure only comes into being when the download runs, so the screen opens without a
    // fault and the press brings it out.
    vi.mocked(syncCourseContent).mockImplementation(async () => {
      vi.mocked(lastSyncFailure).mockImplementation((() => failure) as never);
      return { ok: false, error: failure.error, storageFull: true };
    });
    click(q('[data-act="update"]'));
    await vi.waitFor(() =>
      expect(toasts()).toContain('本机存储空间已满，词库没能保存，请清理设备空间后重试'),
    );
    await vi.waitFor(() => expect(q('.crs-fault')).not.toBeNull());
    expect(q('.crs-fault')?.textContent).toBe(
      '本机存储空间已满，这门课程的单词没能保存。先用本机已有的词库。清理设备空间后点「更新词库」再试。',
    );
    expect(q('.crs-content-pill')?.textContent).toBe('存储空间已满');
    // The note counts the three words held on the device, not the 120 of the catalogue.
    expect(q('.crs-chip.in-use .crs-chip-note')?.textContent).toBe('3 词 · 存储已满 · 未更新');
  });

  test('a chip or refresh pressed by keyboard keeps the focus on its control across the redraw', async () => {
    setAccount('tok', { username: 'mia' }, '');
    await open();
    const chip = q('.crs-chip[data-key="7"]');
    chip?.focus();
    click(chip);
    // The chip is identified by its key, because a redraw may have put a new element in place of
    // the one that was pressed.
    expect(document.activeElement?.closest('.crs-chip')?.getAttribute('data-key')).toBe('7');
    expect(document.activeElement?.isConnected).toBe(true);
    q('[data-act="refresh"]')?.focus();
    click(q('[data-act="refresh"]'));
    await vi.waitFor(() => expect(q('.crs-status:not(.crs-offline)')).toBeNull());
    expect(document.activeElement).toBe(q('[data-act="refresh"]'));
    // An element that is not a control takes focus from script only with a tabindex; the screen
    // needs it to receive the focus below.
    m.main.tabIndex = -1;
    q('[data-act="logout"]')?.focus();
    // Replaces the upload made at sign-out with one that succeeds at once, so signing out can
    // finish without a service.
    setSignOutUploadForTests(async () => true);
    click(q('[data-act="logout"]'));
    await vi.waitFor(() => expect(isLoggedIn()).toBe(false));
    setSignOutUploadForTests(null);
    expect(document.activeElement, 'the button is gone with the account').toBe(m.main);
  });

  test('a held course: start is enabled, and choosing it starts its clips instead', async () => {
    setAccount('tok', { username: 'mia' }, '');
    hold('G01-RJ', 4);
    await open();
    click(q('.crs-chip[data-key="3"]'));
    // The words of G01-RJ are held, so courseContentNeedsUpdate answers false and the press goes
    // on to the audio clips.
    expect(downloadCourseAudio).toHaveBeenCalled();
    expect(q<HTMLButtonElement>('[data-act="start"]')?.disabled).toBe(false);
    click(q('[data-act="start"]'));
    expect(m.navigate).toHaveBeenCalledWith('#/study?mode=daily');
  });

  test('"更新词库" twice while a download runs starts one download, and the pill says so', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    hold('G03-SH', 3);
    await open();
    // Takes the resolver of the pending download, so the download stays under way until the test
    // calls finish.
    let finish: (v: unknown) => void = () => undefined;
    vi.mocked(syncCourseContent).mockClear();
    vi.mocked(syncCourseContent).mockImplementation(() => new Promise((r) => (finish = r)) as never);
    click(q('[data-act="update"]'));
    expect(q('.crs-content-pill')?.textContent).toBe('后台同步词库…');
    expect(q<HTMLButtonElement>('[data-act="update"]')?.disabled).toBe(true);
    // The second press meets a disabled button while the first download is still open, so the call
    // count stays at one.
    click(q('[data-act="update"]'));
    expect(syncCourseContent).toHaveBeenCalledTimes(1);
    // The update is asked for with force although three words are already held.
    expect(vi.mocked(syncCourseContent).mock.calls[0]?.[1]).toEqual({ force: true });
    // The counts in the message come from the lengths of the saved lists: three words and one
    // dialogue.
    finish({ ok: true, saved: { words: [1, 2, 3], dialogues: [1] } });
    await vi.waitFor(() => expect(toasts()).toContain('词库已同步：3 个单词 · 1 段对话'));
    expect(q('.crs-update .btn-label')?.textContent).toBe('更新词库');
  });

  test('the audio pill is marked while the course clips are cached, across a full redraw', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    hold('G03-SH', 3);
    await open();
    // Sends the window event that reports clip caching, so the phases can be stepped through
    // without any real download.
    const send = (detail: object) => window.dispatchEvent(new CustomEvent('lx:course-audio', { detail }));
    send({ code: 'G03-SH', phase: 'start' });
    // The 2 is the number of clips hold() stores for the course.
    expect(q('.crs-audio-pill')?.textContent).toBe('课程语音 2 段 · 缓存中');
    click(q('[data-act="refresh"]'));
    await vi.waitFor(() => expect(q('.crs-status')).toBeNull());
    // The refresh redraws the whole screen between start and done, so the mark must come from
    // remembered state and not from the old pill.
    expect(q('.crs-audio-pill')?.textContent).toBe('课程语音 2 段 · 缓存中');
    send({ code: 'G03-SH', phase: 'done', failed: 2 });
    expect(q('.crs-audio-pill')?.textContent).toBe('课程语音 2 段');
    expect(toasts()).toContain('语音包有 2 段下载失败，稍后会自动重试');
  });

  test('the preview: 18 of 25 words, the groups, and the first dialogue played line by line', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    const dialogue = {
      title: 'Hello',
      scene: '在校门口',
      lines: [
        { speaker: 'A', en: 'Hi!', zh: '嗨！', audio: 'hi.m4a' },
        { speaker: 'B', en: 'Hello.', zh: '你好。' },
      ],
    };
    // With 25 words and 18 shown, 7 are left over. The second dialogue has no lines but still
    // counts in the total of 2.
    const words = hold('G03-SH', 25, [dialogue, { title: 'Second', lines: [] }]);
    await open();
    expect(m.main.querySelectorAll('.crs-word')).toHaveLength(18);
    expect(m.main.textContent).toContain('还有 7 个单词');
    expect(q('.crs-preview-summary')?.textContent).toContain('25 词 · 2 段对话');
    expect([...m.main.querySelectorAll('.crs-group')].map((g) => g.textContent)).toEqual([
      '第u1单元10 词',
      '第u2单元15 词',
    ]);
    click(m.main.querySelectorAll('.crs-word')[2] ?? null);
    expect(played.at(-1)?.text).toBe(words[2]?.word);
    expect(toasts()).toContain(`${words[2]?.word} · ${words[2]?.meaning}`);
    const speech = await import('../speech');
    click(q('[data-act="play-dialogue"]'));
    // Only the latest call is read. The line without audio is passed with a null clip, so its text
    // can still be spoken.
    expect(vi.mocked(speech.speakSequence).mock.calls.at(-1)?.[0]).toEqual([
      { text: 'Hi!', clip: 'hi.m4a' },
      { text: 'Hello.', clip: null },
    ]);
    click(m.main.querySelectorAll('.crs-line')[1] ?? null);
    // Pressing one line plays that line alone, not the dialogue from there on.
    expect(vi.mocked(speech.speakSequence).mock.calls.at(-1)?.[0]).toEqual([{ text: 'Hello.', clip: null }]);
  });

  test('the service selected course becomes active again on load, after switching back to the guest bank', async () => {
    setAccount('tok', { username: 'mia' }, '');
    // The service names G1 as the selected course while this device has no active course yet.
    vi.mocked(api.myCourses).mockImplementation(() => ok({ courses: [G3, G1], selectedCourse: G1 }));
    await open();
    expect(getActiveCourse()?.code).toBe('G01-RJ');
    click(q('[data-act="guest"]'));
    expect(getActiveCourse()?.code).toBe('DEMO');
    expect(toasts()).toContain('已切回 LX 测试词库');
    click(q('[data-act="refresh"]'));
    // Going back to the guest bank holds only until the next load, when the service's selected
    // course takes over again.
    await vi.waitFor(() => expect(getActiveCourse()?.code).toBe('G01-RJ'));
  });

  test('a choice the service did not get stays active on the next load and is sent again', async () => {
    setAccount('tok', { username: 'mia' }, '');
    vi.mocked(api.myCourses).mockImplementation(() => ok({ courses: [G3, G1], selectedCourse: G1 }));
    await open();
    // Fails a single time, so the repeat sent by the refresh below gets through.
    vi.mocked(api.selectCourse).mockImplementationOnce(() => fail());
    click(q('.crs-chip[data-key="7"]'));
    expect(getActiveCourse()?.code).toBe('G03-SH');
    // Lets the failed answer be handled before the calls are cleared, so the call expected next
    // can only be the repeat.
    await Promise.resolve();
    vi.mocked(api.selectCourse).mockClear();
    click(q('[data-act="refresh"]'));
    await vi.waitFor(() => expect(api.selectCourse).toHaveBeenCalledWith('7'));
    // The service still names G1, but a choice it has not received outranks its own.
    expect(getActiveCourse()?.code).toBe('G03-SH');
    // Once the service has it, its own choice counts again on later loads (another device's).
    await Promise.resolve();
    vi.mocked(api.myCourses).mockImplementation(() => ok({ courses: [G3, G1], selectedCourse: G1 }));
    click(q('[data-act="refresh"]'));
    // The same answer from the service now wins, because the local choice has been delivered and
    // is no longer pending.
    await vi.waitFor(() => expect(getActiveCourse()?.code).toBe('G01-RJ'));
  });

  test('a 401 from the account list signs out and returns to the guest bank', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    // The 401 says the account is no longer accepted, unlike status 0 in the offline case, where
    // courses can still be chosen.
    vi.mocked(api.myCourses).mockImplementation(() => fail(401));
    await open();
    expect(isLoggedIn()).toBe(false);
    // The active course is cleared to null here, whereas the guest button sets DEMO; the guest
    // chip covers both.
    expect(getActiveCourse()).toBeNull();
    expect(chipTitles()).toEqual(['游客 · 方块世界']);
  });

  test('signing out elsewhere clears the course and leaves the guest chip alone', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    await open();
    expect(chipTitles()).toHaveLength(3);
    clearAccount();
    // The event tells the mounted screen that the account has changed, as a sign-out done outside
    // this screen would.
    window.dispatchEvent(new Event('lx:account'));
    await vi.waitFor(() => expect(chipTitles()).toEqual(['游客 · 方块世界']));
    expect(getActiveCourse()).toBeNull();
  });

  test('hostile course names stay text', async () => {
    setAccount('tok', { username: '<img src=x onerror=alert(1)>' }, '');
    vi.mocked(api.courses).mockImplementation(() =>
      ok({ courses: [{ ...G3, name: '<img src=x onerror=alert(1)>' }] }),
    );
    // With this call failing, the name given to setAccount is not replaced by mia, so both the
    // account name and the course name carry markup.
    vi.mocked(api.me).mockImplementation(() => fail());
    await open();
    // If either name were parsed as HTML, an image with this source would exist; as text, the full
    // string appears in the screen's content.
    expect(m.main.querySelector('img[src="x"]')).toBeNull();
    expect(m.main.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the course card after an update', () => {
  test('says once what the update changed: for the visit, then never again', async () => {
    setAccount('tok', { username: 'mia' }, '');
    setActiveCourse(G3);
    hold('G03-SH', 3);
    noteWordChange('G03-SH', { added: 2, removed: 1 });
    // A second note under another code shows whether the card takes only the note of its own
    // course.
    noteWordChange('G01-RJ', { added: 1, removed: 0 });
    await open();
    expect(q('.crs-change')?.textContent).toBe('本次更新：新增 2 词，移除 1 词');
    click(q('[data-act="refresh"]'));
    await vi.waitFor(() => expect(q('.crs-status:not(.crs-offline)')).toBeNull());
    // The note survives a refresh within the visit, but the fresh mount further down must not show
    // it again.
    expect(q('.crs-change')?.textContent, 'kept across redraws of the visit').toBe(
      '本次更新：新增 2 词，移除 1 词',
    );
    m.cleanup();
    await open();
    expect(q('.crs-change')).toBeNull();
    expect(takeWordChange('G01-RJ'), 'another course’s note waits for its own card').toEqual({
      added: 1,
      removed: 0,
    });
  });
});

describe('the chooser', () => {
  const search = () => q<HTMLInputElement>('input[type="search"]')!;
  // Looks only inside the grade list, so the guest chip is not counted among the results.
  const listed = () => [...m.main.querySelectorAll('.crs-grades .crs-chip-title')].map((t) => t.textContent);
  const type = (value: string) => {
    search().value = value;
    // Setting value from script fires no event, so the input event is sent by hand; it bubbles so
    // that a listener higher up hears it too.
    search().dispatchEvent(new Event('input', { bubbles: true }));
  };

  test('a long list draws its first chips with the list and the rest in later batches, never stale ones', async () => {
    setAccount('tok', { username: 'mia' }, '');
    // All 130 share one course code and differ in id and name, so they have to be told apart by
    // id.
    const many = Array.from({ length: 130 }, (_, i) => ({
      ...G3,
      id: `c${i}`,
      name: `三年级 · 第 ${i} 册`,
    }));
    vi.mocked(api.courses).mockImplementation(() => ok({ courses: many }));
    vi.mocked(api.myCourses).mockImplementation(() => ok({ courses: [] }));
    await open();
    type('三年级');
    expect(listed(), 'the first chips come with the list').toHaveLength(40);
    await vi.waitFor(() => expect(listed()).toHaveLength(130));
    // The set drops repeated titles, so its size would fall below 130 if a batch added a chip
    // twice.
    expect(new Set(listed()).size).toBe(130);
    type('三年');
    expect(listed()).toHaveLength(40);
    // Typed straight after the previous search, while 90 of its 130 chips are still waiting to be
    // added.
    type('第 77');
    expect(listed()).toEqual(['三年级 · 第 77 册']);
    // Leaves time for a leftover batch to run; the list must still hold the single match
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listed(), 'nothing from an earlier list is added later').toEqual(['三年级 · 第 77 册']);
  });

  test('a redraw while typing keeps the box; a sign-out that takes the box leaves focus on the screen', async () => {
    setAccount('tok', { username: 'mia' }, '');
    await open();
    const box = search();
    box.focus();
    type('一年');
    expect(listed()).toEqual(['一年级上册']);
    click(q('[data-act="refresh"]'));
    // Focus is put in the box while the refresh is still running, so the redraw that ends it
    // happens under a learner who is typing.
    box.focus();
    await vi.waitFor(() => expect(q('.crs-status:not(.crs-offline)')).toBeNull());
    // Compares the element itself: a rebuilt box with the same text would fail, as it would lose
    // the caret.
    expect(search(), 'the same box, never rebuilt under the learner').toBe(box);
    expect(document.activeElement).toBe(box);
    expect(listed()).toEqual(['一年级上册']);
    m.main.tabIndex = -1;
    // Signing out removes the search box that has the focus, so the focus must move to the screen
    // element, made focusable just above.
    clearAccount();
    window.dispatchEvent(new Event('lx:account'));
    await vi.waitFor(() => expect(q('input[type="search"]')).toBeNull());
    expect(document.activeElement).toBe(m.main);
  });
});
