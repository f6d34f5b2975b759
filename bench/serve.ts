// The real course service for the benchmarks, as its own process on loopback with a throw-away
// database: API-only for the service benchmarks, or serving a built app for the browser ones.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type Running } from '../server/test/process';

export interface Served {
  url: string;
  running: Running;
  stop(): Promise<void>;
}

async function stopped(running: Running): Promise<void> {
  running.proc.kill('SIGTERM');
  await running.exited;
}

/** The service alone on a free port, on the database file `db`; hashing at test cost. */
export async function startBenchService(db: string, env: Record<string, string> = {}): Promise<Served> {
  const running = await startService({ LUMADECK_DB: db, ...env });
  return { url: running.url, running, stop: () => stopped(running) };
}

/** The service serving the build in `dist` on `port`; its database is removed when it stops. */
export async function serveDist(dist: string, port: number): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumadeck-bench-db-'));
  try {
    const running = await startService({
      PORT: String(port),
      LUMADECK_DIST: dist,
      LUMADECK_DB: join(dataDir, 'bench.sqlite'),
    });
    return {
      url: running.url,
      running,
      stop: async () => {
        await stopped(running);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
