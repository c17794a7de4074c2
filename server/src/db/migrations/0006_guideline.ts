/*
 * Adds a table with one row per person, module and submodule, so a repeated read has to update
 * that row, since a second insert would break the primary key.
 */
import type { Kysely } from 'kysely';
import { timeType, type DialectName } from '../dialect';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);
  await db.schema
    .createTable('guideline_reads')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('module', 'integer', (c) => c.notNull())
    .addColumn('submodule', 'integer', (c) => c.notNull())
    .addColumn('first_read_at', time, (c) => c.notNull())
    .addColumn('last_read_at', time, (c) => c.notNull())
    .addColumn('client_date', time)
    .addPrimaryKeyConstraint('guideline_reads_pk', ['person_id', 'module', 'submodule'])
    .execute();
}
