/*
 * Creates the tables for assigned protocols, the reports per period with their answers, and the
 * point totals. Answers belong to a report and reports to a person, so deleting a person clears
 * both levels. The totals are stored separately per person, per level and per team. Only the
 * per-person row references persons, so the database does not adjust the other two when a person
 * is deleted.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);
  const float = dialect === 'postgres' ? 'double precision' : 'real';

  // A person can hold a given protocol once. The default of -1 keeps a new assignment distinct
  // from one that has already reached 0.
  await withId(db.schema.createTable('person_protocols'), dialect)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('protocol_id', 'integer', (c) => c.notNull())
    .addColumn('protocol_type', 'text', (c) => c.notNull())
    .addColumn('frequency', 'integer', (c) => c.notNull())
    .addColumn('anchor_day', 'integer', (c) => c.notNull())
    .addColumn('materialized_through', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('assigned_at', time, (c) => c.notNull())
    .addUniqueConstraint('person_protocols_person_protocol', ['person_id', 'protocol_id'])
    .execute();

  // Completion time, points and score may be null, so a report can exist before it is completed.
  // Points are whole tenths, 2.5 points being stored as 25, which keeps sums exact; the score is a
  // floating-point number.
  await withId(db.schema.createTable('person_reports'), dialect)
    .addColumn('person_id', 'integer', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('protocol_id', 'integer', (c) => c.notNull())
    .addColumn('protocol_type', 'text', (c) => c.notNull())
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('start_at', time, (c) => c.notNull())
    .addColumn('end_at', time, (c) => c.notNull())
    .addColumn('completed_at', time)
    .addColumn('client_end_at', time)
    .addColumn('points_tenths', 'integer')
    .addColumn('score', float)
    .addColumn('score_parts', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    // One report per person, protocol and period, whichever instance creates it first.
    .addUniqueConstraint('person_reports_period', ['person_id', 'protocol_id', 'period'])
    .execute();
  await db.schema
    .createIndex('person_reports_person_end')
    .on('person_reports')
    .columns(['person_id', 'end_at'])
    .execute();
  await db.schema
    .createIndex('person_reports_person_start')
    .on('person_reports')
    .columns(['person_id', 'start_at'])
    .execute();
  await db.schema
    .createIndex('person_reports_person_completed')
    .on('person_reports')
    .columns(['person_id', 'completed_at'])
    .execute();
  // With the type in the middle, completion times are ordered within one type, which the index on
  // person and completed_at alone cannot offer.
  await db.schema
    .createIndex('person_reports_person_type_completed')
    .on('person_reports')
    .columns(['person_id', 'protocol_type', 'completed_at'])
    .execute();

  // One answer per question number in a report. The key starts with report_id, so it also serves
  // reading a whole report and the cascade, without a further index.
  await db.schema
    .createTable('report_answers')
    .addColumn('report_id', 'integer', (c) => c.notNull().references('person_reports.id').onDelete('cascade'))
    .addColumn('question_nr', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('answered_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('report_answers_pk', ['report_id', 'question_nr'])
    .execute();

  // The time type is used for points_tenths only for its width: as a bigint on PostgreSQL, a total
  // may pass 2,147,483,647. The next two tables do the same.
  await db.schema
    .createTable('person_points')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('persons.id').onDelete('cascade'))
    .addColumn('team', 'integer', (c) => c.notNull())
    .addColumn('points_tenths', time, (c) => c.notNull().defaultTo(0))
    .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  // Keyed by the total itself: three persons with 12 points each share the single row (120, 3).
  await db.schema
    .createTable('ranking_levels')
    .addColumn('points_tenths', time, (c) => c.primaryKey())
    .addColumn('persons', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('team_points')
    .addColumn('team', 'integer', (c) => c.primaryKey())
    .addColumn('members', 'integer', (c) => c.notNull())
    .addColumn('points_tenths', time, (c) => c.notNull())
    .execute();
}
