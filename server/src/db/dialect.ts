import { sql, type CreateTableBuilder, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance talks to, recorded when it was created. */
const dialects = new WeakMap<object, DialectName>();

export function rememberDialect(db: Kysely<any>, name: DialectName): void {
  dialects.set(db, name);
}

export function dialectOf(db: Kysely<any>): DialectName {
  const name = dialects.get(db);
  if (!name) throw new Error('database handle was not created by createDatabase');
  return name;
}

/** An auto-numbered integer primary key on either database. */
export function idColumn(name: DialectName) {
  return (col: ColumnDefinitionBuilder) =>
    name === 'postgres' ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/** Adds the standard `id` column to a new table. */
export function withId<T extends string>(
  builder: CreateTableBuilder<T, never>,
  name: DialectName,
): CreateTableBuilder<T, 'id'> {
  return builder.addColumn('id', name === 'postgres' ? 'integer' : 'integer', idColumn(name));
}

/** The largest value an `id` column holds (a 32-bit integer on PostgreSQL). */
export const MAX_ROW_ID = 2_147_483_647;

/** True for a number that can be the id of a stored row; a larger one names nothing. */
export function isRowId(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_ROW_ID;
}

/** The last instant a JavaScript date can hold; far inside a 64-bit time column. */
export const MAX_TIME_MS = 8_640_000_000_000_000;

/** Unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Epoch milliseconds need 64 bits on PostgreSQL. */
export const timeType = (name: DialectName) => (name === 'postgres' ? 'bigint' : 'integer');

export { sql };
