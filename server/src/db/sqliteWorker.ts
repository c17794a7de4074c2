import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import { DatabaseUnavailableError } from './faults';

/** What the connection's thread is started with. */
export interface ThreadOptions {
  file: string;
}

/** What the thread is asked to do: a statement, or a step of a streamed select. */
type ThreadCommand =
  | { op: 'query'; sql: string; parameters: readonly unknown[] }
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
}

export interface ThreadReply {
  id: number;
  result?: ThreadResult;
  error?: { message: string; code?: string; name: string; aborted: boolean };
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
      const error = Object.assign(new Error(reply.error.message), { code: reply.error.code, name: reply.error.name });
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

class ThreadConnection implements DatabaseConnection {
  constructor(readonly thread: SqliteThread) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.thread.send({ op: 'query', sql: query.sql, parameters: query.parameters });
    return result as QueryResult<R>;
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    const size = Math.max(1, chunkSize ?? STREAM_CHUNK);
    let step = await this.thread.send({ op: 'open', sql: query.sql, parameters: query.parameters, size });
    const cursor = step.cursor!;
    try {
      for (;;) {
        if (step.rows.length) yield { rows: step.rows as R[] };
        if (step.done) return;
        step = await this.thread.send({ op: 'next', cursor, size });
      }
    } finally {
      // A reader that stopped early leaves the select open in the thread: end it.
      if (!step.done) await this.thread.send({ op: 'end', cursor }).catch(() => undefined);
    }
  }
}

/**
 * Kysely's driver for the thread: one connection, handed to one user at a
 * time (a transaction keeps it from begin to commit), as SQLite's own
 * driver does.
 */
export class SqliteThreadDriver implements Driver {
  readonly #options: ThreadOptions;
  #thread: SqliteThread | undefined;
  #connection: ThreadConnection | undefined;
  #queue: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  constructor(options: ThreadOptions) {
    this.#options = options;
  }

  async init(): Promise<void> {
    this.#thread = new SqliteThread(this.#options);
    this.#connection = new ThreadConnection(this.#thread);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.#queue;
    let release!: () => void;
    this.#queue = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.#release = release;
    return this.#connection!;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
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

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }

  async destroy(): Promise<void> {
    await this.#thread?.close();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
