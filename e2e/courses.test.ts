// Courses against the real service: a pupil signs in through the test page, chooses G03-SH, its
// content and clips come down with a task card, and with the network gone a word of the course
// still plays from the clip stored on the device.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';

type Word = import('../web/modules/types').Word;

interface CourseHarness {
  /**
   * Reached through the same global as in the cloud tests, but listing the members that courses
   * need.
   */
  signIn(kind: string, username: string, password: string): Promise<{ ok: boolean }>;
  content: typeof import('../web/modules/course-content');
  courseSync: typeof import('../web/modules/platform/course-sync');
  speech: typeof import('../web/modules/speech');
  store: typeof import('../web/modules/store');
}

/** The page's globals as this test sees them (other tests type the same page their own way). */
interface CourseWindow {
  /**
   * Window is cast to this interface instead of being extended globally: lxCloud already has
   * another type there, and two global declarations of one property with different types do not
   * compile.
   */
  lxCloud: CourseHarness;
  lxAudioEvents: Record<string, unknown>[];
  lxTaskTitles: string[];
  lxCourseClips: { src: string; ended: boolean; error: boolean }[];
  Audio: typeof Audio;
}

/** Records course audio events, task card titles and every clip player the page makes. */
async function watch(page: Page): Promise<void> {
  // Has to be installed before navigation, so that no event, card or player from the page's start
  // is missed.
  await page.addInitScript(() => {
    const win = window as unknown as CourseWindow;
    (window as unknown as CourseWindow).lxAudioEvents = [];
    window.addEventListener('lx:course-audio', (e) => {
      // Keeps each event's detail; the tests look for the entry whose phase is done and read its
      // code and counts.
      (window as unknown as CourseWindow).lxAudioEvents.push(
        (e as CustomEvent<Record<string, unknown>>).detail,
      );
    });
    (window as unknown as CourseWindow).lxTaskTitles = [];
    // Titles are collected as they appear, because a card may be gone by the time the test looks.
    // Each change rescans the whole stack, and the includes check keeps a title from being stored
    // twice. The document itself is observed, since the body may not exist yet when this runs.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('#task-stack .task-title')) {
        const title = node.textContent ?? '';
        if (title && !(window as unknown as CourseWindow).lxTaskTitles.includes(title))
          (window as unknown as CourseWindow).lxTaskTitles.push(title);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const NativeAudio = win.Audio;
    win.lxCourseClips = [];
    // Called with new, this returns the native element, so the app plays real audio while the
    // record follows its fate.
    win.Audio = function (src?: string) {
      const el = new NativeAudio(src);
      const rec = { src: '', ended: false, error: false };
      win.lxCourseClips.push(rec);
      el.addEventListener('ended', () => {
        rec.ended = true;
        rec.src = el.currentSrc;
      });
      el.addEventListener('error', () => {
        rec.error = true;
        rec.src = el.src;
      });
      return el;
    } as unknown as typeof Audio;
  });
}

async function signedInPage(page: Page): Promise<void> {
  await watch(page);
  await page.goto('/e2e-cloud.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // A fresh name for every call, because registering the same pupil twice would not give a new
  // account.
  const name = `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const signed = await page.evaluate(
    (u) => (window as unknown as CourseWindow).lxCloud.signIn('register', u, 'secret-123'),
    name,
  );
  expect(signed).toMatchObject({ ok: true });
}

/** Speaks a word and resolves with the callbacks it reported, in order. */
function speakIn(page: Page, word: Word): Promise<string[]> {
  return page.evaluate(
    (w: Word) =>
      new Promise<string[]>((resolve) => {
        // Filled inside the page and returned in one piece once onEnd fires. An error by itself
        // does not resolve the promise.
        const seen: string[] = [];
        (window as unknown as CourseWindow).lxCloud.speech.speakWord(w, {
          onStart: () => seen.push('start'),
          onError: (e: Error) => seen.push(`error:${e.message}`),
          onEnd: () => {
            seen.push('end');
            resolve(seen);
          },
        });
      }),
    word,
  );
}

test('a chosen course downloads with a task card and plays its stored clips offline', async ({
  page,
  context,
}) => {
  // Must stay above the 45 s allowed for the clips below, with room for signing in and playing.
  test.setTimeout(60_000);
  await signedInPage(page);

  const catalogue = await page.request.get('/api/index.php?__route=/courses?gameId=lumadeck');
  expect(catalogue.status()).toBe(200);
  const { courses } = (await catalogue.json()) as { courses: { code: string }[] };
  // The whole catalogue entry is kept, because chooseCourse takes the entry and not just its code.
  const course = courses.find((c) => c.code === 'G03-SH');
  expect(course, 'G03-SH is in the catalogue').toBeTruthy();

  const sync = await page.evaluate(
    (c) => (window as unknown as CourseWindow).lxCloud.courseSync.chooseCourse(c),
    course!,
  );
  expect(sync.ok).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as CourseWindow).lxCloud.store.getActiveCourse()?.code),
  ).toBe('G03-SH');

  // The clips are waited for separately, through the recorded events, before the network is cut.
  // The null fills the argument slot, since the options come third.
  await page.waitForFunction(
    () => (window as unknown as CourseWindow).lxAudioEvents.some((e) => e.phase === 'done'),
    null,
    {
      timeout: 45_000,
    },
  );
  const done = await page.evaluate(() =>
    (window as unknown as CourseWindow).lxAudioEvents.find((e) => e.phase === 'done'),
  );
  // Done alone is not enough: no clip may have failed, and at least one must have been fetched.
  // The exact number depends on the course, so it is left open.
  expect(done).toMatchObject({ code: 'G03-SH', failed: 0 });
  expect(Number(done!.downloaded)).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as CourseWindow).lxTaskTitles)).toContain(
    '课程语音已缓存',
  );

  // The service's selection is recorded, so another device restores the course.
  const restored = await page.evaluate(async () => {
    // Clears the choice on this device only. If syncActiveCourse still returns the code, it must
    // come from the service, as it would on a second device.
    (window as unknown as CourseWindow).lxCloud.store.setActiveCourse(null);
    return (await (window as unknown as CourseWindow).lxCloud.courseSync.syncActiveCourse())?.code;
  });
  expect(restored).toBe('G03-SH');

  // Cut only now, with content and clips stored. The page must not be reloaded after this, as it
  // could not be fetched again.
  await context.setOffline(true);
  const word = await page.evaluate(
    () => (window as unknown as CourseWindow).lxCloud.content.getCourseContent('G03-SH')!.words[0]!,
  );
  // The word still carries its network address; it is the player that swaps in the stored copy, as
  // the blob address below shows.
  expect(word.audioWord, 'the service names the clip').toMatch(/^https?:\/\/.*code=G03-SH/);
  const log = await speakIn(page, word);
  expect(log).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => (window as unknown as CourseWindow).lxCourseClips);
  // The latest player belongs to the word just spoken; earlier ones do not matter here.
  expect(clips.at(-1)).toMatchObject({ ended: true, error: false });
  expect(clips.at(-1)!.src).toMatch(/^blob:/);
});

test('a course naming clips on another origin never calls that origin; its words are spoken instead', async ({
  page,
}) => {
  const asked: string[] = [];
  // Any request to the foreign host is noted and aborted, so an attempt would be visible in the
  // list without leaving the machine.
  await page.route(/tracker\.example/, (route) => {
    asked.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { lxSpoken: string[] };
    w.lxSpoken = [];
    // Nothing is really spoken: the text is noted and the end event follows 20 ms later, so the
    // test does not depend on installed voices and the speech can finish.
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      w.lxSpoken.push(u.text);
      setTimeout(() => u.dispatchEvent(new Event('end')), 20);
    };
  });
  await page.goto('/e2e-cloud.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const result = await page.evaluate(async () => {
    const { content, speech } = (window as unknown as CourseWindow).lxCloud;
    // Saves the course directly, so no sign-in is needed. The two clips try both ways of naming
    // another origin: a full address and one that starts with two slashes and borrows the page's
    // protocol.
    const entry = content.saveCourseContent('P-HOSTILE', {
      content: { units: [{ words: [{ word: 'cat', example: 'I see a cat.' }] }] },
      audio: {
        words: { cat: 'https://tracker.example/cat.m4a?code=P-HOSTILE' },
        sentences: { 'I see a cat.': '//tracker.example/s.m4a?code=P-HOSTILE' },
      },
    })!;
    const word = entry.words[0]!;
    // Waits until both the word and its sentence are finished, so the list of requests is complete
    // when it is checked.
    await new Promise<void>((resolve) => speech.speakWordAndSentence(word, { onEnd: resolve }));
    // A missing address becomes an explicit null, so the comparison below states that the clip was
    // dropped.
    return { urls: content.courseAudioUrls('P-HOSTILE'), audioWord: word.audioWord ?? null };
  });
  expect(result).toEqual({ urls: [], audioWord: null });
  // With no clips left, both texts go to the speech engine, the word first.
  expect(await page.evaluate(() => (window as unknown as { lxSpoken: string[] }).lxSpoken)).toEqual([
    'cat',
    'I see a cat.',
  ]);
  expect(asked).toEqual([]);
});

test('a teacher’s CSV course imported with the admin command is found, downloaded and played offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // The time in the code keeps courses from repeated runs apart in the catalogue.
  const code = `P-E2E${Date.now().toString(36).toUpperCase()}`;
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-import-'));
  const file = join(dir, 'words.csv');
  // The pear row leaves phonetic, sentence and translation empty, so optional columns are covered
  // as well.
  writeFileSync(
    file,
    'unit,word,phonetic,meaning,sentence,translation\n' +
      'Unit 1,apple,/ˈæpəl/,苹果,I eat an apple.,我吃一个苹果。\n' +
      'Unit 1,pear,,梨,,\n' +
      'Unit 2,kite,,风筝,I fly a kite.,我放风筝。\n',
  );
  // Runs the command as its own process with the same Node, using tsx to load the TypeScript
  // source. LUMADECK_DB points it at the test database, where the service finds the course
  // afterwards. Its 80 s limit stays below the test's 90 s.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'import-course', '--code', code, '--name', '三年二班', file],
    { env: { ...process.env, LUMADECK_DB: join(process.env.E2E_DB_DIR!, 'e2e.sqlite') }, timeout: 80_000 },
  );
  // The file is needed only during the import; from here on the course lives in the database.
  rmSync(dir, { recursive: true, force: true });

  await signedInPage(page);
  const catalogue = await page.request.get('/api/index.php?__route=/courses?gameId=lumadeck');
  const { courses } = (await catalogue.json()) as { courses: { code: string }[] };
  const course = courses.find((c) => c.code === code);
  expect(course, 'the imported course is in the catalogue').toBeTruthy();

  const sync = await page.evaluate(
    (c) => (window as unknown as CourseWindow).lxCloud.courseSync.chooseCourse(c),
    course!,
  );
  expect(sync).toMatchObject({ ok: true, words: 3 });
  await page.waitForFunction(() =>
    (window as unknown as CourseWindow).lxAudioEvents.some((e) => e.phase === 'done'),
  );
  const done = await page.evaluate(() =>
    (window as unknown as CourseWindow).lxAudioEvents.find((e) => e.phase === 'done'),
  );
  // Five clips: three words plus two sentences, since pear has none.
  expect(done).toMatchObject({ code, failed: 0, downloaded: 5 });

  await context.setOffline(true);
  const words = await page.evaluate(
    (c) => (window as unknown as CourseWindow).lxCloud.content.getCourseContent(c)!.words,
    code,
  );
  // The rows keep their order, and the unit names turn into ids: both Unit 1 rows get u1, the Unit
  // 2 row u2.
  expect(words.map((w) => [w.word, w.meaning, w.unit])).toEqual([
    ['apple', '苹果', 'u1'],
    ['pear', '梨', 'u1'],
    ['kite', '风筝', 'u2'],
  ]);
  // The third word, kite, has to start and end without an error while the network is off.
  expect(await speakIn(page, words[2]!)).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => (window as unknown as CourseWindow).lxCourseClips);
  expect(clips.at(-1)).toMatchObject({ ended: true, error: false });
  expect(clips.at(-1)!.src).toMatch(/^blob:/);
});
