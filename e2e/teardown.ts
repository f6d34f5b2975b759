// Removes the run's database folder once every test is done.
import { rmSync } from 'node:fs';

export default function teardown(): void {
  const dir = process.env.E2E_DB_DIR;
  if (dir && /lumadeck-e2e-/.test(dir)) rmSync(dir, { recursive: true, force: true });
}
