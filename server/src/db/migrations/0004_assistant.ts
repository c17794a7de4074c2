/*
 * Creates the assistant's storage: one dialogue row per person, and five tables that gain a row
 * per entry. Because the dialogue is keyed by the person, its progress has to be updated in place,
 * whereas the entries have ids of their own and build up a history. All six tables lose their rows
 * when the person is deleted.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);
  // PostgreSQL's 'real' has only 4 bytes, about six reliable digits, while SQLite's has 8. Asking
  // for 'double precision' there gives both databases the same accuracy.
  const real = dialect === 'postgres' ? 'double precision' : 'real';
  // Shared by the five entry tables; the dialogue table spells out its own column because there it
  // is also the primary key.
  const person = (c: any) => c.notNull().references('persons.id').onDelete('cascade');

  // The '{}' default means a row inserted without data still holds valid JSON.
  await db.schema
    .createTable('assistant_dialogues')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('persons.id').onDelete('cascade'))
    .addColumn('flow', 'text', (c) => c.notNull())
    .addColumn('node', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // The three ratings may be null, so an entry that answers only some of them can be stored.
  await withId(db.schema.createTable('assistant_symptom_entries'), dialect)
    .addColumn('person_id', 'integer', person)
    .addColumn('breathlessness', 'integer')
    .addColumn('oedema', 'integer')
    .addColumn('pain_level', 'integer')
    .addColumn('remarks', 'text')
    .addColumn('lang', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('assistant_vital_values'), dialect)
    .addColumn('person_id', 'integer', person)
    .addColumn('systolic', 'integer')
    .addColumn('diastolic', 'integer')
    .addColumn('heart_rate', 'integer')
    .addColumn('weight_kg', real)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('assistant_exercise_feedback'), dialect)
    .addColumn('person_id', 'integer', person)
    .addColumn('exercise', 'text', (c) => c.notNull())
    .addColumn('difficulty', 'integer')
    .addColumn('annoyance', 'integer')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // No two rows can share a stored name, but the hash is not unique, so the same content may be
  // uploaded twice.
  await withId(db.schema.createTable('assistant_uploads'), dialect)
    .addColumn('person_id', 'integer', person)
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('context', 'text')
    .addColumn('metadata', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('assistant_answers'), dialect)
    .addColumn('person_id', 'integer', person)
    .addColumn('flow', 'text', (c) => c.notNull())
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  for (const table of [
    'assistant_symptom_entries',
    'assistant_vital_values',
    'assistant_exercise_feedback',
    'assistant_uploads',
    'assistant_answers',
  ]) {
    // Index names must be unique across the schema, hence the table name in front, as in
    // assistant_uploads_person. The index serves one person's entries in time order and also the
    // cascade from persons.
    await db.schema.createIndex(`${table}_person`).on(table).columns(['person_id', 'created_at']).execute();
  }
}
