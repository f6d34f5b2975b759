import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function findChromium(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const c of candidates) if (c && existsSync(c)) return c;
  throw new Error('Chromium not found. Install it with: apt-get install -y chromium (or set CHROME_PATH)');
}

// One free loopback port per run, chosen once: workers inherit it through the environment.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}
if (!process.env.E2E_PG_PORT) {
  process.env.E2E_PG_PORT = execFileSync(process.execPath, [
    '-e',
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
  ]).toString();
}
const port = Number(process.env.E2E_PORT);
// The tests that sign in and sync run again against the service on PostgreSQL.
const pgPort = Number(process.env.E2E_PG_PORT);
// The app is built for this service host (npm run e2e), so its pages call the API on their own origin.
process.env.LUMADECK_SERVICE_HOST ??= 'localhost';
const host = process.env.LUMADECK_SERVICE_HOST;
// A fresh database per run, in a folder of its own.
process.env.E2E_DB_DIR ??= mkdtempSync(join(tmpdir(), 'lumadeck-e2e-'));

const serviceEnv = {
  HOST: '127.0.0.1',
  // The test build (npm test, npm run e2e) has a folder of its own, apart from npm start's dist/.
  LUMADECK_DIST: 'dist-test',
  LUMADECK_LOG_LEVEL: 'warn',
  // Tests sign in often from one address; hashing stays real but cheaper.
  LUMADECK_SCRYPT_N: '16384',
  LUMADECK_ADDRESS_REGISTRATIONS: '100000',
  LUMADECK_ADDRESS_LOGIN_FAILURES: '100000',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalTeardown: './e2e/teardown.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  timeout: 30_000,
  // Sign-in hashes for real; on a machine shared with other work 5 s is not always enough.
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://${host}:${port}`,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    { name: 'sqlite' },
    {
      name: 'postgres',
      testMatch: ['cloud.test.ts', 'service.test.ts', 'sync.test.ts'],
      use: { baseURL: `http://${host}:${pgPort}` },
    },
  ],
  webServer: [
    {
      command: 'node --import tsx server/src/main.ts',
      url: `http://127.0.0.1:${port}/api/index.php?__route=/health`,
      env: { ...serviceEnv, PORT: String(port), LUMADECK_DB: join(process.env.E2E_DB_DIR, 'e2e.sqlite') },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: 'node --import tsx e2e/serve-postgres.ts',
      url: `http://127.0.0.1:${pgPort}/api/index.php?__route=/health`,
      env: {
        ...serviceEnv,
        PORT: String(pgPort),
        LUMADECK_DB: join(process.env.E2E_DB_DIR, 'unused.sqlite'),
      },
      reuseExistingServer: false,
      timeout: 90_000,
    },
  ],
});
