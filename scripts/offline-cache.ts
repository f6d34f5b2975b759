// Build step for the offline file cache: once every file of the output has its final name, writes
// the precache list and a build id (a digest of the output) into the worker, marks the start page
// with the same id, and lets the start page preload the module of the route it opens on.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';

/** Output files the worker stores at install: the app's own files, not clips or test pages. */
export function precacheList(fileNames: readonly string[]): string[] {
  const files = fileNames.filter(
    (f) =>
      f !== WORKER_FILE &&
      !f.startsWith('assets/audio/') &&
      !f.endsWith('.map') &&
      (!f.endsWith('.html') || f === 'index.html'),
  );
  return ['./', ...files.sort()];
}

/** A short digest of every output file but the worker: a new deployment gets a new id. */
export function buildId(files: ReadonlyArray<readonly [string, string | Uint8Array]>): string {
  const hash = createHash('sha256');
  for (const [name, source] of [...files].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    if (name === WORKER_FILE) continue;
    hash.update(name).update('\0').update(source).update('\0');
  }
  return hash.digest('base64url').replace(/[-_]/g, '').slice(0, 10);
}

/** The inline start-page script that preloads the chosen route's modules before the shell runs. */
export function routePreloadScript(routes: Record<string, string[]>): string {
  const table = JSON.stringify(routes).replace(/</g, '\\u003c');
  return (
    '<script>(function(){try{var m=' +
    table +
    ",h=location.hash.replace(/^#\\/?/,'').split('?')[0],l=m[h]||m.today||[];" +
    "for(var i=0;i<l.length;i++){var e=document.createElement('link');e.rel='modulepreload';" +
    "e.href='./'+l[i];document.head.appendChild(e)}}catch(e){}})()</script>"
  );
}

export function offlineCachePlugin(): Plugin {
  return {
    name: 'offline-cache',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const worker = bundle[WORKER_FILE];
        const page = bundle['index.html'];
        if (!worker || worker.type !== 'chunk' || !page || page.type !== 'asset') return;

        // A chunk with every chunk it imports, at any depth, so a preload leaves no waterfall.
        const withImports = (fileName: string, out = new Set<string>()): Set<string> => {
          const chunk = bundle[fileName];
          if (out.has(fileName) || !chunk || chunk.type !== 'chunk') return out;
          out.add(fileName);
          for (const dep of chunk.imports) withImports(dep, out);
          return out;
        };
        // Every route also needs the start-up module (which the entry runs once the boot screen has
        // painted) and the built-in word bank (which the shell waits for before its first screen).
        const early = new Set<string>();
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && /\/(web\/start|modules\/data)\.ts$/.test(chunk.facadeModuleId ?? ''))
            withImports(chunk.fileName, early);
        // The route table: each screen module and the chunks it imports, by route name; the entry
        // itself is already on its way.
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'main');
        const routes: Record<string, string[]> = {};
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
          const m = /\/views\/([a-z]+)\.ts$/.exec(chunk.facadeModuleId ?? '');
          if (!m) continue;
          const files = withImports(chunk.fileName, new Set(early));
          if (entry) files.delete(entry.fileName);
          routes[m[1]!] = [...files];
        }
        let html = String(page.source);
        // The start page's own style sheet goes inline: the first paint then waits for nothing
        // after the page itself.
        html = html.replace(
          /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const sheet = bundle[file];
            if (!sheet || sheet.type !== 'asset') return tag;
            const others = Object.values(bundle).some(
              (f) =>
                f.fileName !== 'index.html' && String(f.type === 'asset' ? f.source : f.code).includes(file),
            );
            if (!others) delete bundle[file];
            return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
          },
        );
        if (Object.keys(routes).length)
          html = html.replace('</title>', '</title>' + routePreloadScript(routes));

        const files = Object.values(bundle).map(
          (f) =>
            [
              f.fileName,
              f.fileName === 'index.html' ? html : f.type === 'chunk' ? f.code : f.source,
            ] as const,
        );
        const build = buildId(files);
        page.source = html.replace(
          /(<meta name="app-build"[^>]*>)/,
          `$1<meta name="app-build-id" content="${build}" />`,
        );

        const list = precacheList(Object.keys(bundle));
        worker.code = worker.code
          .replaceAll('__LUMADECK_BUILD__', build)
          .replace(/(["'`])__LUMADECK_PRECACHE__\1/, JSON.stringify(list));
      },
    },
  };
}
