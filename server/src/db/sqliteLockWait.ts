import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import { BusyError, isBusy, pauseBeforeRetry } from './busy';

/**
 * SQLite on the server's one connection, for a file another process may
 * also write (a backup, the sqlite3 shell, the operator tool). better-sqlite3
 * waits for a lock inside the call, which would hold the whole event loop,
 * so the connection runs with busy_timeout 0 and a statement that finds the
 * file locked is tried again after short pauses between which the loop runs
 * freely. After `waitMs` the lock error goes to the caller (503 for a
 * request). Waiting for the connection itself, behind requests that wait for
 * the lock, counts against the same time.
 *
 * Transactions begin IMMEDIATE: the write lock is taken up front, where a
 * busy answer can still be tried again; a deferred transaction that read
 * first and then finds the lock taken could only be rolled back.
 */
export class LockWaitSqliteDialect extends SqliteDialect {
  readonly #waitMs: number;

  constructor(config: SqliteDialectConfig, waitMs: number) {
    super(config);
    this.#waitMs = waitMs;
  }

  override createDriver(): Driver {
    return new LockWaitDriver(super.createDriver(), this.#waitMs);
  }
}

/** One use of the connection, with the time by which it must have got the lock. */
class TimedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    readonly deadline: number,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the lock is held already (BEGIN IMMEDIATE); a busy answer there is not ours to retry.
    if (this.inTransaction) return this.inner.executeQuery<R>(query);
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= this.deadline) throw error;
        await pauseBeforeRetry(attempt, this.deadline);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class LockWaitDriver implements Driver {
  constructor(
    readonly inner: Driver,
    readonly waitMs: number,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  /** Uses of the connection begun and not yet released: while none is, a turn comes at once. */
  #inUse = 0;

  async acquireConnection(): Promise<DatabaseConnection> {
    const deadline = Date.now() + this.waitMs;
    const free = this.#inUse === 0;
    this.#inUse += 1;
    const acquiring = this.inner.acquireConnection();
    if (free) return new TimedConnection(await acquiring, deadline);
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.waitMs);
    });
    const won = await Promise.race([acquiring, timedOut]);
    clearTimeout(timer);
    if (won === 'timeout') {
      // Our turn still comes: hand the connection straight on.
      void acquiring.then((connection) => this.inner.releaseConnection(connection)).finally(() => (this.#inUse -= 1));
      throw new BusyError(`database busy: no turn on the connection within ${this.waitMs} ms`);
    }
    return new TimedConnection(won, deadline);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    (connection as TimedConnection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.inner.commitTransaction((connection as TimedConnection).inner);
    (connection as TimedConnection).inTransaction = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as TimedConnection).inTransaction = false;
    await this.inner.rollbackTransaction((connection as TimedConnection).inner);
  }

  savepoint: Driver['savepoint'] = (connection, name, compile) =>
    this.inner.savepoint!((connection as TimedConnection).inner, name, compile);

  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (connection, name, compile) =>
    this.inner.rollbackToSavepoint!((connection as TimedConnection).inner, name, compile);

  releaseSavepoint: Driver['releaseSavepoint'] = (connection, name, compile) =>
    this.inner.releaseSavepoint!((connection as TimedConnection).inner, name, compile);

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection((connection as TimedConnection).inner);
    } finally {
      this.#inUse -= 1;
    }
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
