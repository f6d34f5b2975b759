// A throw-away PostgreSQL cluster for tests and the soak run: initdb into a temporary folder, a
// free loopback port, stopped and removed at the end. Nothing here touches a system-wide cluster.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const INSTALL_HINT = 'apt-get install -y postgresql';

export interface Cluster {
  url: string;
  port: number;
  dir: string;
  /** Stops the server, keeping its files (a database outage). */
  stop(): void;
  /**
   * Stops the server the way pg_ctl does (fast: SIGINT, immediate: SIGQUIT, a crash of the server) but
   * without blocking this process, so load from it keeps going; resolves once the server is gone.
   */
  halt(mode: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same port. */
  start(): void;
  /** Stops it for good and removes its files. */
  destroy(): void;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(root, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return join(found, '..');
  throw new Error(
    `PostgreSQL is not installed, so the PostgreSQL tests cannot run. Install it with: ${INSTALL_HINT}`,
  );
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root, so as root the cluster belongs to the postgres user. */
function asOwner(): { wrap: (cmd: string[]) => string[]; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { wrap: (cmd) => ['runuser', '-u', 'postgres', '--', ...cmd], uid, gid };
}

function run(cmd: string[]) {
  const [file, ...args] = cmd as [string, ...string[]];
  const r = spawnSync(file, args, { encoding: 'utf8', cwd: tmpdir() });
  if (r.status !== 0)
    throw new Error(`${cmd.join(' ')} failed (${r.status}): ${r.stderr || r.stdout || r.error?.message}`);
}

/** durable keeps fsync and synchronous commits on, for figures comparable with SQLite's full sync. */
export async function startCluster(settings: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = binDir();
  const owner = asOwner();
  const wrap = owner ? owner.wrap : (c: string[]) => c;
  const dir = mkdtempSync(join(tmpdir(), 'lumadeck-pg-'));
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const port = await freePort();
  run(
    wrap([
      join(bin, 'initdb'),
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]),
  );
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=300',
    // A throw-away cluster for tests: speed over crash safety of the database itself.
    ...(settings.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  const ctl = (args: string[]) => run(wrap([join(bin, 'pg_ctl'), '-D', data, ...args]));
  const start = () => ctl(['-o', options, '-l', join(dir, 'log'), '-w', '-t', '30', 'start']);
  start();
  let alive = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop() {
      ctl(['-m', 'fast', '-w', 'stop']);
    },
    async halt(mode) {
      const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      process.kill(pid, mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
      const alive = () => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      while (alive()) await new Promise((r) => setTimeout(r, 20));
    },
    start,
    destroy() {
      if (!alive) return;
      alive = false;
      try {
        ctl(['-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
