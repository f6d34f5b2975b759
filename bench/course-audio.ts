// Clip download benchmark: 500 clips of the seeded courses from the local service in its own
// process, into the clip store (fake-indexeddb in this Node process), with 2 and with 4 workers.
// Prints the time and the peak memory above the start; fails on nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import { startBenchService } from './serve';

const ENTRY = '/api/index.php?__route=';
const CLIPS = 500;

/** Distinct clip addresses from the manifests of the catalogue's courses, up to `count`. */
async function clipAddresses(url: string, count: number): Promise<string[]> {
  const list = (await (await fetch(`${url}${ENTRY}/courses`)).json()) as { courses: { code: string }[] };
  const out = new Set<string>();
  for (const { code } of list.courses) {
    const manifest = (await (
      await fetch(`${url}${ENTRY}/course-audio?code=${encodeURIComponent(code)}`)
    ).json()) as Record<string, unknown>;
    for (const kind of ['words', 'sentences', 'dialogues']) {
      for (const address of Object.values((manifest[kind] as Record<string, string>) ?? {})) {
        out.add(address);
        if (out.size >= count) return [...out];
      }
    }
  }
  return [...out];
}

export async function benchCourseAudio(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-clips-'));
  const service = await startBenchService(join(dir, 'bench.sqlite'));
  try {
    // The app's build settings, as its bundler would fill them in for this service.
    Object.assign(globalThis, {
      __SERVICE_HOST__: new URL(service.url).host,
      __API_ORIGINS__: '',
      // As a native shell names its service: its origin is where clips may come from.
      __LUMADECK_API__: `${service.url}${ENTRY}`,
    });
    const { downloadAudioPack } = await import('../web/modules/course/audio-download');
    const { resetAudioCacheForTests } = await import('../web/modules/course/audio-cache');
    const urls = await clipAddresses(service.url, CLIPS);
    const bytes = await Promise.all(
      urls.slice(0, 20).map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength),
    );
    const mean = bytes.reduce((a, b) => a + b, 0) / Math.max(1, bytes.length);
    console.log(
      `Clip download benchmark: ${urls.length} clips from the local service (about ${(mean / 1024).toFixed(1)} KiB each)`,
    );

    for (const workers of [2, 4]) {
      (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
      resetAudioCacheForTests();
      globalThis.gc?.();
      const base = process.memoryUsage();
      let peakRss = base.rss;
      let peakHeap = base.heapUsed;
      const sampler = setInterval(() => {
        const m = process.memoryUsage();
        peakRss = Math.max(peakRss, m.rss);
        peakHeap = Math.max(peakHeap, m.heapUsed);
      }, 5);
      const t = performance.now();
      const stats = await downloadAudioPack(urls, { concurrency: workers });
      const ms = performance.now() - t;
      clearInterval(sampler);
      const mb = (n: number) => (n / 1048576).toFixed(1);
      console.log(
        `  ${workers} workers: ${ms.toFixed(0)} ms, ${stats.downloaded} stored, ${stats.failed} failed; ` +
          `peak above start: rss ${mb(peakRss - base.rss)} MiB, heap ${mb(peakHeap - base.heapUsed)} MiB ` +
          '(the in-memory clip store holds every clip)',
      );
      const again = await downloadAudioPack(urls, { concurrency: workers });
      console.log(`    second run: ${again.skipped} skipped, ${again.downloaded} fetched`);
    }
    resetAudioCacheForTests();
  } finally {
    delete (globalThis as { __LUMADECK_API__?: unknown }).__LUMADECK_API__;
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCourseAudio();
