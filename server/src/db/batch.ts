import { CompiledQuery, SqliteAdapter, type Compilable, type QueryResult } from 'kysely';
import type { DbOrTx } from './schema';

/** Where a batch travels inside the compiled query handed to the connection. */
export const BATCH = Symbol('batch');

/** Marks a batch after which the transaction runs nothing more but its commit. */
export const LAST = Symbol('last');

export interface BatchStatement {
  sql: string;
  parameters: readonly unknown[];
  /** The batch ends here unless the statement changes or returns at least one row. */
  mustChange?: boolean;
}

export type BatchQuery = CompiledQuery & { [BATCH]: BatchStatement[]; [LAST]?: boolean };

/** The adapter of the SQLite thread: its connection runs a batch in one message. */
export class BatchingSqliteAdapter extends SqliteAdapter {}

export interface Step {
  query: Compilable<unknown> | CompiledQuery<unknown>;
  /** The steps end here unless this one changes or returns at least one row. */
  mustChange?: boolean;
}

export interface StepsResult {
  /** The result of each step that ran, in order. */
  results: QueryResult<Record<string, unknown>>[];
  /** The `mustChange` step that changed nothing; the steps after it did not run. */
  stoppedAt?: number;
}

const compiled = (query: Step['query']): CompiledQuery<unknown> =>
  'compile' in query ? query.compile() : (query as CompiledQuery<unknown>);

/**
 * Runs statements one after another, as awaiting each would, but inside a
 * SQLite transaction as one message to the database thread: a transaction
 * has the connection to itself, so every trip it waits for holds up all
 * other requests. Elsewhere (PostgreSQL, SQLite on the main thread) they
 * run one by one. Later steps may not depend on earlier results except
 * through the database itself (subselects) and `mustChange`.
 */
export async function runSteps(
  db: DbOrTx,
  steps: Step[],
  /**
   * Nothing follows in the transaction but its commit when every step ran:
   * on SQLite the transaction's part of a group commit is ended in the same
   * message. Statements may still follow when a `mustChange` step stopped it.
   */
  last = false,
): Promise<StepsResult> {
  if (db.getExecutor().adapter instanceof BatchingSqliteAdapter) {
    const statements = steps.map((step) => {
      const query = compiled(step.query);
      return { sql: query.sql, parameters: query.parameters, mustChange: step.mustChange };
    });
    const batch: BatchQuery = { ...CompiledQuery.raw('-- batch'), [BATCH]: statements, [LAST]: last };
    const answer = (await db.executeQuery(batch)).rows[0] as {
      results: { rows: Record<string, unknown>[]; numAffectedRows?: bigint; insertId?: bigint }[];
      stoppedAt?: number;
    };
    return {
      results: answer.results.map((r) => ({ rows: r.rows, numAffectedRows: r.numAffectedRows, insertId: r.insertId })),
      stoppedAt: answer.stoppedAt,
    };
  }
  const results: StepsResult['results'] = [];
  for (const [index, step] of steps.entries()) {
    const result = await db.executeQuery(compiled(step.query) as CompiledQuery<Record<string, unknown>>);
    results.push(result);
    if (step.mustChange && !changed(result)) return { results, stoppedAt: index };
  }
  return { results };
}

/** Whether a statement's result changed or returned a row. */
export function changed(result: QueryResult<unknown>): boolean {
  return result.rows.length > 0 || (result.numAffectedRows ?? 0n) > 0n;
}
