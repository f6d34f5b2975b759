// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetAudioDownloadsForTests } from '../course/audio-download';
import { IDBFactory } from 'fake-indexeddb';
import {
  courseContentLoaded,
  getCourseContent,
  installBuiltInContent,
  resetCourseContentForTests,
  startCourseContent,
} from '../course/content';
import { setClock } from '../seams';
import { getActiveCourse, getLastCourse, isLoggedIn, setAccount, setActiveCourse } from '../store';
import { setStorage, storage, type StorageAdapter } from '../store/core';
import { resetStoreForTests } from '../store/persist';
import {
  courseContentNeedsUpdate,
  lastSyncFailure,
  resetContentSyncForTests,
  syncCourseContent,
} from './content-sync';
import {
  chooseCourse,
  resetCourseChoiceForTests,
  resumeActiveCourse,
  sameCourse,
  syncActiveCourse,
  unsentChoice,
} from './course-sync';
import { closeAllTasks } from '../account/task-center';
import { CHANGES_KEY, takeWordChange } from '../course/changes';
import { progressOf, recordAnswer } from '../store';

/**
 * What the stubbed fetch turns into a response: `ok` follows from a status below 300, and the body
 * goes out as JSON text.
 */
type Answer = { status: number; body: unknown };
/**
 * Keyed by path without the query. A function is called anew for each request, which lets a test
 * hold an answer back.
 */
let routes: Map<string, Answer | (() => Answer | Promise<Answer>)>;
/**
 * Requests in the order they reached the stub, each `route` still with its query. A test that
 * stubs fetch again records nothing here.
 */
let calls: { route: string; method: string; body: unknown }[];

/** The service, by route: unnamed routes answer 404. */
function installService(): void {
  routes = new Map();
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The path travels URL-encoded behind `__route=`; a URL without that marker is taken whole.
      const route = decodeURIComponent(url.split('__route=')[1] ?? url);
      calls.push({
        route,
        method: init.method ?? 'GET',
        body: init.body ? JSON.parse(String(init.body)) : undefined,
      });
      // The query is cut off for the lookup, so `/a?b=1` finds the answer set for `/a`. The call
      // is already recorded by now, so a request still waiting for its answer counts too.
      const found = routes.get(route.split('?')[0]!) ?? { status: 404, body: { error: '没有' } };
      const answer = typeof found === 'function' ? await found() : found;
      return {
        ok: answer.status < 300,
        status: answer.status,
        // There is no json() on this response: the code under test has to read the body as text
        // and parse it itself.
        text: () => Promise.resolve(JSON.stringify(answer.body)),
      };
    }),
  );
}

/**
 * Compares by prefix because a recorded route may end in a query; a longer route that begins with
 * the same name would be counted as well.
 */
const routesCalled = (name: string) => calls.filter((c) => c.route.startsWith(name)).length;

/**
 * Reads the rendered stack, one `title | detail` string per card in document order, so the tests
 * check what the learner sees and how many cards there are.
 */
function cards(): string[] {
  return Array.from(document.querySelectorAll('#task-stack .task-card')).map(
    (n) => `${n.querySelector('.task-title')?.textContent} | ${n.querySelector('.task-detail')?.textContent}`,
  );
}

/**
 * Two words given as bare strings, dated 1000: the tables and updates below use times on either
 * side of that number.
 */
const SNAPSHOT = { 'G03-SH': { name: '三年级', updatedAt: 1000, units: [{ words: ['pen', 'ruler'] }] } };
/**
 * A word that brings its own details, so a download made only of these needs no `/course-words`
 * request. A bare string does need one.
 */
const full = (word: string) => ({ word, meaning: '词', phonetic: '/x/', pos: 'n' });
/**
 * The time 0 gives nothing to compare the snapshot with, so this course counts as current. Tests
 * that want a download force it or spread a later time over it.
 */
const G03 = { id: 'c3', code: 'G03-SH', name: '三年级 · 沪教版', contentUpdatedAt: 0 };

// Storage and clock are put in place before the stores are reset and the content starts, so that
// the start reads this test's empty map and not what an earlier test wrote.
beforeEach(() => {
  document.body.innerHTML = '';
  const data = new Map<string, string>();
  const memory: StorageAdapter = {
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  };
  setStorage(memory);
  setClock(() => 5_000_000);
  resetStoreForTests();
  resetCourseContentForTests();
  installBuiltInContent(SNAPSHOT, {});
  startCourseContent();
  installService();
});

// Cards, running syncs, audio downloads and course content live in modules and would outlast the
// test; each is reset here, along with the storage, the clock and the stubbed globals.
afterEach(() => {
  closeAllTasks();
  resetContentSyncForTests();
  resetAudioDownloadsForTests();
  resetCourseContentForTests();
  setStorage(null);
  setClock(null);
  vi.unstubAllGlobals();
});

describe('courseContentNeedsUpdate', () => {
  // Only a strictly later service time asks for an update: against the snapshot's 1000, 1001 does
  // and 1000 does not. A time of 0 or one that is no number never does, while a course not held at
  // all does even without a time.
  test.each([
    ['no course', null, false],
    ['the guest course', { code: 'DEMO' }, false],
    ['no content on the service', { code: 'P-X', hasContent: false }, false],
    ['nothing on the device', { code: 'P-X' }, true],
    ['a snapshot, no service time', { code: 'G03-SH', contentUpdatedAt: 0 }, false],
    ['a snapshot, older than the service', { code: 'G03-SH', contentUpdatedAt: 1001 }, true],
    ['a snapshot, as new as the service', { code: 'G03-SH', contentUpdatedAt: 1000 }, false],
    ['a service time that is not a number', { code: 'G03-SH', contentUpdatedAt: 'soon' }, false],
  ])('%s: %s', (_, course, expected) => expect(courseContentNeedsUpdate(course)).toBe(expected));
});

describe('syncCourseContent', () => {
  // No course and the guest course answer `ok: false`, but a course without content on the service
  // is a success with nothing to do; `empty` tells it apart from one that is up to date.
  test.each([
    ['no course', null, { ok: false, skipped: true }],
    ['the guest course', { code: 'DEMO' }, { ok: false, skipped: true }],
    [
      'no content on the service',
      { code: 'P-X', hasContent: false },
      { ok: true, skipped: true, empty: true },
    ],
  ])('%s is never downloaded', async (_, course, expected) => {
    expect(await syncCourseContent(course)).toEqual(expected);
    expect(calls).toEqual([]);
  });

  test('a current snapshot is not downloaded unless forced, but its audio index is still asked', async () => {
    expect(await syncCourseContent(G03)).toEqual({ ok: true, skipped: true });
    // The audio index request is not tied to the awaited result, so the test polls for it instead
    // of expecting it to have gone out already.
    await vi.waitFor(() => expect(routesCalled('/course-audio')).toBe(1));
    expect(routesCalled('/course-content')).toBe(0);
  });

  test('a forced sync downloads again and tells the app', async () => {
    routes.set('/course-content', { status: 200, body: { content: { units: [{ words: [full('desk')] }] } } });
    const told: unknown[] = [];
    window.addEventListener('lx:course-content', (e) => told.push((e as CustomEvent).detail));
    // Without `force` this course would be skipped as current, as in the test before.
    const result = await syncCourseContent(G03, { force: true });
    expect(result).toMatchObject({ ok: true, words: 1 });
    // The download replaces the course: neither `pen` nor `ruler` from the snapshot is left beside
    // the new word.
    expect(result.saved?.words.map((w) => w.word)).toEqual(['desk']);
    // The event carries only the code, so a listener has to look up the new content itself.
    expect(told).toEqual([{ code: 'G03-SH' }]);
    expect(cards()).toEqual(['词库已更新 | 1 个单词已加入本机']);
    expect(routesCalled('/course-words'), 'every word carried its details').toBe(0);
  });

  test('two calls in quick succession share one download and one card', async () => {
    // The executor of a Promise runs at once, so the real `release` is in place before the route
    // is set; the empty function only gives TypeScript a value to start from.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Holding the answer at the gate keeps the first download unfinished until both calls have
    // been made.
    routes.set('/course-content', async () => {
      await gate;
      return { status: 200, body: { content: { units: [{ words: [full('cat')] }] } } };
    });
    const a = syncCourseContent({ code: 'P-X' });
    const b = syncCourseContent({ code: 'P-X' });
    // This asks for the very same promise, not an equal result. Making syncCourseContent an
    // `async` function would break it, since each call would then return a new promise.
    expect(b).toBe(a);
    release();
    await a;
    expect(routesCalled('/course-content')).toBe(1);
    expect(cards()).toHaveLength(1);
  });

  test('one plain-text word makes one details request; the details fill in, the units decide', async () => {
    // `cat` brings its details and `dog` is a bare string, so a single word is enough to cause the
    // details request.
    routes.set('/course-content', {
      status: 200,
      body: { name: '动物', content: { units: [{ words: [full('cat'), 'dog'] }] } },
    });
    // `extra` has details but stands in no unit, so it must not become a word of the course.
    routes.set('/course-words', {
      status: 200,
      body: { wordDetails: { dog: { meaning: '狗', pos: 'n' }, extra: { meaning: '多余' } } },
    });
    const result = await syncCourseContent({ code: 'P-X' });
    expect(routesCalled('/course-words')).toBe(1);
    // The service's short `n` comes out as `noun` for both words, whether it arrived with the
    // content or with the details.
    expect(result.saved?.words.map((w) => [w.word, w.meaning, w.pos])).toEqual([
      ['cat', '词', 'noun'],
      ['dog', '狗', 'noun'],
    ]);
  });

  test('content without a time of its own takes the catalogue’s, not a clock that may run ahead', async () => {
    // Were this clock used to date the content, the course would be stamped 2040 and every real
    // catalogue time after it would look old, so later changes would go unnoticed.
    setClock(() => Date.UTC(2040, 0, 1));
    routes.set('/course-content', { status: 200, body: { content: { units: [{ words: [full('cat')] }] } } });
    const course = { code: 'P-X', contentUpdatedAt: 5000 };
    expect((await syncCourseContent(course)).saved?.updatedAt).toBe(5000);
    // Dated 5000 from the catalogue, the stored content is older than 6000 and is asked for again.
    expect(courseContentNeedsUpdate({ ...course, contentUpdatedAt: 6000 }), 'a later change is seen').toBe(
      true,
    );
  });

  test('a failed details request is ignored', async () => {
    // A bare word forces the details request that fails next; the word still counts as downloaded,
    // because details only add to what the units give.
    routes.set('/course-content', { status: 200, body: { content: { units: [{ words: ['zebra'] }] } } });
    routes.set('/course-words', { status: 500, body: { error: '坏了' } });
    expect(await syncCourseContent({ code: 'P-X' })).toMatchObject({ ok: true, words: 1 });
  });

  test('empty units leave the device’s content untouched', async () => {
    routes.set('/course-content', { status: 200, body: { content: { units: [] } } });
    const before = getCourseContent('G03-SH');
    // toEqual treats an undefined property like an absent one, so `saved` may be either. An empty
    // course is still a success, with 0 words.
    expect(await syncCourseContent(G03, { force: true })).toEqual({ ok: true, saved: undefined, words: 0 });
    // toBe passes only if the same object is still held, which rules out content that was stored
    // again with equal words.
    expect(getCourseContent('G03-SH')).toBe(before);
    expect(cards()).toEqual(['课程暂无词库 | 已保留本机内容']);
  });

  test.each([
    ['the service’s error', { status: 503, body: { error: '服务维护中' } }, '服务维护中', '服务维护中'],
    ['a network failure', null, '网络连接失败（offline）', '网络连接失败（offline）'],
  ])('a failed download reports %s and keeps what is held', async (_, answer, error, detail) => {
    // A null answer means that fetch itself rejects; the rejection's own message then appears in
    // brackets after the general one.
    if (answer) routes.set('/course-content', answer);
    else vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    // The time 2000 is later than the snapshot's 1000, so the download is tried without being
    // forced.
    expect(await syncCourseContent({ code: 'G03-SH', contentUpdatedAt: 2000 })).toEqual({ ok: false, error });
    expect(cards()).toEqual([`暂时没连上 | ${detail}`]);
    // These are the snapshot's two words: a failed download must leave the learner something to
    // study.
    expect(getCourseContent('G03-SH')?.words).toHaveLength(2);
  });
});

describe('what an update changed', () => {
  const units = (...words: string[]) => ({
    status: 200,
    body: { updatedAt: 2000, content: { units: [{ words: words.map(full) }] } },
  });

  test('an update notes the words it added and dropped until the note is taken, once', async () => {
    // Against the held `pen` and `ruler`, this list adds `desk` and `chalk` and drops `ruler`,
    // hence 2 added and 1 removed.
    routes.set('/course-content', units('pen', 'desk', 'chalk'));
    await syncCourseContent({ ...G03, contentUpdatedAt: 2000 });
    expect(takeWordChange('G03-SH')).toEqual({ added: 2, removed: 1 });
    expect(takeWordChange('G03-SH'), 'said once').toBeNull();
    // Reading the note also removes it from storage; the check accepts both a missing key and an
    // empty object.
    expect(JSON.parse(storage()?.getItem(CHANGES_KEY) ?? '{}'), 'nothing left on the device').toEqual({});
  });

  // A first download has nothing to be compared with. The second row holds the snapshot's words in
  // the other order, so a change of position alone must not count.
  test.each([
    ['a first download', 'P-NEW', ['cat']],
    ['an update that changes no word', 'G03-SH', ['ruler', 'pen']],
  ])('%s leaves no note', async (_, code, words) => {
    routes.set('/course-content', units(...words));
    expect(await syncCourseContent({ code, contentUpdatedAt: 2000 })).toMatchObject({ ok: true });
    expect(takeWordChange(code)).toBeNull();
  });

  test('a course that drops a word keeps the learner’s progress on it', async () => {
    // The id has to be read before the update, because afterwards the word can no longer be found
    // in the course.
    const id = getCourseContent('G03-SH')!.words.find((w) => w.word === 'ruler')!.id;
    recordAnswer(id, 'card', true);
    routes.set('/course-content', units('pen'));
    await syncCourseContent({ ...G03, contentUpdatedAt: 2000 });
    expect(getCourseContent('G03-SH')!.words.map((w) => w.word)).toEqual(['pen']);
    // Progress is looked up by word id and not through the course's word list, so the one recorded
    // answer outlives the word's removal.
    expect(progressOf(id)).toMatchObject({ seen: 1, correct: 1 });
    expect(takeWordChange('G03-SH')).toEqual({ added: 0, removed: 1 });
  });
});

describe('a download the device does not keep', () => {
  const refuse = (err: unknown) => {
    const data = new Map<string, string>();
    setStorage({
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => {
        // Only the write of the course content throws. Other keys go on working, so a failure seen
        // here comes from that write alone.
        if (k === 'lx-lumadeck:course-content:v1') throw err;
        data.set(k, v);
      },
    });
  };

  // The kind of error decides the advice: a quota error sets `storageFull` and asks the learner to
  // free space, another refusal points to the browser's storage settings.
  test.each([
    [
      'a full storage',
      new DOMException('quota', 'QuotaExceededError'),
      true,
      '本机存储空间已满，词库没能保存',
      '本机存储空间已满 | 词库没能保存，请清理设备空间后点「更新词库」重试',
    ],
    [
      'a refusing storage',
      new DOMException('no', 'SecurityError'),
      false,
      '本机存储不可用，词库没能保存',
      '本机存储不可用 | 词库没能保存，请检查浏览器的存储设置后重试',
    ],
  ])(
    '%s fails the card instead of reporting the words as added',
    async (_, err, storageFull, error, card) => {
      // Put in after beforeEach has started the content, so the start is not affected and only the
      // download below meets the refusal.
      refuse(err);
      routes.set('/course-content', {
        status: 200,
        body: { content: { units: [{ words: [full('cat')] }] } },
      });
      const told: unknown[] = [];
      const onContent = (e: Event) => told.push((e as CustomEvent).detail);
      window.addEventListener('lx:course-content', onContent);
      const result = await syncCourseContent({ code: 'P-X', name: '动物' });
      // The window is shared by the tests of this file; a listener left on it would go on
      // collecting their events.
      window.removeEventListener('lx:course-content', onContent);
      expect(result).toEqual({ ok: false, error, storageFull });
      expect(cards()).toEqual([card]);
      expect(told, 'no new content to show').toEqual([]);
      // The words must not stay in memory either: the course would then look present, and the next
      // check would not ask for it again.
      expect(getCourseContent('P-X')).toBeUndefined();
      expect(courseContentNeedsUpdate({ code: 'P-X' }), 'the next start or visit tries again').toBe(true);
      expect(routesCalled('/course-audio'), 'no clips for words not kept').toBe(0);
    },
  );

  test('the last failure of a course is known until a download of it succeeds', async () => {
    routes.set('/course-content', { status: 503, body: { error: '服务维护中' } });
    await syncCourseContent({ code: 'P-X' });
    expect(lastSyncFailure('P-X')).toEqual({ error: '服务维护中', storageFull: false });
    // Failures are kept by course code, so the trouble with one course says nothing of another.
    expect(lastSyncFailure('P-Y')).toBeUndefined();
    routes.set('/course-content', { status: 200, body: { content: { units: [{ words: [full('cat')] }] } } });
    // No `force` is needed: the failed download stored nothing, so the course still counts as
    // missing and is fetched.
    await syncCourseContent({ code: 'P-X' });
    expect(lastSyncFailure('P-X')).toBeUndefined();
  });
});

describe('resumeActiveCourse', () => {
  const P = { id: 'p', code: 'P-X', name: '动物', contentUpdatedAt: 0 };
  afterEach(() => vi.unstubAllGlobals());

  // Each later row changes one condition of the first: the sign-in, the course or the connection.
  // Losing any of them must be enough to stop the download.
  test.each([
    ['signed in, a course the device lacks', true, P, true, 1],
    ['signed out', false, P, true, 0],
    ['the guest course', true, { id: 'demo', code: 'DEMO' }, true, 0],
    ['offline', true, P, false, 0],
  ])('%s', async (_, signedIn, course, online, downloads) => {
    if (signedIn) setAccount('tok', { id: 1, username: 'mia' }, '');
    setActiveCourse(course);
    // This replaces the whole navigator object, so `onLine` is the only property the code under
    // test can find on it.
    vi.stubGlobal('navigator', { onLine: online });
    routes.set('/course-content', { status: 200, body: { content: { units: [{ words: [full('cat')] }] } } });
    await resumeActiveCourse();
    expect(routesCalled('/course-content')).toBe(downloads);
    resetCourseChoiceForTests();
  });
});

describe('syncActiveCourse', () => {
  const A = { id: 'a', code: 'G01-RJ', name: '一年级' };
  const B = { id: 'b', code: 'G02-RJ', name: '二年级' };
  const C = { id: 'c', code: 'G04-RJ', name: '四年级' };

  function signIn(): void {
    setAccount('tok', { id: 7, username: 'pupil' }, '');
  }

  // The rows follow the order of preference: the service's selection, the active course if listed,
  // the account's last course, the first of the list, and guest mode when nothing is left. The
  // columns are the answer, the active course, the last course and the expected id.
  test.each([
    [
      'the service’s selected course wins over the active one',
      { selectedCourse: C, courses: [A, B] },
      B,
      null,
      'c',
    ],
    ['the active course stays when it is in the list', { courses: [A, B] }, B, A, 'b'],
    ['else this account’s last course on the device', { courses: [A, B] }, C, B, 'b'],
    ['else the list’s first course', { courses: [A, B] }, C, null, 'a'],
    ['an empty list means guest mode', { courses: [] }, C, null, null],
    ['a list that is not a list counts as empty', { courses: 'A,B' }, null, null, null],
    ['entries without id or code are skipped', { courses: [{ name: 'x' }, B] }, null, null, 'b'],
  ])('%s', async (_, body, active, last, expected) => {
    signIn();
    // Choosing while signed in is what makes a course this account's last one. In the third row B
    // is chosen here and C as a guest below; C is not in the list, so the result is `b`. Without
    // B, as in the fourth row, it is `a`.
    if (last) setActiveCourse(last);
    // Chosen before this sign-in, so it is not this account's last course.
    setAccount(null, null, '');
    setActiveCourse(active);
    signIn();
    routes.set('/my/courses', { status: 200, body });
    const result = await syncActiveCourse();
    expect(result?.id ?? null).toBe(expected);
    expect(getActiveCourse()?.id ?? null).toBe(expected);
    // The outcome is also remembered as the last course. Guest mode is left out because there is
    // no course to compare.
    if (expected) expect(getLastCourse()?.id).toBe(expected);
  });

  test('a 401 signs out and leaves guest mode', async () => {
    signIn();
    setActiveCourse(A);
    // A 401 ends the sign-in, so the active course goes too, unlike the network failure below.
    routes.set('/my/courses', { status: 401, body: { error: '请重新登录' } });
    expect(await syncActiveCourse()).toBeNull();
    expect(isLoggedIn()).toBe(false);
    expect(getActiveCourse()).toBeNull();
  });

  test('a network failure leaves the active course as it was', async () => {
    signIn();
    setActiveCourse(A);
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // No answer must not be read as an empty list, which would drop a learner who is merely
    // offline into guest mode.
    expect((await syncActiveCourse())?.id).toBe('a');
  });

  test('not signed in: the active course is cleared without a request', async () => {
    setActiveCourse(A);
    expect(await syncActiveCourse()).toBeNull();
    expect(getActiveCourse()).toBeNull();
    expect(calls).toEqual([]);
  });

  test('the restored course’s content is brought down', async () => {
    signIn();
    // The selected course is followed although the list is empty, so the selection does not have
    // to appear among the courses.
    routes.set('/my/courses', {
      status: 200,
      body: { selectedCourse: { id: 'x', code: 'P-X' }, courses: [] },
    });
    routes.set('/course-content', { status: 200, body: { content: { units: [{ words: [full('cat')] }] } } });
    await syncActiveCourse();
    // The download may still be running when syncActiveCourse resolves, so the stored content is
    // polled for.
    await vi.waitFor(() => expect(getCourseContent('P-X')?.words).toHaveLength(1));
  });

  // When both sides have an id, the ids alone decide, compared as text, so 5 equals '5' and a
  // shared code does not help. The code counts only if an id is missing or empty, and two courses
  // with neither are not the same.
  test.each([
    [{ id: 'a', code: 'X' }, { id: 'a', code: 'Y' }, true],
    [{ id: 'a', code: 'X' }, { id: 'b', code: 'X' }, false],
    [{ id: '', code: 'X' }, { id: 'b', code: 'X' }, true],
    [{ code: 'X' }, { code: 'Y' }, false],
    [{}, {}, false],
    [{ id: 5 }, { id: '5' }, true],
  ])('sameCourse(%j, %j) is %s', (a, b, expected) => expect(sameCourse(a, b)).toBe(expected));
});

describe('chooseCourse', () => {
  test('takes effect at once and tells the service when signed in', async () => {
    setAccount('tok', { id: 7, username: 'pupil' }, '');
    routes.set('/courses/select', { status: 200, body: { ok: true } });
    // Left unawaited on purpose: the next line checks that the choice is active before the service
    // has answered.
    const pending = chooseCourse({ id: 'x', code: 'P-X', name: '动物' });
    expect(getActiveCourse()?.code).toBe('P-X');
    await pending;
    expect(calls.find((c) => c.route === '/courses/select')?.body).toMatchObject({ courseId: 'x' });
    // Once the service has accepted the choice, nothing is kept for sending again.
    expect(unsentChoice()).toBeNull();
  });

  test('offline the choice still takes effect and is kept to be sent', async () => {
    setAccount('tok', { id: 7, username: 'pupil' }, '');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // The call must resolve although the request fails, since the choice already holds on this
    // device.
    await chooseCourse({ id: 'y', code: 'P-Y' });
    expect(getActiveCourse()?.code).toBe('P-Y');
    // What is kept is the course id, the same value the service is sent as `courseId`.
    expect(unsentChoice()).toBe('y');
  });

  test('a guest choice takes effect and asks the service nothing', async () => {
    await chooseCourse({ id: 'y', code: 'P-Y' });
    expect(getActiveCourse()?.code).toBe('P-Y');
    expect(routesCalled('/courses/select')).toBe(0);
  });
});

describe('with the content in the browser database', () => {
  // The same time as in the answer below, so the course counts as current once it has been stored.
  const P = { id: 'p', code: 'P-ZOO', name: '动物园', contentUpdatedAt: 3000 };
  const units = (...words: string[]) => ({
    status: 200,
    body: { updatedAt: 3000, content: { units: [{ words: words.map(full) }] } },
  });
  // The start in beforeEach ran before the test stubbed its database, so the content is reset and
  // started once more; waiting for both promises makes sure the stored courses have been read.
  const restartWithDatabase = async () => {
    resetCourseContentForTests();
    installBuiltInContent(SNAPSHOT, {});
    await startCourseContent();
    await courseContentLoaded();
  };

  test('a sync asked for while the stored courses are still being read waits for them, and downloads nothing current', async () => {
    // A new factory is an empty database, so the first sync below has to download.
    vi.stubGlobal('indexedDB', new IDBFactory());
    await restartWithDatabase();
    routes.set('/course-content', units('yak'));
    expect(await syncCourseContent(P)).toMatchObject({ ok: true, words: 1 });
    expect(routesCalled('/course-content')).toBe(1);

    // Acts as a page reload: what the modules hold in memory is dropped, while the database keeps
    // the course.
    resetCourseContentForTests();
    resetContentSyncForTests();
    installBuiltInContent(SNAPSHOT, {});
    // Not awaited, so the sync below is asked for while the stored courses may still be being
    // read. If it did not wait for them, the course would seem missing and be downloaded a second
    // time.
    void startCourseContent();
    // Asked at once, as the start's course sync does: the stored course is found, not fetched again.
    expect(await syncCourseContent(P)).toMatchObject({ ok: true, skipped: true });
    expect(routesCalled('/course-content')).toBe(1);
    // The built-in snapshot has no such course and no second download was made, so `yak` can only
    // have come from the database.
    expect(getCourseContent('P-ZOO')?.words.map((w) => w.word)).toEqual(['yak']);
  });
});
