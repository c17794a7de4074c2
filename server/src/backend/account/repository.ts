import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/schema';
import type { DialectName } from '../../db/dialect';
import { PushSchemas } from '@velquin5/protocol';
import { hashToken } from '../../http/auth';
import { parseStoredJson } from '../../shared/storedJson';
import {
  deletePerson,
  releaseStudyCodes,
  deleteTokensOf,
  personRecordOf,
  pushTokenOf,
  setPassword,
} from '../../persons/repository';

export {
  TEAMS,
  bindStudyCode,
  findStudyCode,
  parseProfile,
  releaseOtherStudyCodes,
  confirmNumber,
  createPerson,
  findPersonById,
  findPersonByNumber,
  pickTeam,
  updatePendingPerson,
  type PendingFields,
} from '../../persons/repository';

/** "+" followed by 2 to 15 digits, the first not 0: the international number the app forms. */
export const INTERNATIONAL_NUMBER = /^\+[1-9]\d{1,14}$/;

/**
 * Registrations run one at a time on PostgreSQL (a transaction-scoped lock),
 * so that team balancing and the binding of a code see every earlier
 * registration. SQLite transactions are serialised by the connection already.
 */
export async function lockRegistrations(trx: DbOrTx, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`select pg_advisory_xact_lock(5317001)`.execute(trx);
  }
}

/** Removes an unconfirmed registration whose study code another registration takes over. */
export async function deletePendingPerson(db: DbOrTx, id: number): Promise<void> {
  await releaseStudyCodes(db, id);
  await deletePerson(db, id);
}

/**
 * Sets a new password after a reset (which also confirms a pending
 * registration) and ends every sign-in and reset of the person.
 */
export async function resetPassword(db: DbOrTx, personId: number, passwordHash: string): Promise<void> {
  await setPassword(db, personId, passwordHash);
  await deleteTokensOf(db, personId);
  await db.deleteFrom('password_reset_tokens').where('person_id', '=', personId).execute();
}

/** Issues a one-time password-reset token; only its hash is stored. */
export async function issueResetToken(db: DbOrTx, personId: number, now: number, ttlSeconds: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db.deleteFrom('password_reset_tokens').where('expires_at', '<=', now).execute();
  await db
    .insertInto('password_reset_tokens')
    .values({ token_hash: hashToken(token), person_id: personId, expires_at: now + ttlSeconds * 1000, created_at: now })
    .execute();
  return token;
}

/** Uses up a reset token: the person id it was issued for, or undefined when unknown, used or expired. */
export async function consumeResetToken(db: DbOrTx, token: string, now: number): Promise<number | undefined> {
  const row = await db
    .deleteFrom('password_reset_tokens')
    .where('token_hash', '=', hashToken(token))
    .returning(['person_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return undefined;
  return Number(row.person_id);
}

export interface LoginLimits {
  maxFailures: number;
  lockSeconds: number;
}

/**
 * Adds one to a key's count in a fixed-window counter table, in one
 * statement (a count from an earlier window starts again at 1), and gives
 * the new count. Table and column names are ours, never a caller's input.
 */
async function countInWindow(
  db: DbOrTx,
  table: 'login_failures' | 'code_guess_misses',
  keyColumn: 'mobile_number' | 'client',
  countColumn: 'failures' | 'misses',
  key: string,
  now: number,
  windowSeconds: number,
): Promise<number> {
  const windowAgo = now - windowSeconds * 1000;
  const t = sql.table(table);
  const count = sql.ref(countColumn);
  const own = sql.ref(`${table}.${countColumn}`);
  const start = sql.ref(`${table}.window_start`);
  const result = await sql<{ count: number }>`
    insert into ${t} (${sql.ref(keyColumn)}, ${count}, window_start) values (${key}, 1, ${now})
    on conflict (${sql.ref(keyColumn)}) do update set
      ${count} = case when ${start} <= ${windowAgo} then 1 else ${own} + 1 end,
      window_start = case when ${start} <= ${windowAgo} then ${now} else ${start} end
    returning ${count} as count`.execute(db);
  return Number(result.rows[0]?.count ?? 0);
}

/**
 * Counts one sign-in attempt before its password is checked, in one
 * statement, so that parallel guesses cannot all pass a check made before
 * any of them was counted. True while the attempts of the current window
 * stay within the limit; a right password clears the count again.
 */
export async function takeLoginAttempt(
  db: DbOrTx,
  mobileNumber: string,
  now: number,
  limits: LoginLimits,
): Promise<boolean> {
  if (limits.maxFailures === 0) return true;
  const failures = await countInWindow(
    db,
    'login_failures',
    'mobile_number',
    'failures',
    mobileNumber,
    now,
    limits.lockSeconds,
  );
  return failures <= limits.maxFailures;
}

/**
 * True while a client address may look up study codes: fewer than the
 * limit of unknown codes in the current window. Known codes are never
 * counted, so a clinic's network that signs up many patients stays open.
 */
export async function codeGuessesLeft(db: DbOrTx, client: string, now: number, limits: LoginLimits): Promise<boolean> {
  if (limits.maxFailures === 0) return true;
  const row = await db
    .selectFrom('code_guess_misses')
    .select(['misses', 'window_start'])
    .where('client', '=', client)
    .executeTakeFirst();
  if (!row || Number(row.window_start) <= now - limits.lockSeconds * 1000) return true;
  return Number(row.misses) < limits.maxFailures;
}

/**
 * Counts an unknown study code of a client, atomically, after the lookup:
 * parallel guesses are each counted, and only those within the limit get
 * their answer. True while the misses of the current window stay within it.
 */
export async function countCodeMiss(db: DbOrTx, client: string, now: number, limits: LoginLimits): Promise<boolean> {
  if (limits.maxFailures === 0) return true;
  const misses = await countInWindow(db, 'code_guess_misses', 'client', 'misses', client, now, limits.lockSeconds);
  return misses <= limits.maxFailures;
}

export async function clearLoginFailures(db: DbOrTx, mobileNumber: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile_number', '=', mobileNumber).execute();
}

/**
 * The account part of a person's data download. Listed column by column:
 * the password hash and the push token stay out. Undefined when there is
 * no such person.
 */
export async function accountDataOf(db: DbOrTx, personId: number) {
  const row = await personRecordOf(db, personId);
  if (!row) return undefined;
  return {
    personId: Number(row.id),
    mobileNumber: row.mobile_number,
    email: row.email,
    username: row.username,
    studyCode: row.study_code,
    edition: row.edition,
    condition: row.condition,
    child: Number(row.child) === 1,
    team: Number(row.team),
    verified: Number(row.verified) === 1,
    profile: parseStoredJson(row.profile),
    createdAt: Number(row.created_at),
  };
}

/** Which way pushes reach the device, named without the token. */
function channelOf(token: string): 'local' | 'webpush' | 'expo' | 'other' {
  if (token.startsWith(PushSchemas.PushTokenPrefix.local)) return 'local';
  if (token.startsWith(PushSchemas.PushTokenPrefix.webpush)) return 'webpush';
  if (/^Expo(nent)?PushToken\[/.test(token)) return 'expo';
  return 'other';
}

/** The push registration for the data download: whether there is one and its kind, never the token. */
export async function pushRegistrationDataOf(db: DbOrTx, personId: number) {
  const row = await pushTokenOf(db, personId);
  const registered = Boolean(row?.token && row.token.trim() !== '');
  const token = registered ? row!.token! : '';
  return {
    registered,
    application: registered ? row!.application : null,
    channel: registered ? channelOf(token) : null,
  };
}

/** Forgets the person's reset tokens and the failed sign-ins of the number. */
export async function forgetAccountTraces(db: DbOrTx, personId: number, mobileNumber: string): Promise<void> {
  await db.deleteFrom('password_reset_tokens').where('person_id', '=', personId).execute();
  await db.deleteFrom('login_failures').where('mobile_number', '=', mobileNumber).execute();
}

// ---- consents given at registration

/** What an app that sends no consents is stored with. */
export const CONSENT_NOT_RECORDED = 'not_recorded';

/** The consents a registration needs: a child's parent or guardian and the child, or the adult. */
export const expectedConsents = (child: boolean) =>
  child ? (['guardian', 'child_assent'] as const) : (['terms', 'data_transfer'] as const);

/**
 * Stores the consents of a registration, replacing those of an earlier,
 * unconfirmed one. Every consent the registration needs gets a row; one the
 * app did not send is stored as not recorded.
 */
export async function storeConsents(
  db: DbOrTx,
  personId: number,
  child: boolean,
  sent: readonly { kind: string; version: string }[] | undefined,
  now: number,
): Promise<void> {
  const versions = new Map((sent ?? []).map((c) => [c.kind, c.version]));
  const kinds = [...new Set([...expectedConsents(child), ...versions.keys()])];
  await db.deleteFrom('registration_consents').where('person_id', '=', personId).execute();
  await db
    .insertInto('registration_consents')
    .values(
      kinds.map((kind) => ({
        person_id: personId,
        kind,
        text_version: versions.get(kind) ?? CONSENT_NOT_RECORDED,
        given_at: now,
      })),
    )
    .execute();
}

/** The stored consents of these persons, by person id, in the order a registration asks for them. */
export async function consentsOf(db: DbOrTx, personIds: readonly number[]) {
  const order = ['guardian', 'child_assent', 'terms', 'data_transfer'];
  const found = new Map<number, { kind: string; version: string; givenAt: number }[]>();
  for (let i = 0; i < personIds.length; i += 500) {
    const rows = await db
      .selectFrom('registration_consents')
      .selectAll()
      .where('person_id', 'in', personIds.slice(i, i + 500))
      .execute();
    for (const row of rows) {
      const list = found.get(Number(row.person_id)) ?? [];
      list.push({ kind: row.kind, version: row.text_version, givenAt: Number(row.given_at) });
      found.set(Number(row.person_id), list);
    }
  }
  for (const list of found.values()) list.sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
  return found;
}
