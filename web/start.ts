// Start-up, run by the entry once the boot screen has painted; like the entry, it acts when loaded.
// It runs in this order: the course content database starts opening, so that it opens while the
// store loads the record; the store loads the record and registers its flush on hide, before anything
// else can register a hide handler of its own; the install offer is kept; the shell registers its
// window handlers and its store reactions; then, once the page is ready and the word bank (and a
// chosen course's content) is in, the shell boots; once its first screen has come in, speech, the
// service client, background queue and cloud client start, a guest's course content store reads its
// caches, and the offline file cache is registered.
import { loadGuestBank } from './modules/guest-bank';
import { catchInstallOffer } from './modules/install-offer';
import { registerOfflineCache } from './modules/offline';
import { openContentDb, readCoursesEarly } from './modules/course/content-db';
import { getActiveCourse, initStore, isGuestMode, isLoggedIn } from './modules/store';
import {
  afterEntrance,
  boot,
  registerStoreReactions,
  registerWindowHandlers,
  showBootFailure,
} from './modules/shell';

// Downloaded course content lives in a database: opening it runs while the record loads.
const contentOpenedAt = performance.now();
void openContentDb();

let storeInitError: unknown = null;
try {
  initStore();
} catch (err) {
  console.error('start-up failed', err);
  storeInitError = err ?? new Error('store');
}

// What the first screen does not need loads once that screen has come in, so that it never shares the
// network or the main thread with the first screen: speech (which every operation also starts on
// first use), and the service client, background queue and cloud records, which register their
// hide handlers after the store's and plan the first heartbeat 2000 ms after ready.
function startBeside(): void {
  import('./modules/speech').then(
    (speech) => speech.startSpeech(),
    (err: unknown) => console.error('speech failed to load', err),
  );
  // The task cards load with the queue: the queue and the syncs report through them.
  Promise.all([
    import('./modules/service/api'),
    import('./modules/service/background'),
    import('./modules/service/client'),
    import('./modules/account/task-center'),
  ]).then(
    ([api, background, client]) => {
      api.startApi();
      background.startBackground();
      client.startCloudClient();
    },
    (err: unknown) => console.error('cloud client failed to load', err),
  );
  // A signed-in learner's unsent course choice and unfinished course download are tried again.
  if (isLoggedIn()) {
    Promise.all([import('./modules/service/course-sync'), import('./modules/account/task-center')]).then(
      ([courseSync]) => void courseSync.resumeActiveCourse(),
      (err: unknown) => console.error('course sync failed to load', err),
    );
  }
}
catchInstallOffer();
registerWindowHandlers();
registerStoreReactions();

// The bank loads while the page finishes parsing; the shell needs it for its first figures.
const bankReady = loadGuestBank();
// The course content store (and with it the built-in course snapshots): the store's word pool of a
// chosen course comes from there, so a learner with a course waits for it; a guest's screens read
// only the built-in bank and load it once the first screen is shown. Without it a course shows no
// words, but the app runs.
function loadCourseContent(): Promise<void> {
  // The active course's records are read while the content code loads.
  readCoursesEarly(getActiveCourse()?.code ?? '');
  return import('./modules/course/content').then(
    (content) => {
      const started = content.startCourseContent(getActiveCourse()?.code ?? '');
      // The first screen needs only the active course, unless it is the list of every course.
      const needed = location.hash.startsWith('#/courses') ? content.courseContentLoaded() : started;
      // What the content read added to the start, for the start-up benchmark.
      return needed.then(() => {
        try {
          performance.measure('lx:course-content-read', { start: contentOpenedAt });
        } catch {
          // An older browser without measure options: no figure.
        }
      });
    },
    (err: unknown) => console.error('course content failed to load', err),
  );
}
const guest = !storeInitError && isGuestMode();
const coursesReady = guest ? null : loadCourseContent();

async function start(): Promise<void> {
  if (storeInitError) {
    showBootFailure(storeInitError);
    return;
  }
  try {
    await Promise.all([bankReady, coursesReady]);
  } catch (err) {
    console.error('start-up failed', err);
    showBootFailure(err);
    return;
  }
  await boot();
  afterEntrance(() => {
    startBeside();
    if (guest) void loadCourseContent();
    registerOfflineCache();
  });
}

const run = () => void start();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
