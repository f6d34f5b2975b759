import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { CLIP_LIST_FILE, clipList, offlineCachePlugin, WORKER_FILE } from './scripts/offline-cache.ts';
import { precompressPlugin } from './scripts/precompress.ts';

// The host whose "www." alias redirects to the bare name; a deployment setting.
const serviceHost = process.env.LUMADECK_SERVICE_HOST ?? 'lumadeck.example';
// Harness pages that browser tests drive; built only for test runs, never shipped.
const testPages = process.env.LUMADECK_TEST_PAGES === '1';
// Further service origins a page's "api" parameter may name (commas or spaces between them).
const apiOrigins = process.env.LUMADECK_API_ORIGINS ?? '';

// Files that code names at run time (clips by word id) or that must keep their names.
function staticFiles(): string[] {
  const audio = ['w', 's', 'd', ...readdirSync('web/assets/audio/c').map((code) => `c/${code}`)].flatMap(
    (folder) =>
      readdirSync(`web/assets/audio/${folder}`)
        .filter((f) => f.endsWith('.m4a'))
        .map((f) => `assets/audio/${folder}/${f}`),
  );
  return [
    'manifest.webmanifest',
    ...readdirSync('web/assets/icons').map((f) => `assets/icons/${f}`),
    ...audio,
  ];
}

export default defineConfig({
  root: 'web',
  base: './',
  plugins: [
    {
      // The inline redirect script in index.html reads the same setting; the manifest and icons
      // keep fixed names (launchers, the manifest's own icon list and the offline cache name them).
      name: 'shell-files',
      transformIndexHtml: {
        order: 'pre',
        handler: (html) =>
          html.replaceAll("'%LUMADECK_SERVICE_HOST%'", JSON.stringify(serviceHost).replace(/</g, '\\u003c')),
      },
      generateBundle() {
        const files = staticFiles().map((fileName) => [fileName, readFileSync(`web/${fileName}`)] as const);
        for (const [fileName, source] of files) this.emitFile({ type: 'asset', fileName, source });
        // Precached with the app's files, so the worker knows each clip's digest offline too.
        this.emitFile({ type: 'asset', fileName: CLIP_LIST_FILE, source: JSON.stringify(clipList(files)) });
      },
    },
    offlineCachePlugin(),
    precompressPlugin(),
  ],
  define: {
    __SERVICE_HOST__: JSON.stringify(serviceHost),
    __API_ORIGINS__: JSON.stringify(apiOrigins),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser that runs the app preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        main: resolve('web/index.html'),
        // The offline cache worker keeps a fixed name at the root: its address is its identity.
        sw: resolve('web/sw.ts'),
        ...(testPages
          ? {
              'e2e-audio': resolve('web/e2e-audio.html'),
              'e2e-art': resolve('web/e2e-art.html'),
              'e2e-store': resolve('web/e2e-store.html'),
              'e2e-cloud': resolve('web/e2e-cloud.html'),
            }
          : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            {
              // The store (with the bundler's small runtime every route needs) travels beside the
              // shell rather than inside it: two mid-sized files in parallel arrive sooner on a slow
              // link than one large one.
              name: 'store',
              test: /\/modules\/(store\/(?!group-stats)|seams\.ts|course\/pool\.ts|guest-bank\.ts)|rolldown\/runtime/,
            },
            {
              // The service client, the background queue, the task cards and the account dialogs
              // always load together.
              name: 'platform',
              test: /\/modules\/(service\/(api|background|client|device|tasks)|account\/(task-center|auth-ui))\.ts|\/styles\/(tasks|account)\.css/,
            },
            {
              name: 'speech',
              test: /\/(modules\/(speech|course\/audio-cache)|content\/dialogues)\.ts/,
            },
            {
              // The small pieces several screens share (drawn scenes and sprites, the day's figures)
              // travel as one file: each request of the first screen costs a round trip on a phone.
              name: 'screen-kit',
              test: /\/modules\/(art\/|art\.ts|views\/(sprite-node|word-info|checkin-button|nodes)\.ts|store\/group-stats\.ts)/,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 8080 },
});
