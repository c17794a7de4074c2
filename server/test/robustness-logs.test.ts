/*
 * Runs one account through registration, login and password reset at debug level, with wrong and
 * malformed requests in between, and searches the captured log for each secret used. Log lines
 * collect in an array through a writable stream. The codes and tokens come from the running
 * server, so each step needs the ones before it. At the end the log must lack the secrets and
 * still show that the work was logged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { loadConfig } from '../src/config';
import { buildApp } from '../src/app';
import { loggerOptions } from '../src/http/logging';
import { freshDatabase } from './helpers';
import { addStudyCode, call, lastCode } from './account-helpers';

test('the server log never holds a password, a verification code, a reset token, a bearer token or a study code', async (ctx) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const database = await freshDatabase();
  const config = loadConfig({ DATA_DIR: '/tmp/velquin5-logs-test', SCHEDULER_INTERVAL_MS: '0', SMS_MIN_INTERVAL_SECONDS: '0' });
  const app = await buildApp({ config, database, logger: { ...loggerOptions('debug'), stream } });
  await app.ready();
  ctx.after(async () => {
    await app.close();
    await database.close();
  });
  const t = { app };
  const number = '+4915144444444';
  const password = 'Pw-Zebra-Horizont-71';
  const newPassword = 'Pw-Neu-Quokka-93';
  await addStudyCode(t, 'L0G9');

  assert.equal((await call(t, 'GET', '/trialCode/exist?code=L0G9')).status, 200);
  await call(t, 'POST', '/authentication/register/', { email: '', mobileNumber: number, password, language: 'de', registerWithEmail: false, code: 'L0G9' });
  const code = (await lastCode(t, number))!;
  // The wrong code goes first, so the log also covers a refused check before the right code is
  // sent.
  await call(t, 'POST', '/authentication/checkVerificationCode/', { email: '', mobileNumber: number, code: '000000' });
  await call(t, 'POST', '/authentication/checkVerificationCode/', { email: '', mobileNumber: number, code });
  const login = await call(t, 'POST', '/api/login', { username: number, password });
  await call(t, 'POST', '/api/login', { username: number, password: 'wrong' });
  const token = login.body.access_token as string;
  await call(t, 'POST', '/applog/', { activity: 'LOGGED_IN', date: 1, uid: String(login.body.id), agent: 'VelQuin5' }, token);
  await call(t, 'POST', '/authentication/resendVerificationCode/', { mobileNumber: number, type: 'PASSWORD_FORGET', language: 'de' });
  const resetCode = (await lastCode(t, number))!;
  const checked = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', { email: '', mobileNumber: number, code: resetCode });
  const tempToken = checked.body.tempToken as string;
  await call(t, 'POST', '/authentication/changePassword/', { mobileNumber: number, password: newPassword, code: tempToken, email: '' });
  // The body breaks off before the closing quote and brace, so it cannot be parsed as JSON. This
  // brings a password into the path for unreadable requests, where an error could quote the raw
  // text.
  await app.inject({ method: 'POST', url: '/api/login', payload: `{"username":"${number}","password":"${password}`, headers: { 'content-type': 'application/json' } });

  const log = lines.join('');
  // Guards against passing on a log that is empty or nearly so.
  assert.ok(lines.length > 10, 'requests were logged');
  // Each secret is paired with a label, so a failure names the kind of secret without printing its
  // value.
  for (const [what, secret] of [
    ['password', password],
    ['new password', newPassword],
    ['verification code', code],
    ['reset code', resetCode],
    ['reset token', tempToken],
    ['bearer token', token],
    ['study code', 'L0G9'],
  ]) {
    assert.ok(!log.includes(secret), `the log contains the ${what}`);
  }
  assert.ok(!log.includes(number), 'numbers are masked');
  // Shows that sending a code does leave a line in the log, so the missing codes are not just the
  // result of missing lines.
  assert.match(log, /verification message written to the outbox/);
});
