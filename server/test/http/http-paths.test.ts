import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp, createPerson } from '../helpers';

/*
 * Over a real socket (not inject), the addresses the app builds reach their
 * routes with the exact status it compares against: paths that begin with a
 * doubled slash keep both slashes, and the single-slash form is not them.
 */
test("the app's addresses, doubled slashes included, answer over HTTP with the statuses the app checks", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  const json = { accept: 'application/json', 'content-type': 'application/json' };
  const auth = { ...json, ...bearer(me.token) };
  const compliance = await t.app.push.service.sendNow({
    personId: me.id,
    title: 'Medikament',
    body: 'Bitte einnehmen',
  });

  const cases: [string, string, Record<string, string>, unknown, number][] = [
    ['GET', `//questionnaire/todo/${me.id}`, auth, undefined, 200],
    ['GET', `//questionnaire/upcoming/${me.id}`, auth, undefined, 200],
    ['GET', `//questionnaire/completed/${me.id}`, auth, undefined, 200],
    ['GET', `/questionnaire/todo/${me.id}`, auth, undefined, 404],
    ['POST', '//medication/medicationAction/', auth, { reminderId: compliance.complianceId, actionName: 'taken' }, 200],
    ['POST', '/medication/medicationAction/', auth, { reminderId: compliance.complianceId, actionName: 'taken' }, 404],
    ['GET', `/groupRankingVelQUIN5/${me.id}`, auth, undefined, 200],
    ['GET', `/rankingVelQUIN5/${me.studyCode}`, auth, undefined, 200],
    ['GET', `/trialCode/exist?code=${me.studyCode}`, json, undefined, 200],
    ['GET', '/trialCode/exist?code=NOPE', json, undefined, 204],
    [
      'POST',
      '/applog/',
      auth,
      { activity: 'APP_OPENED', date: Date.now(), uid: String(me.id), agent: 'VelQuin5' },
      201,
    ],
    ['POST', '/appUsageInfo', json, { activity: '', date: Date.now(), uid: '', appName: 'VelQUIN5' }, 201],
  ];
  for (const [method, path, headers, body, status] of cases) {
    const response = await fetch(base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(response.status, status, `${method} ${path}: ${await response.text()}`);
  }
});
