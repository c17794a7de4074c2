/*
 * Captures the app's log in memory and checks what it holds and what it leaves out. The first test
 * walks one account from registration to a changed password, collects each secret as it appears,
 * and searches the whole log for them at the end. The second sends single requests and inspects
 * the lines each one leaves. Both pass their own stream with `loggerOptions` to `buildApp`, so the
 * real logging settings are under test.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { loadConfig } from '../../src/config';
import { buildApp } from '../../src/app';
import { loggerOptions } from '../../src/http/logging';
import { capturingSms, freshDatabase } from '../helpers';
import { addStudyCode, call, lastCode, registerBody } from '../account-helpers';

test('a whole account life at debug level writes no password, code, token, study code or number into the log', async () => {
  // Each chunk the logger writes lands here in order; the stream confirms at once, so nothing is
  // held back.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const database = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: path.join(os.tmpdir(), `velquin5-test-${crypto.randomBytes(4).toString('hex')}`),
    SCHEDULER_INTERVAL_MS: '0',
    SMS_MIN_INTERVAL_SECONDS: '0',
  });
  const app = await buildApp({
    config,
    database,
    logger: { ...loggerOptions('debug'), stream },
    smsProvider: capturingSms,
  });
  // The app is closed before the database it works on.
  after(async () => {
    await app.close();
    await database.close();
  });
  await app.ready();
  const t = { app };
  const number = '+4915123456789';
  const studyCode = 'QX7Z';
  const password = 'Erste-Geheimnis-77';
  const newPassword = 'Zweite-Geheimnis-88';
  await addStudyCode(t, studyCode);

  // Pairs of label and value. The list grows as codes and tokens are issued, and the label names
  // the leak in the final assertion without printing the whole pair.
  const secrets: [string, string][] = [
    ['password', password],
    ['new password', newPassword],
    ['study code', studyCode],
  ];
  // The steps from here on depend on each other: the code must exist before registration, the
  // number must be confirmed before the sign-in, and the sign-in yields the token for the later
  // calls.
  assert.equal((await call(t, 'GET', `/trialCode/exist?code=${studyCode}`)).status, 200);
  assert.equal(
    (await call(t, 'POST', '/authentication/register/', registerBody(number, studyCode, password))).status,
    201,
  );
  // Read now, because the password reset further down produces a newer code for the same number.
  const creationCode = (await lastCode(t, number))!;
  secrets.push(['verification code', creationCode]);
  // A wrong code first: refused attempts carry secrets too.
  assert.equal(
    (
      await call(t, 'POST', '/authentication/checkVerificationCode/', {
        email: '',
        mobileNumber: number,
        code: creationCode === '000000' ? '111111' : '000000',
      })
    ).status,
    400,
  );
  // The right code still works after one miss.
  assert.equal(
    (
      await call(t, 'POST', '/authentication/checkVerificationCode/', {
        email: '',
        mobileNumber: number,
        code: creationCode,
      })
    ).status,
    200,
  );
  assert.equal((await call(t, 'POST', '/api/login', { username: number, password: 'falsch' })).status, 401);
  const login = await call(t, 'POST', '/api/login', { username: number, password });
  assert.equal(login.status, 200);
  const token: string = login.body.access_token;
  secrets.push(['bearer token', token]);
  const pushToken = 'ExponentPushToken[secret-device-token-123]';
  secrets.push(['push token', pushToken]);
  assert.equal(
    (
      await call(
        t,
        'POST',
        '/person/updateNotificationMessageId',
        { id: login.body.id, notificationMessageId: pushToken, applicationName: 'velquin5' },
        token,
      )
    ).status,
    200,
  );
  assert.equal(
    (
      await call(
        t,
        'POST',
        '/applog/',
        { activity: 'LOGGED_IN', date: 1, uid: String(login.body.id), agent: 'VelQuin5' },
        token,
      )
    ).status,
    201,
  );
  // Here the study code is part of the path, not the query, so cutting off the query string would
  // not be enough to keep it out of the log.
  assert.equal((await call(t, 'GET', `/rankingVelQUIN5/${studyCode}`, undefined, token)).status, 200);
  assert.equal(
    (
      await call(t, 'POST', '/authentication/resendVerificationCode/', {
        mobileNumber: number,
        type: 'PASSWORD_FORGET',
        language: 'de',
      })
    ).status,
    200,
  );
  // This is the code of the reset, a second one beside the code from registration.
  const resetCode = (await lastCode(t, number))!;
  secrets.push(['reset code', resetCode]);
  const check = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
    email: '',
    mobileNumber: number,
    code: resetCode,
  });
  assert.equal(check.status, 200);
  // The check trades the reset code for a temporary token, and `changePassword` below expects that
  // token in its `code` field.
  secrets.push(['reset token', check.body.tempToken]);
  assert.equal(
    (
      await call(t, 'POST', '/authentication/changePassword/', {
        mobileNumber: number,
        password: newPassword,
        code: check.body.tempToken,
        email: '',
      })
    ).status,
    200,
  );
  // After the change the old password is refused, and so is the bearer token issued before it.
  assert.equal((await call(t, 'POST', '/api/login', { username: number, password })).status, 401);
  assert.equal((await call(t, 'GET', `/rankingVelQUIN5/${studyCode}`, undefined, token)).status, 401);
  // A body that is not JSON is logged as a parse failure, never with its text.
  const broken = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: `{"username":"${number}","password":"${newPassword}`,
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(broken.statusCode, 400);

  const log = lines.join('');
  // These two checks come first because an empty log would pass the search for secrets without
  // proving anything.
  assert.ok(log.includes('request completed'), 'the requests were logged');
  assert.match(log, /verification message written to the outbox/);
  for (const [what, secret] of secrets)
    assert.ok(!log.includes(secret), `the log contains the ${what} (${secret.slice(0, 6)}...)`);
  // The phone number is kept apart from the list; it was sent in nearly every step above, so many
  // lines had the chance to carry it.
  assert.ok(!log.includes(number), 'numbers are masked');
});

test('every request leaves exactly one line with its method, path, status and time, and no query string', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const database = await freshDatabase();
  const config = loadConfig({
    DATA_DIR: path.join(os.tmpdir(), `velquin5-test-${crypto.randomBytes(4).toString('hex')}`),
    SCHEDULER_INTERVAL_MS: '0',
  });
  const app = await buildApp({ config, database, logger: { ...loggerOptions('info'), stream } });
  after(async () => {
    await app.close();
    await database.close();
  });
  // Has to be registered before `ready()`, after which the app takes no new routes. It supplies an
  // unexpected error for the 500 case.
  app.get('/failing-on-purpose', async () => {
    throw new Error('broken on purpose');
  });
  await app.ready();
  // `url` is what is sent and `path` what the log may show; they differ where there is a query.
  // The study code was not added to this fresh database, so looking it up gives 204, not the 200
  // of the first test.
  const cases: { method: 'GET' | 'POST'; url: string; payload?: string; status: number; path: string }[] = [
    { method: 'GET', url: '/health', status: 200, path: '/health' },
    { method: 'GET', url: '/nothing/here?code=AB12', status: 404, path: '/nothing/here' },
    { method: 'POST', url: '/api/login', payload: '{"username":', status: 400, path: '/api/login' },
    { method: 'GET', url: '/trialCode/exist?code=QX7Z', status: 204, path: '/trialCode/exist' },
    { method: 'GET', url: '/failing-on-purpose', status: 500, path: '/failing-on-purpose' },
  ];
  for (const c of cases) {
    // Emptied in place, since the stream keeps pushing into this same array; what is left after
    // the request belongs to this case alone.
    lines.length = 0;
    const answer = await app.inject({
      method: c.method,
      url: c.url,
      payload: c.payload,
      headers: c.payload ? { 'content-type': 'application/json' } : {},
    });
    assert.equal(answer.statusCode, c.status, c.url);
    // Written by the time the answer is out, not some time later.
    const requestLines = lines.map((l) => JSON.parse(l)).filter((l) => l.req);
    // The failing route writes an error line too, which therefore must not carry `req`, or there
    // would be two.
    assert.equal(requestLines.length, 1, `${c.url}: ${lines.join('')}`);
    const [line] = requestLines;
    assert.equal(line.msg, 'request completed');
    assert.equal(line.req.method, c.method);
    assert.equal(line.req.url, c.path);
    assert.equal(line.res.statusCode, c.status);
    assert.equal(typeof line.responseTime, 'number');
    assert.ok(!lines.join('').includes('QX7Z') && !lines.join('').includes('AB12'), 'no query string in the log');
    // A failure keeps its own line with the error.
    if (c.status === 500) assert.match(lines.join(''), /"level":50.*broken on purpose/);
  }
});
