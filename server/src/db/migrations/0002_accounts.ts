/*
 * Adds the tables for codes and messages per phone number, password resets, failed logins and the
 * records an app sends in. The tables about a phone number hold it as plain text without a
 * reference to persons, so they accept numbers that belong to nobody stored. Where a table does
 * reference a person, deletion removes reset tokens but keeps log rows with an empty person_id.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);

  // The key is number plus purpose, so one number can have codes for two purposes at once. A new
  // code for the same purpose has to replace the existing row, since a second insert breaks the
  // key.
  await db.schema
    .createTable('verification_codes')
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('verification_codes_pk', ['mobile_number', 'purpose'])
    .execute();

  // There is room for one window per number, so a later window has to reuse the row.
  await db.schema
    .createTable('sms_quota')
    .addColumn('mobile_number', 'text', (c) => c.primaryKey())
    .addColumn('window_start', time, (c) => c.notNull())
    .addColumn('sent_in_window', 'integer', (c) => c.notNull())
    .addColumn('last_sent_at', time, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_number').on('sms_outbox').columns(['mobile_number', 'created_at']).execute();

  await db.schema
    .createTable('password_reset_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_reset_tokens_person').on('password_reset_tokens').column('person_id').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('mobile_number', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', time, (c) => c.notNull())
    .execute();

  // The person_id column has to stay nullable: 'set null' on deletion would fail against a
  // not-null column.
  await withId(db.schema.createTable('app_logs'), dialect)
    .addColumn('person_id', 'integer', (c) => c.references('persons.id').onDelete('set null'))
    .addColumn('activity', 'text', (c) => c.notNull())
    .addColumn('agent', 'text', (c) => c.notNull())
    .addColumn('client_date', time, (c) => c.notNull())
    .addColumn('received_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_logs_person').on('app_logs').columns(['person_id', 'client_date']).execute();

  // The claimed uid is not a reference, so any text is accepted and deleting a person leaves these
  // rows in place.
  await withId(db.schema.createTable('app_usage'), dialect)
    .addColumn('claimed_uid', 'text', (c) => c.notNull())
    .addColumn('activity', 'text', (c) => c.notNull())
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('client_date', time, (c) => c.notNull())
    .addColumn('received_at', time, (c) => c.notNull())
    .execute();

  // Supports the reference made in 0001: deleting a person must find that person's codes to empty
  // their person_id.
  await db.schema.createIndex('study_codes_person').on('study_codes').column('person_id').execute();
}
