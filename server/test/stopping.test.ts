// npm start and npm run serve, stopped by a signal to their npm process in each phase: nothing of
// theirs may keep running or keep the port.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_KIND, ENTRY, tempDir } from './harness';

const repo = resolve(__dirname, '../..');
let dir: string | undefined;
let mark: string | undefined;

/** Every process started by this test's run, found by the marker in its environment. */
function marked(): number[] {
  if (!mark) return [];
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(`LUMADECK_STOP_MARK=${mark}`))
        found.push(Number(name));
    } catch {
      // Gone already, or not ours.
    }
  }
  return found;
}

afterEach(() => {
  for (const pid of marked()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
  mark = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

interface Npm {
  proc: ChildProcess;
  output: () => string;
}

function npm(script: string, cwd: string, env: Record<string, string>): Npm {
  mark = randomUUID();
  const proc = spawn('npm', ['run', script], {
    cwd,
    env: {
      ...process.env,
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      LUMADECK_DIST: '-',
      LUMADECK_LOG_LEVEL: 'warn',
      LUMADECK_STOP_MARK: mark,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  return { proc, output: () => out };
}

async function serving(run: Npm): Promise<string> {
  let url = '';
  await vi.waitFor(
    () => {
      const m = /running at (http:\/\/[^/\s]+)\//.exec(run.output());
      expect(m, run.output()).toBeTruthy();
      url = m![1]!;
    },
    { timeout: 60_000, interval: 50 },
  );
  expect((await fetch(url + ENTRY + '/health')).status).toBe(200);
  return url;
}

async function nothingLeft(run: Npm) {
  await vi.waitFor(
    () => expect(run.proc.exitCode ?? run.proc.signalCode, 'npm still running').not.toBeNull(),
    {
      timeout: 15_000,
      interval: 100,
    },
  );
  await vi.waitFor(() => expect(marked(), 'processes left running').toEqual([]), {
    timeout: 15_000,
    interval: 100,
  });
}

/**
 * A copy of the project's start scripts whose build step is a stand-in that says so and then
 * works (a child of its own) until stopped, or finishes at once: killing a real build would empty
 * the project's dist/.
 */
function startTree(build: 'hangs' | 'finishes'): string {
  const root = tempDir();
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'node_modules/.bin'), { recursive: true });
  for (const file of ['scripts/start.sh', 'scripts/ensure-deps.sh', 'package.json', 'tsconfig.json'])
    copyFileSync(join(repo, file), join(root, file));
  // Installed already: the lock file is older than the install's own record.
  const lock = join(root, 'package-lock.json');
  copyFileSync(join(repo, 'package-lock.json'), lock);
  writeFileSync(join(root, 'node_modules/.package-lock.json'), '{}');
  const old = statSync(join(root, 'node_modules/.package-lock.json')).mtime.getTime() / 1000 - 60;
  utimesSync(lock, old, old);
  const vite = join(root, 'node_modules/.bin/vite');
  writeFileSync(
    vite,
    build === 'hangs'
      ? '#!/bin/sh\necho "building the app"\nsleep 600 &\nwait\n'
      : '#!/bin/sh\necho "building the app"\n',
  );
  chmodSync(vite, 0o755);
  // The server itself is the project's own.
  symlinkSync(join(repo, 'server'), join(root, 'server'));
  symlinkSync(join(repo, 'node_modules/tsx'), join(root, 'node_modules/tsx'));
  return root;
}

describe.skipIf(DB_KIND !== 'sqlite')('stopping by a signal to npm', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'npm run serve: %s frees the port and leaves no process',
    async (signal) => {
      dir = tempDir();
      const run = npm('serve', repo, { LUMADECK_DB: join(dir, 'serve.sqlite') });
      const url = await serving(run);
      run.proc.kill(signal);
      await nothingLeft(run);
      await expect(fetch(url + ENTRY + '/health')).rejects.toThrow();
    },
    90_000,
  );

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'npm start during its build: %s stops the build and no server starts',
    async (signal) => {
      dir = startTree('hangs');
      const run = npm('start', dir, { LUMADECK_DB: join(dir, 'start.sqlite') });
      await vi.waitFor(() => expect(run.output()).toContain('building the app'), {
        timeout: 30_000,
        interval: 50,
      });
      run.proc.kill(signal);
      await nothingLeft(run);
      expect(run.output()).not.toMatch(/running at/);
    },
    60_000,
  );

  it('npm start while serving: SIGTERM frees the port and leaves no process', async () => {
    dir = startTree('finishes');
    const run = npm('start', dir, { LUMADECK_DB: join(dir, 'start.sqlite') });
    const url = await serving(run);
    run.proc.kill('SIGTERM');
    await nothingLeft(run);
    await expect(fetch(url + ENTRY + '/health')).rejects.toThrow();
  }, 90_000);
});
