// Entry: the only module that acts when loaded. Start-up runs in this order: the store loads the
// record and registers its flush on hide, before anything else can register a hide handler of its
// own; the course content store reads its caches; speech looks up its bridge and voices; the service
// client, background queue and cloud client start; the shell registers its window handlers and its store
// reactions; then, once the page is ready, the shell boots.
import './styles/theme.css';
import './styles/shell.css';
import './styles/kit.css';
import { loadGuestBank } from './modules/guest-bank';
import { initStore } from './modules/store';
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
    await Promise.all([bankReady, coursesReady]);
  } catch (err) {
    console.error('start-up failed', err);
    showBootFailure(err);
    return;
  }
  boot();
}

const run = () => void start();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
else run();
