import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PushSchemas } from '@velquin5/protocol';
import { resetPassword } from '../../src/backend/account/repository';
import { issueToken } from '../../src/http/auth';
import { bearer, buildTestApp, createPerson, type TestApp } from '../helpers';

type Request = { method: 'GET' | 'POST' | 'PUT'; url: string; payload?: unknown; headers?: Record<string, string> };

const BOUNDARY = 'b0undary';
const uploadBody = Buffer.concat([
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="metadata"\r\n\r\n{"context":"chair_task"}\r\n`),
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
  ),
  Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '),
  Buffer.alloc(64, 1),
  Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
]);

/** Every route that names a person, as the app calls it for person `id`. */
function personRoutes(id: number, now: number): [string, Request][] {
  const get = (url: string): Request => ({ method: 'GET', url });
  const post = (url: string, payload: unknown): Request => ({ method: 'POST', url, payload });
  return [
    ['data download', get(`/person/getPersonData/${id}`)],
    [
      'push token',
      post('/person/updateNotificationMessageId', {
        id,
        notificationMessageId: 'local:abcdefgh1234',
        applicationName: 'velquin5',
      }),
    ],
    ['to-do list', get(`//questionnaire/todo/${id}`)],
    ['upcoming questionnaires', get(`//questionnaire/upcoming/${id}`)],
    ['completed questionnaires', get(`//questionnaire/completed/${id}`)],
    ['completion percentage', get(`/questionnaire/percentage/${id}`)],
    ['questionnaire records', get(`/questionnaire/patient/findByPerson/${id}`)],
    [
      'curve',
      post('/questionnaire/plotData', { personId: id, startDate: now - 86_400_000, endDate: now, protocolName: 'NRS' }),
    ],
    ['group ranking', get(`/groupRankingVelQUIN5/${id}`)],
    ['guideline progress', get(`/patient/guidelines/progress/${id}`)],
    ['guideline article', post('/patient/guidelines/', { personId: id, module: 1, submodule: 1 })],
    [
      'new reminder',
      post('/reminder/saveReminderMobile/', {
        id: null,
        recipientId: id,
        measurementRef: 'Fragebogen',
        message: 'Bitte',
        frequency: 'daily',
        startDate: now,
        endDate: now + 86_400_000,
        reference: 'ovaro',
      }),
    ],
    [
      'reminder completion',
      post('/complianceanalysis/isCompletedFromReminderMobile/', { recipientId: id, measurementRef: 'Fragebogen' }),
    ],
    ['log entry', post('/applog/', { activity: 'HOME_OPENED', date: now, uid: id, agent: 'VelQuin5' })],
    ['app usage', post('/appUsageInfo', { activity: 'survey', date: now, uid: String(id), appName: 'VelQUIN5' })],
    ['dialogue turn', post('/brain', { utterance: 'Hallo', id, context: '', lang: 'de', source: 'typing' })],
    [
      'exercise upload',
      {
        method: 'POST',
        url: `/brain/upload/${id}`,
        payload: uploadBody,
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      },
    ],
  ];
}

/** Routes that act on the token's person only. */
const tokenRoutes: [string, Request][] = [
  ['prediction', { method: 'POST', url: '/brain/predict', payload: { utterance: 'gut' } }],
  ['seen report', { method: 'POST', url: '/complianceanalysis/isSeenMobile/', payload: { complianceId: 1 } }],
];

async function send(t: TestApp, request: Request, token: string | undefined) {
  const headers = { accept: 'application/json', ...(request.headers ?? {}), ...(token ? bearer(token) : {}) };
  const response = await t.app.inject({
    method: request.method,
    url: request.url,
    payload: request.payload as string,
    headers,
  });
  return response.statusCode;
}

test("every person-scoped route refuses another person's id, no token, an expired token and a token from before a password reset", async () => {
  const t = await buildTestApp({ UPLOAD_MIN_FREE_DISK_BYTES: '0' });
  const me = await createPerson(t);
  const victim = await createPerson(t);
  const now = Date.now();
  const expired = await issueToken(t.app.db, me.id, 3600);
  await t.app.db
    .updateTable('auth_tokens')
    .set({ expires_at: now - 1 })
    .where('person_id', '=', me.id)
    .where('token_hash', '!=', '')
    .execute();
  const fresh = await issueToken(t.app.db, me.id, 3600);
  const reset = await createPerson(t);
  const beforeReset = reset.token;
  await resetPassword(t.app.db, reset.id, 'new-hash');

  const wrong: string[] = [];
  const expect = (name: string, status: number, ok: (s: number) => boolean, what: string) => {
    if (!ok(status)) wrong.push(`${name} ${what}: ${status}`);
  };
  const victimBefore = await send(t, { method: 'GET', url: `/person/getPersonData/${victim.id}` }, victim.token);
  assert.equal(victimBefore, 200);

  for (const [name, request] of personRoutes(me.id, now)) {
    expect(name, await send(t, request, fresh), (s) => s < 300, 'with the own token');
    expect(name, await send(t, request, undefined), (s) => s === 401, 'without a token');
    expect(name, await send(t, request, expired), (s) => s === 401, 'with an expired token');
    expect(name, await send(t, request, 'not-a-token'), (s) => s === 401, 'with an unknown token');
  }
  for (const [name, request] of personRoutes(victim.id, now)) {
    expect(name, await send(t, request, fresh), (s) => s === 403 || s === 404, "with another person's id");
  }
  for (const [name, request] of personRoutes(reset.id, now)) {
    expect(name, await send(t, request, beforeReset), (s) => s === 401, 'after a password reset');
  }
  for (const [name, request] of tokenRoutes) {
    expect(name, await send(t, request, undefined), (s) => s === 401, 'without a token');
    expect(name, await send(t, request, expired), (s) => s === 401, 'with an expired token');
    expect(name, await send(t, request, beforeReset), (s) => s === 401, 'after a password reset');
  }
  assert.deepEqual(wrong, []);

  // Nothing of the other person's changed: no log entries, reminders, uploads or push token in their name.
  const victimRows = await Promise.all([
    t.app.db.selectFrom('app_logs').select('id').where('person_id', '=', victim.id).execute(),
    t.app.db.selectFrom('app_usage').select('id').where('claimed_uid', '=', String(victim.id)).execute(),
    t.app.db.selectFrom('reminders').select('id').where('person_id', '=', victim.id).execute(),
    t.app.db.selectFrom('assistant_uploads').select('id').where('person_id', '=', victim.id).execute(),
    t.app.db
      .selectFrom('persons')
      .select('notification_token')
      .where('id', '=', victim.id)
      .where('notification_token', 'is not', null)
      .execute(),
  ]);
  assert.deepEqual(
    victimRows.map((rows) => rows.length),
    [0, 0, 0, 0, 0],
  );
});

test('the relay stream opens only with a valid token', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const expired = await issueToken(t.app.db, me.id, 3600);
  await t.app.db
    .updateTable('auth_tokens')
    .set({ expires_at: Date.now() - 1 })
    .where('person_id', '=', me.id)
    .execute();
  for (const token of [undefined, 'not-a-token', expired]) {
    const status = await send(
      t,
      { method: 'GET', url: `${PushSchemas.PushPaths.relay}?token=local:abcdefgh1234` },
      token,
    );
    assert.equal(status, 401, String(token));
  }
});
