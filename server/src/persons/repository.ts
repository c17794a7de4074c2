import { sql, type RawBuilder } from 'kysely';
import type { Db, DbOrTx } from '../db/schema';
import type { PersonsTable } from '../db/tables/core';
import { preparedQuery } from '../db/prepared';

// The only SQL on `persons` and `auth_tokens`. Both sit below every area
// (the bearer-token check in http/, the push senders, the demo seed), so
// they live here and not inside one area's folder.

export const TEAMS = [1, 2, 3, 4] as const;

export function findPersonByNumber(db: DbOrTx, mobileNumber: string) {
  return db.selectFrom('persons').selectAll().where('mobile_number', '=', mobileNumber).executeTakeFirst();
}

export function findPersonById(db: DbOrTx, id: number) {
  return db.selectFrom('persons').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function personExists(db: DbOrTx, personId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('persons').select('id').where('id', '=', personId).executeTakeFirst());
}

/** The id of the person registered with this number, if any. */
export async function personIdByNumber(db: DbOrTx, mobileNumber: string): Promise<number | undefined> {
  const row = await db.selectFrom('persons').select('id').where('mobile_number', '=', mobileNumber).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** True when the number belongs to a person enrolled with one of `studyCodes`. */
export async function numberHasStudyCode(
  db: DbOrTx,
  mobileNumber: string,
  studyCodes: readonly string[],
): Promise<boolean> {
  if (studyCodes.length === 0) return false;
  const row = await db
    .selectFrom('persons')
    .select('id')
    .where('mobile_number', '=', mobileNumber)
    .where('study_code', 'in', [...studyCodes])
    .executeTakeFirst();
  return Boolean(row);
}

/** The study fields of the persons enrolled with one of `studyCodes`, in id order. */
export async function personsWithStudyCodes(db: DbOrTx, studyCodes: readonly string[]) {
  if (studyCodes.length === 0) return [];
  const rows = await db
    .selectFrom('persons')
    .select(['id', 'edition', 'condition', 'child', 'team'])
    .where('study_code', 'in', [...studyCodes])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    edition: row.edition,
    condition: row.condition,
    child: row.child === 1,
    team: row.team,
  }));
}

export interface PersonListRow {
  id: number;
  study_code: string;
  edition: string;
  condition: string;
  team: number;
  child: number;
  created_at: number;
}

/** Study codes to list: every code, or those equal to one of `exact` or LIKE one of `like`. */
export type CodeSelection = 'all' | { exact: readonly string[]; like: readonly string[] };

/** Confirmed persons with the selected study codes (or one id among them), in study-code order. */
export async function listConfirmedPersons(
  db: DbOrTx,
  codes: CodeSelection,
  personId?: number,
): Promise<PersonListRow[]> {
  let query = db
    .selectFrom('persons')
    .select(['id', 'study_code', 'edition', 'condition', 'team', 'child', 'created_at'])
    .where('verified', '=', 1);
  if (codes !== 'all') {
    const { exact, like } = codes;
    if (exact.length === 0 && like.length === 0) return [];
    query = query.where((eb) =>
      eb.or([
        ...(exact.length ? [eb('study_code', 'in', [...exact])] : []),
        ...like.map((pattern) => eb('study_code', 'like', pattern)),
      ]),
    );
  }
  if (personId !== undefined) query = query.where('id', '=', personId);
  const rows = await query.orderBy('study_code').orderBy('id').execute();
  return rows.map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) }));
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

export async function deletePerson(db: DbOrTx, id: number): Promise<void> {
  await db.deleteFrom('persons').where('id', '=', id).execute();
}

/** The code proved that the person holds the number: sign-in is open from now on. */
export async function confirmNumber(db: DbOrTx, mobileNumber: string): Promise<void> {
  await db.updateTable('persons').set({ verified: 1 }).where('mobile_number', '=', mobileNumber).execute();
}

/** A new password, which also confirms a pending registration. */
export async function setPassword(db: DbOrTx, personId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('persons')
    .set({ password_hash: passwordHash, verified: 1 })
    .where('id', '=', personId)
    .execute();
}

/**
 * Registers a push device token for the person (the application name
 * with it), taking it away from any other person it was registered for;
 * an empty token removes the person's registration. Pass a transaction:
 * both updates belong together.
 */
export async function setPushToken(db: DbOrTx, personId: number, token: string, application: string): Promise<void> {
  if (!token) {
    await db
      .updateTable('persons')
      .set({ notification_token: null, notification_app: null })
      .where('id', '=', personId)
      .execute();
    return;
  }
  await db
    .updateTable('persons')
    .set({ notification_token: null, notification_app: null })
    .where('notification_token', '=', token)
    .where('id', '<>', personId)
    .execute();
  await db
    .updateTable('persons')
    .set({ notification_token: token, notification_app: application })
    .where('id', '=', personId)
    .execute();
}

/** A stored profile as an object; an unreadable one reads as empty. */
export function parseProfile(text: string): unknown {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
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

/** `setPushToken` in a transaction of its own. */
export async function registerPushToken(db: Db, personId: number, token: string, application: string): Promise<void> {
  await db.transaction().execute((trx) => setPushToken(trx, personId, token, application));
}

/** The push token registered for the person and its application, if any. */
export async function pushTokenOf(db: DbOrTx, personId: number) {
  const row = await db
    .selectFrom('persons')
    .select(['notification_token', 'notification_app'])
    .where('id', '=', personId)
    .executeTakeFirst();
  return row ? { token: row.notification_token, application: row.notification_app } : undefined;
}

/** Forgets a token a provider called dead, unless the person has registered another since. */
export async function dropDeadPushToken(db: DbOrTx, personId: number, token: string): Promise<void> {
  await db
    .updateTable('persons')
    .set({ notification_token: null, notification_app: null })
    .where('id', '=', personId)
    .where('notification_token', '=', token)
    .execute();
}

/** The person's own fields for the data download; the password hash and push token stay out. */
export function personRecordOf(db: DbOrTx, personId: number) {
  return db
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
}

/** Stores the hash of a new bearer token; expired tokens of the person go while we are here. */
export async function insertToken(
  db: DbOrTx,
  tokenHash: string,
  personId: number,
  expiresAt: number,
  now: number,
): Promise<void> {
  await db.deleteFrom('auth_tokens').where('person_id', '=', personId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: tokenHash, person_id: personId, expires_at: expiresAt, created_at: now })
    .execute();
}

/** The person a token hash belongs to, with the token's expiry. */
/**
 * The start of a read that joins a bearer token's person with other tables
 * in one statement (the hot reads of `backend/participants/repository.ts`):
 * the token row by its hash and its person, with the person's columns under
 * names no other table uses. Expiry is judged by the caller (`http/auth.ts`),
 * so an expired token reads the same as an unknown one there.
 */
export function fromTokenPerson(db: DbOrTx, tokenHash: string) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('persons', 'persons.id', 'auth_tokens.person_id')
    .select([
      'persons.id as token_person_id',
      'persons.study_code as person_study_code',
      'persons.child as person_child',
      'persons.edition as person_edition',
      'persons.condition as person_condition',
      'persons.team as person_team',
      'persons.profile as person_profile',
      'auth_tokens.expires_at as token_expires_at',
    ])
    .where('auth_tokens.token_hash', '=', tokenHash);
}

/**
 * A condition for another table's write (`INSERT … SELECT … WHERE` this):
 * the token with this hash belongs to the person and is valid at `at`. The
 * write then stores nothing for an unknown, revoked or expired token or
 * another person's, with no read before it.
 */
export function tokenOfPersonAt(
  tokenHash: string | RawBuilder<unknown>,
  personId: number | RawBuilder<unknown>,
  at: number | RawBuilder<unknown>,
): RawBuilder<boolean> {
  return sql<boolean>`exists (select 1 from auth_tokens where auth_tokens.token_hash = ${tokenHash} and auth_tokens.person_id = ${personId} and auth_tokens.expires_at > ${at})`;
}

/** The person columns `fromTokenPerson` reads. */
export interface TokenPersonRow {
  token_person_id: number | string;
  person_study_code: string;
  person_child: number;
  person_edition: string;
  person_condition: string;
  person_team: number;
  person_profile: string;
  token_expires_at: number | string;
}

/** Every authenticated request's first read: built once per database handle. */
const tokenPersonStatement = preparedQuery((db: Db, tokenHash: string) => fromTokenPerson(db, tokenHash), 1);

export async function tokenPerson(db: DbOrTx, tokenHash: string): Promise<TokenPersonRow | undefined> {
  if (db.isTransaction) return fromTokenPerson(db, tokenHash).executeTakeFirst();
  return (await tokenPersonStatement(db as Db, tokenHash))[0];
}

/** Of these token hashes, those still valid at `at`. */
export async function validTokenHashes(db: DbOrTx, hashes: readonly string[], at: number): Promise<Set<string>> {
  const valid = new Set<string>();
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('token_hash', 'in', hashes.slice(i, i + 500))
      .where('expires_at', '>', at)
      .execute();
    for (const row of rows) valid.add(row.token_hash);
  }
  return valid;
}

/** Ends every sign-in of the person. */
export async function deleteTokensOf(db: DbOrTx, personId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('person_id', '=', personId).execute();
}

// ---- study codes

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

export interface StudyCodeInput {
  code: string;
  child: boolean;
  edition: string;
  condition: string;
  /** A shared code enrols any number of people; a personal one binds to the first. */
  shared: boolean;
  /** The person a personal code is bound to from the start. */
  personId?: number;
}

/**
 * Adds a study code; false when the code exists already. A code given with
 * a person is bound to that person also when it exists.
 */
export async function insertStudyCode(db: DbOrTx, input: StudyCodeInput, now: number): Promise<boolean> {
  const personId = input.personId ?? null;
  const result = await db
    .insertInto('study_codes')
    .values({
      code: input.code,
      child: input.child ? 1 : 0,
      edition: input.edition,
      condition: input.condition,
      shared: input.shared ? 1 : 0,
      person_id: personId,
      created_at: now,
    })
    .onConflict((oc) =>
      personId === null ? oc.column('code').doNothing() : oc.column('code').doUpdateSet({ person_id: personId }),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Personal codes that no one has registered with yet, oldest first; with
 * `withShared`, the shared codes first.
 */
export async function unusedStudyCodes(db: DbOrTx, withShared = false) {
  return db
    .selectFrom('study_codes')
    .select(['code', 'child', 'edition', 'condition'])
    .where((eb) => {
      const personal = eb.and([eb('shared', '=', 0), eb('person_id', 'is', null)]);
      return withShared ? eb.or([eb('shared', '=', 1), personal]) : personal;
    })
    .orderBy('shared', 'desc')
    .orderBy('created_at')
    .orderBy('code')
    .execute();
}

export async function sharedStudyCodes(db: DbOrTx): Promise<Set<string>> {
  const rows = await db.selectFrom('study_codes').select('code').where('shared', '=', 1).execute();
  return new Set(rows.map((row) => row.code));
}

/** Frees every personal study code the person held. */
export async function releaseStudyCodes(db: DbOrTx, personId: number): Promise<void> {
  await db.updateTable('study_codes').set({ person_id: null }).where('person_id', '=', personId).execute();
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

// ---- participation (set by staff and the operator tool, read by every push path)

export type ParticipationStatus = 'active' | 'paused' | 'ended';
export const PARTICIPATION_STATUSES: readonly ParticipationStatus[] = ['active', 'paused', 'ended'];

export async function setParticipation(
  db: DbOrTx,
  personId: number,
  status: ParticipationStatus,
  changedBy: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('participation')
    .values({ person_id: personId, status, changed_by: changedBy, changed_at: now })
    .onConflict((oc) => oc.column('person_id').doUpdateSet({ status, changed_by: changedBy, changed_at: now }))
    .execute();
}

/** The stored participation of one person; undefined without a row (which means active). */
export async function participationStatusOf(db: DbOrTx, personId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('participation')
    .select('status')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return row?.status;
}

/** The participation rows of these persons, by person id (none for those without one). */
export async function participationsOf(db: DbOrTx, personIds: readonly number[]) {
  const rows = new Map<number, { status: string; changed_by: string; changed_at: number }>();
  for (let i = 0; i < personIds.length; i += 500) {
    const found = await db
      .selectFrom('participation')
      .select(['person_id', 'status', 'changed_by', 'changed_at'])
      .where('person_id', 'in', personIds.slice(i, i + 500))
      .execute();
    for (const row of found) {
      rows.set(Number(row.person_id), {
        status: row.status,
        changed_by: row.changed_by,
        changed_at: Number(row.changed_at),
      });
    }
  }
  return rows;
}

/** Everyone whose participation is paused now. */
export async function pausedPersons(db: DbOrTx): Promise<number[]> {
  const rows = await db.selectFrom('participation').select('person_id').where('status', '=', 'paused').execute();
  return rows.map((row) => Number(row.person_id));
}

// ---- erasure (withdrawal of consent, retention)

/**
 * Overwrites what identifies or reaches the person: number, e-mail, user
 * name, password and push token. The row stays, so the pseudonymised
 * answers keep their person. The number column is unique, so it takes a
 * placeholder no sign-in can type. Gives the number it held, if any.
 */
export async function erasePersonFields(db: DbOrTx, personId: number): Promise<string | undefined> {
  const row = await db.selectFrom('persons').select('mobile_number').where('id', '=', personId).executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable('persons')
    .set({
      mobile_number: `erased-${personId}`,
      email: '',
      username: '',
      password_hash: '',
      notification_token: null,
      notification_app: null,
    })
    .where('id', '=', personId)
    .execute();
  return row.mobile_number;
}

/** Everyone whose participation ended at or before `before`, in id order. */
export async function endedBefore(db: DbOrTx, before: number): Promise<number[]> {
  const rows = await db
    .selectFrom('participation')
    .select('person_id')
    .where('status', '=', 'ended')
    .where('changed_at', '<=', before)
    .orderBy('person_id')
    .execute();
  return rows.map((row) => Number(row.person_id));
}

/** Ends every sign-in of the person and takes the password, so that none can start again. */
export async function endSignIn(db: DbOrTx, personId: number): Promise<void> {
  await db.updateTable('persons').set({ password_hash: '' }).where('id', '=', personId).execute();
  await db.deleteFrom('auth_tokens').where('person_id', '=', personId).execute();
}
