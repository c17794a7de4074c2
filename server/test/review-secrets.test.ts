/*
 * Checks that secrets stay out of what the server records. The first test runs an account from
 * study code to changed password at debug level, captures the log in memory, collects each secret
 * as it is issued and searches the complete log at the end. The second feeds the push provider
 * refusals that quote the device token and checks the error it returns. The account steps build on
 * each other: codes come from the messages sent, tokens from the answers.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { loadConfig } from '../src/config';
import { buildApp } from '../src/app';
import { loggerOptions } from '../src/http/logging';
import { freshDatabase } from './helpers';
import { addStudyCode, call, lastCode, registerBody } from './account-helpers';

test('a whole account life at debug level writes no password, code, token or study code into the log', async () => {
  const lines: string[] = [];
  // Keeps each chunk the logger writes. done() has to be called, or the stream would hold back the
  // next write.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const database = await freshDatabase();
  // The password reset asks for a second code moments after the registration code, so the minimum
  // interval between messages is set to zero.
  const config = loadConfig({
    DATA_DIR: path.join(os.tmpdir(), `velquin5-test-${crypto.randomBytes(4).toString('hex')}`),
    SCHEDULER_INTERVAL_MS: '0',
    SMS_MIN_INTERVAL_SECONDS: '0',
  });
  const app = await buildApp({ config, database, logger: { ...loggerOptions('debug'), stream } });
  after(async () => {
    await app.close();
    await database.close();
  });
  const t = { app };
  const number = '+4915123456789';
  // Q, X and Z are not hexadecimal digits, so a random hex value in the log cannot match this code
  // by chance.
  const studyCode = 'QX7Z';
  const password = 'Erste-Geheimnis-77';
  const newPassword = 'Zweite-Geheimnis-88';
  await addStudyCode(t, studyCode);

  // Starts with the values known in advance and grows with each code or token issued. The search
  // runs last, so a secret learned late is also looked for in the early lines.
  const secrets: string[] = [password, newPassword, studyCode];
  assert.equal((await call(t, 'GET', `/trialCode/exist?code=${studyCode}`)).status, 200);
  assert.equal((await call(t, 'POST', '/authentication/register/', registerBody(number, studyCode, password))).status, 201);
  const creationCode = (await lastCode(t, number))!;
  secrets.push(creationCode);
  assert.equal((await call(t, 'POST', '/authentication/checkVerificationCode/', { email: '', mobileNumber: number, code: creationCode })).status, 200);
  const login = await call(t, 'POST', '/api/login', { username: number, password });
  assert.equal(login.status, 200);
  const token: string = login.body.access_token;
  secrets.push(token);
  const pushToken = 'ExponentPushToken[secret-device-token-123]';
  secrets.push(pushToken);
  assert.equal(
    (await call(t, 'POST', '/person/updateNotificationMessageId', { id: login.body.id, notificationMessageId: pushToken, applicationName: 'velquin5' }, token)).status,
    200,
  );
  assert.equal((await call(t, 'GET', `/rankingVelQUIN5/${studyCode}`, undefined, token)).status, 200);
  assert.equal((await call(t, 'POST', '/authentication/resendVerificationCode/', { mobileNumber: number, type: 'PASSWORD_FORGET', language: 'de' })).status, 200);
  const resetCode = (await lastCode(t, number))!;
  secrets.push(resetCode);
  const check = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', { email: '', mobileNumber: number, code: resetCode });
  assert.equal(check.status, 200);
  // Checking the reset code gives a temporary token, which changePassword then takes in its code
  // field. Both are secrets.
  secrets.push(check.body.tempToken);
  assert.equal(
    (await call(t, 'POST', '/authentication/changePassword/', { mobileNumber: number, password: newPassword, code: check.body.tempToken, email: '' })).status,
    200,
  );
  // Refused attempts carry secrets too.
  assert.equal((await call(t, 'POST', '/api/login', { username: number, password })).status, 401);
  // The bearer token from before the change is refused as well, so a new password also ends the
  // earlier login.
  assert.equal((await call(t, 'GET', `/rankingVelQUIN5/${studyCode}`, undefined, token)).status, 401);

  const log = lines.join('');
  // Without this an empty log would pass the search below.
  assert.ok(log.includes('incoming request'), 'the requests were logged');
  for (const secret of secrets) assert.ok(!log.includes(secret), `the log shows ${secret.slice(0, 6)}...`);
});

test('a refusal of the phone push service is recorded without the device token it names', async () => {
  const { createExpoProvider } = await import('../src/push/providers/expo');
  const token = 'ExponentPushToken[geheimes-geraet-42]';
  // Both refusals quote the token in their message; only the second adds an error code in details.
  // The provider has to keep the token out in either case.
  const answers = [
    { data: [{ status: 'error', message: `"${token}" is not a registered push notification recipient` }] },
    { data: [{ status: 'error', message: `"${token}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }] },
  ];
  for (const answer of answers) {
    // The HTTP status is 200 although the push was refused, so the provider has to find the
    // failure in the body.
    const fakeFetch = (async () => new Response(JSON.stringify(answer), { status: 200 })) as typeof fetch;
    const provider = createExpoProvider({ url: 'https://push.invalid/send', fetch: fakeFetch });
    const result = await provider.send(
      { personId: 1, token },
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { id: 1, title: 'T', body: 'B' } },
    );
    assert.equal(result.ok, false);
    // The check of ok comes first because the type carries an error only on a failed result.
    assert.ok(!result.ok && !result.error.includes('geheimes-geraet-42'), !result.ok ? result.error : '');
  }
});
