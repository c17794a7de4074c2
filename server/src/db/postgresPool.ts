import pg from 'pg';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import { DatabaseUnavailableError } from './faults';
import type { PostgresLimits } from './limits';
import { preparedName } from './prepared';

/** pg leaves these out of its published types; it reads them to decide whether a released client may be kept. */
interface PgClientState {
  _queryable?: boolean;
  _ending?: boolean;
}

/**
 * The pool Kysely is handed. A connection PostgreSQL drops (an admin's
 * pg_terminate_backend, a failover, a restart) reports an 'error' on its
 * client whether or not a request holds it at the moment; pg's pool only
 * listens while the client is idle, and an unheard 'error' ends the process.
 * So every client gets a listener when it is made, and a client that broke
 * goes back to the pool with its error, which makes the pool discard it and
 * open a fresh one for the next request.
 */
export function createPostgresPool(
  connectionString: string,
  limits: PostgresLimits,
  warn: (message: string) => void = (message) => console.warn(message),
): { pool: pg.Pool; kyselyPool: PostgresPool } {
  const pool = new pg.Pool({
    connectionString,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.poolWaitMs || undefined,
    statement_timeout: limits.statementTimeoutMs || undefined,
    lock_timeout: limits.lockTimeoutMs || undefined,
  });
  const broken = new WeakMap<pg.PoolClient, Error>();
  // An idle connection that closes is reported here; the pool has dropped it already.
  pool.on('error', (error) => warn(`database connection lost while idle: ${error.message}`));
  const isBroken = (client: pg.PoolClient) => {
    const state = client as unknown as PgClientState;
    return broken.has(client) || state._queryable === false || state._ending === true;
  };
  pool.on('connect', (client) => {
    // Heard while idle, the pool's listener above says so; while in use, the request that holds
    // the client fails on its next statement and its answer is logged.
    client.on('error', (error) => broken.set(client, error));
    // pg names a dropped connection only in words ("Connection terminated unexpectedly"):
    // such a failure of a broken client is told apart here, once per client.
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const name = typeof args[0] === 'string' && Array.isArray(args[1]) ? preparedName(args[0]) : undefined;
      const result = name ? query({ name, text: args[0], values: args[1] }) : query(...args);
      if (!(result instanceof Promise)) return result; // a cursor
      return result.catch((error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        if (typeof code !== 'string' && isBroken(client)) {
          throw new DatabaseUnavailableError(`database connection lost: ${(error as Error).message}`, { cause: error });
        }
        throw error;
      });
    }) as typeof client.query;
  });

  const kyselyPool: PostgresPool = {
    async connect(): Promise<PostgresPoolClient> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        // Refused, timed out, or no connection free within poolWaitMs: all mean "not now".
        throw new DatabaseUnavailableError(`no database connection: ${(error as Error).message}`, { cause: error });
      }
      // The pool hands each use its own release; a broken client goes back with its error and is discarded.
      const release = client.release;
      client.release = () =>
        release(isBroken(client) ? (broken.get(client) ?? new Error('connection lost')) : undefined);
      return client as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
  return { pool, kyselyPool };
}
