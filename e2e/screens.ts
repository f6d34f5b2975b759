// Helpers shared by the screen tests: a seeded record and a clip player that ends on cue.
import type { Page } from '@playwright/test';

export const STORAGE_KEY = 'lx-lumadeck:v1';

declare global {
  interface Window {
    lxPlayed: string[];
  }
}

/** A clip player that "plays" each clip for 40 ms, so reading ends quickly and predictably. */
export async function fakeAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.lxPlayed = [];
    class FakeAudio extends EventTarget {
      src = '';
      preload = '';
      playbackRate = 1;
      defaultPlaybackRate = 1;
      currentTime = 0;
      duration = 0.04;
      ended = false;
      private timer = 0;
      play(): Promise<void> {
        window.lxPlayed.push(this.src);
        this.timer = window.setTimeout(() => {
          this.dispatchEvent(new Event('playing'));
          this.timer = window.setTimeout(() => {
            this.ended = true;
            this.currentTime = this.duration;
            this.dispatchEvent(new Event('ended'));
          }, 40);
        }, 0);
        return Promise.resolve();
      }
      pause(): void {
        clearTimeout(this.timer);
        this.dispatchEvent(new Event('pause'));
      }
      load(): void {}
      removeAttribute(): void {}
    }
    (window as unknown as { Audio: unknown }).Audio = FakeAudio;
  });
}

/**
 * Seeds the record once per test (a reload keeps what the app saved since) and opens `hash`.
 * Reading aloud on each page is off unless the record turns it on.
 */
export async function openSeeded(
  page: Page,
  hash: string,
  record: { settings?: Record<string, unknown>; [key: string]: unknown } = {},
): Promise<void> {
  const value = JSON.stringify({ ...record, settings: { autoPlay: false, ...record.settings } });
  await page.addInitScript(
    ({ key, text }) => {
      if (sessionStorage.getItem('lx-seeded')) return;
      sessionStorage.setItem('lx-seeded', '1');
      localStorage.setItem(key, text);
    },
    { key: STORAGE_KEY, text: value },
  );
  await page.goto(`/${hash}`);
  await page.waitForSelector('#app[data-ready="true"]');
}
