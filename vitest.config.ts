import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __SERVICE_HOST__: JSON.stringify('lumadeck.example'),
    __API_ORIGINS__: JSON.stringify('https://school.example:8443, not-an-origin'),
  },
  test: {
    include: ['web/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['web/test-setup.ts'],
    restoreMocks: true,
  },
});
