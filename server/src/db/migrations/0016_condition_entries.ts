import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect';

/**
 * The symptom diary and the vital values follow the participant's condition:
 * asthma asks for cough, wheeze, waking at night, reliever use and limits in
 * play or sport and measures the peak flow against the personal best; COPD
 * asks about sputum and measures the oxygen saturation; allergic rhinitis asks
 * about nose, eyes, sneezing and sleep; atopic dermatitis about itch, lost
 * sleep and weeping skin; a child's blood pressure and pulse are judged by
 * age. Only columns are added: earlier entries keep their fields and read
 * as before, with the new ones empty.
 */
export const symptomColumns = [
  ['cough', 'integer'],
  ['wheeze', 'integer'],
  ['night_waking', 'integer'],
  ['reliever_use', 'integer'],
  ['activity_limit', 'integer'],
  ['sputum_amount', 'integer'],
  ['sputum_colour', 'text'],
  ['nose', 'integer'],
  ['eyes', 'integer'],
  ['sneezing', 'integer'],
  ['sleep', 'integer'],
  ['itch', 'integer'],
  ['sleep_loss', 'integer'],
  ['skin_weeping', 'integer'],
] as const;

export const vitalColumns = [
  ['peak_flow', 'integer'],
  ['peak_flow_best', 'integer'],
  ['peak_flow_percent', 'integer'],
  ['spo2', 'integer'],
  ['age_years', 'integer'],
] as const;

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  for (const [column, type] of symptomColumns) {
    await db.schema.alterTable('assistant_symptom_entries').addColumn(column, type).execute();
  }
  for (const [column, type] of vitalColumns) {
    await db.schema.alterTable('assistant_vital_values').addColumn(column, type).execute();
  }
}
