/*
 * Signs staff in with e-mail, password and a one-time code, and later turns the issued token back
 * into a StaffMember. signInStaff hands the plain token to the caller and stores only its hash, so
 * resolveStaffToken has to hash what it receives before looking up the session. requireStaff wraps
 * that lookup as a route guard and leaves the result on `request.staff`.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTx } from '../../db/schema';
import { bearerOf, hashToken, STAFF_TOKEN_PREFIX } from '../../http/auth';
import { verifyPassword, burnPasswordCheck } from '../account/passwords';
import { matchTotp } from './totp';
import type { SecretBox } from './secretBox';
import {
  claimTotpStep,
  insertStaffSession,
  recordStaffFailure,
  sessionOf,
  staffByEmail,
  type StaffRole,
} from './repository';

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
  /**
   * Milliseconds since the epoch, comparable with the server clock.
   */
  expiresAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Optional because it is set only once the requireStaff guard has let the request through.
     */
    staff?: StaffMember;
  }
}

export type SignInResult = { token: string; member: StaffMember } | { refused: 'credentials' | 'locked' };

export async function signInStaff(
  db: DbOrTx,
  box: SecretBox,
  input: { email: string; password: string; code: string },
  settings: { sessionSeconds: number; loginMaxFailures: number; lockSeconds: number },
  now: number,
): Promise<SignInResult> {
  const account = await staffByEmail(db, input.email.trim().toLowerCase());
  if (!account) {
    await burnPasswordCheck(input.password);
    // Same refusal as for a wrong password or code, so this answer does not reveal that the
    // address is unknown.
    return { refused: 'credentials' };
  }
  // Checked before the password, so attempts during a lock are not counted as further failures.
  if (account.lockedUntil > now) return { refused: 'locked' };
  const passwordOk = await verifyPassword(input.password, account.passwordHash);
  // The code is compared only after the password was right; "123 456" is read as "123456".
  const step = passwordOk ? matchTotp(box.open(account.totpSecret), input.code.replace(/\s/g, ''), now) : undefined;
  // A code of a step already used (replayed, or older than the last sign-in) counts as wrong.
  if (step === undefined || !(await claimTotpStep(db, account.id, step))) {
    await recordStaffFailure(db, account.id, settings.loginMaxFailures, settings.lockSeconds * 1000, now);
    return { refused: 'credentials' };
  }
  const token = `${STAFF_TOKEN_PREFIX}${crypto.randomBytes(32).toString('base64url')}`;
  const expiresAt = now + settings.sessionSeconds * 1000;
  await insertStaffSession(db, hashToken(token), account.id, expiresAt, now);
  return {
    token,
    member: { id: account.id, email: account.email, role: account.role, studyCodes: account.studyCodes, expiresAt },
  };
}

export async function resolveStaffToken(db: DbOrTx, token: string, now: number): Promise<StaffMember | undefined> {
  // Overlong input is turned away before any hashing or query.
  if (token.length > 512) return undefined;
  const row = await sessionOf(db, hashToken(token));
  // A session is already over at the exact millisecond of its expiry.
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
  // With no roles given, any live staff session passes.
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
