/*
 * Seeds the demo accounts and their questionnaires into a fresh app and reads the result back
 * through the routes the screens use. The accounts must be seeded first, since the questionnaire
 * seed builds on an existing participant and adds nothing without one. The seed runs twice before
 * anything is read, so the later checks on points also show that repeating it changes nothing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, bearer } from '../../helpers';
import { issueToken } from '../../../src/http/auth';
import { DEMO_PARTICIPANT, DEMO_QUESTIONNAIRE_PARTICIPANT, seedAccountsDemo } from '../../../src/demo/accounts';
import { seedQuestionnairesDemo } from '../../../src/demo/questionnaires';

test('the questionnaire demo participant sees something on every questionnaire screen at the first sign-in', async () => {
  const t = await buildTestApp();
  await seedAccountsDemo(t.app.db, 'demo-password');
  await seedQuestionnairesDemo(t.app.db, t.app.content.questionnaires);
  await seedQuestionnairesDemo(t.app.db, t.app.content.questionnaires); // a restart adds nothing
  const person = await t.app.db
    .selectFrom('persons')
    .select(['id', 'study_code', 'team'])
    .where('study_code', '=', DEMO_QUESTIONNAIRE_PARTICIPANT.studyCode)
    .executeTakeFirstOrThrow();
  const id = Number(person.id);
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...bearer(await issueToken(t.app.db, id, 3600)),
  };
  // Fails at once with the URL and the response body, so the checks below can work on the parsed
  // answer without looking at the status.
  const get = async (url: string) => {
    const answer = await t.app.inject({ method: 'GET', url, headers });
    assert.equal(answer.statusCode, 200, `${url}: ${answer.body}`);
    return answer.json();
  };

  const todo = await get(`${Endpoints.ToDoQuestionnaire}${id}`);
  const upcoming = await get(`${Endpoints.UpcomingQuestionnaire}${id}`);
  const done = await get(`${Endpoints.CompletedQuestionnaire}${id}`);
  // The three lists are printed together on failure, which shows at a glance which one was empty.
  assert.ok(todo.length > 0 && upcoming.length > 0 && done.length > 0, JSON.stringify({ todo, upcoming, done }));
  assert.ok(
    todo.some((i: { protocolName: string }) => i.protocolName === 'ADCT'),
    'the voice questionnaire is open',
  );
  // A listed name must also lead to a definition with components, otherwise the item could be seen
  // but not opened.
  for (const item of todo)
    assert.equal((await get(`${ScreenPaths.retrieveQuestionnaire}${item.protocolName}`)).components.length > 0, true);

  const pct = await get(`${Endpoints.getQuestionairePercentage}${id}`);
  // Both bounds are strict: most due questionnaires are filled in, but at least one is not, so the
  // figure is not a plain 100.
  assert.ok(pct > 50 && pct < 100, String(pct));
  // The rank is looked up by study code, while the other requests here use the person's id.
  const rank = await get(`${Endpoints.getUserRank}${person.study_code}`);
  assert.equal(rank.rank, 1);
  assert.ok(rank.points > 50);
  const teams = await get(`${Endpoints.getGroupRank}/${id}`);
  // Takes the entry flagged as the person's own group. If none is flagged, reading the field
  // throws and the test fails as well.
  assert.equal(teams.filter((e: { userGroup: boolean }) => e.userGroup)[0].velquin5group_id, person.team);

  const [record] = await get(`${Endpoints.getActiveQuestionaires}${id}`);
  const types = Object.keys(record).filter((k) => record[k] === true);
  assert.ok(types.length > 0);
  const now = Date.now();
  for (const type of types) {
    // NRS has two questions with a curve each, so it is asked for twice. For other types
    // `questionNr` is undefined, which JSON leaves out of the payload.
    for (const questionNr of type === 'NRS' ? [1, 2] : [undefined]) {
      const answer = await t.app.inject({
        method: 'POST',
        url: Endpoints.getGraphData,
        headers,
        payload: { personId: id, startDate: now - 30 * 86_400_000, endDate: now, protocolName: type, questionNr },
      });
      assert.equal(answer.statusCode, 200);
      // Types filled in daily need at least 15 points within the 30 days asked for; the others
      // have longer windows, so 2 are enough to draw a line.
      const daily = type === 'NRS' || type.startsWith('MASK');
      assert.ok(answer.json().data.length >= (daily ? 15 : 2), `${type} ${questionNr}: ${answer.body}`);
    }
  }
  const points = await t.app.db
    .selectFrom('person_points')
    .select('points_tenths')
    .where('person_id', '=', id)
    .executeTakeFirstOrThrow();
  // Points are stored in tenths, so a row of 805 equals a rank of 80.5. The stored total and the
  // one the rank route reports must agree.
  assert.equal(Number(points.points_tenths) / 10, rank.points, 'seeding twice credited nothing twice');

  // The heart-failure demo participant has no questionnaire of the catalogue (none is for heart failure).
  const hf = await t.app.db
    .selectFrom('persons')
    .select('id')
    .where('study_code', '=', DEMO_PARTICIPANT.studyCode)
    .executeTakeFirstOrThrow();
  // The lookup above throws if the person is missing, so an empty list here really means no
  // protocols and not an unknown id.
  assert.deepEqual(
    await t.app.db
      .selectFrom('person_protocols')
      .select('protocol_type')
      .where('person_id', '=', Number(hf.id))
      .execute(),
    [],
  );
});

// The accounts seed is left out on purpose. The query has no person filter, so a report row for
// anybody would fail the test.
test('without a demo participant the seed adds nothing and does not fail', async () => {
  const t = await buildTestApp();
  await seedQuestionnairesDemo(t.app.db, t.app.content.questionnaires);
  assert.deepEqual(await t.app.db.selectFrom('person_reports').select('id').execute(), []);
});
