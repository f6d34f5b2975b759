import { readdirSync, readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

// The host whose "www." alias redirects to the bare name; a deployment setting.
const serviceHost = process.env.LUMADECK_SERVICE_HOST ?? 'lumadeck.example';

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
        const files = [
          'manifest.webmanifest',
          ...readdirSync('web/assets/icons').map((f) => `assets/icons/${f}`),
        ];
        for (const fileName of files)
          this.emitFile({ type: 'asset', fileName, source: readFileSync(`web/${fileName}`) });
      },
    },
  ],
  define: {
    __SERVICE_HOST__: JSON.stringify(serviceHost),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 8080 },
});
