/*
 * Checks where the text messages the app sends can be read back, and where they must not be.
 * Messages are produced by real registrations and resends, then looked up through the outbox route
 * or directly in the outbox table. In demo mode the route lists the messages of a number
 * registered with the shared code, but none for a number registered with a personal one. Outside
 * demo mode there is no route, and the table keeps its rows without text or code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp } from '../../helpers';
import { addStudyCode, call, manualClock, registerBody } from '../../account-helpers';

const NUMBER = '+4915177777777';

test("in demo mode the outbox lists a number's messages, newest first", async () => {
  const t = await buildTestApp({ DEMO: 'true' }, { smsProvider: undefined });
  const clock = manualClock(t);
  await addStudyCode(t, 'A001', { shared: true });
  await call(t, 'POST', '/authentication/register/', registerBody(NUMBER, 'A001'));
  // Time has to pass between the two messages: the check for newest first needs different values
  // in createdAt, and messages to one number are subject to a minimum interval.
  clock.advance(31_000);
  await call(t, 'POST', '/authentication/resendVerificationCode/', {
    mobileNumber: NUMBER,
    type: 'USER_CREATION',
    language: 'en',
  });
  // A message to a second number, which must not turn up in the list for NUMBER.
  await call(t, 'POST', '/authentication/register/', registerBody('+4915177777778', 'A001'));

  // The plus is tried both encoded and bare. Query parsing commonly turns a bare plus into a
  // blank, so the route has to find the number in that form as well.
  for (const url of [`/dev/outbox?mobileNumber=${encodeURIComponent(NUMBER)}`, `/dev/outbox?mobileNumber=${NUMBER}`]) {
    const answer = await call(t, 'GET', url);
    assert.equal(answer.status, 200, url);
    const messages = answer.body as { mobileNumber: string; text: string; code: string; createdAt: number }[];
    assert.equal(messages.length, 2, url);
    // Comparing the full set of keys makes sure that no further column, such as the purpose, is
    // given out.
    assert.deepEqual(Object.keys(messages[0]).sort(), ['code', 'createdAt', 'mobileNumber', 'text']);
    assert.ok(messages[0].createdAt > messages[1].createdAt, 'newest first');
    // The resend asked for English and the registration produced a German text, so the language
    // also tells which message is which. The code in the text must equal the separate code field.
    assert.match(messages[0].text, new RegExp(`^Your VELQUIN5 verification code is ${messages[0].code}\\.`));
    assert.match(messages[1].text, new RegExp(`^Ihr VELQUIN5-Bestätigungscode lautet ${messages[1].code}\\.`));
    assert.ok(messages.every((m) => m.mobileNumber === NUMBER));
  }
  // A number without messages gets an empty list, whereas leaving out the parameter is a bad
  // request.
  assert.deepEqual((await call(t, 'GET', '/dev/outbox?mobileNumber=%2B4900000')).body, []);
  assert.equal((await call(t, 'GET', '/dev/outbox')).status, 400);
});

test('outside demo mode the outbox route does not exist', async () => {
  const t = await buildTestApp();
  await addStudyCode(t, 'D001');
  await call(t, 'POST', '/authentication/register/', registerBody(NUMBER, 'D001'));
  const answer = await call(t, 'GET', `/dev/outbox?mobileNumber=${encodeURIComponent(NUMBER)}`);
  assert.equal(answer.status, 404);
  // The route must be missing from the generated API description too, not just from the routing.
  const docs = await call(t, 'GET', '/docs/json');
  assert.ok(!Object.keys(docs.body.paths).some((p) => p.startsWith('/dev')));
});

test('the demo outbox shows no messages to registrations outside the demo study', async () => {
  // With an interval of 0 the reset message can follow the registration at once, without moving a
  // clock.
  const t = await buildTestApp({ DEMO: 'true', SMS_MIN_INTERVAL_SECONDS: '0' }, { smsProvider: undefined });
  await addStudyCode(t, 'A001', { shared: true });
  await addStudyCode(t, 'R777');
  const patient = '+4915177777779';
  assert.equal((await call(t, 'POST', '/authentication/register/', registerBody(patient, 'R777'))).status, 201);
  assert.equal((await call(t, 'POST', '/authentication/register/', registerBody(NUMBER, 'A001'))).status, 201);
  // A password reset for the real patient: the code must not be readable here.
  await call(t, 'POST', '/authentication/resendVerificationCode/', { mobileNumber: patient, type: 'PASSWORD_FORGET' });
  // Neither the registration message nor the reset message is listed for this number. The next
  // line shows that the outbox itself works, since the number with the shared code gets its one
  // message.
  assert.deepEqual((await call(t, 'GET', `/dev/outbox?mobileNumber=${encodeURIComponent(patient)}`)).body, []);
  assert.equal((await call(t, 'GET', `/dev/outbox?mobileNumber=${encodeURIComponent(NUMBER)}`)).body.length, 1);
});

test('outside demo mode the outbox table keeps no message text or code', async () => {
  const t = await buildTestApp({}, { smsProvider: undefined });
  await addStudyCode(t, 'D001');
  assert.equal((await call(t, 'POST', '/authentication/register/', registerBody(NUMBER, 'D001'))).status, 201);
  const rows = await t.app.db.selectFrom('sms_outbox').selectAll().execute();
  assert.equal(rows.length, 1);
  // The row is still written with its purpose; only the text and the code are left empty.
  assert.deepEqual([rows[0].text, rows[0].code, rows[0].purpose], ['', '', 'USER_CREATION']);
});
