import type { Kysely } from 'kysely';
import { timeType, type DialectName } from '../dialect';

/**
 * The consents given at registration, each with the version of its text.
 * A participant's withdrawal of consent and the erasure of personal data
 * (by withdrawal or after the retention period). Neither table references
 * `persons`: the record of a withdrawal outlives a person erased entirely.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);
  await db.schema
    .createTable('consent_withdrawals')
    .addColumn('person_id', 'integer', (c) => c.primaryKey())
    .addColumn('choice', 'text', (c) => c.notNull())
    .addColumn('withdrawn_on', 'text', (c) => c.notNull())
    .addColumn('recorded_by', 'text', (c) => c.notNull())
    .addColumn('recorded_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('personal_data_erasures')
    .addColumn('person_id', 'integer', (c) => c.primaryKey())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('erased_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('registration_consents')
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('text_version', 'text', (c) => c.notNull())
    .addColumn('given_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('registration_consents_pk', ['person_id', 'kind'])
    .execute();
}
