// Start-up, loaded by the entry once the boot screen has painted; like the entry, it acts when
// loaded. It runs in this order: the store loads the record and registers its flush on hide, before
// anything else can register a hide handler of its own; the course content store reads its caches;
// speech looks up its bridge and voices; the service client, background queue and cloud client start; the install offer is kept; the shell registers its window handlers and its store
// reactions; then, once the page is ready, the shell boots, and once its first screen is shown the
// offline file cache is registered.
import { loadGuestBank } from './modules/guest-bank';
import { catchInstallOffer } from './modules/install-offer';
import { registerOfflineCache } from './modules/offline';
import { initStore, isGuestMode } from './modules/store';
import { boot, registerStoreReactions, registerWindowHandlers, showBootFailure } from './modules/shell';

let storeInitError: unknown = null;
try {
  initStore();
} catch (err) {
  console.error('start-up failed', err);
  storeInitError = err ?? new Error('store');
}

// Speech stays off the critical path: its chunk loads beside the first screen's.
import('./modules/speech').then(
  (speech) => speech.startSpeech(),
  (err: unknown) => console.error('speech failed to load', err),
);
// The service client, background queue and cloud records also load beside the first screen: they
// register their hide handlers after the store's, and plan the first heartbeat 2000 ms after ready.
Promise.all([
  import('./modules/platform/api'),
  import('./modules/platform/background'),
  import('./modules/platform/client'),
]).then(
  ([api, background, client]) => {
    api.startApi();
    background.startBackground();
    client.startCloudClient();
  },
  (err: unknown) => console.error('cloud client failed to load', err),
);
catchInstallOffer();
registerWindowHandlers();
registerStoreReactions();

// The bank loads while the page finishes parsing; the shell needs it for its first figures.
const bankReady = loadGuestBank();
// The course content store (and with it the built-in course snapshots) loads beside it: the store's
// word pool of a chosen course comes from there. Without it a course shows no words, but the app runs.
const coursesReady = import('./modules/course-content').then(
  (content) => content.startCourseContent(),
  (err: unknown) => console.error('course content failed to load', err),
);

async function start(): Promise<void> {
  if (storeInitError) {
    showBootFailure(storeInitError);
    return;
  }
  try {
    // A guest's screens read only the built-in bank; a chosen course needs its content first.
    await Promise.all([bankReady, isGuestMode() ? null : coursesReady]);
  } catch (err) {
    console.error('start-up failed', err);
    showBootFailure(err);
    return;
  }
  await boot();
  registerOfflineCache();
}

const run = () => void start();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
