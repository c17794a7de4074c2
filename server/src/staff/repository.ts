import { sql, type SqlBool } from 'kysely';
import type { DbOrTx } from '../db/schema';
import {
  PARTICIPATION_STATUSES,
  listConfirmedPersons,
  participationStatusOf,
  participationsOf,
  personExists,
  setParticipation,
  type CodeSelection,
  type ParticipationStatus,
} from '../persons/repository';
import type { EntryKind } from './flags';

/** The SQL of the study staff area. Every read is scoped to the study codes the caller names. */

export type StaffRole = 'nurse' | 'investigator';
export const STAFF_ROLES: readonly StaffRole[] = ['nurse', 'investigator'];

export interface StaffAccount {
  id: number;
  email: string;
  role: StaffRole;
  passwordHash: string;
  totpSecret: string;
  totpLastStep: number;
  studyCodes: string[];
  failedLogins: number;
  lockedUntil: number;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const toAccount = (row: any): StaffAccount => ({
  id: Number(row.id),
  email: row.email,
  role: row.role as StaffRole,
  passwordHash: row.password_hash,
  totpSecret: row.totp_secret,
  totpLastStep: Number(row.totp_last_step),
  studyCodes: JSON.parse(row.study_codes) as string[],
  failedLogins: Number(row.failed_logins),
  lockedUntil: Number(row.locked_until),
});

export async function insertStaffAccount(
  db: DbOrTx,
  input: { email: string; role: StaffRole; passwordHash: string; totpSecret: string; studyCodes: string[] },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('staff_accounts')
    .values({
      email: input.email,
      role: input.role,
      password_hash: input.passwordHash,
      totp_secret: input.totpSecret,
      totp_last_step: 0,
      study_codes: JSON.stringify(input.studyCodes),
      failed_logins: 0,
      locked_until: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Seals the TOTP secrets stored before secrets were sealed; each row only while it still holds its old value. */
export async function sealClearTotpSecrets(
  db: DbOrTx,
  seal: { seal(plain: string): string; isSealed(stored: string): boolean },
): Promise<number> {
  const rows = await db.selectFrom('staff_accounts').select(['id', 'totp_secret']).execute();
  let sealed = 0;
  for (const row of rows) {
    if (seal.isSealed(row.totp_secret)) continue;
    const result = await db
      .updateTable('staff_accounts')
      .set({ totp_secret: seal.seal(row.totp_secret) })
      .where('id', '=', Number(row.id))
      .where('totp_secret', '=', row.totp_secret)
      .executeTakeFirst();
    sealed += Number(result.numUpdatedRows);
  }
  return sealed;
}

export async function staffByEmail(db: DbOrTx, email: string): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom('staff_accounts').selectAll().where('email', '=', email).executeTakeFirst();
  return row ? toAccount(row) : undefined;
}

export async function staffById(db: DbOrTx, id: number): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toAccount(row) : undefined;
}

export async function listStaff(db: DbOrTx) {
  return db
    .selectFrom('staff_accounts')
    .select(['id', 'email', 'role', 'study_codes', 'created_at'])
    .orderBy('id')
    .execute();
}

export interface AttemptLimit {
  /** Attempts per window; 0 turns the limit off. */
  max: number;
  /** Length of a first window. */
  windowMs: number;
  /** The longest a window grows to. */
  maxWindowMs: number;
}

/**
 * Counts one sign-in attempt of an e-mail from a client address before its
 * password is checked, in one statement, so that requests in flight at the
 * same time are each counted and only the first `max` get a check. Gives
 * the count in the current window.
 *
 * A window runs out after `window_ms`. An address that used up its attempts
 * and comes back within one more window gets a window twice as long (up to
 * `maxWindowMs`): whoever keeps guessing waits longer each time, while the
 * owner at another address is never held up by it.
 */
export async function countStaffAttempt(
  db: DbOrTx,
  emailHash: string,
  client: string,
  limit: AttemptLimit,
  now: number,
): Promise<number> {
  const ended = sql`(a.window_start + a.window_ms <= ${now})`;
  const result = await sql<{ attempts: number }>`
    insert into staff_sign_in_attempts as a (email_hash, client, attempts, window_start, window_ms)
      values (${emailHash}, ${client}, 1, ${now}, ${limit.windowMs})
    on conflict (email_hash, client) do update set
      attempts = case when ${ended} then 1 else a.attempts + 1 end,
      window_ms = case
        when not ${ended} then a.window_ms
        when a.attempts >= ${limit.max} and ${now} < a.window_start + 2 * a.window_ms then
          case when a.window_ms * 2 > ${limit.maxWindowMs} then ${limit.maxWindowMs} else a.window_ms * 2 end
        else ${limit.windowMs}
      end,
      window_start = case when ${ended} then ${now} else a.window_start end
    returning attempts`.execute(db);
  return Number(result.rows[0]?.attempts ?? 0);
}

/**
 * Drops the counts that no longer matter: their window and the one after
 * it (in which coming back would still double the next) have run out.
 */
export async function sweepStaffAttempts(db: DbOrTx, now: number): Promise<void> {
  await db
    .deleteFrom('staff_sign_in_attempts')
    .where(sql<SqlBool>`window_start + 2 * window_ms <= ${now}`)
    .execute();
}

/** Forgets the attempts of an e-mail: from one address after its right sign-in, or from every address. */
export async function clearStaffAttempts(db: DbOrTx, emailHash: string, client?: string): Promise<number> {
  let query = db.deleteFrom('staff_sign_in_attempts').where('email_hash', '=', emailHash);
  if (client !== undefined) query = query.where('client', '=', client);
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Takes the TOTP step for a sign-in: succeeds only when no code of this or
 * a later step was accepted before, so a code that was seen once (over a
 * shoulder, in a log) cannot be used again, even by two requests at once.
 */
export async function claimTotpStep(db: DbOrTx, staffId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff_accounts')
    .set({ totp_last_step: step, failed_logins: 0, locked_until: 0 })
    .where('id', '=', staffId)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function insertStaffSession(
  db: DbOrTx,
  tokenHash: string,
  staffId: number,
  expiresAt: number,
  now: number,
) {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: tokenHash, staff_id: staffId, expires_at: expiresAt, created_at: now })
    .execute();
}

export async function sessionOf(db: DbOrTx, tokenHash: string) {
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_accounts.id',
      'staff_accounts.email',
      'staff_accounts.role',
      'staff_accounts.study_codes',
      'staff_sessions.expires_at',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** True when the hash is a known staff session's (expired or not). */
export async function isStaffSession(db: DbOrTx, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('staff_sessions')
    .select('staff_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Boolean(row);
}

export async function deleteStaffSession(db: DbOrTx, tokenHash: string) {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

// ---- audit log

export async function writeAudit(
  db: DbOrTx,
  entries: { staffId: number; personId: number | null; action: string; detail?: string | null }[],
  now: number,
) {
  if (entries.length === 0) return;
  for (let i = 0; i < entries.length; i += 500) {
    await db
      .insertInto('staff_audit')
      .values(
        entries.slice(i, i + 500).map((e) => ({
          staff_id: e.staffId,
          person_id: e.personId,
          action: e.action,
          detail: e.detail ?? null,
          created_at: now,
        })),
      )
      .execute();
  }
}

export async function auditEntries(db: DbOrTx, filter: { personId?: number; email?: string; since?: number } = {}) {
  let query = db
    .selectFrom('staff_audit')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_audit.staff_id')
    .select([
      'staff_audit.id',
      'staff_audit.created_at',
      'staff_accounts.email',
      'staff_accounts.role',
      'staff_audit.person_id',
      'staff_audit.action',
      'staff_audit.detail',
    ]);
  if (filter.personId !== undefined) query = query.where('staff_audit.person_id', '=', filter.personId);
  if (filter.email !== undefined) query = query.where('staff_accounts.email', '=', filter.email);
  if (filter.since !== undefined) query = query.where('staff_audit.created_at', '>=', filter.since);
  return query.orderBy('staff_audit.created_at').orderBy('staff_audit.id').execute();
}

// ---- participants

/**
 * "A100" names one code, "A*" every code that begins with A, "*" every code.
 * Patterns are letters and digits only (checked when the account is made),
 * so nothing in them means anything to LIKE but the final "%".
 */
export function codeSelection(patterns: string[]): CodeSelection {
  if (patterns.includes('*')) return 'all';
  return {
    exact: patterns.filter((p) => !p.endsWith('*')),
    like: patterns.filter((p) => p.endsWith('*')).map((p) => `${p.slice(0, -1)}%`),
  };
}

/** The confirmed participants a staff member's code patterns cover, each with their participation. */
export async function participantsOf(db: DbOrTx, patterns: string[], personId?: number) {
  const people = await listConfirmedPersons(db, codeSelection(patterns), personId);
  const statuses = await participationsOf(
    db,
    people.map((p) => p.id),
  );
  return people.map((p) => {
    const participation = statuses.get(p.id);
    return {
      ...p,
      status: participation?.status ?? null,
      changed_by: participation?.changed_by ?? null,
      changed_at: participation?.changed_at ?? null,
    };
  });
}

export type ParticipantRow = Awaited<ReturnType<typeof participantsOf>>[number];

/** Who saw which of these entries first, and when (entries nobody marked are missing). */
export async function reviewsOf(db: DbOrTx, kind: EntryKind, entryIds: number[]) {
  const seen = new Map<number, { seen_at: number; seen_by: string }>();
  for (let i = 0; i < entryIds.length; i += 500) {
    const rows = await db
      .selectFrom('staff_flag_reviews')
      .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_flag_reviews.staff_id')
      .select(['staff_flag_reviews.entry_id', 'staff_flag_reviews.seen_at', 'staff_accounts.email'])
      .where('staff_flag_reviews.entry_kind', '=', kind)
      .where('staff_flag_reviews.entry_id', 'in', entryIds.slice(i, i + 500))
      .execute();
    for (const row of rows) seen.set(Number(row.entry_id), { seen_at: Number(row.seen_at), seen_by: row.email });
  }
  return seen;
}

/** Marks an entry seen; the first mark stays (who saw it first, and when). Gives the mark that holds. */
export async function markSeen(db: DbOrTx, kind: EntryKind, entryId: number, staffId: number, now: number) {
  await db
    .insertInto('staff_flag_reviews')
    .values({ entry_kind: kind, entry_id: entryId, staff_id: staffId, seen_at: now })
    .onConflict((oc) => oc.columns(['entry_kind', 'entry_id']).doNothing())
    .execute();
  return db
    .selectFrom('staff_flag_reviews')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_flag_reviews.staff_id')
    .select(['staff_flag_reviews.seen_at', 'staff_accounts.email'])
    .where('entry_kind', '=', kind)
    .where('entry_id', '=', entryId)
    .executeTakeFirstOrThrow();
}

export { PARTICIPATION_STATUSES, setParticipation, type ParticipationStatus };

export { personExists };

/** True while the person's participation is neither paused nor ended. */
export async function isParticipating(db: DbOrTx, personId: number): Promise<boolean> {
  const status = await participationStatusOf(db, personId);
  return status === undefined || status === 'active';
}

/** Claims the summary of one day: true for exactly one caller. */
export async function claimSummaryDay(db: DbOrTx, day: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('study_summary_days')
    .values({ day, logged_at: now })
    .onConflict((oc) => oc.column('day').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

// ---- withdrawal of consent and erasure

export interface Withdrawal {
  choice: string;
  withdrawnOn: string;
  recordedBy: string;
  recordedAt: number;
}

/** Records a withdrawal; a later one (a stronger choice) replaces it. */
export async function recordWithdrawal(db: DbOrTx, personId: number, w: Withdrawal): Promise<void> {
  const values = {
    choice: w.choice,
    withdrawn_on: w.withdrawnOn,
    recorded_by: w.recordedBy,
    recorded_at: w.recordedAt,
  };
  await db
    .insertInto('consent_withdrawals')
    .values({ person_id: personId, ...values })
    .onConflict((oc) => oc.column('person_id').doUpdateSet(values))
    .execute();
}

/** The withdrawals of these persons, by person id. */
export async function withdrawalsOf(db: DbOrTx, personIds: readonly number[]): Promise<Map<number, Withdrawal>> {
  const found = new Map<number, Withdrawal>();
  for (let i = 0; i < personIds.length; i += 500) {
    const rows = await db
      .selectFrom('consent_withdrawals')
      .selectAll()
      .where('person_id', 'in', personIds.slice(i, i + 500))
      .execute();
    for (const row of rows)
      found.set(Number(row.person_id), {
        choice: row.choice,
        withdrawnOn: row.withdrawn_on,
        recordedBy: row.recorded_by,
        recordedAt: Number(row.recorded_at),
      });
  }
  return found;
}

/** Notes that a person's personal data were erased; the first note stays. */
export async function recordErasure(db: DbOrTx, personId: number, reason: string, now: number): Promise<void> {
  await db
    .insertInto('personal_data_erasures')
    .values({ person_id: personId, reason, erased_at: now })
    .onConflict((oc) => oc.column('person_id').doNothing())
    .execute();
}

/** Of these persons, those whose personal data were erased already. */
export async function erasedAmong(db: DbOrTx, personIds: readonly number[]): Promise<Set<number>> {
  const erased = new Set<number>();
  for (let i = 0; i < personIds.length; i += 500) {
    const rows = await db
      .selectFrom('personal_data_erasures')
      .select('person_id')
      .where('person_id', 'in', personIds.slice(i, i + 500))
      .execute();
    for (const row of rows) erased.add(Number(row.person_id));
  }
  return erased;
}
