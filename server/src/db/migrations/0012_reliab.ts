import type { Kysely } from 'kysely';
import { timeType, type DialectName } from '../dialect';

/**
 * A lease on a push being sent (so a push whose sender died goes out again
 * once the lease has run out), and fixed-window counters for the limits
 * that are not about one phone number (messages per study code and per
 * address, anonymous app-usage records, uploads).
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('compliance').addColumn('claimed_until', timeType(dialect)).execute();
  await db.schema.createIndex('compliance_unsent').on('compliance').columns(['sent_at', 'claimed_until']).execute();
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', timeType(dialect), (c) => c.notNull())
    .execute();
}
