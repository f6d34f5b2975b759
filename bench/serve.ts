// The real course service serving a built app for the browser benchmarks, on loopback with a
// throw-away database; resolves once it answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Served {
  process: ChildProcess;
  stop(): void;
}

export async function serveDist(dist: string, port: number): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumadeck-bench-db-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LUMADECK_DIST: dist,
      LUMADECK_DB: join(dataDir, 'bench.sqlite'),
      LUMADECK_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/api/index.php?__route=/health`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return { process: child, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`the service on port ${port} did not start`);
}
