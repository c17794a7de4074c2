import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct query texts kept prepared; the server has a few hundred at most. */
const DEFAULT_CAPACITY = 1000;

/**
 * The SQLite connection as Kysely sees it, with each query text prepared
 * once and kept. Preparing is most of the cost of a small query; a
 * prepared statement is re-prepared by SQLite itself after a schema change,
 * so keeping it changes no result. A statement still being iterated (a
 * streamed select) is never handed out twice: that use gets a fresh one.
 */
export class CachedStatements implements SqliteDatabase {
  readonly #db: SQLite.Database;
  readonly #capacity: number;
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(db: SQLite.Database, capacity = DEFAULT_CAPACITY) {
    this.#db = db;
    this.#capacity = capacity;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.#statements.get(sql);
    if (kept) {
      if (kept.busy) return this.#db.prepare(sql) as unknown as SqliteStatement;
      // Map order is use order: move it to the newest end.
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept as unknown as SqliteStatement;
    }
    const statement = this.#db.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#capacity) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return statement as unknown as SqliteStatement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
