// Speech playback in a real browser: built-in clips load from the built app and play to their end,
// and a clip that is missing hands the text on to a speech engine without reporting a failure.
import { expect, test, type Page } from '@playwright/test';

type SpeechModule = typeof import('../web/modules/speech');
type CacheModule = typeof import('../web/modules/course/audio-cache');
type Word = import('../content/types').Word;

interface ClipRecord {
  src: string;
  ended: boolean;
  error: boolean;
  duration: number;
}

declare global {
  interface Window {
    lxAudio: { speech: SpeechModule; cache: CacheModule; findWord: (id: string) => Word | undefined };
    lxClips: ClipRecord[];
    lxSystemSpeech: string[];
    lxBridge: { text: string; rate: number; id: string }[];
  }
}

/** Records every clip player the page makes and every text handed to the system engine. */
async function watchPlayback(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so watchPlayback has to be called before
  // open(). Wrapped later, the page could already hold the native constructor and leave no record.
  await page.addInitScript(() => {
    const NativeAudio = window.Audio;
    window.lxClips = [];
    // A constructor that returns an object makes `new` yield that object. The page therefore gets
    // the real audio element, with two listeners added that copy its outcome into the record.
    window.Audio = function (src?: string) {
      const el = new NativeAudio(src);
      const rec = { src: '', ended: false, error: false, duration: NaN };
      window.lxClips.push(rec);
      el.addEventListener('ended', () => {
        rec.ended = true;
        // currentSrc is the address the browser really played, while a failed load is recorded
        // under the assigned src. Until one of the two events fires, rec.src stays empty.
        rec.src = el.currentSrc;
        rec.duration = el.duration;
      });
      el.addEventListener('error', () => {
        rec.error = true;
        rec.src = el.src;
      });
      return el;
    } as unknown as typeof Audio;
    window.lxSystemSpeech = [];
    const engine = window.speechSynthesis;
    if (engine) {
      // The native speak needs its engine as `this`; called without the bind it would throw.
      const speak = engine.speak.bind(engine);
      engine.speak = (u: SpeechSynthesisUtterance) => {
        window.lxSystemSpeech.push(u.text);
        speak(u);
      };
    }
  });
}

/** The Android shell's bridge: accepts every utterance and reports it done a little later. */
async function installBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.lxBridge = [];
    (window as unknown as { AndroidTTS: unknown }).AndroidTTS = {
      speak(text: string, rate: number, id: string) {
        window.lxBridge.push({ text, rate, id });
        // The delay lets speak return true before the done callback arrives, so the caller sees
        // acceptance first and completion second, as with a real utterance.
        setTimeout(
          () => (window as unknown as { __androidTTSDone(id: string): void }).__androidTTSDone(id),
          50,
        );
        return true;
      },
      cancel() {},
    };
  });
}

async function open(page: Page): Promise<void> {
  await page.goto('/e2e-audio.html');
  // The tests read window.lxAudio straight after this, so it waits for the page's own ready mark
  // and not just for the load.
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
}

/** Speaks a word and resolves with the callbacks it reported, in order. */
function speakWordIn(page: Page, word: Word): Promise<string[]> {
  // The callbacks are built inside the page because functions can't be passed through evaluate.
  // Only onEnd resolves: an error is logged and the wait goes on, so a failure followed by an end
  // would give three entries and break the exact comparison with start and end.
  return page.evaluate(
    (w) =>
      new Promise<string[]>((resolve) => {
        const log: string[] = [];
        window.lxAudio.speech.speakWord(w, {
          onStart: () => log.push('start'),
          onError: (e) => log.push(`error:${e.message}`),
          onEnd: () => {
            log.push('end');
            resolve(log);
          },
        });
      }),
    word,
  );
}

test('a built-in word clip loads and plays to its end', async ({ page }) => {
  await watchPlayback(page);
  await open(page);
  const word = await page.evaluate(() => window.lxAudio.findWord('basic-001'));
  expect(word, 'the first word of the bank').toBeTruthy();

  const log = await speakWordIn(page, word as Word);

  expect(log).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => window.lxClips);
  expect(clips).toHaveLength(1);
  expect(clips[0]?.src).toMatch(/\/assets\/audio\/w\/basic-001\.m4a$/);
  expect(clips[0]?.ended).toBe(true);
  // A clip that never ended would still have NaN here, which fails this comparison too.
  expect(clips[0]?.duration).toBeGreaterThan(0.3);
  expect(await page.evaluate(() => window.lxSystemSpeech)).toEqual([]);
});

test('a missing clip falls through to the speech engine without onError', async ({ page }) => {
  await watchPlayback(page);
  await installBridge(page);
  await open(page);
  const word = await page.evaluate(() => window.lxAudio.findWord('basic-001'));
  // The clip's address is built around the word's id, as the first test shows, so changing the id
  // changes the clip that is looked for. The new text is what the bridge must receive.
  const missing = { ...(word as Word), id: 'basic-999', word: 'lantern' };

  const log = await speakWordIn(page, missing);

  expect(log).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => window.lxClips);
  // One entry that is true means one player was made and it failed.
  expect(clips.map((c) => c.error)).toEqual([true]);
  // Comparing the whole list also fixes the number of utterances at one.
  expect(await page.evaluate(() => window.lxBridge)).toEqual([{ text: 'lantern', rate: 1, id: 'android-1' }]);
});

test('a downloaded course clip plays from the device without asking the service', async ({ page }) => {
  const asked: string[] = [];
  // A request to the service is both noted and aborted, so playback can't succeed through the
  // network unnoticed.
  await page.route(/lumadeck\.example/, (route) => {
    asked.push(route.request().url());
    return route.abort();
  });
  await watchPlayback(page);
  await open(page);
  const remote = 'http://www.lumadeck.example/course-audio-file.php?code=G01-RJ&f=w-block.m4a';
  const stored = await page.evaluate(async (url) => {
    // Bytes of a bundled clip make the stored blob playable. They are filed under the normalised
    // address, while the word below carries the raw one, so playback has to arrive at the same key
    // by itself.
    const bytes = await (await fetch('./assets/audio/w/basic-002.m4a')).arrayBuffer();
    const { cache } = window.lxAudio;
    return cache.putBlob(cache.normalizeAudioUrl(url), new Blob([bytes], { type: 'audio/mp4' }));
  }, remote);
  // Checked here so that a failed store isn't mistaken for a playback fault further down.
  expect(stored).toBe(true);
  const word = await page.evaluate(() => window.lxAudio.findWord('basic-002'));
  const courseWord = { ...(word as Word), id: 'cc:G01-RJ:block', source: 'cloud', audioWord: remote };

  const log = await speakWordIn(page, courseWord);

  expect(log).toEqual(['start', 'end']);
  const clips = await page.evaluate(() => window.lxClips);
  // A blob address has a random tail, so only its first five characters are compared.
  expect(clips.map((c) => [c.src.slice(0, 5), c.ended])).toEqual([['blob:', true]]);
  expect(asked).toEqual([]);
});
