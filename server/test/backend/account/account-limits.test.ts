/*
 * Checks that the limits on sign-ins, study code guesses and text messages hold exactly. Most
 * requests go out together, because a limit that is counted after the work is done would let too
 * many of them through. The answers may finish in any order, so the tests count or sort statuses
 * instead of expecting them in turn. Each app gets small limits that a few requests can reach.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson } from '../../helpers';
import { addStudyCode, call, registerBody } from '../../account-helpers';
import { hashPassword } from '../../../src/backend/account/passwords';

test('parallel wrong passwords get no more password checks than the sign-in limit allows', async () => {
  const t = await buildTestApp({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '600' });
  const me = await createPerson(t);
  // A known password is written straight into the row, so the last request can use the right one
  // and still be refused.
  await t.app.db
    .updateTable('persons')
    .set({ password_hash: await hashPassword('richtig-123') })
    .where('id', '=', me.id)
    .execute();
  // Of 12 attempts 3 get a real check and a 401; the other 9 are turned away with 429 without one.
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) =>
      call(t, 'POST', '/api/login', { username: me.mobileNumber, password: `falsch-${i}` }),
    ),
  );
  const statuses = answers.map((a) => a.status).sort();
  assert.equal(statuses.filter((s) => s === 401).length, 3, statuses.join(' '));
  assert.equal(statuses.filter((s) => s === 429).length, 9, statuses.join(' '));
  // The lock does not look at the password: even the right one is refused while it lasts.
  assert.equal(
    (await call(t, 'POST', '/api/login', { username: me.mobileNumber, password: 'richtig-123' })).status,
    429,
  );
});

test('parallel unknown study codes from one address get no more answers than the guess limit allows', async () => {
  const t = await buildTestApp({ CODE_GUESS_MAX_MISSES: '3', CODE_GUESS_WINDOW_SECONDS: '600' });
  // The codes Q000 to Q011 do not exist in this new app. A 204 is the answer "unknown", and each
  // one tells the caller something, so these are what the limit counts.
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) => call(t, 'GET', `/trialCode/exist?code=Q${String(i).padStart(3, '0')}`)),
  );
  const statuses = answers.map((a) => a.status);
  assert.equal(statuses.filter((s) => s === 204).length, 3, statuses.join(' '));
  assert.equal(statuses.filter((s) => s === 429).length, 9, statuses.join(' '));
});

test('many parallel sign-ups with a valid code lock out neither the address nor the code check', async () => {
  // The limit of 5 misses is far below the 50 sign-ups, so counting valid codes as misses would
  // show at once. The value 0 for messages per address lets all 50 through.
  const t = await buildTestApp({ CODE_GUESS_MAX_MISSES: '5', SMS_MAX_PER_ADDRESS_PER_HOUR: '0' });
  await addStudyCode(t, 'A001', { shared: true });
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      call(t, 'POST', '/authentication/register/', registerBody(`+49151200${String(i).padStart(4, '0')}`, 'A001')),
    ),
  );
  // The set reduces the 50 statuses to the different ones; a single refusal would add a second
  // value.
  assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
  assert.equal((await call(t, 'GET', '/trialCode/exist?code=A001')).status, 200);
  // Unknown codes still count, and the limit still holds.
  const guesses = await Promise.all(
    Array.from({ length: 8 }, (_, i) => call(t, 'GET', `/trialCode/exist?code=Z${i}00`)),
  );
  // Exactly five misses are answered. Had the valid sign-ups or the check of A001 counted, there
  // would be fewer 204s.
  assert.deepEqual(guesses.map((g) => g.status).sort(), [204, 204, 204, 204, 204, 429, 429, 429]);
  // Once the address is locked, even a valid code is refused, and registration shares this lock
  // with the code check.
  assert.equal(
    (await call(t, 'POST', '/authentication/register/', registerBody('+4915129999999', 'A001'))).status,
    429,
  );
});

test('one personal study code reaches only a few numbers, and one address causes only so many messages', async () => {
  const t = await buildTestApp({
    SMS_MAX_PER_STUDY_CODE_PER_DAY: '3',
    SMS_MAX_PER_ADDRESS_PER_HOUR: '6',
    SMS_MIN_INTERVAL_SECONDS: '0',
  });
  // R001 is personal and falls under the limit per code; A001 is shared and meets the address
  // limit alone.
  await addStudyCode(t, 'R001');
  await addStudyCode(t, 'A001', { shared: true });
  const numbers = Array.from({ length: 5 }, (_, i) => `+49151300000${i}`);
  const statuses: number[] = [];
  // Each registration takes over the unconfirmed one before it (a mistyped number), so only the code limit stops them.
  for (const number of numbers)
    statuses.push((await call(t, 'POST', '/authentication/register/', registerBody(number, 'R001'))).status);
  assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
  const refused = await call(t, 'POST', '/authentication/register/', registerBody('+4915130000099', 'R001'));
  // Both limits answer 429, so the message has to tell which of them was reached.
  assert.match(refused.body.message, /study code/);
  // The shared code is not limited per code, but the address is: 3 messages so far, 3 more allowed.
  const shared: number[] = [];
  for (let i = 0; i < 4; i += 1)
    shared.push((await call(t, 'POST', '/authentication/register/', registerBody(`+49151400000${i}`, 'A001'))).status);
  assert.deepEqual(shared, [201, 201, 201, 429]);
  // The number is the first one registered with A001. Resends draw on the same allowance of the
  // address, and with the interval at 0 nothing else could refuse this one.
  const resend = await call(t, 'POST', '/authentication/resendVerificationCode/', {
    mobileNumber: '+491514000000',
    type: 'USER_CREATION',
  });
  assert.equal(resend.status, 429);
  assert.match(resend.body.message, /address/);
  const sent = await t.app.db.selectFrom('sms_outbox').select('id').execute();
  // Three messages for R001 and three for A001; none of the refused requests sent one.
  assert.equal(sent.length, 6);
  // Refused registrations left nothing behind: the last stored one still holds the personal code.
  const holders = await t.app.db
    .selectFrom('persons')
    .select('mobile_number')
    .where('study_code', '=', 'R001')
    .execute();
  // numbers[2] was the third and last registration accepted for R001. The refused fourth and fifth
  // did not take the code away from it.
  assert.deepEqual(
    holders.map((h) => h.mobile_number),
    [numbers[2]],
  );
});
