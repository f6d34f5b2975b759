// The service as its own process, started the way npm start runs it.
import { spawn, type ChildProcess } from 'node:child_process';

/** Where the app reaches the service's API. */
export const ENTRY = '/api/index.php?__route=';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON call to the service at `url`, signed in with `token` when given. */
export async function callService(
  url: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
  timeoutMs?: number,
): Promise<Reply> {
  // A body of undefined sends neither a content type nor a body, while null still goes out as
  // JSON. With timeoutMs absent or 0 there is no time limit; otherwise a late reply rejects the
  // call.
  const res = await fetch(url + ENTRY + route, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface Running {
  proc: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Resolves once the service has printed its address and rejects if it exits first. PORT 0 lets the
 * system pick a free port, so the address has to be read from the output. The caller's env is
 * spread last and wins over these defaults.
 */
export function startService(env: Record<string, string>): Promise<Running> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      LUMADECK_DIST: '-',
      LUMADECK_SCRYPT_N: '1024',
      LUMADECK_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // The search covers all output so far, since a line may arrive split across chunks. The
      // match stops before the slash after the port, because ENTRY begins with one.
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m?.[1]) resolve({ proc, url: m[1], output: () => out, exited });
    };
    proc.stdout?.on('data', onData);
    proc.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    // Once the promise has resolved this reject does nothing, so a later exit shows only in
    // `exited`.
    void exited.then(({ code }) => reject(new Error(`service exited (${code}) before it listened:\n${out}`)));
  });
}

/** Another process holding a SQLite file's write lock, as a database browser with unsaved edits does. */
export async function lockFromProcess(dbPath: string): Promise<() => Promise<void>> {
  // BEGIN IMMEDIATE takes the write lock at once, before any write. The end of stdin is the signal
  // to let go, and without resume() that end would not be noticed.
  const script = `
    const db = new (require('better-sqlite3'))(process.env.LOCK_DB);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', script], {
    env: { ...process.env, LOCK_DB: dbPath },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => c.toString().includes('locked') && resolve());
    void exited.then(() => reject(new Error('the lock holder exited before it held the lock')));
  });
  // Waiting for the exit, not just closing stdin, means the lock is gone when the release
  // resolves.
  return async () => {
    child.stdin.end();
    await exited;
  };
}
