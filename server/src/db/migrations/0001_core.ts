/*
 * Creates the tables for persons, study codes and auth tokens. The persons table has to come
 * first, because the other two reference its id. Deleting a person removes that person's tokens,
 * while a study code stays and only loses its link. The dialect decides just the form of the id
 * column and the width of the time columns.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);
  // The mobile number identifies a person here: a second insert with the same number fails, while
  // email and username may repeat. Migration 0011 later picks out rows by the edition value
  // 'Lumo', so that default matters beyond this table.
  await withId(db.schema.createTable('persons'), dialect)
    .addColumn('mobile_number', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('study_code', 'text', (c) => c.notNull())
    .addColumn('child', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('edition', 'text', (c) => c.notNull().defaultTo('Lumo'))
    .addColumn('team', 'integer', (c) => c.notNull())
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notification_token', 'text')
    .addColumn('notification_app', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('persons_team').on('persons').column('team').execute();

  await db.schema
    .createTable('study_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('child', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('edition', 'text', (c) => c.notNull().defaultTo('Lumo'))
    .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('person_id', 'integer', (c) => c.references('persons.id').onDelete('set null'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this index, deleting a person
  // would scan all tokens to carry out the cascade.
  await db.schema.createIndex('auth_tokens_person').on('auth_tokens').column('person_id').execute();
}
