import type pg from 'pg';

/** What a repository is given: statements on the pool, each settling within the time-out. */
export interface PgConnection {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  /** The first row, or null. */
  one<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<R | null>;
  /** Runs fn in a transaction on one connection; limitMs replaces the time-out for long work. */
  tx<T>(fn: (c: pg.PoolClient) => Promise<T>, limitMs?: number): Promise<T>;
}
