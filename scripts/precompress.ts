// Brotli and gzip twins of the built text files, made once at build time so the service never
// compresses per request. A twin that would not be smaller is not written.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Compared with the lower-cased extension, so 'INDEX.HTML' counts too. '.br' and '.gz' are not
 * listed, so twins already in the folder are not compressed again.
 */
const EXTENSIONS = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml']);
const MIN_BYTES = 256;
const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile() && EXTENSIONS.has(extname(entry.name).toLowerCase())) yield path;
  }
}

/**
 * Starts a job for each file while the folder walk goes on, then waits for them together; one
 * failed read or write rejects the whole call.
 */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; brotli: number }> {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  const jobs: Promise<void>[] = [];
  for await (const path of files(dir)) {
    jobs.push(
      (async () => {
        const info = await stat(path);
        // Smaller files get no twins and stay out of the totals; a file of exactly 256 bytes is
        // processed.
        if (info.size < MIN_BYTES) return;
        const source = await readFile(path);
        const [b, g] = await Promise.all([
          br(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(source, { level: 9 }),
        ]);
        // Each format is judged alone, so a file may end up with one twin, both or neither; equal
        // size counts as no gain.
        if (b.length < source.length) await writeFile(path + '.br', b);
        if (g.length < source.length) await writeFile(path + '.gz', g);
        totals.files++;
        totals.bytes += source.length;
        // Without a smaller Brotli form the source size counts: 1000 bytes that compress to 1010
        // add 1000.
        totals.brotli += Math.min(b.length, source.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return totals;
}

/** Runs after Vite has written the bundle. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      // The output folder may be relative to the project root, not to the current folder, so it is
      // made absolute here for closeBundle to use.
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompress(outDir);
    },
  };
}
