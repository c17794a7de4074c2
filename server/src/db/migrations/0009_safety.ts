import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect';

/**
 * Entries above a threshold are stored with their flags (JSON list of check
 * ids), so that the data download shows them; the vital values keep the
 * dizziness answer asked after a low blood pressure, and the chair exercise
 * keeps its result (stand-ups in the minute) and why it was stopped.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  for (const table of ['assistant_symptom_entries', 'assistant_vital_values', 'assistant_exercise_feedback']) {
    await db.schema.alterTable(table).addColumn('flags', 'text').execute();
  }
  await db.schema.alterTable('assistant_vital_values').addColumn('dizzy', 'integer').execute();
  await db.schema.alterTable('assistant_exercise_feedback').addColumn('stand_ups', 'integer').execute();
  await db.schema.alterTable('assistant_exercise_feedback').addColumn('stop_reason', 'text').execute();
}
