import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect';

/** A person's data download reads app-usage records by the uid the device claimed. */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.createIndex('app_usage_claimed_uid').on('app_usage').column('claimed_uid').execute();
}
