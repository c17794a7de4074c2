import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { BusyError, isBusy, pauseBeforeRetry } from './busy';
import { DatabaseUnavailableError } from './faults';
import { BATCH, BatchingSqliteAdapter, LAST, type BatchQuery, type BatchStatement } from './batch';

/** What the connection's thread is started with. */
export interface ThreadOptions {
  file: string;
}

/** What the thread is asked to do: a statement, or a step of a streamed select. */
type ThreadCommand =
  | { op: 'query'; sql: string; parameters: readonly unknown[]; read?: boolean }
  | { op: 'batch'; prefix: string[]; statements: BatchStatement[]; suffix?: string[] }
  | { op: 'open'; sql: string; parameters: readonly unknown[]; size: number }
  | { op: 'next'; cursor: number; size: number }
  | { op: 'end'; cursor: number }
  | { op: 'close' };

export type ThreadRequest = ThreadCommand & { id: number };

export interface ThreadResult {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
  cursor?: number;
  done?: boolean;
  /** A batch's results, one per statement run. */
  results?: ThreadResult[];
  /** The batch statement that changed no row though it had to; nothing after it ran. */
  stoppedAt?: number;
}

/** One statement of a batch. */
export interface ThreadReply {
  id: number;
  result?: ThreadResult;
  error?: { message: string; code?: string; name: string; aborted: boolean; prefixRan?: number };
}

/** Rows a streamed select brings over per message. */
const STREAM_CHUNK = 200;

/**
 * SQLite's one connection, owned by a thread of its own. better-sqlite3
 * runs each statement synchronously; on the main thread every statement
 * held up everything else (new connections waited seconds for their first
 * answer under load, static files waited behind sign-ins). Here the main
 * thread only sends the statement and goes on. Each statement's answer
 * comes after SQLite finished it, so a commit's answer still means the
 * transaction is on disk.
 */
class SqliteThread {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve(r: ThreadResult): void; reject(e: unknown): void }>();
  #nextId = 1;
  #stopped: Error | undefined;

  constructor(options: ThreadOptions) {
    this.#worker = new Worker(new URL('./sqliteThread.mjs', import.meta.url), { workerData: options });
    // Only what is waiting for an answer keeps the process alive.
    this.#worker.unref();
    this.#worker.on('message', (reply: ThreadReply) => this.#settle(reply));
    this.#worker.on('error', (error) => this.#stop(error));
    this.#worker.on('exit', (code) => this.#stop(new Error(`the database thread stopped (exit code ${code})`)));
  }

  send(request: ThreadCommand): Promise<ThreadResult> {
    if (this.#stopped)
      return Promise.reject(new DatabaseUnavailableError(this.#stopped.message, { cause: this.#stopped }));
    const id = this.#nextId++;
    return new Promise<ThreadResult>((resolve, reject) => {
      if (this.#pending.size === 0) this.#worker.ref();
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ ...request, id });
    });
  }

  #settle(reply: ThreadReply): void {
    const waiting = this.#pending.get(reply.id);
    if (!waiting) return;
    this.#pending.delete(reply.id);
    if (this.#pending.size === 0) this.#worker.unref();
    if (reply.error) {
      const error = Object.assign(new Error(reply.error.message), {
        code: reply.error.code,
        name: reply.error.name,
        prefixRan: reply.error.prefixRan,
      });
      if (reply.error.aborted) markAsAbortedTransactionErrorOrThrow(error);
      waiting.reject(error);
    } else waiting.resolve(reply.result!);
  }

  #stop(reason: Error): void {
    this.#stopped ??= reason;
    for (const { reject } of this.#pending.values())
      reject(new DatabaseUnavailableError(reason.message, { cause: reason }));
    this.#pending.clear();
  }

  async close(): Promise<void> {
    if (!this.#stopped) {
      await this.send({ op: 'close' }).catch(() => undefined);
      this.#stopped = new Error('the database is closed');
    }
    await this.#worker.terminate();
  }
}

/** Most transactions committed together. */
const MAX_GROUP = 64;
const MEMBER_SAVEPOINT_NAME = '"group_member"';
const MEMBER_SAVEPOINT = `savepoint ${MEMBER_SAVEPOINT_NAME}`;

/** Transactions run one after another inside one SQLite transaction, each in a savepoint. */
interface Group {
  /** The members that finished, waiting for the COMMIT. */
  members: { resolve(): void; reject(error: unknown): void }[];
  /** Resolved when the group's transaction has ended, for the statements outside it that wait. */
  ended: Promise<void>;
  end(): void;
}

function newGroup(): Group {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return { members: [], ended, end };
}

/** One use of the connection, with the time by which it must have had its turn and SQLite's lock. */
class ThreadConnection implements DatabaseConnection {
  /**
   * A transaction whose BEGIN has not been sent yet: it goes with the
   * transaction's first statement, one trip between the threads fewer.
   */
  beginPending = false;
  /** Its commit or rollback was sent: nothing more of it may reach the connection. */
  finished = false;
  /** Its savepoint in the group was released with its last batch: its commit sends nothing of its own. */
  released = false;

  constructor(
    readonly driver: SqliteThreadDriver,
    readonly deadline: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const batch = (query as Partial<BatchQuery>)[BATCH];
    if (batch)
      return this.driver.runBatch(this, batch, (query as BatchQuery)[LAST] === true) as Promise<QueryResult<R>>;
    return this.driver.run(this, query) as Promise<QueryResult<R>>;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream(this, query, chunkSize) as AsyncIterableIterator<QueryResult<R>>;
  }
}

/**
 * Kysely's driver for the thread. Statements of different requests are sent
 * without waiting for each other: the thread runs them one after another
 * anyway, and the connection never sits idle while the main thread is busy.
 * A transaction (and a streamed select) has the connection to itself from
 * its begin to its end: other statements wait on this side meanwhile.
 *
 * A file locked by another process (a backup, the sqlite3 shell) answers
 * SQLITE_BUSY at once (busy_timeout 0); the statement is tried again after
 * short pauses, during which the others go on, until `waitMs` after its
 * use of the connection began; then the lock error goes to the caller (503
 * for a request). Transactions begin IMMEDIATE: the write lock is taken up
 * front, where a busy answer can still be tried again.
 */
export class SqliteThreadDriver implements Driver {
  readonly #options: ThreadOptions;
  readonly #waitMs: number;
  #thread: SqliteThread | undefined;
  /** The use that has the connection to itself, and what its end resolves. */
  #owner: ThreadConnection | undefined;
  #ownerDone: Promise<void> = Promise.resolve();
  #endOwner: (() => void) | undefined;
  /** The SQLite transaction whose finished members wait for its COMMIT, while it is open. */
  #group: Group | undefined;
  /** Transactions waiting for their turn: while there are any, an open group waits for them. */
  #transactionsWaiting = 0;
  /** The driver's own use of the connection, for a group's COMMIT. */
  readonly #committer = new ThreadConnection(this, Number.POSITIVE_INFINITY);

  constructor(options: ThreadOptions, waitMs: number) {
    this.#options = options;
    this.#waitMs = waitMs;
  }

  async init(): Promise<void> {
    this.#thread = new SqliteThread(this.#options);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this, Date.now() + this.#waitMs);
  }

  /**
   * True while another use has the connection to itself, or a group is open:
   * a statement outside a transaction never sees what an uncommitted group
   * wrote, and nothing it writes is answered before a commit.
   */
  #blocked(connection: ThreadConnection): boolean {
    return (this.#owner !== undefined && this.#owner !== connection) || this.#group !== undefined;
  }

  /** A transaction's turn: an open group takes it in as one more member. */
  #blockedForTransaction(connection: ThreadConnection): boolean {
    return this.#owner !== undefined && this.#owner !== connection;
  }

  /**
   * Waits for the use that has the connection to end, or throws a busy error
   * at the deadline. Callers check `#blocked` again after it and act in the
   * same step, so nothing can take the connection in between.
   */
  async #waitForTurn(connection: ThreadConnection): Promise<void> {
    const left = connection.deadline - Date.now();
    if (left <= 0) throw new BusyError(`database busy: no turn on the connection within ${this.#waitMs} ms`);
    let timer: NodeJS.Timeout | undefined;
    // Between the members of an open group nobody has the connection: a statement outside waits for the group's end.
    const turn = this.#owner === undefined && this.#group ? this.#group.ended : this.#ownerDone;
    await Promise.race([turn, new Promise((resolve) => (timer = setTimeout(resolve, left)))]);
    clearTimeout(timer);
  }

  #own(connection: ThreadConnection): void {
    this.#owner = connection;
    this.#ownerDone = new Promise<void>((resolve) => (this.#endOwner = resolve));
  }

  #disown(connection: ThreadConnection): void {
    if (this.#owner !== connection) return;
    this.#owner = undefined;
    this.#endOwner?.();
  }

  /** Sends a statement in the connection's turn, trying a busy file again until the deadline. */
  async run(connection: ThreadConnection, query: CompiledQuery): Promise<ThreadResult> {
    const command = { op: 'query' as const, sql: query.sql, parameters: query.parameters };
    if (this.#owner === connection) {
      if (connection.beginPending) {
        const result = await this.#begin(connection, [{ sql: query.sql, parameters: query.parameters }]);
        return result.results![0]!;
      }
      // Inside a transaction the lock is held already (BEGIN IMMEDIATE); a busy answer there is not ours to retry.
      return this.#thread!.send(command);
    }
    // A select outside any transaction goes to the thread's reading connection, which sees
    // only committed data: it need not wait for a transaction, nor for a group to commit.
    const read = this.#options.file !== ':memory:' && /^\s*select\b/i.test(query.sql);
    for (let attempt = 0; ; attempt++) {
      while (!read && this.#blocked(connection)) await this.#waitForTurn(connection);
      try {
        return await this.#thread!.send(read ? { ...command, read } : command);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= connection.deadline) throw error;
        await pauseBeforeRetry(attempt, connection.deadline);
      }
    }
  }

  /**
   * Statements of the transaction the connection holds, in one message (with
   * its BEGIN if that is still to be sent). Outside a transaction each runs
   * on its own, as separate statements would.
   */
  async runBatch(
    connection: ThreadConnection,
    statements: BatchStatement[],
    last: boolean,
  ): Promise<QueryResult<unknown>> {
    if (this.#owner === connection) {
      // The last batch ends the member's savepoint too, if every statement ran.
      const suffix = last ? [`release ${MEMBER_SAVEPOINT_NAME}`] : undefined;
      const result = connection.beginPending
        ? await this.#begin(connection, statements, suffix)
        : await this.#thread!.send({ op: 'batch', prefix: [], statements, suffix });
      if (last && result.stoppedAt === undefined) connection.released = true;
      return { rows: [result] };
    }
    const results: ThreadResult[] = [];
    for (const statement of statements) {
      const result = await this.run(connection, CompiledQuery.raw(statement.sql, [...statement.parameters]));
      results.push(result);
      if (statement.mustChange && result.rows.length === 0 && !((result.numAffectedRows ?? 0n) > 0n))
        return { rows: [{ rows: [], results, stoppedAt: results.length - 1 }] };
    }
    return { rows: [{ rows: [], results }] };
  }

  /**
   * Sends the pending BEGIN IMMEDIATE with the transaction's first statements.
   * While another process holds the lock (busy before anything ran), the
   * connection is given up between tries so that the others go on.
   */
  async #begin(use: ThreadConnection, statements: BatchStatement[], suffix?: string[]): Promise<ThreadResult> {
    for (let attempt = 0; ; attempt++) {
      // The first member opens the group's transaction; each member has a savepoint of its own.
      const opens = this.#group === undefined;
      try {
        const prefix = opens ? ['begin immediate', MEMBER_SAVEPOINT] : [MEMBER_SAVEPOINT];
        const result = await this.#thread!.send({ op: 'batch', prefix, statements, suffix });
        use.beginPending = false;
        if (opens) this.#group = newGroup();
        return result;
      } catch (error) {
        if (((error as { prefixRan?: number }).prefixRan ?? 0) > 0) {
          // A statement failed after the BEGIN (or the savepoint) went through: the
          // transaction is open, and its rollback undoes what this member did.
          if (opens) this.#group = newGroup();
          use.beginPending = false;
          throw error;
        }
        if (!opens || !isBusy(error) || Date.now() >= use.deadline) throw error;
        // Busy at the BEGIN (the lock is ours once it went through): nothing ran, no transaction is open.
        this.#disown(use);
        await pauseBeforeRetry(attempt, use.deadline);
        this.#transactionsWaiting += 1;
        try {
          while (this.#blockedForTransaction(use)) await this.#waitForTurn(use);
        } finally {
          this.#transactionsWaiting -= 1;
        }
        this.#own(use);
      }
    }
  }

  async *stream(connection: ThreadConnection, query: CompiledQuery, chunkSize?: number) {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    const size = Math.max(1, chunkSize ?? STREAM_CHUNK);
    const thread = this.#thread!;
    // better-sqlite3 runs nothing else on a connection while a select is being read.
    const owned = this.#owner === connection;
    if (owned && connection.beginPending) await this.#begin(connection, []);
    if (!owned) {
      while (this.#blocked(connection)) await this.#waitForTurn(connection);
      this.#own(connection);
    }
    let step: ThreadResult | undefined;
    try {
      step = await thread.send({ op: 'open', sql: query.sql, parameters: query.parameters, size });
      const cursor = step.cursor!;
      try {
        for (;;) {
          if (step.rows.length) yield { rows: step.rows };
          if (step.done) return;
          step = await thread.send({ op: 'next', cursor, size });
        }
      } finally {
        // A reader that stopped early leaves the select open in the thread: end it.
        if (!step.done) await thread.send({ op: 'end', cursor }).catch(() => undefined);
      }
    } finally {
      if (!owned) this.#disown(connection);
    }
  }

  /**
   * Takes the connection for the transaction; its BEGIN IMMEDIATE (or, in an
   * open group, its savepoint) goes with its first statement (`#begin`).
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as ThreadConnection;
    this.#transactionsWaiting += 1;
    try {
      while (this.#blockedForTransaction(use)) await this.#waitForTurn(use);
    } finally {
      this.#transactionsWaiting -= 1;
    }
    this.#own(use);
    use.beginPending = true;
  }

  /** A transaction that never sent its BEGIN ran nothing: it ends without a message. */
  #endUnbegun(use: ThreadConnection): boolean {
    if (!use.beginPending) return false;
    use.beginPending = false;
    this.#disown(use);
    this.#afterMember();
    return true;
  }

  /**
   * After a member ended: the group stays open for a transaction that is
   * waiting for its turn (up to MAX_GROUP members), else it commits now. A
   * waiter that gave up leaves the group to be committed on the next turn
   * of the event loop.
   */
  #afterMember(): void {
    const group = this.#group;
    if (!group || this.#owner !== undefined) return;
    if (this.#transactionsWaiting > 0 && group.members.length < MAX_GROUP) {
      setImmediate(() => {
        if (this.#group === group && this.#owner === undefined) void this.#endGroup(group);
      });
      return;
    }
    void this.#endGroup(group);
  }

  /**
   * Commits the group: one COMMIT, one flush to disk, for every member; each
   * member's commit is answered only now. A failed COMMIT fails them all.
   */
  async #endGroup(group: Group): Promise<void> {
    this.#own(this.#committer);
    try {
      const sql = group.members.length > 0 ? 'commit' : 'rollback';
      const outcome = await this.#thread!.send({ op: 'query', sql, parameters: [] }).then(
        () => undefined,
        (error: unknown) => error,
      );
      if (outcome !== undefined)
        await this.#thread!.send({ op: 'query', sql: 'rollback', parameters: [] }).catch(() => undefined);
      this.#group = undefined;
      group.end();
      for (const member of group.members)
        if (outcome === undefined) member.resolve();
        else member.reject(outcome);
    } finally {
      this.#disown(this.#committer);
    }
  }

  /** The whole group's transaction is gone (SQLite ended it): every member still waiting fails. */
  #loseGroup(error: unknown): void {
    const group = this.#group;
    this.#group = undefined;
    group?.end();
    for (const member of group?.members ?? []) member.reject(error);
  }

  /**
   * Ends the member's savepoint and waits for the group's COMMIT: the
   * transaction's commit is answered once it is on disk, as ever. With no
   * other transaction waiting, the member commits the group itself, in the
   * same message.
   */
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as ThreadConnection;
    if (this.#endUnbegun(use)) return;
    use.finished = true;
    const group = this.#group!;
    const last = this.#transactionsWaiting === 0 || group.members.length + 1 >= MAX_GROUP;
    let committed: Promise<void> | undefined;
    try {
      const release = use.released ? [] : [{ sql: `release ${MEMBER_SAVEPOINT_NAME}`, parameters: [] }];
      if (last) {
        await this.#thread!.send({
          op: 'batch',
          prefix: [],
          statements: [...release, { sql: 'commit', parameters: [] }],
        });
        this.#group = undefined;
        group.end();
        for (const member of group.members) member.resolve();
      } else {
        if (release.length > 0) await this.#thread!.send({ op: 'query', ...release[0]! });
        committed = new Promise<void>((resolve, reject) => group.members.push({ resolve, reject }));
      }
    } catch (error) {
      // Nothing of this group can be committed any more: roll all of it back before others get the connection.
      await this.#thread!.send({ op: 'query', sql: 'rollback', parameters: [] }).catch(() => undefined);
      this.#loseGroup(error);
      throw error;
    } finally {
      this.#disown(use);
    }
    this.#afterMember();
    await committed;
  }

  /** Undoes the member's own statements; the other members' stay for the group's COMMIT. */
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const use = connection as ThreadConnection;
    if (this.#endUnbegun(use)) return;
    // After its commit was sent (a failed group commit fails it), the connection may be another member's by now.
    if (use.finished || this.#owner !== use) return;
    use.finished = true;
    try {
      await this.#thread!.send({
        op: 'batch',
        prefix: [],
        statements: [
          { sql: `rollback to ${MEMBER_SAVEPOINT_NAME}`, parameters: [] },
          { sql: `release ${MEMBER_SAVEPOINT_NAME}`, parameters: [] },
        ],
      });
    } catch (error) {
      // SQLite ended the transaction itself (a full disk, say): the members before this one are gone too.
      await this.#thread!.send({ op: 'query', sql: 'rollback', parameters: [] }).catch(() => undefined);
      this.#loseGroup(error);
    } finally {
      this.#disown(use);
    }
    this.#afterMember();
  }

  savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    return connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`)).then(() => undefined);
  }

  rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    return connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`)).then(() => undefined);
  }

  releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    return connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`)).then(() => undefined);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const use = connection as ThreadConnection;
    // A use that ends while it still has the connection to itself (it never committed) must not keep it.
    if (this.#owner === use && !this.#endUnbegun(use)) await this.rollbackTransaction(use);
  }

  async destroy(): Promise<void> {
    await this.#thread?.close();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** SQLite through `SqliteThreadDriver`: Kysely's SQLite dialect otherwise. */
export class ThreadSqliteDialect extends SqliteDialect {
  readonly #options: ThreadOptions;
  readonly #waitMs: number;

  constructor(options: ThreadOptions, waitMs: number) {
    super({ database: {} as never });
    this.#options = options;
    this.#waitMs = waitMs;
  }

  override createDriver(): Driver {
    return new SqliteThreadDriver(this.#options, this.#waitMs);
  }

  override createAdapter(): BatchingSqliteAdapter {
    return new BatchingSqliteAdapter();
  }
}
