/*
 * Follows verification codes from the moment they are sent until they are used, expired, locked or
 * replaced. Most tests start from a pending registration, take the sent code from lastCode and
 * move a manual clock instead of waiting. Recovery takes one step more: a PASSWORD_FORGET code is
 * exchanged for a temporary token, and that token is spent on the new password. Some tests send
 * requests in parallel, because the limits on tries and the single use of a code must also hold
 * when requests overlap.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, type TestApp } from '../../helpers';
import { addStudyCode, call, lastCode, manualClock, registerBody, signUp } from '../../account-helpers';

const RESEND = '/authentication/resendVerificationCode/';
const CHECK = '/authentication/checkVerificationCode/';
const CHECK_PASSWORD = '/authentication/checkVerificationChangePassword/';
const CHANGE = '/authentication/changePassword/';
const LOGIN = '/api/login';
const NUMBER = '+4915112340000';

/** A pending registration of NUMBER, on a clock the test moves. */
async function pending(env: Record<string, string> = {}) {
  const t = await buildTestApp(env);
  // The clock is taken over before the registration, so the age of the code counts from a time
  // that the test controls.
  const clock = manualClock(t);
  await addStudyCode(t, 'C001');
  // Checked here so that a failed setup shows itself at once and not as a puzzling status in the
  // test that called it.
  assert.equal((await call(t, 'POST', '/authentication/register/', registerBody(NUMBER, 'C001'))).status, 201);
  return { t, clock };
}

const check = (t: TestApp, code: string | undefined, mobileNumber = NUMBER) =>
  call(t, 'POST', CHECK, { email: '', mobileNumber, code });

test('a code confirms once, within 300 seconds', async () => {
  const { t, clock } = await pending();
  const code = await lastCode(t, NUMBER);
  // 299 seconds is still inside the limit, while the 300 seconds further down are already outside:
  // the last moment does not count as valid.
  clock.advance(299_000);
  assert.equal((await check(t, code)).status, 200);
  assert.equal((await check(t, code)).status, 410, 'a used code does not work twice');

  // The first code is used up, so expiry needs a new app with a code that nobody has tried.
  const late = await pending();
  late.clock.advance(300_000);
  assert.equal((await check(late.t, await lastCode(late.t, NUMBER))).status, 410);
  // An expired code leaves the registration unconfirmed. Sign-in answers 403 for that, unlike the
  // 401 for a wrong password.
  assert.equal((await call(late.t, 'POST', LOGIN, { username: NUMBER, password: 'Geheim-123' })).status, 403);
});

test('five wrong codes lock the code, the right one included, until a new code is sent', async () => {
  const { t, clock } = await pending();
  const code = (await lastCode(t, NUMBER))!;
  // The code is random and could itself be 000000; then 111111 serves as the wrong one.
  const wrong = code === '000000' ? '111111' : '000000';
  const answers = [];
  // Too few digits and letters use up tries just like a wrong six-digit code: the five entries
  // together reach the limit. They are sent one after another so that the sixth try, with the
  // right code, surely comes after them.
  for (const typed of [wrong, '12345', 'abcdef', wrong, wrong]) answers.push((await check(t, typed)).status);
  assert.deepEqual(answers, [400, 400, 400, 400, 400]);
  assert.equal((await check(t, code)).status, 429);

  // Time has to pass first, or the resend could come too soon after the message of the
  // registration.
  clock.advance(30_000);
  assert.equal(
    (await call(t, 'POST', RESEND, { mobileNumber: NUMBER, type: 'USER_CREATION', language: 'de' })).status,
    200,
  );
  const fresh = await lastCode(t, NUMBER);
  // The new code starts with its own tries; the lock of the old one does not carry over.
  assert.equal((await check(t, fresh)).status, 200);
});

test('parallel guesses get no more than five comparisons out of one code', async () => {
  const { t } = await pending();
  const code = (await lastCode(t, NUMBER))!;
  // Twenty different codes, none of them the right one: the offset runs from 1 to 20 and wraps at
  // a million. With code 999990 the last guess is 1000010 % 1000000 = 10, padded to 000010.
  const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
  const answers = await Promise.all(guesses.map((g) => check(t, g)));
  // Each 400 stands for one comparison. If requests could all read the count of tries before any
  // of them raised it, more than five would get through.
  assert.equal(answers.filter((a) => a.status === 400).length, 5);
  assert.equal(answers.filter((a) => a.status === 429).length, 15);
});

test('of two parallel checks with the right code exactly one succeeds', async () => {
  const { t } = await pending();
  const code = await lastCode(t, NUMBER);
  const answers = await Promise.all([check(t, code), check(t, code), check(t, code)]);
  // It is open which of the three requests wins, hence the sort. The losers get 410, the answer
  // for a used code, and not 400 for a wrong one.
  assert.deepEqual(answers.map((a) => a.status).sort(), [200, 410, 410]);
});

test('a new code replaces the earlier one; a code of one purpose does not serve the other', async () => {
  const { t, clock } = await pending();
  const first = await lastCode(t, NUMBER);
  clock.advance(30_000);
  await call(t, 'POST', RESEND, { mobileNumber: NUMBER, type: 'USER_CREATION', language: 'de' });
  const second = await lastCode(t, NUMBER);
  // (One time in a million the two codes are equal; then there is no earlier code to refuse.)
  if (first !== second) assert.equal((await check(t, first)).status, 400, 'the earlier code no longer works');
  // The code is right but was sent for USER_CREATION, so the password check finds nothing to
  // compare and answers 410. The 200 after it shows that this try did not spend the code.
  const wrongPurpose = await call(t, 'POST', CHECK_PASSWORD, { email: '', mobileNumber: NUMBER, code: second });
  assert.equal(wrongPurpose.status, 410);
  assert.equal((await check(t, second)).status, 200);
});

test('resend answers 200, 400, 404, 420 and 429 as the app expects', async () => {
  // Interval and allowance are set explicitly, because the statuses expected below depend on both.
  const { t, clock } = await pending({ SMS_MIN_INTERVAL_SECONDS: '30', SMS_MAX_PER_HOUR: '3' });
  await addStudyCode(t, 'C002');
  await signUp(t, '+4915112340001', 'C002');
  // Both numbers have just been sent a message; 30 seconds later the interval is over for each of
  // them.
  clock.advance(30_000);
  // The order matters, as the clock stands still from here on. The first case sends to NUMBER, and
  // this makes the later one with the same body too soon. The refused creation code for the
  // confirmed number sends nothing, so the password code after it still gets 200.
  const cases: [string, unknown, number][] = [
    ['pending registration', { mobileNumber: NUMBER, type: 'USER_CREATION', language: 'de' }, 200],
    ['confirmed number, creation code', { mobileNumber: '+4915112340001', type: 'USER_CREATION', language: 'de' }, 400],
    [
      'confirmed number, password code',
      { mobileNumber: '+4915112340001', type: 'PASSWORD_FORGET', language: 'nl' },
      200,
    ],
    ['unknown number', { mobileNumber: '+4915112349999', type: 'PASSWORD_FORGET', language: 'de' }, 404],
    ['not an international number', { mobileNumber: '+49 151 12340001', type: 'PASSWORD_FORGET', language: 'de' }, 420],
    ['too soon after the last message', { mobileNumber: NUMBER, type: 'USER_CREATION', language: 'de' }, 429],
    ['unknown purpose', { mobileNumber: NUMBER, type: 'SOMETHING', language: 'de' }, 400],
  ];
  for (const [name, body, status] of cases) assert.equal((await call(t, 'POST', RESEND, body)).status, status, name);
  // The sign-up left an earlier message for this number, so the newest row is the one to read. Its
  // Dutch text shows that the language of the request is used.
  const dutch = await t.app.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile_number', '=', '+4915112340001')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  assert.match(dutch.text, /^Uw VELQUIN5-code voor een nieuw wachtwoord is \d{6}\./);
});

test('the hourly allowance per number is kept in the database and renews after an hour', async () => {
  const { t, clock } = await pending({ SMS_MIN_INTERVAL_SECONDS: '30', SMS_MAX_PER_HOUR: '3' });
  const resend = () => call(t, 'POST', RESEND, { mobileNumber: NUMBER, type: 'USER_CREATION', language: 'de' });
  const statuses = [];
  for (let i = 0; i < 3; i++) {
    // 31 seconds clears the interval of 30, so a 429 in this loop can only come from the hourly
    // allowance.
    clock.advance(31_000);
    statuses.push((await resend()).status);
  }
  // Registration used one message of three.
  assert.deepEqual(statuses, [200, 200, 429]);
  const stored = await t.app.db
    .selectFrom('sms_quota')
    .selectAll()
    .where('mobile_number', '=', NUMBER)
    .executeTakeFirstOrThrow();
  // The refused third resend is not counted: the registration and two resends make 3.
  assert.equal(stored.sent_in_window, 3);
  // A full hour after the refusal, the window that began with the registration is over.
  clock.advance(3_600_000);
  assert.equal((await resend()).status, 200);
  // The code of a refused resend was not stored: the last sent code still works.
  assert.equal((await check(t, await lastCode(t, NUMBER))).status, 200);
});

test('password recovery: code, one-time token, new password; earlier sign-ins end', async () => {
  const t = await buildTestApp();
  const clock = manualClock(t);
  await addStudyCode(t, 'C003');
  // The sign-in made here is kept; its access token is tried again after the reset.
  const person = await signUp(t, NUMBER, 'C003', 'altes-Passwort');
  clock.advance(30_000);
  assert.equal(
    (await call(t, 'POST', RESEND, { mobileNumber: NUMBER, type: 'PASSWORD_FORGET', language: 'de' })).status,
    200,
  );
  const code = await lastCode(t, NUMBER);
  // Trying the code for the other purpose must not use it up, as the same code is exchanged for a
  // token below.
  assert.equal(
    (await call(t, 'POST', CHECK, { email: '', mobileNumber: NUMBER, code })).status,
    410,
    'a recovery code does not confirm a registration',
  );
  const wrong = code === '999999' ? '999998' : '999999';
  assert.equal((await call(t, 'POST', CHECK_PASSWORD, { email: '', mobileNumber: NUMBER, code: wrong })).status, 400);
  const checked = await call(t, 'POST', CHECK_PASSWORD, { email: '', mobileNumber: NUMBER, code });
  assert.equal(checked.status, 200);
  // From here on this token stands in for the six-digit code; it is far longer, so it cannot be
  // found by trying numbers.
  const tempToken = checked.body.tempToken as string;
  assert.ok(tempToken.length >= 32);

  // The code field carries the temporary token here, not the code from the message. The given
  // fields are spread last, so a call replaces just what it wants to get wrong.
  const change = (body: Partial<{ mobileNumber: string; password: string; code: string }>) =>
    call(t, 'POST', CHANGE, { mobileNumber: NUMBER, password: 'neues-Passwort', code: tempToken, email: '', ...body });
  // The refused attempts have to come before the good one, because success spends the token. An
  // unknown or spent token gives 401, and a real token with a number it was not issued for gives
  // 403.
  assert.equal((await change({ code: 'made-up-token' })).status, 401);
  assert.equal((await change({ mobileNumber: '+4915100000009' })).status, 403);
  assert.equal((await change({})).status, 200, 'a refused attempt with another number leaves the token usable');
  assert.equal((await change({})).status, 401, 'the token works once');

  assert.equal((await call(t, 'POST', LOGIN, { username: NUMBER, password: 'altes-Passwort' })).status, 401);
  assert.equal((await call(t, 'POST', LOGIN, { username: NUMBER, password: 'neues-Passwort' })).status, 200);
  // Any route that needs a sign-in would do here; what counts is the access token issued before
  // the password changed.
  const old = await call(
    t,
    'POST',
    '/person/updateNotificationMessageId',
    { id: person.id, notificationMessageId: 'x' },
    person.access_token,
  );
  assert.equal(old.status, 401, 'a sign-in from before the reset no longer works');
});

test('a reset token expires after RESET_TOKEN_TTL_SECONDS', async () => {
  const t = await buildTestApp({ RESET_TOKEN_TTL_SECONDS: '120' });
  const clock = manualClock(t);
  await addStudyCode(t, 'C004');
  await signUp(t, NUMBER, 'C004');
  clock.advance(30_000);
  await call(t, 'POST', RESEND, { mobileNumber: NUMBER, type: 'PASSWORD_FORGET', language: 'de' });
  const checked = await call(t, 'POST', CHECK_PASSWORD, { mobileNumber: NUMBER, code: await lastCode(t, NUMBER) });
  assert.equal(checked.body.expiresInSeconds, 120);
  // The 120 seconds run from the check of the code that issued the token. Exactly at the limit the
  // token is already refused.
  clock.advance(120_000);
  const late = await call(t, 'POST', CHANGE, {
    mobileNumber: NUMBER,
    password: 'zu-spaet-123',
    code: checked.body.tempToken,
    email: '',
  });
  assert.equal(late.status, 401);
});

test('a password reset also confirms a registration whose code was lost', async () => {
  const { t, clock } = await pending();
  clock.advance(30_000);
  // A recovery code is sent although the number was never confirmed; receiving it proves the same
  // thing as the lost registration code.
  assert.equal(
    (await call(t, 'POST', RESEND, { mobileNumber: NUMBER, type: 'PASSWORD_FORGET', language: 'de' })).status,
    200,
  );
  const checked = await call(t, 'POST', CHECK_PASSWORD, { mobileNumber: NUMBER, code: await lastCode(t, NUMBER) });
  const changed = await call(t, 'POST', CHANGE, {
    mobileNumber: NUMBER,
    password: 'zweites-Passwort',
    code: checked.body.tempToken,
    email: '',
  });
  assert.equal(changed.status, 200);
  // An unconfirmed registration would get 403 here, so the 200 shows both the new password and the
  // confirmation.
  assert.equal((await call(t, 'POST', LOGIN, { username: NUMBER, password: 'zweites-Passwort' })).status, 200);
});

test('verification codes are stored only as hashes', async () => {
  const { t } = await pending();
  const code = (await lastCode(t, NUMBER))!;
  const rows = await t.app.db.selectFrom('verification_codes').selectAll().execute();
  // One registration in a new app leaves one row, so rows[0] belongs to the code read above.
  assert.equal(rows.length, 1);
  assert.ok(!rows[0].code_hash.includes(code));
});
