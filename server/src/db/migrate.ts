// Numbered migrations: files "NNN-name.sql" applied in order, each in its own transaction. Each
// dialect has its own folder with the same numbers; SQLite records the last one in user_version.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';

const ROOT = fileURLToPath(new URL('./migrations/', import.meta.url));

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function loadMigrations(dialect: Dialect = 'sqlite', dir = `${ROOT}${dialect}/`): Migration[] {
  return readdirSync(dir)
    .map((name) => ({ name, match: /^(\d+)-[\w-]+\.sql$/.exec(name) }))
    .filter((f): f is { name: string; match: RegExpExecArray } => f.match !== null)
    .map(({ name, match }) => ({ version: Number(match[1]), name, sql: readFileSync(dir + name, 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies what is missing; refuses a database written by a newer service. */
export function migrate(db: BetterSqlite3.Database, migrations = loadMigrations()): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest)
    throw new Error(`the database is at version ${current}, newer than this service (${latest})`);
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
  }
  return latest;
}
