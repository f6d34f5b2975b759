// Critical path: the bytes a first visit loads before the first paint (the start page and anything it
// links as blocking or module script), gzipped, beside the 30 KB budget; then the first screen's
// files, which the page's loader fetches once it has painted.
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
  const blocking = [...html.matchAll(/<link\b[^>]*\brel="stylesheet"[^>]*>/g)].length;
  console.log(`  blocking requests after the page: ${blocking} (style sheets; module scripts are deferred)`);

  // The page's loader fetches the entry and the opening route's modules once it has painted.
  const table = /var m=(\{.*?\}),done=/.exec(html)?.[1];
  const entry = /s\.src="\.\/([^"]+)"/.exec(html)?.[1];
  const today = table ? ((JSON.parse(table) as Record<string, string[]>).today ?? []) : [];
  if (entry || today.length) {
    let screen = 0;
    console.log('First screen (Today), loaded once the page has painted');
    for (const file of [...(entry ? [entry] : []), ...today]) {
      const gz = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
      screen += gz;
      console.log(`  ${file.padEnd(width)}  ${String(gz).padStart(7)}`);
    }
    console.log(`  ${'total'.padEnd(width)}  ${String(screen).padStart(7)}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
