import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { AssistantPaths, PushSchemas } from '@velquin5/protocol';
import { loadConfig } from '../../src/config';
import { buildApp } from '../../src/app';
import { loggerOptions } from '../../src/http/logging';
import { bearer, capturingSms, freshDatabase, offlineResolve } from '../helpers';
import { addStudyCode, call, lastCode, registerBody } from '../account-helpers';

/**
 * A participant's day as the server sees it, over real HTTP, with the
 * server's own logger at its most talkative level: pushes, uploads, the
 * dialogue, the data download, a password reset and refused attempts.
 */
test('the log of a participant\u2019s whole day holds no password, code, token, push address or full phone number', async () => {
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
    PUSH_RELAY_POLL_MS: '100',
  });
  const app = await buildApp({
    config,
    database,
    logger: { ...loggerOptions('trace'), stream },
    smsProvider: capturingSms,
    resolveHost: offlineResolve,
  });
  const controller = new AbortController();
  after(async () => {
    controller.abort();
    await app.close();
    await database.close();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const t = { app };

  const local = '15198765432';
  const number = `+49${local}`;
  const studyCode = 'LQ8W';
  const password = 'Tages-Geheimnis-31';
  const newPassword = 'Abend-Geheimnis-42';
  const weak = 'passwort1';
  await addStudyCode(t, studyCode);
  const secrets: [string, string][] = [
    ['password', password],
    ['new password', newPassword],
    ['refused weak password', weak],
    ['full phone number', number],
    ['phone number without the plus', `49${local}`],
    ['phone number in national form', `0${local}`],
  ];

  // Sign-up with a weak password first: refused bodies are logged too.
  assert.equal((await call(t, 'POST', '/authentication/register/', registerBody(number, studyCode, weak))).status, 422);
  assert.equal(
    (await call(t, 'POST', '/authentication/register/', registerBody(number, studyCode, password))).status,
    201,
  );
  const code = (await lastCode(t, number))!;
  secrets.push(['verification code', code]);
  assert.equal(
    (await call(t, 'POST', '/authentication/checkVerificationCode/', { email: '', mobileNumber: number, code })).status,
    200,
  );
  const login = await call(t, 'POST', '/api/login', { username: number, password });
  assert.equal(login.status, 200);
  const token: string = login.body.access_token;
  const id: number = login.body.id;
  secrets.push(['bearer token', token]);

  // Web Push first, then the local relay the web build uses here.
  const endpoint = 'https://fcm.googleapis.com/fcm/send/cap-4f1d9a7e2b3c';
  const auth = 'auth-secret-9c8b7a';
  secrets.push(['push endpoint', endpoint], ['push auth secret', auth]);
  const subscription = `webpush:${JSON.stringify({ endpoint, keys: { p256dh: 'BPk3y-public-part', auth } })}`;
  assert.equal(
    (
      await call(
        t,
        'POST',
        '/person/updateNotificationMessageId',
        { id, notificationMessageId: subscription, applicationName: 'velquin5' },
        token,
      )
    ).status,
    200,
  );
  const relayToken = 'local:relay-device-7e3f2a';
  secrets.push(['relay token', relayToken]);
  assert.equal(
    (
      await call(
        t,
        'POST',
        '/person/updateNotificationMessageId',
        { id, notificationMessageId: relayToken, applicationName: 'velquin5' },
        token,
      )
    ).status,
    200,
  );
  const response = await fetch(`${origin}${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(relayToken)}`, {
    headers: bearer(token),
    signal: controller.signal,
  });
  assert.equal(response.status, 200);
  const reader = response.body!.getReader();
  let events = '';
  const reading = (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      events += decoder.decode(value, { stream: true });
    }
  })().catch(() => undefined);
  await app.push.service.sendNow({ personId: id, title: 'Umfrage', body: 'Bitte beantworte die Fragen' });
  while (!events.includes('event: push')) await new Promise((r) => setTimeout(r, 20));

  // A day's work: usage records, a log line, a dialogue turn naming the number, an upload, the download.
  assert.equal(
    (
      await call(
        t,
        'POST',
        '/applog/',
        { activity: 'APP_OPENED', date: Date.now(), uid: String(id), agent: 'VelQuin5' },
        token,
      )
    ).status,
    201,
  );
  assert.equal(
    (
      await call(
        t,
        'POST',
        '/appUsageInfo',
        { activity: 'HOME', date: Date.now(), uid: String(id), appName: 'VelQUIN5' },
        token,
      )
    ).status,
    201,
  );
  const turn = await call(
    t,
    'POST',
    AssistantPaths.dialogue,
    { utterance: `ruf mich an unter ${number}`, id, context: '', lang: 'de' },
    token,
  );
  assert.equal(turn.status, 200);
  const b = 'bnd';
  const form = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"context":"chair_task","note":"${number}"}\r\n`,
    ),
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${number}.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), Buffer.alloc(64, 1)]),
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const upload = await fetch(`${origin}${AssistantPaths.upload}${id}`, {
    method: 'POST',
    body: form,
    headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${b}` },
  });
  assert.ok(upload.status < 300, await upload.text());
  const download = await fetch(`${origin}/person/getPersonData/${id}`, { headers: bearer(token) });
  assert.equal(download.status, 200);
  await download.arrayBuffer();

  // The reset, then the old token and password everywhere.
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
  const resetCode = (await lastCode(t, number))!;
  secrets.push(['reset code', resetCode]);
  const wrong = resetCode === '000000' ? '111111' : '000000';
  assert.equal(
    (
      await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
        email: '',
        mobileNumber: number,
        code: wrong,
      })
    ).status,
    400,
  );
  const check = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
    email: '',
    mobileNumber: number,
    code: resetCode,
  });
  assert.equal(check.status, 200);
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
  await reading;
  assert.equal((await call(t, 'POST', '/api/login', { username: number, password })).status, 401);
  const again = await fetch(`${origin}${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(relayToken)}`, {
    headers: bearer(token),
  });
  assert.equal(again.status, 401);
  await again.body?.cancel();
  const relogin = await call(t, 'POST', '/api/login', { username: number, password: newPassword });
  assert.equal(relogin.status, 200);
  secrets.push(['second bearer token', relogin.body.access_token]);
  // Broken and oversized bodies carrying secrets.
  const broken = await fetch(`${origin}/api/login`, {
    method: 'POST',
    body: `{"username":"${number}","password":"${newPassword}`,
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(broken.status, 400);
  const tooLong = await call(t, 'POST', '/api/login', { username: number, password: newPassword.repeat(40) });
  assert.ok(tooLong.status >= 400 && tooLong.status < 500);
  await app.close();

  const log = lines.join('');
  assert.ok(log.includes('request completed'), 'the requests were logged');
  for (const [what, secret] of secrets) {
    const at = log.indexOf(secret);
    assert.ok(at < 0, `the log holds the ${what}: ...${log.slice(Math.max(0, at - 120), at + secret.length + 40)}...`);
  }
});
