import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __SERVICE_HOST__: JSON.stringify('lumadeck.example') },
  test: {
    include: ['web/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['web/test-setup.ts'],
    restoreMocks: true,
  },
});
