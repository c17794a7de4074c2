import type { Db } from '../../db/schema';
import type { DialectName } from '../../db/dialect';
import {
  consumeCode,
  discardCodes,
  hasUsableCode,
  storeCode,
  takeSenderQuota,
  takeSmsQuota,
  type CheckResult,
  type CodePurpose,
  type SmsLimits,
} from '../../sms/codes';
import {
  bindStudyCode,
  confirmNumber,
  createPerson,
  deletePendingPerson,
  findPersonById,
  findPersonByNumber,
  findStudyCode,
  lockRegistrations,
  releaseOtherStudyCodes,
  storeConsents,
  updatePendingPerson,
  type PendingFields,
} from './repository';

/** A refusal decided inside a transaction; throwing it rolls the transaction back. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

export interface RegistrationInput {
  mobileNumber: string;
  email: string | undefined;
  language: string | undefined;
  studyCode: string;
  passwordHash: string;
  /** The verification code to store (and then send) for the number. */
  code: string;
  /** The client address the registration came from. */
  client: string;
  /** The consents the app sent with their text versions; none from an older app. */
  consents?: readonly { kind: string; version: string }[];
}

const senderRefusals = {
  address: 'too many codes were sent from this address: try again later',
  study_code: 'too many codes were sent for this study code: try again later',
} as const;

export interface Registered {
  id: number;
  child: boolean;
  /** False when the code sent a moment ago still holds and no new one was stored. */
  send: boolean;
}

/**
 * Stores a registration bound to its study code, and the verification code
 * for the number, in one transaction: either all of it or nothing. Throws a
 * `Refusal` for a number that has an account, an unknown code, a code of
 * another account or too many messages.
 */
export async function register(
  db: Db,
  dialect: DialectName,
  input: RegistrationInput,
  now: number,
  smsLimits: SmsLimits,
): Promise<Registered> {
  const number = input.mobileNumber;
  return db.transaction().execute(async (trx) => {
    await lockRegistrations(trx, dialect);
    const existing = await findPersonByNumber(trx, number);
    if (existing && existing.verified === 1)
      throw new Refusal(400, 'number_in_use', 'this number already has an account');
    const study = await findStudyCode(trx, input.studyCode);
    if (!study) throw new Refusal(404, 'unknown_code', 'no such study code');

    // A registration that was never confirmed holds its personal code only
    // provisionally: whoever registers with the code next (typically the same
    // participant after correcting a mistyped number) takes it over.
    let pending = existing;
    if (study.shared === 0 && study.person_id !== null && study.person_id !== existing?.id) {
      const holder = await findPersonById(trx, study.person_id);
      if (holder && holder.verified === 1)
        throw new Refusal(409, 'code_used', 'this study code belongs to another account');
      if (holder) {
        await discardCodes(trx, holder.mobile_number);
        if (pending) {
          await deletePendingPerson(trx, holder.id);
        } else {
          pending = holder;
        }
      }
    }

    const fields: PendingFields = {
      mobile_number: number,
      email: (input.email ?? '').trim().toLowerCase(),
      username: number,
      password_hash: input.passwordHash,
      study_code: study.code,
      child: study.child,
      edition: study.edition,
      condition: study.condition,
      profile: JSON.stringify({ language: (input.language ?? 'de').slice(0, 2), edition: study.edition }),
      verified: 0,
    };
    let id: number;
    if (pending) {
      id = pending.id;
      await updatePendingPerson(trx, id, fields);
      await releaseOtherStudyCodes(trx, id, study.code);
    } else {
      id = await createPerson(trx, fields, now);
    }
    if (study.shared === 0 && !(await bindStudyCode(trx, study.code, id))) {
      throw new Refusal(409, 'code_used', 'this study code belongs to another account');
    }
    await storeConsents(trx, id, study.child === 1, input.consents, now);
    if (!(await takeSmsQuota(trx, number, now, smsLimits))) {
      // Registering the same number again right away: the code sent a moment
      // ago is still valid and now confirms this registration.
      if (await hasUsableCode(trx, number, 'USER_CREATION', now)) return { id, child: study.child === 1, send: false };
      throw new Refusal(429, 'too_many_messages', 'too many codes were sent to this number: try again later');
    }
    const spent = await takeSenderQuota(
      trx,
      { client: input.client, personalStudyCode: study.shared === 0 ? study.code : undefined },
      now,
      smsLimits,
    );
    if (spent) throw new Refusal(429, 'too_many_messages', senderRefusals[spent]);
    await storeCode(trx, number, 'USER_CREATION', input.code, now);
    return { id, child: study.child === 1, send: true };
  });
}

/** Stores a new code for the number when its message allowance permits; false when it does not. */
export async function storeNewCode(
  db: Db,
  mobileNumber: string,
  purpose: CodePurpose,
  code: string,
  now: number,
  smsLimits: SmsLimits,
  client: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await takeSmsQuota(trx, mobileNumber, now, smsLimits))) return false;
    // Thrown, so the number's allowance taken above is given back with the rollback.
    if (await takeSenderQuota(trx, { client }, now, smsLimits))
      throw new Refusal(429, 'too_many_messages', senderRefusals.address);
    await storeCode(trx, mobileNumber, purpose, code, now);
    return true;
  });
}

/** Confirms a registration with the code sent for it; the number can sign in once this is 'ok'. */
export async function confirmRegistration(
  db: Db,
  dialect: DialectName,
  mobileNumber: string,
  code: string,
  now: number,
): Promise<CheckResult> {
  return db.transaction().execute(async (trx) => {
    // Confirming runs one at a time with registrations: a registration
    // that takes over an unconfirmed account's study code must see it
    // confirmed, or the confirmation must see the account taken over.
    await lockRegistrations(trx, dialect);
    const outcome = await consumeCode(trx, mobileNumber, 'USER_CREATION', code, now);
    if (outcome === 'ok') await confirmNumber(trx, mobileNumber);
    return outcome;
  });
}
