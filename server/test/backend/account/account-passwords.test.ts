/*
 * Checks the password rules first as a plain function, then at registration and reset, where a
 * refusal must leave nothing used up or stored. The last test covers the hashing queue, which
 * limits how many hashes run together and has to give every place back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp } from '../../helpers';
import { addStudyCode, call, lastCode, manualClock, registerBody, signUp } from '../../account-helpers';
import { weakPasswordReason } from '../../../src/backend/account/passwordPolicy';

const NUMBER = '+4917612345678';

test('a new password needs 8 characters and must not be common, one repeated character or the phone number', () => {
  // The length limit lies between Abc-123 with 7 characters and Abc-1234 with 8. PASSWORT shows
  // that capitals do not hide a common password. The phone number is also recognised without its
  // +49, with or without a leading 0.
  const cases: [string, boolean][] = [
    ['x', false],
    ['Abc-123', false],
    ['Abc-1234', true],
    ['PASSWORT', false],
    ['Passwort123', false],
    ['qwertz123', false],
    ['aaaaaaaaaa', false],
    ['12345678', false],
    ['17612345678', false],
    ['017612345678', false],
    ['Sonnenblume-7', true],
    ['mein Fahrrad ist blau', true],
    ['äöüßäöüß', true],
  ];
  for (const [password, allowed] of cases) {
    // No reason means the password is allowed; a refusal returns one.
    assert.equal(weakPasswordReason(password, NUMBER) === undefined, allowed, password);
  }
});

test('registration and password reset refuse a weak password with 422 and store nothing', async () => {
  const t = await buildTestApp();
  manualClock(t);
  await addStudyCode(t, 'W001');
  const refused = await call(t, 'POST', '/authentication/register/', registerBody(NUMBER, 'W001', 'kurz'));
  assert.equal(refused.status, 422);
  assert.equal(refused.body.error, 'weak_password');
  assert.equal(
    await t.app.db.selectFrom('persons').select('id').where('mobile_number', '=', NUMBER).executeTakeFirst(),
    undefined,
  );

  // The same number and study code work right after the refusal, so the weak attempt has not taken
  // either of them.
  await signUp(t, NUMBER, 'W001', 'Gutes-Passwort-1');
  manualClock(t).advance(60_000);
  await call(t, 'POST', '/authentication/resendVerificationCode/', {
    mobileNumber: NUMBER,
    type: 'PASSWORD_FORGET',
    language: 'de',
  });
  const checked = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
    mobileNumber: NUMBER,
    code: await lastCode(t, NUMBER),
  });
  const weak = await call(t, 'POST', '/authentication/changePassword/', {
    mobileNumber: NUMBER,
    password: 'passwort',
    code: checked.body.tempToken,
    email: '',
  });
  assert.equal(weak.status, 422);
  const strong = await call(t, 'POST', '/authentication/changePassword/', {
    mobileNumber: NUMBER,
    password: 'Neues-Passwort-2',
    code: checked.body.tempToken,
    email: '',
  });
  assert.equal(strong.status, 200, 'a refused weak password does not use up the reset token');
  assert.equal((await call(t, 'POST', '/api/login', { username: NUMBER, password: 'Neues-Passwort-2' })).status, 200);
});

test('password hashes run a few at a time, all in turn, and a failing one frees its place', async () => {
  const { hashPassword, verifyPassword, hashingLoad, HASHES_AT_ONCE } =
    await import('../../../src/backend/account/passwords');
  const stored = await hashPassword('Sonnenblume-7');
  // N=3 is no power of two: scrypt refuses it, which must not keep a place taken.
  const broken = stored.replace(/^scrypt\$16384\$/, 'scrypt$3$');
  // Every fifth check uses the broken hash, and its rejection is turned into a value so that
  // Promise.all does not stop at the first one. Of the rest, odd places have the right password
  // and even places a wrong one.
  const checks = Array.from({ length: HASHES_AT_ONCE * 3 }, (_, i) =>
    i % 5 === 4
      ? verifyPassword('Sonnenblume-7', broken).then(
          () => 'resolved',
          () => 'failed',
        )
      : verifyPassword(i % 2 ? 'Sonnenblume-7' : 'wrong one', stored),
  );
  // Read before anything is awaited, so no hash can have finished yet. With 4 places, for example,
  // 12 checks would show 4 running and 8 waiting.
  const load = hashingLoad();
  assert.equal(load.running, HASHES_AT_ONCE);
  assert.equal(load.waiting, checks.length - HASHES_AT_ONCE);
  const results = await Promise.all(checks);
  // Promise.all keeps the starting order, so place 4 must be 'failed', 7 true and 8 false: the
  // queue mixes up no results.
  assert.deepEqual(
    results,
    checks.map((_, i) => (i % 5 === 4 ? 'failed' : i % 2 === 1)),
  );
  // A place kept by a failed hash would leave running above zero here.
  assert.deepEqual(hashingLoad(), { running: 0, waiting: 0 });
});
