import type { Db } from '../../db/schema';
import type { DialectName } from '../../db/dialect';
import { consumeCode, type CheckResult } from '../../sms/codes';
import {
  clearLoginFailures,
  consumeResetToken,
  findPersonById,
  findPersonByNumber,
  issueResetToken,
  lockRegistrations,
  resetPassword,
} from './repository';
import { Refusal } from './registration';

/**
 * Uses up a password-recovery code and issues the one-time reset token
 * that ChangePassword takes, in one transaction.
 */
export async function issueResetForCode(
  db: Db,
  mobileNumber: string,
  code: string,
  now: number,
  ttlSeconds: number,
): Promise<{ outcome: Exclude<CheckResult, 'ok'> } | { outcome: 'ok'; token: string }> {
  return db.transaction().execute(async (trx) => {
    const outcome = await consumeCode(trx, mobileNumber, 'PASSWORD_FORGET', code, now);
    if (outcome !== 'ok') return { outcome };
    const person = await findPersonByNumber(trx, mobileNumber);
    // A person who withdrew their consent has no password any more (see endSignIn): recovery must not
    // give them a new one, so the number is answered as one without an account.
    if (!person || person.password_hash === '') return { outcome: 'expired' as const };
    return { outcome, token: await issueResetToken(trx, person.id, now, ttlSeconds) };
  });
}

/**
 * Sets a new password with a reset token, once. Every earlier sign-in of
 * the account ends. Throws a `Refusal` for a token that is unknown, used,
 * expired (401) or was issued for another number (403).
 */
export async function changePassword(
  db: Db,
  dialect: DialectName,
  input: { mobileNumber: string; resetToken: string; passwordHash: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // A reset also confirms a pending account: one at a time with registrations (see confirmRegistration).
    await lockRegistrations(trx, dialect);
    const personId = await consumeResetToken(trx, input.resetToken, now);
    if (personId === undefined) throw new Refusal(401, 'invalid_token', 'the reset token is unknown, used or expired');
    const person = await findPersonById(trx, personId);
    if (!person || person.mobile_number !== input.mobileNumber) {
      throw new Refusal(403, 'forbidden', 'the reset token belongs to another number');
    }
    // The code proved that the person holds the number, which also confirms a pending registration.
    await resetPassword(trx, personId, input.passwordHash);
    await clearLoginFailures(trx, input.mobileNumber);
  });
}
