import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, sql, type DatabaseIntrospector, type MigrationProvider } from 'kysely';
import type { Database } from './schema';
import { rememberDialect, type DialectName } from './dialect';
import { migrations, type Migration } from './migrations/index';
import { CachedStatements } from './statementCache';
import { createPostgresPool } from './postgresPool';
import { DEFAULT_POSTGRES_LIMITS, DEFAULT_SQLITE_LOCK_WAIT_MS, type PostgresLimits } from './limits';
import { LockWaitSqliteDialect } from './sqliteLockWait';
import { ThreadSqliteDialect } from './sqliteWorker';

export type { Database, Db, DbOrTx } from './schema';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Closes the connections; later calls wait for the first and do nothing more. */
  close(): Promise<void>;
}

/** A close that runs once however often it is called (the app closes its database, and so may its owner). */
export function closeOnce(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

// PostgreSQL returns int8 (ids, epoch milliseconds, count(*)) as text by
// default; every such value of ours fits a JS number.
pg.types.setTypeParser(20, (value) => Number(value));
pg.types.setTypeParser(1700, (value) => Number(value));

/**
 * PostgreSQL whose introspection (which the migrator uses to find its own
 * tables) looks only at the connection's current schema. The stock one
 * reads the catalog of every schema, so it mistakes another schema's
 * migration table for ours and fails whenever a schema is dropped meanwhile.
 */
class SchemaScopedPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return {
      async getSchemas() {
        const result = await sql<{ name: string }>`select current_schema() as name`.execute(db);
        return result.rows;
      },
      async getTables() {
        const result = await sql<{ name: string; schema: string; is_view: boolean }>`
          select table_name as name, table_schema as schema, table_type = 'VIEW' as is_view
          from information_schema.tables where table_schema = current_schema()`.execute(db);
        return result.rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.is_view, columns: [] }));
      },
      async getMetadata() {
        return { tables: await this.getTables() };
      },
    };
  }
}

export interface DatabaseOptions {
  databaseUrl?: string;
  /** SQLite file; ":memory:" for a throw-away database. */
  sqliteFile?: string;
  /** PostgreSQL's time limits; the defaults when absent. */
  postgres?: Partial<PostgresLimits>;
  /** Longest a statement waits for SQLite's write lock held by another process, in ms. */
  sqliteLockWaitMs?: number;
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const { kyselyPool } = createPostgresPool(options.databaseUrl, { ...DEFAULT_POSTGRES_LIMITS, ...options.postgres });
    const db = new Kysely<Database>({ dialect: new SchemaScopedPostgresDialect({ pool: kyselyPool }) });
    rememberDialect(db, 'postgres');
    return { db, dialect: 'postgres', close: closeOnce(() => db.destroy()) };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Opened here once as well, so a file that cannot be opened fails the call, as before.
    const check = new SQLite(file);
    check.pragma('journal_mode = WAL');
    check.close();
  }
  const waitMs = options.sqliteLockWaitMs ?? DEFAULT_SQLITE_LOCK_WAIT_MS;
  // The connection lives on a thread of its own (sqliteWorker.ts); the
  // in-thread connection remains for SQLITE_IN_THREAD=1, to compare with.
  const dialect =
    process.env.SQLITE_IN_THREAD === '1'
      ? new LockWaitSqliteDialect({ database: new CachedStatements(inThread(file)) }, waitMs)
      : new ThreadSqliteDialect({ file }, waitMs);
  const db = new Kysely<Database>({ dialect });
  rememberDialect(db, 'sqlite');
  return { db, dialect: 'sqlite', close: closeOnce(() => db.destroy()) };
}

/** The connection on the main thread, set up as the thread's is (`sqliteThread.mjs`). */
function inThread(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  return sqlite;
}

/**
 * The migrations this code runs: all of them, or those up to and including
 * `upTo` (an instance that rehearses the release before a newer migration).
 */
export function knownMigrations(upTo?: string): [string, Migration][] {
  const all = Object.entries(migrations);
  if (upTo === undefined) return all;
  const last = all.findIndex(([name]) => name === upTo);
  if (last < 0) throw new Error(`MIGRATIONS_UP_TO names no migration: "${upTo}"`);
  return all.slice(0, last + 1);
}

export interface MigrateOptions {
  /** The last migration this instance knows; all when absent. */
  upTo?: string;
}

function provider(dialect: DialectName, options: MigrateOptions): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(
        knownMigrations(options.upTo).map(([name, m]) => [name, { up: (db: Kysely<any>) => m.up(db, dialect) }]),
      );
    },
  };
}

async function migratorOf(handle: DatabaseHandle, options: MigrateOptions): Promise<Migrator> {
  // Name the schema on PostgreSQL: otherwise the migrator takes a migration
  // table in any other schema of the database for its own (and then fails).
  const migrationTableSchema =
    handle.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(handle.db)).rows[0]?.schema
      : undefined;
  return new Migrator({ db: handle.db, provider: provider(handle.dialect, options), migrationTableSchema });
}

/** Names of the migrations this code knows that the database has not run yet. */
export async function pendingMigrations(handle: DatabaseHandle, options: MigrateOptions = {}): Promise<string[]> {
  const all = await (await migratorOf(handle, options)).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/**
 * Brings the schema up to date; safe to call from several instances at once.
 * A database a newer release has already migrated further is left as it is:
 * migrations only add, so during a rolling update the older instances keep
 * serving on it (the migrator alone would refuse their start, since the
 * database has run migrations they do not know).
 */
export async function migrate(handle: DatabaseHandle, options: MigrateOptions = {}): Promise<void> {
  const migrator = await migratorOf(handle, options);
  if ((await migrator.getMigrations()).every((m) => m.executedAt !== undefined)) return;
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
