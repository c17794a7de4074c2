/*
 * Turns account requests into calls on the password, registration, recovery and counter functions,
 * and their outcomes into HTTP answers. A refusal has one shape, a reason with a message, whether
 * it comes from a check here, a returned outcome or a `Refusal` thrown inside a transaction. A new
 * account passes through registration, code confirmation and sign-in in that order; a forgotten
 * password passes through a recovery code, a one-time reset token and the change. Codes are
 * committed before they are sent, so a failed send leaves the account in place, waiting for a new
 * code. The handlers share their limits and helpers through the enclosing function, while the
 * attempt counts live in the database.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AccountSchemas, Endpoints } from '@velquin5/protocol';
import { isUniqueViolation } from '../../db/dialect';
import { issueToken } from '../../http/auth';
import { CODE_TTL_MS, generateCode, type CheckResult, type CodePurpose } from '../../sms/codes';
import { verificationText } from '../../sms/messages';
import { SmsDeliveryError } from '../../sms/provider';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { weakPasswordReason } from './passwordPolicy';
import {
  INTERNATIONAL_NUMBER,
  clearLoginFailures,
  findPersonByNumber,
  findStudyCode,
  parseProfile,
  codeGuessesLeft,
  countCodeMiss,
  takeLoginAttempt,
} from './repository';
import { Refusal, confirmRegistration, register, storeNewCode, type Registered } from './registration';
import { changePassword, issueResetForCode } from './recovery';

const {
  ChangePasswordAnswer,
  ChangePasswordBody,
  CheckCodeAnswer,
  CheckCodeBody,
  CheckCodePasswordAnswer,
  ErrorAnswer,
  LoginAnswer,
  LoginBody,
  RegisterAnswer,
  RegisterBody,
  ResendCodeAnswer,
  ResendCodeBody,
  TrialCodeAnswer,
  TrialCodeQuery,
} = AccountSchemas;

/**
 * Gives back the reply, so a handler can end with `return refuse(...)`. Clients can branch on
 * `error`; `message` is the readable sentence.
 */
function refuse(reply: FastifyReply, status: number, reason: string, message: string) {
  return reply.code(status).send({ error: reason, message });
}

const tags = ['account'];
/**
 * `errors(400, 429)` gives `{ 400: ErrorAnswer, 429: ErrorAnswer }`, ready to spread into a
 * route's response schemas. A status newly passed to `refuse` belongs in that route's list too.
 */
const errors = (...statuses: number[]) => Object.fromEntries(statuses.map((s) => [s, ErrorAnswer]));

/** Sign-in, registration with a study code, verification codes and password recovery. */
export default async function accountRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { config } = app;
  // A maximum of 0 switches the limit off. The window is fixed: it starts with the first counted
  // attempt and later attempts do not extend it, so a blocked number is free again `lockSeconds`
  // after that first attempt.
  const loginLimits = { maxFailures: config.account.loginMaxFailures, lockSeconds: config.account.loginLockSeconds };
  // Study codes have four characters (the app's four boxes), so the code space
  // is small: a client address that keeps trying unknown codes is stopped.
  const guessLimits = {
    maxFailures: config.account.codeGuessMaxMisses,
    lockSeconds: config.account.codeGuessWindowSeconds,
  };
  const tooManyGuesses = (reply: FastifyReply) =>
    refuse(reply, 429, 'too_many_unknown_codes', 'too many unknown study codes from this address: try again later');

  /** Sends a stored code; false (after logging) when the provider failed. */
  async function deliver(
    mobileNumber: string,
    purpose: CodePurpose,
    code: string,
    language: string | undefined,
    child: boolean,
  ) {
    // Runs after the transaction that stored the code has committed, so a slow provider holds no
    // database lock and a failure undoes nothing. Only a delivery error becomes false; anything
    // else is rethrown as a fault of the request.
    try {
      await app.sms.provider.send(
        { mobileNumber, purpose, code, text: verificationText(code, purpose, language, child) },
        app.clock.now(),
      );
      return true;
    } catch (error) {
      if (error instanceof SmsDeliveryError) return false;
      throw error;
    }
  }

  // The type demands an entry for each outcome except 'ok', so a new `CheckResult` does not
  // compile until it has an answer here. Each entry is spread into `refuse` as status, reason and
  // message.
  const codeRefusals: Record<Exclude<CheckResult, 'ok'>, [number, string, string]> = {
    wrong: [400, 'wrong_code', 'the code is not correct'],
    expired: [410, 'code_expired', 'no valid code for this number: ask for a new one'],
    locked: [429, 'code_locked', 'too many wrong codes: ask for a new one'],
  };

  app.get(
    '/trialCode/exist',
    {
      schema: {
        tags,
        summary: 'Check a study code',
        description:
          "TrialCodeEndpoint. 200 with the code's `child` flag when the code exists, 204 when it does not; " +
          '429 after too many unknown codes from one client address (CODE_GUESS_MAX_MISSES).',
        querystring: TrialCodeQuery,
        response: { 200: TrialCodeAnswer, 204: Type.Null({ description: 'no such study code' }), ...errors(400, 429) },
      },
    },
    async (request, reply) => {
      const now = app.clock.now();
      const typed = request.query.code ?? '';
      // Pressing "Weiter" with empty boxes is no guess.
      if (!typed.trim()) return reply.code(204).send();
      // This check only reads; a miss is counted after the lookup. With a limit of 3 and 2 misses
      // stored, an unknown code still gets its 204 and becomes miss 3, and the next request stops
      // here because 3 is not below 3. Two parallel requests can both pass at 2, but they count as
      // 3 and 4, so the second gets the 429 instead of its answer.
      if (!(await codeGuessesLeft(app.db, request.ip, now, guessLimits))) return tooManyGuesses(reply);
      const study = await findStudyCode(app.db, typed);
      if (!study)
        return (await countCodeMiss(app.db, request.ip, now, guessLimits))
          ? reply.code(204).send()
          : tooManyGuesses(reply);
      return { child: study.child === 1, edition: study.edition };
    },
  );

  app.post(
    Endpoints.RegisterUrl,
    {
      schema: {
        tags,
        summary: 'Register with a study code',
        description:
          'RegisterUrl. Creates the account bound to the study code and sends a verification code to the number. ' +
          '201 created; 400 the number already has an account; 420 the number is not an international number; ' +
          '404 unknown study code; 409 the study code belongs to another account; 429 too many messages to this number, ' +
          'for this personal study code (SMS_MAX_PER_STUDY_CODE_PER_DAY) or from this address (SMS_MAX_PER_ADDRESS_PER_HOUR), ' +
          'or too many unknown study codes from this address (only unknown codes count); ' +
          '502 the message could not be sent (ask for a new code); 422 the password is too weak (at least 8 characters, not a common one). Until the number is confirmed, sign-in is refused.',
        body: RegisterBody,
        response: { 201: RegisterAnswer, ...errors(400, 404, 409, 420, 422, 429, 502) },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const number = body.mobileNumber;
      // Unlike sign-in, nothing is stripped here: a number with blanks or dashes is refused.
      // Sign-in relies on this, since it looks up the number with such characters removed.
      if (!INTERNATIONAL_NUMBER.test(number)) {
        return refuse(reply, 420, 'invalid_number', 'the mobile number must be "+" followed by 2 to 15 digits');
      }
      // Comes before the hash, which is costly and takes one of the few hashing slots. The number
      // is passed so that its national form is caught as well: for +491512345678 the password
      // 01512345678 loses its leading 0 and matches the digits after the 49.
      const weak = weakPasswordReason(body.password, number, app.content.account.commonPasswords);
      if (weak) return refuse(reply, 422, 'weak_password', weak);
      const now = app.clock.now();
      // Only an unknown study code counts against the address (see the study-code check).
      if (!(await codeGuessesLeft(app.db, request.ip, now, guessLimits))) return tooManyGuesses(reply);
      // Hashed before `register` opens its transaction; inside it, the wait for a hashing slot
      // would hold up every other registration behind the lock.
      const passwordHash = await hashPassword(body.password);
      const code = generateCode();
      let registered: Registered;
      try {
        registered = await register(
          app.db,
          app.dbHandle.dialect,
          {
            mobileNumber: number,
            email: body.email,
            language: body.language,
            studyCode: body.code,
            passwordHash,
            code,
            client: request.ip,
            consents: body.consents,
          },
          now,
          app.sms.limits,
        );
      } catch (error) {
        // The miss is counted here and not in `register`, because the `Refusal` rolled that
        // transaction back and would have taken the count with it. The order of the conditions
        // matters: `countCodeMiss` writes, so it must run only for an unknown code. While the
        // misses stay within the limit, the plain 404 below is the answer.
        if (
          error instanceof Refusal &&
          error.reason === 'unknown_code' &&
          !(await countCodeMiss(app.db, request.ip, now, guessLimits))
        ) {
          return tooManyGuesses(reply);
        }
        if (error instanceof Refusal) return refuse(reply, error.status, error.reason, error.message);
        // A unique violation that gets past the checks in `register` is answered like the number
        // check there, instead of failing the request.
        if (isUniqueViolation(error)) return refuse(reply, 400, 'number_in_use', 'this number already has an account');
        throw error;
      }
      // When `send` is false, the code generated above was never stored and the one sent earlier
      // still holds. Sending the new one would give the participant a code that cannot confirm
      // anything.
      if (registered.send && !(await deliver(number, 'USER_CREATION', code, body.language, registered.child))) {
        return refuse(
          reply,
          502,
          'sms_failed',
          'the account is stored, but the code could not be sent: ask for a new code',
        );
      }
      request.log.info({ personId: registered.id }, 'registration stored, code sent');
      return reply.code(201).send({ id: registered.id, mobileNumber: number, verified: false });
    },
  );

  app.post(
    Endpoints.ResendCode,
    {
      schema: {
        tags,
        summary: 'Send a new verification code',
        description:
          'ResendCode. `USER_CREATION` for a registration that is not yet confirmed, `PASSWORD_FORGET` for a password reset. ' +
          'A new code replaces the earlier one. 200 sent; 404 no account has this number; 400 the number is already ' +
          'confirmed (USER_CREATION); 420 not an international number; 429 too many messages to this number or from ' +
          'this address (SMS_MAX_PER_ADDRESS_PER_HOUR); 502 not sent.',
        body: ResendCodeBody,
        response: { 200: ResendCodeAnswer, ...errors(400, 404, 420, 429, 502) },
      },
    },
    async (request, reply) => {
      const { mobileNumber: number, type, language } = request.body;
      if (!INTERNATIONAL_NUMBER.test(number)) {
        return refuse(reply, 420, 'invalid_number', 'the mobile number must be "+" followed by 2 to 15 digits');
      }
      const person = await findPersonByNumber(app.db, number);
      if (!person) return refuse(reply, 404, 'unknown_number', 'no account has this number');
      // Only a registration code is refused for a confirmed number. A password reset is open to a
      // pending account too, because changing the password also confirms it.
      if (type === 'USER_CREATION' && person.verified === 1) {
        return refuse(reply, 400, 'already_verified', 'this number is already confirmed');
      }
      const now = app.clock.now();
      const code = generateCode();
      let allowed: boolean;
      try {
        // The two limits arrive differently: false means the number's own allowance is spent, a
        // `Refusal` means the address has sent too many.
        allowed = await storeNewCode(app.db, number, type, code, now, app.sms.limits, request.ip);
      } catch (error) {
        if (error instanceof Refusal) return refuse(reply, error.status, error.reason, error.message);
        throw error;
      }
      if (!allowed)
        return refuse(reply, 429, 'too_many_messages', 'too many codes were sent to this number: try again later');
      // Without a language in the request, the one kept in the profile at registration is used.
      if (!(await deliver(number, type, code, language ?? parseLanguage(person.profile), person.child === 1))) {
        return refuse(reply, 502, 'sms_failed', 'the code could not be sent: try again later');
      }
      return { sent: true, expiresInSeconds: CODE_TTL_MS / 1000 };
    },
  );

  app.post(
    Endpoints.CheckCode,
    {
      schema: {
        tags,
        summary: 'Confirm a registration with its code',
        description:
          'CheckCode. 200 the number is confirmed and the account can sign in; 400 wrong code; 410 no valid code ' +
          '(expired, used or never sent); 429 locked after five wrong codes (ask for a new one).',
        body: CheckCodeBody,
        response: { 200: CheckCodeAnswer, ...errors(400, 410, 429) },
      },
    },
    async (request, reply) => {
      const { mobileNumber: number, code } = request.body;
      const now = app.clock.now();
      // A wrong code comes back as a value, not as a throw, so the transaction commits and what
      // `consumeCode` wrote about the attempt is kept.
      const result = await confirmRegistration(app.db, app.dbHandle.dialect, number, code, now);
      if (result !== 'ok') return refuse(reply, ...codeRefusals[result]);
      return { verified: true };
    },
  );

  app.post(
    Endpoints.CheckCodePassword,
    {
      schema: {
        tags,
        summary: 'Check a password-recovery code',
        description:
          'CheckCodePassword. 200 with a one-time `tempToken` for ChangePassword; 400 wrong code; 410 no valid code; ' +
          '429 locked after five wrong codes.',
        body: CheckCodeBody,
        response: { 200: CheckCodePasswordAnswer, ...errors(400, 410, 429) },
      },
    },
    async (request, reply) => {
      const { mobileNumber: number, code } = request.body;
      const now = app.clock.now();
      const ttl = config.account.resetTokenTtlSeconds;
      // The token leaves the server only in this answer, since the database keeps just its hash.
      // The code is used up in the same transaction, so a participant who loses the answer has to
      // ask for a new code.
      const result = await issueResetForCode(app.db, number, code, now, ttl);
      if (result.outcome !== 'ok') return refuse(reply, ...codeRefusals[result.outcome]);
      return { tempToken: result.token, expiresInSeconds: ttl };
    },
  );

  app.post(
    Endpoints.ChangePassword,
    {
      schema: {
        tags,
        summary: 'Set a new password with a reset token',
        description:
          'ChangePassword. `code` is the `tempToken` of CheckCodePassword; it works once. 200 changed (every earlier ' +
          'sign-in of the account ends); 401 the token is unknown, used or expired; 403 the token was issued for another number; 422 the password is too weak.',
        body: ChangePasswordBody,
        response: { 200: ChangePasswordAnswer, ...errors(401, 403, 422) },
      },
    },
    async (request, reply) => {
      // `code` is the reset token here, not the code from the message.
      const { mobileNumber: number, password, code } = request.body;
      // Checked before the token is used up, so a participant whose password is refused can try
      // another with the same token.
      const weak = weakPasswordReason(password, number, app.content.account.commonPasswords);
      if (weak) return refuse(reply, 422, 'weak_password', weak);
      const passwordHash = await hashPassword(password);
      // Read after the hash, so time spent waiting for a hashing slot counts towards the token's
      // expiry.
      const now = app.clock.now();
      try {
        // A token sent with the wrong number is not lost: the `Refusal` rolls back its deletion,
        // and it still works with the right number until it expires.
        await changePassword(
          app.db,
          app.dbHandle.dialect,
          { mobileNumber: number, resetToken: code, passwordHash },
          now,
        );
      } catch (error) {
        if (error instanceof Refusal) return refuse(reply, error.status, error.reason, error.message);
        throw error;
      }
      return { changed: true };
    },
  );

  app.post(
    Endpoints.LoginUrl,
    {
      schema: {
        tags,
        summary: 'Sign in',
        description:
          'LoginUrl. `username` is the international mobile number. 200 with the bearer token and the person; ' +
          '401 wrong number or password; 403 the number is not yet confirmed with its code; 429 too many failed ' +
          'sign-ins for this number (wait and try again).',
        body: LoginBody,
        response: { 200: LoginAnswer, ...errors(401, 403, 429) },
      },
    },
    async (request, reply) => {
      const { password } = request.body;
      // The sign-in screen sends the number as typed; registered numbers never
      // hold blanks or dashes, so dropping them only helps the participant.
      const username = request.body.username.replace(/[\s\-/().]/g, '');
      const now = app.clock.now();
      // Counted before the password is checked, so parallel guesses are all counted.
      if (!(await takeLoginAttempt(app.db, username, now, loginLimits))) {
        return refuse(reply, 429, 'too_many_failures', 'too many failed sign-ins: try again later');
      }
      const person = await findPersonByNumber(app.db, username);
      // The comma expression does the work of a real check and then yields false. Returning early
      // for an unknown number would make that answer visibly faster.
      const ok = person
        ? await verifyPassword(password, person.password_hash)
        : (await burnPasswordCheck(password), false);
      // One answer for both cases, so it does not tell whether the number has an account.
      if (!person || !ok) return refuse(reply, 401, 'wrong_credentials', 'wrong phone number or password');
      // Comes after the password check, so only someone who knows the password learns that the
      // number is unconfirmed. The password was right, so the count is cleared and retries before
      // confirming do not lock the number.
      if (person.verified !== 1) {
        await clearLoginFailures(app.db, username);
        return refuse(reply, 403, 'not_verified', 'confirm the number with the code sent to it first');
      }
      // One commit for both (on SQLite each commit is a flush to disk that holds up every request).
      const token = await app.db.transaction().execute(async (tx) => {
        await clearLoginFailures(tx, username);
        return issueToken(tx, person.id, config.tokenTtlSeconds, now);
      });
      request.log.info({ personId: person.id }, 'signed in');
      // `team` is spread in after the stored profile, so the person's column wins over a `team`
      // key inside the profile.
      return {
        access_token: token,
        token_type: 'bearer' as const,
        expires_in: config.tokenTtlSeconds,
        id: Number(person.id),
        username: person.username,
        mobileNumber: person.mobile_number,
        code: person.study_code,
        profile: { ...(parseProfile(person.profile) as object), team: person.team },
        child: person.child === 1,
      };
    },
  );
}

/**
 * Undefined when the profile holds no language as a string. `register` stores the first two
 * characters, so "de-AT" comes back as "de".
 */
function parseLanguage(profile: string): string | undefined {
  const value = parseProfile(profile) as { language?: unknown };
  return typeof value.language === 'string' ? value.language : undefined;
}
