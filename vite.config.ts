import { defineConfig } from 'vite';

// The host whose "www." alias redirects to the bare name; a deployment setting.
const serviceHost = process.env.LUMADECK_SERVICE_HOST ?? 'lumadeck.example';

export default defineConfig({
  root: 'web',
  base: './',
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
