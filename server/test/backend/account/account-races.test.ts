import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { buildTestApp, databaseKind } from '../../helpers';

/*
 * A confirmation (code check or password reset) and a registration that
 * takes over the same still unconfirmed study code must not both win: the
 * registration decides on the holder being unconfirmed, so the confirmation
 * must either come first and make it refuse, or come after and find the
 * account gone. A row lock held by the test pauses the registration right
 * after it has read the holder.
 */
const takeovers: [string, 'code check' | 'password reset'][] = [
  ['the code check', 'code check'],
  ['the password reset', 'password reset'],
];
for (const [name, kind] of takeovers) {
  test(
    `${name} of a pending account and a registration taking over its study code do not both succeed`,
    { skip: databaseKind !== 'postgres' && 'needs PostgreSQL row locks' },
    async () => {
      const t = await buildTestApp({ SMS_MIN_INTERVAL_SECONDS: '0' });
      const { addStudyCode, call, lastCode, registerBody } = await import('../../account-helpers');
      await addStudyCode(t, 'RACE');
      const first = '+4915100000101';
      const second = '+4915100000102';
      assert.equal(
        (await call(t, 'POST', '/authentication/register/', registerBody(first, 'RACE', 'erstes-pw'))).status,
        201,
      );
      const creationCode = (await lastCode(t, first))!;
      assert.equal(
        (
          await call(t, 'POST', '/authentication/resendVerificationCode/', {
            mobileNumber: first,
            type: 'PASSWORD_FORGET',
            language: 'de',
          })
        ).status,
        200,
      );
      let tempToken = '';
      if (kind === 'password reset') {
        const check = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
          email: '',
          mobileNumber: first,
          code: (await lastCode(t, first))!,
        });
        assert.equal(check.status, 200);
        tempToken = check.body.tempToken;
      }
      // The code row the confirmation does not need; the registration's clean-up of the holder's codes waits for it.
      const blocked = kind === 'code check' ? 'PASSWORD_FORGET' : 'USER_CREATION';
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked!: () => void;
      const lockTaken = new Promise<void>((resolve) => (locked = resolve));
      const holder = t.app.db.transaction().execute(async (trx) => {
        await sql`select 1 from verification_codes where mobile_number = ${first} and purpose = ${blocked} for update`.execute(
          trx,
        );
        locked();
        await held;
      });
      await lockTaken;
      const registration = call(t, 'POST', '/authentication/register/', registerBody(second, 'RACE', 'zweites-pw'));
      await new Promise((resolve) => setTimeout(resolve, 400));
      const confirmation =
        kind === 'code check'
          ? call(t, 'POST', '/authentication/checkVerificationCode/', {
              email: '',
              mobileNumber: first,
              code: creationCode,
            })
          : call(t, 'POST', '/authentication/changePassword/', {
              mobileNumber: first,
              password: 'neues-Passwort-1',
              code: tempToken,
              email: '',
            });
      await new Promise((resolve) => setTimeout(resolve, 400));
      release();
      await holder;
      const [registered, confirmed] = await Promise.all([registration, confirmation]);
      const password = kind === 'code check' ? 'erstes-pw' : 'neues-pw';
      const login = await call(t, 'POST', '/api/login', { username: first, password });
      if (confirmed.status === 200) {
        assert.equal(registered.status, 409, 'the confirmed account keeps its code');
        assert.equal(login.status, 200, 'the confirmed account can sign in');
      } else {
        assert.equal(registered.status, 201);
        assert.notEqual(login.status, 200);
      }
    },
  );
}
