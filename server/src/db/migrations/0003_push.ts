/*
 * Creates the tables for reminders, their occurrences, queued push payloads and answers to
 * choices. An occurrence in compliance points back to its reminder, so reminders has to be created
 * first. Deleting a person clears that person's rows from all four tables, while deleting a
 * reminder keeps its occurrences with an empty reminder_id.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);

  // A null next_at never matches a comparison such as next_at <= now, so a reminder without a next
  // time stays out of a search for due ones.
  await withId(db.schema.createTable('reminders'), dialect)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('measurement_ref', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('start_date', time, (c) => c.notNull())
    .addColumn('end_date', time, (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('next_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reminders_next').on('reminders').column('next_at').execute();
  await db.schema.createIndex('reminders_person').on('reminders').column('person_id').execute();

  // Both databases treat nulls in a unique index as distinct, so occurrences whose reminder is
  // gone no longer clash. Two deleted reminders that were both due at 1000 leave two rows with
  // (null, 1000), and both are allowed.
  await withId(db.schema.createTable('compliance'), dialect)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('reminder_id', 'integer', (c) => c.references('reminders.id').onDelete('set null'))
    .addColumn('measurement_ref', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('due_at', time, (c) => c.notNull())
    .addColumn('provider', 'text')
    .addColumn('sent_at', time)
    .addColumn('delivery_error', 'text')
    .addColumn('seen_at', time)
    .addColumn('completed_at', time)
    .addColumn('action', 'text')
    .addColumn('action_at', time)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // One record per occurrence of a reminder: the second guard against a double send.
  await db.schema
    .createIndex('compliance_occurrence')
    .on('compliance')
    .columns(['reminder_id', 'due_at'])
    .unique()
    .execute();
  await db.schema.createIndex('compliance_person').on('compliance').columns(['person_id', 'measurement_ref']).execute();

  await withId(db.schema.createTable('push_relay_queue'), dialect)
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('delivered_at', time)
    .execute();
  // With the token first, the rows of one token whose delivered_at is still null lie together in
  // the index, however many delivered ones remain.
  await db.schema
    .createIndex('push_relay_queue_token')
    .on('push_relay_queue')
    .columns(['token', 'delivered_at'])
    .execute();

  // The person_report column is plain text without a reference, so the database does not check
  // that it names a stored report.
  await withId(db.schema.createTable('choice_answers'), dialect)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('person_report', 'text')
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}
