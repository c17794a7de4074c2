import type { Kysely } from 'kysely';
import { timeType, type DialectName } from '../dialect';

/** Wrong study-code guesses per client address (the study-code check and registration). */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('code_guess_misses')
    .addColumn('client', 'text', (c) => c.primaryKey())
    .addColumn('misses', 'integer', (c) => c.notNull())
    .addColumn('window_start', timeType(dialect), (c) => c.notNull())
    .execute();
}
