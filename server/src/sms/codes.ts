import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/schema';
import { takeFromWindow } from '../shared/rateCounts';

/** A code is valid this long after it was sent (the app counts down the same 300 s). */
export const CODE_TTL_MS = 300_000;
/** The fifth wrong code locks the code; only a new code unlocks the number. */
export const MAX_WRONG_TRIES = 5;

export type CodePurpose = 'USER_CREATION' | 'PASSWORD_FORGET';

export function generateCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function hmac(salt: string, code: string): string {
  return crypto.createHmac('sha256', salt).update(code).digest('base64url');
}

export function hashCode(code: string): string {
  const salt = crypto.randomBytes(16).toString('base64url');
  return `${salt}$${hmac(salt, code)}`;
}

export function codeMatches(code: string, stored: string): boolean {
  const [salt, expected] = stored.split('$');
  if (!salt || !expected) return false;
  const actual = Buffer.from(hmac(salt, code));
  const wanted = Buffer.from(expected);
  return actual.length === wanted.length && crypto.timingSafeEqual(actual, wanted);
}

export interface SmsLimits {
  minIntervalSeconds: number;
  maxPerHour: number;
  /** Messages for registrations with one personal study code within a day; 0 is no limit. */
  maxPerStudyCodePerDay: number;
  /** Messages one client address may cause within an hour; 0 is no limit. */
  maxPerAddressPerHour: number;
}

/**
 * Takes one message from the allowance of the client address and, for a
 * registration with a personal study code, of that code (one code is one
 * participant: it has no business reaching dozens of numbers). Which of
 * them ran out, or undefined when the message may go.
 */
export async function takeSenderQuota(
  db: DbOrTx,
  sender: { client: string; personalStudyCode?: string },
  now: number,
  limits: SmsLimits,
): Promise<'address' | 'study_code' | undefined> {
  if (
    !(await takeFromWindow(db, `sms-address:${sender.client}`, now, {
      max: limits.maxPerAddressPerHour,
      windowSeconds: 3600,
    }))
  ) {
    return 'address';
  }
  if (
    sender.personalStudyCode !== undefined &&
    !(await takeFromWindow(db, `sms-code:${sender.personalStudyCode}`, now, {
      max: limits.maxPerStudyCodePerDay,
      windowSeconds: 86_400,
    }))
  ) {
    return 'study_code';
  }
  return undefined;
}

/**
 * Takes one message from the number's allowance, atomically (one statement,
 * so several server instances share the limit). False when the last message
 * was sent less than `minIntervalSeconds` ago or the hour's allowance is used up.
 */
export async function takeSmsQuota(db: DbOrTx, mobileNumber: string, now: number, limits: SmsLimits): Promise<boolean> {
  const hourAgo = now - 3_600_000;
  const intervalAgo = now - limits.minIntervalSeconds * 1000;
  const result = await sql<{ mobile_number: string }>`
    insert into sms_quota (mobile_number, window_start, sent_in_window, last_sent_at)
    values (${mobileNumber}, ${now}, 1, ${now})
    on conflict (mobile_number) do update set
      sent_in_window = case when sms_quota.window_start <= ${hourAgo} then 1 else sms_quota.sent_in_window + 1 end,
      window_start = case when sms_quota.window_start <= ${hourAgo} then ${now} else sms_quota.window_start end,
      last_sent_at = ${now}
    where sms_quota.last_sent_at <= ${intervalAgo}
      and (sms_quota.window_start <= ${hourAgo} or sms_quota.sent_in_window < ${limits.maxPerHour})
    returning mobile_number`.execute(db);
  return result.rows.length === 1 && limits.maxPerHour > 0;
}

/** Stores a new code for the number and purpose, replacing (and so invalidating) any earlier one. */
export async function storeCode(
  db: DbOrTx,
  mobileNumber: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<void> {
  const values = { code_hash: hashCode(code), expires_at: now + CODE_TTL_MS, failed_attempts: 0, created_at: now };
  // Codes nobody used are of no value once expired; drop those of the last day's stragglers as we go.
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<=', now - 86_400_000)
    .execute();
  await db
    .insertInto('verification_codes')
    .values({ mobile_number: mobileNumber, purpose, ...values })
    .onConflict((oc) => oc.columns(['mobile_number', 'purpose']).doUpdateSet(values))
    .execute();
}

/** Drops every code of the number (an unconfirmed registration that another one takes over). */
export async function discardCodes(db: DbOrTx, mobileNumber: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('mobile_number', '=', mobileNumber).execute();
}

/** True while a code for the number and purpose can still be used. */
export async function hasUsableCode(
  db: DbOrTx,
  mobileNumber: string,
  purpose: CodePurpose,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('verification_codes')
    .select('mobile_number')
    .where('mobile_number', '=', mobileNumber)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .executeTakeFirst();
  return row !== undefined;
}

export type CheckResult = 'ok' | 'wrong' | 'expired' | 'locked';

/**
 * Checks a typed code and, when it is right, uses it up. Each try is
 * counted before the comparison, so parallel guesses cannot get more than
 * `MAX_WRONG_TRIES` comparisons out of one code, and only one of two
 * parallel right answers succeeds.
 */
export async function consumeCode(
  db: DbOrTx,
  mobileNumber: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<CheckResult> {
  const reserved = await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('mobile_number', '=', mobileNumber)
    .where('purpose', '=', purpose)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', now)
    .returning(['code_hash'])
    .executeTakeFirst();
  if (!reserved) {
    const row = await db
      .selectFrom('verification_codes')
      .select(['expires_at', 'failed_attempts'])
      .where('mobile_number', '=', mobileNumber)
      .where('purpose', '=', purpose)
      .executeTakeFirst();
    if (row && Number(row.expires_at) > now && row.failed_attempts >= MAX_WRONG_TRIES) return 'locked';
    return 'expired';
  }
  if (!/^\d{6}$/.test(code) || !codeMatches(code, reserved.code_hash)) return 'wrong';
  const used = await db
    .deleteFrom('verification_codes')
    .where('mobile_number', '=', mobileNumber)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', reserved.code_hash)
    .executeTakeFirst();
  return Number(used.numDeletedRows) === 1 ? 'ok' : 'expired';
}

/** Forgets everything kept about a number: its codes and its send quota. */
export async function forgetNumber(db: DbOrTx, mobileNumber: string): Promise<void> {
  await db.deleteFrom('verification_codes').where('mobile_number', '=', mobileNumber).execute();
  await db.deleteFrom('sms_quota').where('mobile_number', '=', mobileNumber).execute();
}
