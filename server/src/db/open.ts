// The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { Config } from '../config';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Database } from './types';

export async function openDatabase(
  config: Config,
  onError: (err: Error) => void = () => undefined,
): Promise<Database> {
  if (!config.databaseUrl) return openSqlite(config.dbPath, { timeoutMs: config.dbTimeoutMs });
  return openPostgres({
    url: config.databaseUrl,
    timeoutMs: config.dbTimeoutMs,
    poolSize: config.dbPoolSize,
    onError,
  });
}

/** Where the data is, for messages: never the password. */
export function describeDatabase(config: Config): string {
  if (!config.databaseUrl) return config.dbPath;
  try {
    const url = new URL(config.databaseUrl);
    url.password = '';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
