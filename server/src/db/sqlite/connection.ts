import type BetterSqlite3 from 'better-sqlite3';

/** What a repository is given: the open file and the two ways to run a statement on it. */
export interface SqliteConnection {
  db: BetterSqlite3.Database;
  /** Runs fn now, or again after short pauses while another process holds the lock, up to the time-out. */
  attempt<T>(fn: () => T): Promise<T>;
  /**
   * Runs write in one transaction with the writes that arrive with it, in its own savepoint, and
   * resolves once the commit is durable.
   */
  groupCommit<T>(write: () => T): Promise<T>;
}
