import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/schema';
import { bearerOf, hashToken, STAFF_TOKEN_PREFIX } from '../http/auth';
import { verifyPassword, burnPasswordCheck } from '../backend/account/passwords';
import { matchTotp } from './totp';
import type { SecretBox } from './secretBox';
import {
  claimTotpStep,
  clearStaffAttempts,
  countStaffAttempt,
  insertStaffSession,
  sessionOf,
  staffByEmail,
  sweepStaffAttempts,
  writeAudit,
  type StaffRole,
} from './repository';
import { giveBack, takeFromWindow } from '../shared/rateCounts';

/**
 * Staff sign-in and sessions. Staff tokens live in their own table and
 * participant tokens in theirs: a token of one kind resolves to nobody on
 * the routes of the other, whatever it looks like.
 */

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  studyCodes: string[];
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: StaffMember;
  }
}

/**
 * A refused sign-in says nothing about the account: an unknown e-mail, a
 * wrong password or code and an e-mail locked from this address all get
 * "credentials". Only the limit of an address across e-mails is told apart,
 * as it is the same for every e-mail.
 */
export type SignInResult = { token: string; member: StaffMember } | { refused: 'credentials' | 'address' };

export interface SignInSettings {
  sessionSeconds: number;
  /** Password checks per e-mail and address in one window. */
  loginMaxFailures: number;
  lockSeconds: number;
  lockMaxSeconds: number;
  /** Failed sign-ins per address across every e-mail in one window of `lockSeconds`. */
  addressMaxFailures: number;
}

export const emailKeyOf = (email: string) => hashToken(email.trim().toLowerCase());

/** When each database's old sign-in counts were last dropped (one sweep a minute at most). */
const lastSweep = new WeakMap<object, number>();

export async function signInStaff(
  db: DbOrTx,
  box: SecretBox,
  input: { email: string; password: string; code: string },
  settings: SignInSettings,
  client: string,
  now: number,
): Promise<SignInResult> {
  const email = input.email.trim().toLowerCase();
  const emailKey = emailKeyOf(email);
  // Both counts are taken before the password is checked, so requests in flight together are all counted.
  const addressKey = `staff-sign-in-address:${client}`;
  const addressLimit = { max: settings.addressMaxFailures, windowSeconds: settings.lockSeconds };
  if (!(await takeFromWindow(db, addressKey, now, addressLimit))) return { refused: 'address' };
  const limit = {
    max: settings.loginMaxFailures,
    windowMs: settings.lockSeconds * 1000,
    maxWindowMs: Math.max(settings.lockSeconds, settings.lockMaxSeconds) * 1000,
  };
  const attempts = limit.max === 0 ? 0 : await countStaffAttempt(db, emailKey, client, limit, now);
  if (now - (lastSweep.get(db) ?? 0) >= 60_000) {
    lastSweep.set(db, now);
    await sweepStaffAttempts(db, now);
  }
  const account = await staffByEmail(db, email);
  const audit = (action: string) =>
    account ? writeAudit(db, [{ staffId: account.id, personId: null, action, detail: client }], now) : undefined;
  if (attempts > limit.max) {
    // Written once per window: a burst against a locked account adds one line, not one per request.
    if (attempts === limit.max + 1) await audit('sign_in_locked');
    return { refused: 'credentials' };
  }
  if (!account) {
    await burnPasswordCheck(input.password);
    return { refused: 'credentials' };
  }
  const passwordOk = await verifyPassword(input.password, account.passwordHash);
  const step = passwordOk ? matchTotp(box.open(account.totpSecret), input.code.replace(/\s/g, ''), now) : undefined;
  // A code of a step already used (replayed, or older than the last sign-in) counts as wrong.
  if (step === undefined || !(await claimTotpStep(db, account.id, step))) {
    await audit('sign_in_failed');
    return { refused: 'credentials' };
  }
  await clearStaffAttempts(db, emailKey, client);
  await giveBack(db, addressKey);
  const token = `${STAFF_TOKEN_PREFIX}${crypto.randomBytes(32).toString('base64url')}`;
  const expiresAt = now + settings.sessionSeconds * 1000;
  await insertStaffSession(db, hashToken(token), account.id, expiresAt, now);
  return {
    token,
    member: { id: account.id, email: account.email, role: account.role, studyCodes: account.studyCodes, expiresAt },
  };
}

/**
 * Forgets the failed sign-ins of a staff account from every address (an
 * investigator or the operator lets its owner in again), and writes that to
 * the audit log under the account. Undefined when there is no such account.
 */
export async function unlockStaff(db: DbOrTx, email: string, by: string, now: number) {
  const account = await staffByEmail(db, email.trim().toLowerCase());
  if (!account) return undefined;
  const cleared = await clearStaffAttempts(db, emailKeyOf(account.email));
  await writeAudit(db, [{ staffId: account.id, personId: null, action: 'sign_in_unlocked', detail: by }], now);
  return { email: account.email, cleared };
}

export async function resolveStaffToken(db: DbOrTx, token: string, now: number): Promise<StaffMember | undefined> {
  if (token.length > 512) return undefined;
  const row = await sessionOf(db, hashToken(token));
  if (!row || Number(row.expires_at) <= now) return undefined;
  return {
    id: Number(row.id),
    email: row.email,
    role: row.role as StaffRole,
    studyCodes: JSON.parse(row.study_codes) as string[],
    expiresAt: Number(row.expires_at),
  };
}

/** preHandler factory: 401 without a live staff session, 403 when the role may not do this. */
export function requireStaff(...roles: StaffRole[]) {
  return async function staffGuard(request: FastifyRequest, reply: FastifyReply) {
    const token = bearerOf(request);
    const member = token ? await resolveStaffToken(request.server.db, token, request.server.clock.now()) : undefined;
    if (!member) return reply.code(401).send({ error: 'unauthorized', message: 'a valid staff session is required' });
    if (roles.length > 0 && !roles.includes(member.role)) {
      return reply.code(403).send({ error: 'forbidden', message: 'this role may not do this' });
    }
    request.staff = member;
  };
}
