/*
 * Seeds the demo accounts and the demo reading progress into a fresh test app, then reads that
 * progress back over HTTP with the participant's own token. Accounts come before the guideline,
 * and a second guideline seed on the same database plays the part of a restart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { buildTestApp, bearer } from '../../helpers';
import { issueToken } from '../../../src/http/auth';
import { DEMO_PARTICIPANT, seedAccountsDemo } from '../../../src/demo/accounts';
import { seedGuidelineDemo } from '../../../src/demo/guideline';

test('the demo participant starts with the first module opened and two articles read, and a restart keeps their own reading', async () => {
  const t = await buildTestApp();
  await seedAccountsDemo(t.app.db, 'demo-password');
  await seedGuidelineDemo(t.app.db);
  const person = await t.app.db
    .selectFrom('persons')
    .select('id')
    .where('study_code', '=', DEMO_PARTICIPANT.studyCode)
    .executeTakeFirstOrThrow();
  const id = Number(person.id);
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...bearer(await issueToken(t.app.db, id, 3600)),
  };
  // Lists what is read as "module.submodule" in the order of the answer; "1.0" stands for the
  // opened module itself.
  const readKeys = async () => {
    const answer = await t.app.inject({ method: 'GET', url: `${Endpoints.GetPatientGuidelineData}${id}`, headers });
    assert.equal(answer.statusCode, 200, answer.body);
    return (answer.json() as { module: number; submodule: number; read: boolean }[])
      .filter((e) => e.read)
      .map((e) => `${e.module}.${e.submodule}`);
  };
  assert.deepEqual(await readKeys(), ['1.0', '1.1', '1.2']);

  // The participant takes back one of the seeded marks, which makes the seeded state and their own
  // state differ.
  const unmark = await t.app.inject({
    method: 'POST',
    url: Endpoints.ReadArticle,
    headers,
    payload: { personId: id, module: 1, submodule: 1, agentName: '', date: Date.now(), read: false },
  });
  assert.equal(unmark.statusCode, 201, unmark.body);
  // Article 1.1 must stay unread. A seed that wrote its marks afresh on each run would bring it
  // back and give three keys again.
  await seedGuidelineDemo(t.app.db);
  assert.deepEqual(await readKeys(), ['1.0', '1.2']);
});
