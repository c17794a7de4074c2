import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect';

/**
 * Study codes and persons carry the condition the code was made for
 * (heart_failure, asthma, copd, allergic_rhinitis, atopic_dermatitis). Rows
 * of the heart-failure edition are heart failure; rows of the other edition
 * made before this keep an empty condition, since their code never said
 * which of its conditions it meant.
 */
export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  for (const table of ['study_codes', 'persons']) {
    await db.schema
      .alterTable(table)
      .addColumn('condition', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.updateTable(table).set({ condition: 'heart_failure' }).where('edition', '=', 'Lumo').execute();
  }
}
