// Build step for the offline file cache: once every file of the output has its final name, writes
// the precache list and a build id (a digest of the output) into the worker, marks the start page
// with the same id, and has the start page load the app, with the modules of the route it opens on,
// only once it has painted.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
/** The built-in clips with a digest of each file's bytes; the worker stores them in the background. */
export const CLIP_LIST_FILE = 'clips.json';

// The guest bank's words, sentences and dialogue lines; course folders (c/) come with course downloads.
const BUILT_IN_CLIP = /^assets\/audio\/[wsd]\/[^/]+\.m4a$/;

export interface ClipListEntry {
  url: string;
  hash: string;
  bytes: number;
}

export interface ClipList {
  version: string;
  clips: ClipListEntry[];
}

/** First 16 hex digits of the SHA-256 of a file's bytes: a corrected clip gets a new one. */
export function clipHash(source: string | Uint8Array): string {
  return createHash('sha256').update(source).digest('hex').slice(0, 16);
}

/** The list of built-in clips among output files (name and bytes), in name order. */
export function clipList(files: ReadonlyArray<readonly [string, string | Uint8Array]>): ClipList {
  const clips = files
    .filter(([name]) => BUILT_IN_CLIP.test(name))
    .map(([url, source]) => ({
      url,
      hash: clipHash(source),
      bytes: typeof source === 'string' ? Buffer.byteLength(source) : source.byteLength,
    }))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const digest = createHash('sha256');
  for (const c of clips) digest.update(`${c.url}\0${c.hash}\0`);
  return { version: digest.digest('hex').slice(0, 12), clips };
}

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

/**
 * The inline start-page script that loads the app once the page has painted: the entry (the largest
 * file) first, then preloads of the modules and style sheets of the route the page opens on. Nothing
 * but the page itself then stands between the request and the first paint, and the route's files
 * still travel together in one round. A hidden tab paints nothing: the timer starts it there.
 */
export function routePreloadScript(routes: Record<string, string[]>, entry: string): string {
  const table = JSON.stringify(routes).replace(/</g, '\\u003c');
  const main = JSON.stringify('./' + entry).replace(/</g, '\\u003c');
  return (
    '<script>(function(){var m=' +
    table +
    ',done=false;function go(){if(done)return;done=true;' +
    "var s=document.createElement('script');s.type='module';s.src=" +
    main +
    ';document.head.appendChild(s);' +
    "try{var h=location.hash.replace(/^#\\/?/,'').split('?')[0],l=m[h]||m.today||[];" +
    "for(var i=0;i<l.length;i++){var e=document.createElement('link'),css=/\\.css$/.test(l[i]);" +
    "e.rel=css?'preload':'modulepreload';if(css)e.as='style';e.href='./'+l[i];document.head.appendChild(e)}}catch(e){}}" +
    // The first contentful paint is known once it is on the screen, a frame or two after the
    // browser drew it; without the paint entries, the frame after the next will do.
    "var seen=false;try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)go()})" +
    ".observe({type:'paint',buffered:true});seen=PerformanceObserver.supportedEntryTypes.indexOf('paint')>=0}catch(e){}" +
    'if(!seen)try{requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,0)})})}catch(e){}' +
    'setTimeout(go,300)})()</script>'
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

        // A chunk with every chunk it imports, at any depth, so a preload leaves no waterfall; with
        // the style sheets those chunks bring.
        const withImports = (fileName: string, out = new Set<string>()): Set<string> => {
          const chunk = bundle[fileName];
          if (out.has(fileName) || !chunk || chunk.type !== 'chunk') return out;
          out.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css);
          for (const dep of chunk.imports) withImports(dep, out);
          return out;
        };
        // Every route also needs the entry's own imports and the built-in word bank (which the shell
        // waits for before its first screen).
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'main');
        if (!entry || entry.type !== 'chunk') return;
        const early = withImports(entry.fileName);
        const bank = Object.values(bundle).filter(
          (chunk) => chunk.type === 'chunk' && chunk.moduleIds.some((id) => /\/content\/data\.ts$/.test(id)),
        );
        // A bank that moved without this rule would load only after the entry ran: a waterfall on
        // every first screen. Fail the build instead.
        if (bank.length === 0)
          throw new Error('offline-cache: no chunk holds the word bank (content/data.ts)');
        for (const chunk of bank) withImports(chunk.fileName, early);
        // The route table: each screen module and the chunks it imports, by route name; the loader
        // adds the entry itself.
        const routes: Record<string, string[]> = {};
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry) continue;
          const m = /\/views\/([a-z]+)\.ts$/.exec(chunk.facadeModuleId ?? '');
          if (!m) continue;
          const files = withImports(chunk.fileName, new Set(early));
          files.delete(entry.fileName);
          // The entry's own sheet is inlined into the page below.
          for (const css of entry.viteMetadata?.importedCss ?? []) files.delete(css);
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
            // Chunks name the sheet relative to their own folder.
            const name = file.slice(file.lastIndexOf('/') + 1);
            // A screen that reaches a module of the entry lists the entry's sheet among the files
            // to load before it: the page already holds it inline, so the list names the entry
            // (already loaded) in its place. Its place stays filled: the list is read by index.
            const stand = `"./${entry.fileName.slice(entry.fileName.lastIndexOf('/') + 1)}"`;
            for (const chunk of Object.values(bundle)) {
              if (chunk.type === 'chunk' && chunk.fileName.startsWith('assets/'))
                chunk.code = chunk.code.replaceAll(`"./${name}"`, stand);
            }
            const others = Object.values(bundle).some(
              (f) =>
                f.fileName !== 'index.html' && String(f.type === 'asset' ? f.source : f.code).includes(name),
            );
            if (!others) delete bundle[file];
            return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
          },
        );
        // The entry and its preloads leave the head: the loader at the end of the body adds them
        // once the page has painted.
        html = html
          .replace(/\s*<script type="module"[^>]*src="[^"]*"[^>]*><\/script>/g, '')
          .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
          .replace('</body>', routePreloadScript(routes, entry.fileName) + '\n  </body>');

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
