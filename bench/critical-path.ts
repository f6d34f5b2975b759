// Critical path: the bytes a first visit loads before the first paint (the start page, its blocking
// style sheet, the entry script and the modules it preloads), gzipped, beside the 30 KB budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const BUDGET = 30_000;

const outDir = mkdtempSync(join(tmpdir(), 'lumadeck-critical-'));
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const linked = [
    ...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g),
    ...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
  ].map((m) => m[1]!);
  const files: [string, Buffer][] = [['index.html', Buffer.from(html)]];
  for (const href of new Set(linked))
    files.push([href, readFileSync(join(outDir, href.replace(/^\.\//, '')))]);

  let total = 0;
  const rows = files.map(([name, bytes]) => {
    const gz = gzipSync(bytes, { level: 9 }).length;
    total += gz;
    return [name, bytes.length, gz] as const;
  });
  console.log('Critical path before first paint (gzip -9, bytes)');
  const width = Math.max(...rows.map((r) => r[0].length), 'total'.length);
  for (const [name, raw, gz] of rows)
    console.log(`  ${name.padEnd(width)}  ${String(gz).padStart(7)}  (${raw} raw)`);
  const verdict = total <= BUDGET ? 'within' : 'OVER';
  console.log(
    `  ${'total'.padEnd(width)}  ${String(total).padStart(7)}  budget 30 KB (${BUDGET} B): ${verdict}`,
  );
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
