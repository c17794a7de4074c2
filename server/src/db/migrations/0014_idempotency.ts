import type { Kysely } from 'kysely';
import { timeType, type DialectName } from '../dialect';

/** The stored answers of writes sent with an idempotency key, per person and key. */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('person_id', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', timeType(dialect), (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['person_id', 'key'])
    .execute();
  // Pruning reads a person's keys by age: the primary key's person prefix, then the time.
  await db.schema
    .createIndex('idempotency_keys_age')
    .on('idempotency_keys')
    .columns(['person_id', 'created_at'])
    .execute();
}
