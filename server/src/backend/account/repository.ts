import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DbOrTx } from '../../db/schema';
import type { PersonsTable } from '../../db/tables/core';
import type { DialectName } from '../../db/dialect';
import { PushSchemas } from '@velquin5/protocol';
import { hashToken } from '../../http/auth';
import { parseStoredJson } from '../../shared/storedJson';

/** "+" followed by 2 to 15 digits, the first not 0: the international number the app forms. */
export const INTERNATIONAL_NUMBER = /^\+[1-9]\d{1,14}$/;

export const TEAMS = [1, 2, 3, 4] as const;

export function findPersonByNumber(db: DbOrTx, mobileNumber: string) {
  return db.selectFrom('persons').selectAll().where('mobile_number', '=', mobileNumber).executeTakeFirst();
}

export function findPersonById(db: DbOrTx, id: number) {
  return db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A study code as typed or scanned. Codes are handed out in capitals, but a
 * phone keyboard may send small letters, so an exact match is tried first
 * and the capitalised text second.
 */
export async function findStudyCode(db: DbOrTx, typed: string) {
  const text = typed.trim();
  if (!text) return undefined;
  const rows = await db
    .selectFrom('study_codes')
    .selectAll()
    .where('code', 'in', [...new Set([text, text.toUpperCase()])])
    .execute();
  return rows.find((row) => row.code === text) ?? rows[0];
}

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

/** The team with the fewest members; on a tie the lowest number. */
export async function pickTeam(db: DbOrTx): Promise<number> {
  const rows = await db
    .selectFrom('persons')
    .select(['team', (eb) => eb.fn.countAll<number>().as('members')])
    .groupBy('team')
    .execute();
  const members = new Map(rows.map((row) => [Number(row.team), Number(row.members)]));
  let best: number = TEAMS[0];
  for (const team of TEAMS) if ((members.get(team) ?? 0) < (members.get(best) ?? 0)) best = team;
  return best;
}

/** The fields a registration writes; team and push token are set when the person is created. */
export type PendingFields = Pick<
  PersonsTable,
  'mobile_number' | 'email' | 'username' | 'password_hash' | 'study_code' | 'child' | 'edition' | 'profile' | 'verified'
> & { condition: string };

/** Creates a person in the team with the fewest members; gives the new id. */
export async function createPerson(db: DbOrTx, fields: PendingFields, now: number): Promise<number> {
  const row = await db
    .insertInto('persons')
    .values({ ...fields, team: await pickTeam(db), notification_token: null, notification_app: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Overwrites an unconfirmed registration with a new one. */
export async function updatePendingPerson(db: DbOrTx, id: number, fields: PendingFields): Promise<void> {
  await db.updateTable('persons').set(fields).where('id', '=', id).execute();
}

/** Removes an unconfirmed registration whose study code another registration takes over. */
export async function deletePendingPerson(db: DbOrTx, id: number): Promise<void> {
  await db.updateTable('study_codes').set({ person_id: null }).where('person_id', '=', id).execute();
  await db.deleteFrom('persons').where('id', '=', id).execute();
}

/** Frees the personal study codes a person held other than `keep`. */
export async function releaseOtherStudyCodes(db: DbOrTx, personId: number, keep: string): Promise<void> {
  await db
    .updateTable('study_codes')
    .set({ person_id: null })
    .where('person_id', '=', personId)
    .where('code', '<>', keep)
    .execute();
}

/** Binds a personal study code to the person; false when another account holds it. */
export async function bindStudyCode(db: DbOrTx, code: string, personId: number): Promise<boolean> {
  const bound = await db
    .updateTable('study_codes')
    .set({ person_id: personId })
    .where('code', '=', code)
    .where((eb) => eb.or([eb('person_id', 'is', null), eb('person_id', '=', personId)]))
    .executeTakeFirst();
  return Number(bound.numUpdatedRows) === 1;
}

/** The code proved that the person holds the number: sign-in is open from now on. */
export async function confirmNumber(db: DbOrTx, mobileNumber: string): Promise<void> {
  await db.updateTable('persons').set({ verified: 1 }).where('mobile_number', '=', mobileNumber).execute();
}

/**
 * Sets a new password after a reset (which also confirms a pending
 * registration) and ends every sign-in and reset of the person.
 */
export async function resetPassword(db: DbOrTx, personId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('persons')
    .set({ password_hash: passwordHash, verified: 1 })
    .where('id', '=', personId)
    .execute();
  await db.deleteFrom('auth_tokens').where('person_id', '=', personId).execute();
  await db.deleteFrom('password_reset_tokens').where('person_id', '=', personId).execute();
}

/**
 * Registers a push device token for the person (the application name
 * with it), taking it away from any other person it was registered for;
 * an empty token removes the person's registration.
 */
export async function setPushToken(db: Db, personId: number, token: string, application: string): Promise<void> {
  if (!token) {
    await db
      .updateTable('persons')
      .set({ notification_token: null, notification_app: null })
      .where('id', '=', personId)
      .execute();
    return;
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('persons')
      .set({ notification_token: null, notification_app: null })
      .where('notification_token', '=', token)
      .where('id', '<>', personId)
      .execute();
    await trx
      .updateTable('persons')
      .set({ notification_token: token, notification_app: application })
      .where('id', '=', personId)
      .execute();
  });
}

/**
 * Sets the language of a person's profile and keeps the rest of it (edition, ...).
 * An unreadable stored profile is replaced by one that holds the language.
 */
export async function setProfileLanguage(db: Db, personId: number, language: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('persons').select('profile').where('id', '=', personId).executeTakeFirst();
    if (!row) return;
    const stored = parseProfile(row.profile);
    const profile = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
    await trx
      .updateTable('persons')
      .set({ profile: JSON.stringify({ ...profile, language }) })
      .where('id', '=', personId)
      .execute();
  });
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

export function parseProfile(text: string): unknown {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/**
 * The account part of a person's data download. Listed column by column:
 * the password hash and the push token stay out. Undefined when there is
 * no such person.
 */
export async function accountDataOf(db: DbOrTx, personId: number) {
  const row = await db
    .selectFrom('persons')
    .select([
      'id',
      'mobile_number',
      'email',
      'username',
      'study_code',
      'edition',
      'condition',
      'child',
      'team',
      'profile',
      'verified',
      'created_at',
    ])
    .where('id', '=', personId)
    .executeTakeFirst();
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
  const row = await db
    .selectFrom('persons')
    .select(['notification_token', 'notification_app'])
    .where('id', '=', personId)
    .executeTakeFirst();
  const registered = Boolean(row?.notification_token && row.notification_token.trim() !== '');
  const token = registered ? row!.notification_token! : '';
  return {
    registered,
    application: registered ? row!.notification_app : null,
    channel: registered ? channelOf(token) : null,
  };
}
