/** How long the server waits for the database before a request is answered 503; 0 turns a limit off. */
export interface PostgresLimits {
  /** Longest a statement may run, in ms (statement_timeout). */
  statementTimeoutMs: number;
  /** Longest a statement waits for a row or table lock, in ms (lock_timeout). */
  lockTimeoutMs: number;
  /** Longest a request waits for a free pooled connection (or a new one to open), in ms. */
  poolWaitMs: number;
  /**
   * Connections an instance keeps at most. Each request holds one for its
   * statement or transaction, so fewer than the concurrent requests leaves
   * requests queueing for a connection while PostgreSQL has cores idle.
   */
  poolSize: number;
}

export const DEFAULT_POSTGRES_LIMITS: PostgresLimits = {
  statementTimeoutMs: 15_000,
  lockTimeoutMs: 5_000,
  poolWaitMs: 5_000,
  poolSize: 20,
};

/** Longest a statement waits for SQLite's write lock while another process holds it, in ms. */
export const DEFAULT_SQLITE_LOCK_WAIT_MS = 2_000;
