/*
 * Staff accounts are created first, because sessions, audit rows and flag reviews all reference
 * them. Sessions vanish with their account, but those other two references have no delete action,
 * so an account with audit or review rows cannot be deleted. On the participant side, the
 * participation row goes with the person while audit rows stay.
 */
import type { Kysely } from 'kysely';
import { timeType, withId, type DialectName } from '../dialect';

/**
 * Study staff: their accounts (password and TOTP second factor), sessions,
 * the audit log of their reads, which flagged entries they have seen, the
 * participation status of each participant and the days whose study
 * summary was logged.
 */
export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const time = timeType(dialect);

  // A locked_until of 0 is the start of the epoch, so a new account compares as unlocked without a
  // null check.
  await withId(db.schema.createTable('staff_accounts'), dialect)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull())
    .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('study_codes', 'text', (c) => c.notNull())
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', time, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // Unlike staff_id, person_id is no reference, so an audit row keeps the number after the person
  // is deleted.
  await withId(db.schema.createTable('staff_audit'), dialect)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id'))
    .addColumn('person_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_audit_person').on('staff_audit').columns(['person_id', 'created_at']).execute();

  // The key leaves out the staff member, so an entry has one review row whoever saw it. The kind
  // is needed because separate tables number their rows independently, and id 7 can occur in
  // several.
  await db.schema
    .createTable('staff_flag_reviews')
    .addColumn('entry_kind', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id'))
    .addColumn('seen_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('staff_flag_reviews_pk', ['entry_kind', 'entry_id'])
    .execute();

  // Holds the current status only; a change overwrites the previous one.
  await db.schema
    .createTable('participation')
    .addColumn('person_id', 'integer', (c) => c.primaryKey().references('persons.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'text', (c) => c.notNull())
    .addColumn('changed_at', time, (c) => c.notNull())
    .execute();

  // When several instances insert the same day, the key lets one succeed and the others get a
  // unique violation.
  await db.schema
    .createTable('study_summary_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('logged_at', time, (c) => c.notNull())
    .execute();
}
