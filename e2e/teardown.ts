// Removes the run's database folder, and the PostgreSQL run's cluster, once every test is done.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export default function teardown(): void {
  const dir = process.env.E2E_DB_DIR;
  // Deletion is recursive and forced, so an unset variable or a path without this marker text ends
  // the run here with nothing removed.
  if (!dir || !/lumadeck-e2e-/.test(dir)) return;
  const marker = join(dir, 'pg-cluster');
  if (existsSync(marker)) {
    const cluster = readFileSync(marker, 'utf8').trim();
    if (/lumadeck-pg-/.test(cluster) && existsSync(join(cluster, 'data', 'postmaster.pid'))) {
      const ctl = ['pg_ctl', '-D', join(cluster, 'data'), '-m', 'immediate', '-w', 'stop'];
      // pg_ctl refuses to run as root, so root hands the command to the postgres user. The server
      // is stopped before its data folder is deleted.
      const cmd = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--', ...ctl] : ctl;
      spawnSync(cmd[0] as string, cmd.slice(1), { stdio: 'ignore' });
    }
    if (/lumadeck-pg-/.test(cluster)) rmSync(cluster, { recursive: true, force: true });
  }
  rmSync(dir, { recursive: true, force: true });
}
