import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema';

/** Most statement texts kept as named statements on PostgreSQL connections. */
const MAX_NAMED = 2000;
const names = new Map<string, string>();

/**
 * Asks for a statement text to be kept prepared on every PostgreSQL
 * connection that runs it (a named statement: parsed and planned once per
 * connection rather than for every run). SQLite keeps every text prepared
 * anyway (`statementCache.ts`).
 */
export function keepPrepared(sqlText: string): void {
  if (!names.has(sqlText) && names.size < MAX_NAMED) names.set(sqlText, `kept_${names.size + 1}`);
}

/** The name a statement text is kept under, if it is one of them. */
export function preparedName(sqlText: string): string | undefined {
  return names.get(sqlText);
}

/** Marks where an argument goes among a compiled statement's parameters. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A statement built and compiled once per database handle, then run with
 * new arguments: building a query costs about as much as running a small
 * one, so the hottest reads skip it. `build` gets stand-ins for its
 * arguments, which may only be used as plain values (no `in` lists, no
 * branching on them); each run puts the real ones in their place. SQLite's
 * statement cache then finds the same text every time.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
  arity: Args['length'],
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Db, CompiledQuery<Row>>();
  return async (db, ...args) => {
    let query = compiled.get(db);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
      query = build(db, ...slots).compile();
      compiled.set(db, query);
      keepPrepared(query.sql);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
