/*
 * Creates the `crash_reports` table, one row per report with every added column required, and then
 * its index by day.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

/** The app's own crash reports; only adds. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('crash_reports'), dialect)
    .addColumn('received_at', timeType(dialect), (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('app_version', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so a day can hold many reports; selecting by day needs no full table scan.
  await db.schema.createIndex('crash_reports_day').on('crash_reports').column('day').execute();
}
