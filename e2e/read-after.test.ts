// Read after me on the study card and in the Atlas, with Chromium's fake microphone: the model, the
// pupil's recording and both played back; the recording's address revoked; the microphone let go on
// leaving; a refused permission said in Chinese.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { WORDS } from '../content/data';
import { fakeAudio, openSeeded } from './screens';

const WORD = WORDS[0]!;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

declare global {
  interface Window {
    lxRevoked: string[];
    lxTracks: MediaStreamTrack[];
  }
}

/** Notes every revoked object address and every microphone track handed out. */
async function watchMedia(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the app picks up the wrapped functions.
  // It runs again on each full load, which empties both lists, while a change of hash keeps them.
  await page.addInitScript(() => {
    window.lxRevoked = [];
    window.lxTracks = [];
    // Binding keeps `URL` as the receiver. The wrapper notes the address and then really revokes
    // it.
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (url: string) => {
      window.lxRevoked.push(url);
      revoke(url);
    };
    const media = navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined outside a secure context. Revocations are still
    // noted then.
    if (!media) return;
    const get = media.getUserMedia.bind(media);
    media.getUserMedia = async (c) => {
      const stream = await get(c);
      window.lxTracks.push(...stream.getTracks());
      return stream;
    };
  });
}

/**
 * Stopped tracks stay in the list with the state `ended`, so the count is of tracks still holding
 * the microphone.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => window.lxTracks.filter((t) => t.readyState === 'live').length);

// Chromium's fake microphone for the whole file: the tests without one replace the interface.
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
  permissions: ['microphone'],
});

test.describe('with a microphone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('on the study card: model, recording, then the model and the recording; nothing kept', async ({
    page,
  }) => {
    // Both helpers register init scripts, so they have to come before `openSeeded` loads the page.
    await fakeAudio(page);
    await watchMedia(page);
    await openSeeded(page, `#/study?mode=word&id=${encodeURIComponent(WORD.id)}`);
    const button = page.locator('.study-card .read-after');
    await expect(button).toHaveAccessibleName('跟读');
    expect(await new AxeBuilder({ page }).include('.study-card').withTags(TAGS).analyze()).toHaveProperty(
      'violations',
      [],
    );
    // Clips played before the press are counted here and sliced off below, leaving the run's own.
    const before = await page.evaluate(() => window.lxPlayed.length);
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'recording');
    await expect(button).toHaveAccessibleName('录音中');
    expect(await liveTracks(page)).toBe(1);
    // A press ends the recording early; the replay follows by itself.
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'idle');
    const played = (await page.evaluate(() => window.lxPlayed)).slice(before);
    const clip = played[0]!;
    expect(clip).toContain(`/w/${WORD.id}.m4a`);
    // The run plays model, model again, recording: [clip, clip, blob:…]. The first model comes
    // before the recording and the second opens the replay.
    expect(played).toHaveLength(3);
    expect(played[1]).toBe(clip);
    expect(played[2]).toMatch(/^blob:/);
    // An exact list: the recording's address is revoked once, and no other address is.
    expect(await page.evaluate(() => window.lxRevoked)).toEqual([played[2]]);
    expect(await liveTracks(page)).toBe(0);
    // Nothing of the recording is in storage.
    const stored = await page.evaluate(() => Object.keys(localStorage).join(' '));
    expect(stored).not.toMatch(/record|voice|blob/i);
  });

  test('the recording stops by itself after four seconds', async ({ page }) => {
    await fakeAudio(page);
    await watchMedia(page);
    await openSeeded(page, `#/study?mode=word&id=${encodeURIComponent(WORD.id)}`);
    const button = page.locator('.study-card .read-after');
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'recording');
    // The wait has to cover the recording time as well as the replay after it, hence the longer
    // limit.
    await expect(button).toHaveAttribute('data-state', 'idle', { timeout: 15_000 });
    // The last clip played is the recording, so running out of time leads to the replay just as a
    // press does.
    expect((await page.evaluate(() => window.lxPlayed)).at(-1)).toMatch(/^blob:/);
  });

  test('in the Atlas word detail; leaving the screen lets the microphone go', async ({ page }) => {
    await fakeAudio(page);
    await watchMedia(page);
    await openSeeded(page, `#/atlas?word=${encodeURIComponent(WORD.id)}`);
    const button = page.locator('.atlas-actions .read-after');
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'recording');
    expect(await liveTracks(page)).toBe(1);
    // Only the hash changes, so the document and its `lxTracks` live on. A full load would empty
    // the list and the zero below would prove nothing.
    await page.goto('/#/today');
    await page.waitForSelector('.today-hero');
    expect(await liveTracks(page)).toBe(0);
    // Leaving drops the unfinished recording instead of replaying it over the next screen.
    expect(await page.evaluate(() => window.lxPlayed.some((src) => src.startsWith('blob:')))).toBe(false);
  });

  test('turning to the next card stops a run', async ({ page }) => {
    await fakeAudio(page);
    await watchMedia(page);
    await openSeeded(page, `#/atlas?word=${encodeURIComponent(WORD.id)}`);
    const button = page.locator('.atlas-actions .read-after');
    await button.click();
    await expect(button).toHaveAttribute('data-state', 'recording');
    // The press comes while the recording is still running, so both the button and the microphone
    // have to be let go by the turn itself.
    await page.keyboard.press('ArrowRight');
    await expect(button).toHaveAttribute('data-state', 'idle');
    expect(await liveTracks(page)).toBe(0);
  });
});

test.describe('without a microphone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Each pair is the name of the error the browser rejects with and the line the learner should
  // read for it.
  for (const [name, line] of [
    ['NotAllowedError', '没有麦克风权限，无法跟读'],
    ['NotFoundError', '没有找到麦克风，无法跟读'],
  ] as const) {
    test(`${name}: a clear line, and the button is ready again`, async ({ page }) => {
      await fakeAudio(page);
      // The function runs inside the page and cannot see `name` from this scope, so it is handed
      // over as an argument.
      await page.addInitScript((errorName) => {
        // `mediaDevices` is a getter without a setter, so plain assignment would not replace it.
        // An own property on `navigator` hides it.
        Object.defineProperty(navigator, 'mediaDevices', {
          configurable: true,
          value: { getUserMedia: () => Promise.reject(new DOMException('no', errorName)) },
        });
      }, name);
      await openSeeded(page, `#/study?mode=word&id=${encodeURIComponent(WORD.id)}`);
      const button = page.getByRole('button', { name: '跟读' });
      await button.click();
      await expect(page.locator('#toast-region')).toContainText(line);
      // A failed start must not leave the button stuck in its recording state, or the learner
      // could not try again.
      await expect(button).toHaveAttribute('data-state', 'idle');
    });
  }

  test('a browser that cannot record says so without asking', async ({ page }) => {
    await fakeAudio(page);
    await page.addInitScript(() => {
      // Only the recorder is taken away. The fake microphone and its permission remain, so the
      // line shown depends on `MediaRecorder` alone.
      (window as { MediaRecorder?: unknown }).MediaRecorder = undefined;
    });
    await openSeeded(page, `#/study?mode=word&id=${encodeURIComponent(WORD.id)}`);
    await page.getByRole('button', { name: '跟读' }).click();
    await expect(page.locator('#toast-region')).toContainText('这个浏览器不能录音，无法跟读');
  });
});
