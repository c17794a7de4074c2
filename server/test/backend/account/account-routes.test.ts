/*
 * Drives the account routes of a test app and checks both the answers and the rows they leave in
 * the database, from the study-code check through registration and confirmation to sign-in and
 * bearer tokens. Each test builds its own app and expects to find just the rows it put there, so
 * whole tables can be compared. A study code has to exist before anyone registers with it, and the
 * confirmation code is read back with lastCode once the registration has been answered. Tests
 * about expiry, locks and limits move a manual clock instead of waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson } from '../../helpers';
import { addStudyCode, call, lastCode, manualClock, registerBody, signUp } from '../../account-helpers';
import { seedAccountsDemo } from '../../../src/demo/accounts';

const REGISTER = '/authentication/register/';
const LOGIN = '/api/login';

/**
 * Builds an app with the given settings and seeds the demo accounts with the password demo-pass.
 * Tests rely on what the seed brings: two persons, one in team 1 and one in team 2, and codes such
 * as A001, K001 and A100. A change to the seed therefore shows up in the expected lists and counts
 * below.
 */
async function demoApp(env: Record<string, string> = {}) {
  const t = await buildTestApp(env);
  await seedAccountsDemo(t.app.db, 'demo-pass');
  return t;
}

test('the study-code check answers 200 with the child flag for a known code and 204 otherwise', async () => {
  const t = await demoApp();
  // The stored code contains a blank, so AB%2012 in the cases below is found only if the query
  // value is decoded before the lookup.
  await addStudyCode(t, 'AB 12', { child: true });
  // Query, expected status and, for a 200, the expected child flag. Small letters must find the
  // code too (k001 finds K001), and an empty or absent code counts as unknown, not as a bad
  // request.
  const cases: [string, number, boolean?][] = [
    ['/trialCode/exist?code=A001', 200, false],
    ['/trialCode/exist?code=K001', 200, true],
    ['/trialCode/exist?code=k001', 200, true],
    ['/trialCode/exist?code=AB%2012', 200, true],
    ['/trialCode/exist?code=A100', 200, false],
    ['/trialCode/exist?code=ZZZZ', 204],
    ['/trialCode/exist?code=', 204],
    ['/trialCode/exist', 204],
  ];
  for (const [url, status, child] of cases) {
    const answer = await call(t, 'GET', url);
    assert.equal(answer.status, status, url);
    // A 204 carries no body, so there is no child flag to compare and call must hand back
    // undefined.
    if (status === 200) assert.equal(answer.body.child, child, url);
    else assert.equal(answer.body, undefined, url);
  }
});

test('registration answers 201, 400, 404 and 420 as the app expects', async () => {
  const t = await demoApp();
  await addStudyCode(t, 'P001');
  const first = await call(t, 'POST', REGISTER, registerBody('+4915111111111', 'P001'));
  assert.equal(first.status, 201);
  assert.equal(first.body.verified, false);
  assert.match((await lastCode(t, '+4915111111111'))!, /^\d{6}$/);
  // Confirming the number is what makes the first and the last case below refuse: +4915111111111
  // is now in use and P001 belongs to a confirmed account. While unconfirmed, both could still be
  // registered again.
  await call(t, 'POST', '/authentication/checkVerificationCode/', {
    email: '',
    mobileNumber: '+4915111111111',
    code: await lastCode(t, '+4915111111111'),
  });

  // Name, request body, expected status and, where given, the expected error. The cases with a
  // malformed number use the known code A001, so the 420 can come only from the number. The
  // sixteen-digit case is one digit over the fifteen that E.164 allows after the plus.
  const cases: [string, unknown, number, string?][] = [
    ['number already confirmed', registerBody('+4915111111111', 'A001'), 400, 'number_in_use'],
    ['unknown study code', registerBody('+4915122222222', 'NOPE'), 404, 'unknown_code'],
    ['blank inside the number', registerBody('+49 15122222222', 'A001'), 420],
    ['national number', registerBody('015122222222', 'A001'), 420],
    ['leading zero after the plus', registerBody('+04915122222222', 'A001'), 420],
    ['sixteen digits', registerBody('+4915122222222222', 'A001'), 420],
    ['only the dial code', registerBody('+4', 'A001'), 420],
    ['empty number', registerBody('', 'A001'), 420],
    ['personal code of a confirmed account', registerBody('+4915133333333', 'P001'), 409, 'code_used'],
  ];
  for (const [name, body, status, reason] of cases) {
    const answer = await call(t, 'POST', REGISTER, body);
    assert.equal(answer.status, status, name);
    // The 420 cases name no reason, so for them the status alone is checked.
    if (reason) assert.equal(answer.body.error, reason, name);
  }
  // A refused registration must not leave a person behind, which is why the whole table is
  // compared. Sorting makes the result independent of the order in which the rows come back.
  const persons = await t.app.db.selectFrom('persons').select('mobile_number').execute();
  // The two demo participants and the one registration that went through.
  assert.deepEqual(persons.map((p) => p.mobile_number).sort(), ['+4915100000001', '+4915100000010', '+4915111111111']);
});

test("a registration binds its personal code and the person takes the code's child flag and edition", async () => {
  const t = await buildTestApp();
  await addStudyCode(t, 'KID1', { child: true, edition: 'Orvantis' });
  const person = await signUp(t, '+4917611111111', 'KID1');
  assert.equal(person.child, true);
  assert.equal(person.code, 'KID1');
  const code = await t.app.db
    .selectFrom('study_codes')
    .selectAll()
    .where('code', '=', 'KID1')
    .executeTakeFirstOrThrow();
  // The binding is kept on the study code's row: its person_id points to the person who registered
  // with it.
  assert.equal(code.person_id, person.id);
  const row = await t.app.db.selectFrom('persons').selectAll().where('id', '=', person.id).executeTakeFirstOrThrow();
  assert.equal(row.edition, 'Orvantis');
  assert.ok(!row.password_hash.includes('Geheim-123'));
  // The stored value begins with the name of the scheme and a literal dollar sign, hence the
  // escape in the pattern.
  assert.match(row.password_hash, /^scrypt\$/);
});

test('a code typed in small letters registers under the code as handed out', async () => {
  const t = await buildTestApp();
  await addStudyCode(t, 'QX7P');
  const person = await signUp(t, '+4917611111112', 'qx7p');
  // The person carries the stored spelling QX7P and not the typed qx7p, so one code does not end
  // up in two forms.
  assert.equal(person.code, 'QX7P');
});

test('an unconfirmed registration can be redone: with the same number, or with the same code after a mistyped number', async () => {
  const t = await buildTestApp();
  await addStudyCode(t, 'P002');
  assert.equal(
    (await call(t, 'POST', REGISTER, registerBody('+4915199999990', 'P002', 'erstes-Passwort'))).status,
    201,
  );
  // The same number again (e.g. the app was reinstalled before the code arrived).
  assert.equal(
    (await call(t, 'POST', REGISTER, registerBody('+4915199999990', 'P002', 'zweites-Passwort'))).status,
    201,
  );
  // Then the participant notices the number was mistyped and registers the right one with the same code.
  manualClock(t).advance(60_000);
  assert.equal(
    (await call(t, 'POST', REGISTER, registerBody('+4915199999991', 'P002', 'drittes-Passwort'))).status,
    201,
  );

  // One person must be left. Registering +4915199999991 with P002 removes the unconfirmed holder
  // of that code instead of adding a second person beside it.
  const persons = await t.app.db.selectFrom('persons').select(['id', 'mobile_number']).execute();
  assert.deepEqual(
    persons.map((p) => p.mobile_number),
    ['+4915199999991'],
  );
  const code = await t.app.db
    .selectFrom('study_codes')
    .select('person_id')
    .where('code', '=', 'P002')
    .executeTakeFirstOrThrow();
  // The code has to point to the new person's row; a binding to the removed one would leave P002
  // attached to nobody.
  assert.equal(code.person_id, persons[0].id);
  // The code sent to the mistyped number no longer confirms anything.
  const stale = await call(t, 'POST', '/authentication/checkVerificationCode/', {
    mobileNumber: '+4915199999990',
    code: await lastCode(t, '+4915199999990'),
  });
  assert.equal(stale.status, 410);
  const ok = await call(t, 'POST', '/authentication/checkVerificationCode/', {
    mobileNumber: '+4915199999991',
    code: await lastCode(t, '+4915199999991'),
  });
  assert.equal(ok.status, 200);
  // Three registrations were sent with three different passwords, and the one from the last
  // registration is the one that counts.
  assert.equal(
    (await call(t, 'POST', LOGIN, { username: '+4915199999991', password: 'drittes-Passwort' })).status,
    200,
  );
});

test('shared demo codes take any number of registrations and teams stay balanced, also under parallel registrations', async () => {
  const t = await demoApp();
  // Start unbalanced: the two demo participants (teams 1 and 2) plus two more in team 1.
  const before = await t.app.db.selectFrom('persons').select('team').execute();
  assert.deepEqual(
    before.map((p) => p.team),
    [1, 2],
  );
  // With these two the teams stand at 3, 1, 0 and 0 members, so an even result can come only from
  // filling up the smaller teams.
  await createPerson(t, { team: 1 });
  await createPerson(t, { team: 1 });
  // Eight newcomers on top of the four existing persons make twelve, which is three for each of
  // the four teams. The padding keeps the numbers at one length: index 7 gives +4916000000007.
  const numbers = Array.from({ length: 8 }, (_, i) => `+4916000000${String(i).padStart(3, '0')}`);
  // The requests are started together and awaited as a group. If choosing a team and storing the
  // person could interleave, two registrations might read the same counts and pick the same team.
  // Odd positions use A001 and even ones K001, so the balance has to hold across both codes.
  const answers = await Promise.all(
    numbers.map((n, i) => call(t, 'POST', REGISTER, registerBody(n, i % 2 ? 'A001' : 'K001'))),
  );
  assert.deepEqual(
    answers.map((a) => a.status),
    numbers.map(() => 201),
  );
  const rows = await t.app.db.selectFrom('persons').select('team').execute();
  const counts = [1, 2, 3, 4].map((team) => rows.filter((r) => r.team === team).length);
  assert.deepEqual(counts, [3, 3, 3, 3]);
});

test('sign-in: 200 with the login answer; other statuses for a wrong number, a wrong password or an unconfirmed number', async () => {
  const t = await demoApp();
  await addStudyCode(t, 'P003');
  // This number stays unconfirmed, so that its correct password can be shown to answer 403 and not
  // 401.
  await call(t, 'POST', REGISTER, registerBody('+4915155555555', 'P003', 'pw-unconfirmed-1'));
  // An unknown number and a wrong password both answer 401, so the status does not tell which
  // numbers are registered. Blanks and dashes are ignored: +49 151 0000-0001 signs in as
  // +4915100000001. A national number is not converted and counts as unknown.
  const cases: [string, unknown, number][] = [
    ['demo participant', { username: '+4915100000001', password: 'demo-pass' }, 200],
    ['wrong password', { username: '+4915100000001', password: 'demo-Pass' }, 401],
    ['unknown number', { username: '+4915100000002', password: 'demo-pass' }, 401],
    ['number not in the international form', { username: '015100000001', password: 'demo-pass' }, 401],
    ['number typed with blanks and a dash', { username: '+49 151 0000-0001', password: 'demo-pass' }, 200],
    ['empty password', { username: '+4915100000001', password: '' }, 401],
    ['unconfirmed registration', { username: '+4915155555555', password: 'pw-unconfirmed-1' }, 403],
  ];
  for (const [name, body, status] of cases) assert.equal((await call(t, 'POST', LOGIN, body)).status, status, name);

  const login = await call(t, 'POST', LOGIN, { username: '+4915100000001', password: 'demo-pass' });
  const body = login.body;
  assert.equal(typeof body.access_token, 'string');
  assert.equal(typeof body.id, 'number');
  assert.equal(body.username, '+4915100000001');
  assert.equal(body.mobileNumber, '+4915100000001');
  assert.equal(body.code, 'A100');
  assert.equal(body.child, false);
  assert.equal(typeof body.profile, 'object');
  // The table must not hold the token in the form the client receives, because whoever reads the
  // table could otherwise sign requests with it.
  const tokens = await t.app.db.selectFrom('auth_tokens').select('token_hash').execute();
  assert.ok(tokens.every((row) => row.token_hash !== body.access_token));
  // Uses the new token on a route that needs one, to show that it is accepted and not merely well
  // formed.
  const use = await call(
    t,
    'POST',
    '/person/updateNotificationMessageId',
    { id: body.id, notificationMessageId: 'x', applicationName: 'velquin5' },
    body.access_token,
  );
  assert.equal(use.status, 200);
});

test('bearer tokens expire after TOKEN_TTL_SECONDS', async () => {
  const t = await demoApp({ TOKEN_TTL_SECONDS: '60' });
  // The clock is taken over before signing in, so the token's lifetime starts on the same clock
  // that is moved below.
  const clock = manualClock(t);
  const login = await call(t, 'POST', LOGIN, { username: '+4915100000001', password: 'demo-pass' });
  assert.equal(login.body.expires_in, 60);
  const body = { id: login.body.id, notificationMessageId: 'x', applicationName: 'velquin5' };
  // After 59 seconds the token still works; one more second makes exactly 60 and it is refused.
  // The last valid moment therefore lies before the full lifetime is reached.
  clock.advance(59_000);
  assert.equal(
    (await call(t, 'POST', '/person/updateNotificationMessageId', body, login.body.access_token)).status,
    200,
  );
  clock.advance(1_000);
  assert.equal(
    (await call(t, 'POST', '/person/updateNotificationMessageId', body, login.body.access_token)).status,
    401,
  );
});

test('repeated failed sign-ins lock the number for a while, the right password included', async () => {
  const t = await demoApp({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '600' });
  const clock = manualClock(t);
  const right = { username: '+4915100000001', password: 'demo-pass' };
  const wrong = { ...right, password: 'guess' };
  // All three failures still answer 401. The lock shows on the next attempt, which gets 429
  // although its password is right.
  for (let i = 0; i < 3; i++) assert.equal((await call(t, 'POST', LOGIN, wrong)).status, 401);
  assert.equal((await call(t, 'POST', LOGIN, right)).status, 429);
  // The clock has stood still since the failures, so this lands exactly 600 seconds after the lock
  // began, and by then it has ended.
  clock.advance(600_000);
  assert.equal((await call(t, 'POST', LOGIN, right)).status, 200);
  // A success clears the count.
  for (let i = 0; i < 2; i++) assert.equal((await call(t, 'POST', LOGIN, wrong)).status, 401);
  assert.equal((await call(t, 'POST', LOGIN, right)).status, 200);
  // Together with the two failures before the successful sign-in this would be the third and lock
  // the number. The 200 that follows is possible only because the success in between reset the
  // count.
  assert.equal((await call(t, 'POST', LOGIN, wrong)).status, 401);
  assert.equal((await call(t, 'POST', LOGIN, right)).status, 200);
});

test('a registration refused for too many messages changes nothing', async () => {
  const t = await buildTestApp({ SMS_MAX_PER_HOUR: '1' });
  const clock = manualClock(t);
  await addStudyCode(t, 'P004');
  assert.equal(
    (await call(t, 'POST', REGISTER, registerBody('+4915144440000', 'P004', 'erstes-Passwort'))).status,
    201,
  );
  // The full row is kept, password hash included, so that a change to any column shows in the
  // comparison below.
  const before = await t.app.db.selectFrom('persons').selectAll().executeTakeFirstOrThrow();
  // The first code has expired and the hour's single message is used up.
  clock.advance(301_000);
  // This attempt carries a different password. If the person were updated before the message limit
  // refused the request, and the update were kept, the stored hash would differ from the first
  // one.
  const again = await call(t, 'POST', REGISTER, registerBody('+4915144440000', 'P004', 'zweites-Passwort'));
  assert.equal(again.status, 429);
  const after = await t.app.db.selectFrom('persons').selectAll().executeTakeFirstOrThrow();
  assert.deepEqual(after, before);
  // Only the message of the first registration is there; the refused one has queued nothing.
  assert.equal((await t.app.db.selectFrom('sms_outbox').selectAll().execute()).length, 1);
});

test('a client address that keeps trying unknown study codes is stopped for a while', async () => {
  const t = await demoApp({ CODE_GUESS_MAX_MISSES: '3', CODE_GUESS_WINDOW_SECONDS: '600' });
  const clock = manualClock(t);
  // Pressing "Weiter" with empty boxes is no guess.
  for (let i = 0; i < 5; i++) assert.equal((await call(t, 'GET', '/trialCode/exist?code=')).status, 204);
  const statuses = [];
  // Misses are counted across both routes: two from the check and one from the registration reach
  // the limit of three. From then on even the known code A001 answers 429 on either route.
  for (const code of ['ZZZ1', 'ZZZ2']) statuses.push((await call(t, 'GET', `/trialCode/exist?code=${code}`)).status);
  statuses.push((await call(t, 'POST', REGISTER, registerBody('+4915133330000', 'ZZZ3'))).status);
  statuses.push((await call(t, 'GET', '/trialCode/exist?code=A001')).status);
  statuses.push((await call(t, 'POST', REGISTER, registerBody('+4915133330000', 'A001'))).status);
  assert.deepEqual(statuses, [204, 204, 404, 429, 429]);
  // Once the window of 600 seconds has passed, the same address can check and register again.
  clock.advance(600_000);
  assert.equal((await call(t, 'GET', '/trialCode/exist?code=A001')).status, 200);
  assert.equal((await call(t, 'POST', REGISTER, registerBody('+4915133330000', 'A001'))).status, 201);
});
