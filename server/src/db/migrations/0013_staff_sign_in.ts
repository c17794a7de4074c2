import type { Kysely } from 'kysely';
import { timeType, type DialectName } from '../dialect';

/**
 * Staff sign-in attempts per e-mail (as a hash) and client address: the
 * count of the current window and that window's length, which doubles for
 * an address that keeps running into the limit.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('staff_sign_in_attempts')
    .addColumn('email_hash', 'text', (c) => c.notNull())
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('window_start', timeType(dialect), (c) => c.notNull())
    .addColumn('window_ms', timeType(dialect), (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_sign_in_attempts_key', ['email_hash', 'client'])
    .execute();
}
