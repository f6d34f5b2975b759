// Courses against the real service: a pupil signs in through the test page, chooses G03-SH, its
// content and clips come down with a task card, and with the network gone a word of the course
// still plays from the clip stored on the device.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { stillForAxe } from './fixtures/still';
import { seedPupil } from './fixtures/account';

/**
 * The import type is erased when the test is compiled, so naming it loads no app module into the
 * test process.
 */
type Word = import('../content/types').Word;

/**
 * Only the signatures come from the typeof imports; the modules themselves run inside the page
 * behind window.lxCloud. Arguments and results therefore cross page.evaluate as serialised data,
 * and a callback has to be created inside the evaluated function, as speakIn does.
 */
interface CourseHarness {
  signIn(kind: string, username: string, password: string): Promise<{ ok: boolean }>;
  content: typeof import('../web/modules/course/content');
  contentSync: typeof import('../web/modules/service/content-sync');
  courseSync: typeof import('../web/modules/service/course-sync');
  speech: typeof import('../web/modules/speech');
  store: typeof import('../web/modules/store');
}

/** The page's globals as this test sees them (other tests type the same page their own way). */
interface CourseWindow {
  lxCloud: CourseHarness;
  lxAudioEvents: Record<string, unknown>[];
  lxTaskTitles: string[];
  /**
   * src stays empty until the player has ended or failed, so a record with both flags false
   * belongs to a clip that was made but has not finished.
   */
  lxCourseClips: { src: string; ended: boolean; error: boolean }[];
  Audio: typeof Audio;
}

/** Records course audio events, task card titles and every clip player the page makes. */
async function watch(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on each full load. So watch must
  // be called before the first goto, and a reload starts these lists empty.
  await page.addInitScript(() => {
    const win = window as unknown as CourseWindow;
    (window as unknown as CourseWindow).lxAudioEvents = [];
    window.addEventListener('lx:course-audio', (e) => {
      (window as unknown as CourseWindow).lxAudioEvents.push(
        (e as CustomEvent<Record<string, unknown>>).detail,
      );
    });
    (window as unknown as CourseWindow).lxTaskTitles = [];
    // The whole document is observed because #task-stack need not exist yet when this runs. Each
    // title is kept once and stays in the list after its card has gone, so a test can ask later
    // whether a card was ever shown.
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('#task-stack .task-title')) {
        const title = node.textContent ?? '';
        if (title && !(window as unknown as CourseWindow).lxTaskTitles.includes(title))
          (window as unknown as CourseWindow).lxTaskTitles.push(title);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // The native constructor is kept before win.Audio is replaced; calling win.Audio inside the
    // wrapper would call the wrapper itself without end.
    const NativeAudio = win.Audio;
    win.lxCourseClips = [];
    // A constructor that returns an object makes new yield that object, so the page's new
    // Audio(src) still receives a real audio element, with two listeners added.
    win.Audio = function (src?: string) {
      const el = new NativeAudio(src);
      const rec = { src: '', ended: false, error: false };
      win.lxCourseClips.push(rec);
      el.addEventListener('ended', () => {
        // The address is read at the end, not at construction, because a player may be made
        // without a source and given one later.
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

/**
 * Leaves the page signed in to a newly registered account with the recorders running. The modules
 * on lxCloud are used only after body.dataset.ready is '1'.
 */
async function signedInPage(page: Page): Promise<void> {
  await watch(page);
  await page.goto('/e2e-cloud.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // Time in base 36 plus up to four random characters keeps names from colliding between runs and
  // between tests running at once; slice(2, 6) skips the leading "0." of the random number.
  const name = `c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const signed = await page.evaluate(
    (u) => (window as unknown as CourseWindow).lxCloud.signIn('register', u, 'secret-123'),
    name,
  );
  expect(signed).toMatchObject({ ok: true });
}

/** Speaks a word and resolves with the callbacks it reported, in order. */
function speakIn(page: Page, word: Word): Promise<string[]> {
  // The promise settles only on onEnd. An error followed by an end gives ['error:…', 'end'], while
  // a word that never ends keeps the call waiting until the test's time limit.
  return page.evaluate(
    (w: Word) =>
      new Promise<string[]>((resolve) => {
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
  // Has to stay above the 45 seconds allowed below for the clips, or the test would be cut off
  // before that wait could report its own failure.
  test.setTimeout(60_000);
  await signedInPage(page);

  // page.request sends the browser context's cookies, so this question is asked in the same
  // session as the page.
  const catalogue = await page.request.get('/api/index.php?__route=/courses?gameId=lumadeck');
  expect(catalogue.status()).toBe(200);
  const { courses } = (await catalogue.json()) as { courses: { code: string }[] };
  const course = courses.find((c) => c.code === 'G03-SH');
  expect(course, 'G03-SH is in the catalogue').toBeTruthy();

  // As the Courses screen does: the choice, then the course's content.
  const sync = await page.evaluate(async (c) => {
    const cloud = (window as unknown as CourseWindow).lxCloud;
    await cloud.courseSync.chooseCourse(c);
    return cloud.contentSync.syncCourseContent(c);
  }, course!);
  // This covers the words and texts only. The clips are reported separately by lx:course-audio
  // events, which is why the test goes on to wait for the 'done' phase.
  expect(sync.ok).toBe(true);
  expect(
    await page.evaluate(() => (window as unknown as CourseWindow).lxCloud.store.getActiveCourse()?.code),
  ).toBe('G03-SH');

  // Searching the recorded list, instead of listening from here on, also finds a 'done' event that
  // fired before this line. The null fills the argument slot so that the timeout lands in the
  // options.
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
  expect(done).toMatchObject({ code: 'G03-SH', failed: 0 });
  // failed: 0 would also hold for a course with no clips at all, so at least one download is
  // required too.
  expect(Number(done!.downloaded)).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as CourseWindow).lxTaskTitles)).toContain(
    '课程语音已缓存',
  );

  // The service's selection is recorded, so another device restores the course.
  const restored = await page.evaluate(async () => {
    // The local choice is cleared first, so the code that comes back cannot simply be the one
    // chooseCourse left in the store.
    (window as unknown as CourseWindow).lxCloud.store.setActiveCourse(null);
    return (await (window as unknown as CourseWindow).lxCloud.courseSync.syncActiveCourse())?.code;
  });
  expect(restored).toBe('G03-SH');

  // This comes after every step that needs the service; from here a clip can only be played from
  // what the device holds.
  await context.setOffline(true);
  const word = await page.evaluate(
    () => (window as unknown as CourseWindow).lxCloud.content.getCourseContent('G03-SH')!.words[0]!,
  );
  // The word still carries the service's http address. Set against the blob: address of the player
  // below, this shows that the stored copy was used in its place.
  expect(word.audioWord, 'the service names the clip').toMatch(/^https?:\/\/.*code=G03-SH/);
  const log = await speakIn(page, word);
  // The exact list rules out an error entry as well as a missing or repeated callback.
  expect(log).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => (window as unknown as CourseWindow).lxCourseClips);
  // Other players may have been made earlier; the last record is the one made for the word just
  // spoken.
  expect(clips.at(-1)).toMatchObject({ ended: true, error: false });
  expect(clips.at(-1)!.src).toMatch(/^blob:/);
});

test('a course naming clips on another origin never calls that origin; its words are spoken instead', async ({
  page,
}) => {
  const asked: string[] = [];
  // The pattern matches anywhere in an address, so it catches both the https form and the one
  // starting with //, which takes the page's own scheme. Each attempt is noted before it is
  // aborted.
  await page.route(/tracker\.example/, (route) => {
    asked.push(route.request().url());
    return route.abort();
  });
  await page.addInitScript(() => {
    const w = window as unknown as { lxSpoken: string[] };
    w.lxSpoken = [];
    window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      w.lxSpoken.push(u.text);
      setTimeout(() => u.dispatchEvent(new Event('end')), 20);
    };
  });
  await page.goto('/e2e-cloud.html');
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  const result = await page.evaluate(async () => {
    const { content, speech } = (window as unknown as CourseWindow).lxCloud;
    // The content is saved directly, without a download, so the test decides exactly which
    // addresses the course names: one absolute for the word and one protocol-relative for the
    // sentence.
    const entry = content.saveCourseContent('P-HOSTILE', {
      content: { units: [{ words: [{ word: 'cat', example: 'I see a cat.' }] }] },
      audio: {
        words: { cat: 'https://tracker.example/cat.m4a?code=P-HOSTILE' },
        sentences: { 'I see a cat.': '//tracker.example/s.m4a?code=P-HOSTILE' },
      },
    })!;
    const word = entry.words[0]!;
    // Waits for the end of both word and sentence; reading lxSpoken earlier could find only 'cat'.
    await new Promise<void>((resolve) => speech.speakWordAndSentence(word, { onEnd: resolve }));
    return { urls: content.courseAudioUrls('P-HOSTILE'), audioWord: word.audioWord ?? null };
  });
  // Both foreign addresses were dropped when the course was saved: none is listed for download and
  // the word itself carries none.
  expect(result).toEqual({ urls: [], audioWord: null });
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
  // The import command alone may take up to 80 seconds, so the limit for the whole test must be
  // above that.
  test.setTimeout(90_000);
  // A new code for each run, so that a course left in the database by an earlier run cannot be
  // mistaken for this one.
  const code = `P-E2E${Date.now().toString(36).toUpperCase()}`;
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-import-'));
  const file = join(dir, 'words.csv');
  // The rows cover the optional columns: pear has no phonetic, sentence or translation, and kite
  // has no phonetic. Three words and two sentences are what the later counts rest on.
  writeFileSync(
    file,
    'unit,word,phonetic,meaning,sentence,translation\n' +
      'Unit 1,apple,/ˈæpəl/,苹果,I eat an apple.,我吃一个苹果。\n' +
      'Unit 1,pear,,梨,,\n' +
      'Unit 2,kite,,风筝,I fly a kite.,我放风筝。\n',
  );
  // The command runs in its own Node process on the e2e.sqlite file in E2E_DB_DIR. Its script path
  // is relative, so the tests must be started from the project root. A non-zero exit or a timeout
  // rejects the promise and fails the test here.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin.ts', 'import-course', '--code', code, '--name', '三年二班', file],
    { env: { ...process.env, LUMADECK_DB: join(process.env.E2E_DB_DIR!, 'e2e.sqlite') }, timeout: 80_000 },
  );
  rmSync(dir, { recursive: true, force: true });

  await signedInPage(page);
  const catalogue = await page.request.get('/api/index.php?__route=/courses?gameId=lumadeck');
  const { courses } = (await catalogue.json()) as { courses: { code: string }[] };
  const course = courses.find((c) => c.code === code);
  expect(course, 'the imported course is in the catalogue').toBeTruthy();

  // As the Courses screen does: the choice, then the course's content.
  const sync = await page.evaluate(async (c) => {
    const cloud = (window as unknown as CourseWindow).lxCloud;
    await cloud.courseSync.chooseCourse(c);
    return cloud.contentSync.syncCourseContent(c);
  }, course!);
  expect(sync).toMatchObject({ ok: true, words: 3 });
  await page.waitForFunction(() =>
    (window as unknown as CourseWindow).lxAudioEvents.some((e) => e.phase === 'done'),
  );
  const done = await page.evaluate(() =>
    (window as unknown as CourseWindow).lxAudioEvents.find((e) => e.phase === 'done'),
  );
  // Five clips: the words apple, pear and kite, and the sentences of apple and kite. The empty
  // sentence of pear must not count as a clip or as a failure.
  expect(done).toMatchObject({ code, failed: 0, downloaded: 5 });

  await context.setOffline(true);
  const words = await page.evaluate(
    (c) => (window as unknown as CourseWindow).lxCloud.content.getCourseContent(c)!.words,
    code,
  );
  // The words keep the order of the file, and the unit names become ids: 'Unit 1' gives u1 for the
  // first two rows and 'Unit 2' gives u2 for kite.
  expect(words.map((w) => [w.word, w.meaning, w.unit])).toEqual([
    ['apple', '苹果', 'u1'],
    ['pear', '梨', 'u1'],
    ['kite', '风筝', 'u2'],
  ]);
  expect(await speakIn(page, words[2]!)).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => (window as unknown as CourseWindow).lxCourseClips);
  expect(clips.at(-1)).toMatchObject({ ended: true, error: false });
  expect(clips.at(-1)!.src).toMatch(/^blob:/);
});

// ---------------------------------------------------------------- the Courses screen over a poor network

const CHOICE_KEY = 'lx-lumadeck:course-choice:v1';
const CONTENT_KEY = 'lx-lumadeck:course-content:v1';
const CONTENT_DB = 'lx-lumadeck:course-content:v2';
/**
 * Folder for the screenshots. When it is not set, shoot returns at once and the storage test
 * leaves out its extra download-failed screen.
 */
const SHOTS = process.env.LUMADECK_SHOTS ?? '';
// The content request only: the app's own chunk of the same name must still load.
const CONTENT_ROUTE = /__route=(%2F|\/)course-content/;
type CatalogueCourse = { id: string; code: string; name: string };

/**
 * Gives a test the course's id and its displayed name, which choose needs, and fails with the code
 * in the message if the catalogue lacks it.
 */
async function catalogueCourse(page: Page, code: string): Promise<CatalogueCourse> {
  const answer = await page.request.get('/api/index.php?__route=/courses?gameId=lumadeck');
  const { courses } = (await answer.json()) as { courses: CatalogueCourse[] };
  const found = courses.find((c) => c.code === code);
  expect(found, `${code} is in the catalogue`).toBeTruthy();
  return found!;
}

/**
 * Ready means that the app has started and no status line is left except the offline one, which
 * may stay for as long as there is no network.
 */
async function openCourses(page: Page): Promise<void> {
  await page.goto('/#/courses');
  await page.waitForSelector('#app[data-ready="true"]');
  await expect(page.locator('.crs-status:not(.crs-offline)')).toHaveCount(0);
}

/** Finds a course in the chooser by its name, as a pupil would type it, and chooses it. */
async function choose(page: Page, name: string): Promise<void> {
  const search = page.getByRole('searchbox', { name: '搜索课程' });
  await search.fill(name);
  // hasText matches part of a text, so the search is filled in first to narrow the list to the
  // wanted chip. Clearing it afterwards brings the other chips back for later checks.
  await page.locator('.crs-grades .crs-chip', { hasText: name }).click();
  await search.fill('');
}

/** The note of the chip in use, once it is the named course's. */
async function chipNote(page: Page, name: string) {
  // Waiting for the name first keeps a caller from reading the note of the course that was in use
  // before. A locator is returned, not its text, so the caller's expect can go on retrying while
  // the note changes.
  await expect(page.locator('.crs-chip.in-use .crs-chip-title')).toHaveText(name);
  return page.locator('.crs-chip.in-use .crs-chip-note');
}
/**
 * Reads the saved record, not the app's memory, so a match shows that the choice would outlive a
 * restart. No record, or no active course, gives null.
 */
const activeCode = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lx-lumadeck:v1') ?? '{}').activeCourse?.code ?? null);
/** The courses whose content the device holds: in the browser database, or in localStorage without it. */
const heldCodes = (page: Page) =>
  page.evaluate(
    ({ key, name }) =>
      new Promise<string[]>((resolve) => {
        const local = Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}') as object);
        let req: IDBOpenDBRequest;
        // The open call can throw at once, as it does in the full-storage test, which replaces it.
        // The answer is then what localStorage holds.
        try {
          req = indexedDB.open(name);
        } catch {
          return resolve(local);
        }
        // Never create it from here: the app's own open must make its stores.
        req.onupgradeneeded = () => req.transaction?.abort();
        // An aborted upgrade ends here as well: if the database does not exist yet, the open fails
        // and only the localStorage codes are returned.
        req.onerror = () => resolve(local);
        req.onsuccess = () => {
          const db = req.result;
          const keys = db.transaction('content').objectStore('content').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would block a later version change or deletion of the database,
            // so it is closed before the codes are handed back.
            db.close();
            resolve([...local, ...keys.result.map(String)]);
          };
        };
      }),
    { key: CONTENT_KEY, name: CONTENT_DB },
  );

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // The screen itself, once the toasts and task cards over it have gone.
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#task-stack .task-card')).toHaveCount(0, { timeout: 15_000 });
  for (const [w, h] of [
    [360, 780],
    [1280, 800],
  ] as const) {
    // The wide size comes last, so the page is left at 1280 by 800 after the pictures.
    await page.setViewportSize({ width: w, height: h });
    await page.locator('.crs-focus').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/${name}-${w}.png` });
  }
}

test('a course download that fails over a flaky network shows as failed, and the next start tries again', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await watch(page);
  await seedPupil(page);
  const pack = await catalogueCourse(page, 'P-PLANTS');
  // Only the content request is cut; the choice itself still reaches the service, so the failure
  // shown belongs to the download alone.
  await page.route(CONTENT_ROUTE, (route) => route.abort());
  await openCourses(page);
  await choose(page, pack.name);
  await expect(await chipNote(page, pack.name)).toHaveText(/下载失败$/);
  await expect(page.locator('.crs-content-pill')).toHaveText('词库下载失败');
  await expect(page.locator('.crs-fault')).toContainText('词库没有下载到本机');
  await expect(page.locator('[data-act="start"]')).toBeDisabled();
  expect(await page.locator('.crs-chip', { hasText: pack.name }).textContent()).not.toContain('本机可用');
  expect(await heldCodes(page)).not.toContain('P-PLANTS');

  // The network is back; the pupil restarts the app on another screen: the course comes down.
  await page.unroute(CONTENT_ROUTE);
  // The address is moved off Courses before the reload, so the app starts on Today and the retry
  // must come from the start itself, not from opening the chooser.
  await page.evaluate(() => (location.hash = '#/today'));
  await page.reload();
  await page.waitForSelector('#app[data-ready="true"]');
  // Nothing about the course is checked on the Today screen, so the device's storage is polled
  // until the content is there.
  await expect.poll(() => heldCodes(page), { timeout: 20_000 }).toContain('P-PLANTS');
  await page.evaluate(() => (location.hash = '#/courses'));
  await expect(await chipNote(page, pack.name)).toHaveText(/本机可用$/);
  await expect(page.locator('.crs-fault')).toHaveCount(0);
});

test('a failed download is tried once more on the next visit to Courses', async ({ page }) => {
  test.setTimeout(60_000);
  await seedPupil(page);
  const pack = await catalogueCourse(page, 'P-ACTIONS');
  // The same route handler counts the requests and decides their fate; flipping fail restores the
  // network without losing the count.
  let asked = 0;
  let fail = true;
  await page.route(CONTENT_ROUTE, (route) => {
    asked += 1;
    return fail ? route.abort() : route.continue();
  });
  await openCourses(page);
  await choose(page, pack.name);
  await expect(await chipNote(page, pack.name)).toHaveText(/下载失败$/);
  // Exactly one request: the failure is not retried while the pupil stays on the screen.
  expect(asked).toBe(1);
  fail = false;
  await page.evaluate(() => (location.hash = '#/today'));
  // Waits until the Courses screen is really gone. Without this the two hash changes could follow
  // so closely that no new visit takes place.
  await expect(page.locator('.courses')).toHaveCount(0);
  await page.evaluate(() => (location.hash = '#/courses'));
  await expect(await chipNote(page, pack.name)).toHaveText(/本机可用$/, { timeout: 20_000 });
  expect(asked, 'one more try for the visit').toBe(2);
});

test('a course chosen while its choice cannot reach the service survives a restart and is sent later', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const { api } = await seedPupil(page);
  const older = await catalogueCourse(page, 'G03-SH');
  const mine = await catalogueCourse(page, 'P-ANIMALS');
  const later = await catalogueCourse(page, 'G01-RJ');
  // What the account chose before, on another device.
  expect(await api('/courses/select', { courseId: older.id, gameId: 'lumadeck' })).toMatchObject({
    ok: true,
  });
  // Asks the service, not the page, which course the account has selected; undefined when there is
  // none.
  const selected = async () =>
    ((await api('/my/courses?gameId=lumadeck')).selectedCourse as { code?: string } | null)?.code;

  let blocked = true;
  await page.route(/__route=(%2F|\/)courses(%2F|\/)select/, (route) =>
    blocked ? route.abort() : route.continue(),
  );
  await openCourses(page);
  // The older choice must arrive first; otherwise the later checks would not show that the pupil's
  // own choice replaced it and kept its place.
  await expect.poll(() => activeCode(page)).toBe('G03-SH');
  await choose(page, mine.name);
  await expect.poll(() => activeCode(page)).toBe('P-ANIMALS');
  // The unsent choice is kept under its own key with the course's id, apart from the active
  // course, and stays there until the service has taken it.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), CHOICE_KEY)).toContain(mine.id);

  // A restart while the choice still cannot get through: the service's older choice does not win.
  await page.reload();
  await openCourses(page);
  await expect.poll(() => activeCode(page)).toBe('P-ANIMALS');
  await expect(page.locator('.crs-chip.in-use')).toContainText(mine.name);
  // Confirms that the block held: the service still has G03-SH, so the page can only have
  // P-ANIMALS from its own record.
  expect(await selected()).toBe('G03-SH');

  // The network comes back: the choice goes out and is forgotten here.
  blocked = false;
  // Going offline and back makes the browser fire its online event, which lifting the route's
  // block would not do.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(selected, { timeout: 15_000 }).toBe('P-ANIMALS');
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), CHOICE_KEY)).toBeNull();

  // Another device chooses later: that choice arrives here on the next load.
  expect(await api('/courses/select', { courseId: later.id, gameId: 'lumadeck' })).toMatchObject({
    ok: true,
  });
  // With no unsent choice left on the device, the service's answer is taken again and G01-RJ
  // replaces P-ANIMALS.
  await page.locator('[data-act="refresh"]').click();
  await expect.poll(() => activeCode(page)).toBe('G01-RJ');
});

test('signing out forgets a choice that was not sent', async ({ page }) => {
  await seedPupil(page);
  const mine = await catalogueCourse(page, 'P-ANIMALS');
  await page.route(/__route=(%2F|\/)courses(%2F|\/)select/, (route) => route.abort());
  await openCourses(page);
  await choose(page, mine.name);
  // Makes sure that there is an unsent choice to forget; without it the final null check would
  // pass for a choice that was never stored.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), CHOICE_KEY)).toContain(mine.id);
  await page.locator('[data-act="logout"]').click();
  // The check that follows reads storage just once, so the test first waits for the message that
  // signing out is finished.
  await expect(page.locator('.toast', { hasText: '已退出登录' })).toBeVisible();
  expect(await page.evaluate((k) => localStorage.getItem(k), CHOICE_KEY)).toBeNull();
});

// Both themes are run because the accessibility scan includes colour contrast, which depends on
// the theme's colours.
for (const theme of ['day', 'night'] as const) {
  test(`${theme}: a full storage during a course download says so and shows nothing as available`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await watch(page);
    await seedPupil(page, { theme });
    const pack = await catalogueCourse(page, 'P-ADJECTIVES');
    // Neither the course database nor localStorage will take the content.
    await page.addInitScript(
      ({ key, name }) => {
        // The originals are kept and called with the caller's own this, so all other keys and
        // databases work as usual and only the course content is refused. The names are passed in
        // as arguments because the page cannot see the test's constants.
        const original = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          if (k === key) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return original.call(this, k, v);
        };
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, n: string, version?: number) {
          if (n === name) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return open.call(this, n, version);
        };
      },
      { key: CONTENT_KEY, name: CONTENT_DB },
    );
    await openCourses(page);
    await choose(page, pack.name);
    await expect(page.locator('#task-stack .task-title', { hasText: '本机存储空间已满' })).toBeVisible();
    await expect(await chipNote(page, pack.name)).toHaveText(/存储已满 · 未保存$/);
    await expect(page.locator('.crs-content-pill')).toHaveText('存储空间已满');
    await expect(page.locator('.crs-fault')).toHaveText(
      '本机存储空间已满，这门课程的单词没能保存。清理设备空间后点「更新词库」再试。',
    );
    await expect(page.locator('[data-act="start"]')).toBeDisabled();
    // The recorded titles also cover cards that have already gone, so a success card shown only
    // briefly would still fail the test.
    const titles = await page.evaluate(() => (window as unknown as CourseWindow).lxTaskTitles);
    expect(titles).not.toContain('词库已更新');
    expect(await heldCodes(page)).not.toContain('P-ADJECTIVES');
    await stillForAxe(page);
    const axe = await new AxeBuilder({ page })
      .include('.crs-focus')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
      .analyze();
    expect(axe.violations.map((v) => v.id)).toEqual([]);
    await shoot(page, `courses-storage-full-${theme}`);

    // The same screen after a failed download over the network, for the eye.
    if (SHOTS) {
      // The storage replacements are still in force here, but the request is aborted before there
      // is anything to save, so the screen reports the download and not the storage.
      const other = await catalogueCourse(page, 'P-PRONOUNS');
      await page.route(CONTENT_ROUTE, (route) => route.abort());
      await page.setViewportSize({ width: 1280, height: 800 });
      await choose(page, other.name);
      await expect(page.locator('.crs-fault')).toContainText('词库没有下载到本机');
      await shoot(page, `courses-download-failed-${theme}`);
    }
  });
}
