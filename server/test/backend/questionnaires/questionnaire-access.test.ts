/*
 * Checks who may use the questionnaire and ranking routes and which bodies they accept. The tests
 * send requests straight into the app with inject, as the owner of a report, as a second person or
 * without a valid token, and compare the status codes. After refused writes they also read the
 * tables, because an error status alone does not prove that nothing was stored. Most tests start
 * from setup, which yields two persons and an open NRS report of the first; the last one builds
 * its own pair with a shared study code.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer } from '../../helpers';

const json = { accept: 'application/json', 'content-type': 'application/json' };

async function setup() {
  const t = await buildTestApp();
  const owner = await createPerson(t, { edition: 'Orvantis' });
  const other = await createPerson(t, { edition: 'Orvantis' });
  // Without a token the authorization header is left out entirely, which is a different case from
  // sending an unknown token.
  const call = (token: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: token ? { ...json, ...bearer(token) } : json, payload });
  // The report to work with is taken from the owner's to-do list, so its id and protocolId are the
  // ones the server itself hands out.
  const todo = (await call(owner.token, 'GET', `${Endpoints.ToDoQuestionnaire}${owner.id}`)).json();
  const report = todo.find((i: { protocolName: string }) => i.protocolName === 'NRS');
  return { t, owner, other, call, report };
}

test('every questionnaire and ranking route needs a bearer token', async () => {
  const { call, owner, report } = await setup();
  // The list is kept by hand: a new route is covered here only once it is added. getGroupRank
  // needs a slash before the id, while the other paths take their value directly.
  const routes: ['GET' | 'POST', string, object?][] = [
    ['GET', `${Endpoints.ToDoQuestionnaire}${owner.id}`],
    ['GET', `${Endpoints.UpcomingQuestionnaire}${owner.id}`],
    ['GET', `${Endpoints.CompletedQuestionnaire}${owner.id}`],
    ['GET', `${Endpoints.getQuestionairePercentage}${owner.id}`],
    ['GET', `${Endpoints.getActiveQuestionaires}${owner.id}`],
    ['GET', `${ScreenPaths.retrieveQuestionnaire}NRS`],
    ['GET', `${Endpoints.getUserRank}${owner.studyCode}`],
    ['GET', `${Endpoints.getGroupRank}/${owner.id}`],
    [
      'POST',
      ScreenPaths.saveAnswer,
      { protocolId: 1, personReportId: String(report.id), question: 'q', answer: '3', questionNr: 1 },
    ],
    ['POST', ScreenPaths.personReport, { id: String(report.id), endDate: '1', completed: true }],
    ['POST', ScreenPaths.sendAnswers, { protocolId: 1, reportId: report.id, personId: owner.id }],
    ['POST', Endpoints.getGraphData, { personId: owner.id, startDate: 0, endDate: 1 }],
  ];
  for (const [method, url, payload] of routes) {
    // Both a missing and an unknown token must give 401 on each route.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(token, method, url, payload);
      assert.equal(answer.statusCode, 401, `${method} ${url}`);
    }
  }
});

test("another person's lists, records and curves are never readable", async () => {
  const { call, owner, other } = await setup();
  // The caller is signed in as the other person, so the expected answer is 403 and not 401. The
  // user rank is asked for by study code, and the owner's code is refused just like the owner's
  // id. The last entry has letters after the id, and it is refused with 403 too.
  const reads: ['GET' | 'POST', string, object?][] = [
    ['GET', `${Endpoints.ToDoQuestionnaire}${owner.id}`],
    ['GET', `${Endpoints.UpcomingQuestionnaire}${owner.id}`],
    ['GET', `${Endpoints.CompletedQuestionnaire}${owner.id}`],
    ['GET', `${Endpoints.getQuestionairePercentage}${owner.id}`],
    ['GET', `${Endpoints.getActiveQuestionaires}${owner.id}`],
    ['GET', `${Endpoints.getGroupRank}/${owner.id}`],
    ['GET', `${Endpoints.getUserRank}${owner.studyCode}`],
    [
      'POST',
      Endpoints.getGraphData,
      { personId: owner.id, startDate: 0, endDate: 86_400_000, protocolName: 'NRS', questionNr: 1 },
    ],
    ['GET', `${Endpoints.ToDoQuestionnaire}${owner.id}abc`],
  ];
  for (const [method, url, payload] of reads) {
    const answer = await call(other.token, method, url, payload);
    assert.equal(answer.statusCode, 403, `${method} ${url}`);
  }
  // The single-slash form of the doubled-slash paths does not exist.
  assert.equal((await call(owner.token, 'GET', `/questionnaire/todo/${owner.id}`)).statusCode, 404);
});

test("another person's report can be neither answered nor closed nor scored", async () => {
  const { call, owner, other, report, t } = await setup();
  // The body is valid and only the caller is wrong. The answer is 404, as if the report did not
  // exist, and the close below is answered in the same way.
  const save = await call(other.token, 'POST', ScreenPaths.saveAnswer, {
    protocolId: report.protocolId,
    personReportId: String(report.id),
    question: 'q',
    answer: '3',
    questionNr: 1,
  });
  assert.equal(save.statusCode, 404);
  const close = await call(other.token, 'POST', ScreenPaths.personReport, {
    id: String(report.id),
    endDate: '1',
    completed: true,
  });
  assert.equal(close.statusCode, 404);
  // Here personId is the caller's own, so the person matches the token and it is the report that
  // is not found: 404.
  const send = await call(other.token, 'POST', ScreenPaths.sendAnswers, {
    protocolId: report.protocolId,
    reportId: report.id,
    personId: other.id,
  });
  assert.equal(send.statusCode, 404);
  // With the owner's personId the person no longer matches the token, which gives 403 instead of
  // 404.
  const sendAsOwner = await call(other.token, 'POST', ScreenPaths.sendAnswers, {
    protocolId: report.protocolId,
    reportId: report.id,
    personId: owner.id,
  });
  assert.equal(sendAsOwner.statusCode, 403);

  const row = await t.app.db
    .selectFrom('person_reports')
    .selectAll()
    .where('id', '=', report.id)
    .executeTakeFirstOrThrow();
  // The owner's report must still be open and without answers after the four attempts, and the
  // caller must not have earned points from them.
  assert.equal(row.completed_at, null);
  const answers = await t.app.db.selectFrom('report_answers').selectAll().where('report_id', '=', report.id).execute();
  assert.deepEqual(answers, []);
  const rank = (await call(other.token, 'GET', `${Endpoints.getUserRank}${other.studyCode}`)).json();
  assert.equal(rank.points, 0);
});

test('bad bodies get 400 and change nothing', async () => {
  const { call, owner, report, t } = await setup();
  // Each entry spoils one thing in a body that is otherwise usable: an answer of 11 for NRS, a
  // question number 3, an answer sent as a number instead of text, a protocolId that is not the
  // report's, an id that is not a number, a missing question number. The closes fail on the end
  // date, on completed being false and on an object as id. The graph requests fail on an end
  // before the start, on a span of 90 days and on question 3.
  const bad: [string, object][] = [
    [
      ScreenPaths.saveAnswer,
      { protocolId: report.protocolId, personReportId: String(report.id), question: 'q', answer: '11', questionNr: 1 },
    ],
    [
      ScreenPaths.saveAnswer,
      { protocolId: report.protocolId, personReportId: String(report.id), question: 'q', answer: '3', questionNr: 3 },
    ],
    [
      ScreenPaths.saveAnswer,
      { protocolId: report.protocolId, personReportId: String(report.id), question: 'q', answer: 3, questionNr: 1 },
    ],
    [
      ScreenPaths.saveAnswer,
      { protocolId: 2, personReportId: String(report.id), question: 'q', answer: '3', questionNr: 1 },
    ],
    [
      ScreenPaths.saveAnswer,
      { protocolId: report.protocolId, personReportId: '1 OR 1=1', question: 'q', answer: '3', questionNr: 1 },
    ],
    [
      ScreenPaths.saveAnswer,
      { protocolId: report.protocolId, personReportId: String(report.id), question: 'q', answer: '3' },
    ],
    [ScreenPaths.personReport, { id: String(report.id), endDate: 'soon', completed: true }],
    [ScreenPaths.personReport, { id: String(report.id), completed: false }],
    [ScreenPaths.personReport, { id: {}, completed: true }],
    [Endpoints.getGraphData, { personId: owner.id, startDate: 100, endDate: 50, protocolName: 'NRS' }],
    [Endpoints.getGraphData, { personId: owner.id, startDate: 0, endDate: 90 * 86_400_000, protocolName: 'NRS' }],
    [
      Endpoints.getGraphData,
      { personId: owner.id, startDate: 0, endDate: 86_400_000, protocolName: 'NRS', questionNr: 3 },
    ],
  ];
  // The owner's valid token is used throughout, so a 400 can only come from the body. The error
  // must also arrive as JSON with a text in error.
  for (const [url, payload] of bad) {
    const answer = await call(owner.token, 'POST', url, payload);
    assert.equal(answer.statusCode, 400, `${url} ${JSON.stringify(payload)}: ${answer.body}`);
    assert.equal(typeof answer.json().error, 'string');
  }
  // Sent with inject directly, because call takes an object and could not produce JSON that breaks
  // off in the middle.
  const raw = await t.app.inject({
    method: 'POST',
    url: ScreenPaths.saveAnswer,
    headers: { ...json, ...bearer(owner.token) },
    payload: '{"answer":',
  });
  assert.equal(raw.statusCode, 400);
  // There is no filter on the report, so an answer stored under any other report would be noticed
  // too.
  const answers = await t.app.db.selectFrom('report_answers').selectAll().execute();
  assert.deepEqual(answers, []);
  const row = await t.app.db
    .selectFrom('person_reports')
    .select('completed_at')
    .where('id', '=', report.id)
    .executeTakeFirstOrThrow();
  assert.equal(row.completed_at, null);
});

test('a shared study code names the token person and nobody else', async () => {
  // Both persons have the same study code but different teams, so the code in the URL cannot tell
  // them apart.
  const t = await buildTestApp();
  const a = await createPerson(t, {
    studyCode: 'SHARED1',
    team: 1,
    edition: 'Orvantis',
    condition: 'atopic_dermatitis',
  });
  const b = await createPerson(t, {
    studyCode: 'SHARED1',
    team: 2,
    edition: 'Orvantis',
    condition: 'atopic_dermatitis',
  });
  const headers = (token: string) => ({ ...json, ...bearer(token) });
  const todo = (
    await t.app.inject({ method: 'GET', url: `${Endpoints.ToDoQuestionnaire}${a.id}`, headers: headers(a.token) })
  ).json();
  const item = todo[0];
  // Only the first person closes a report, which gives the two persons different points to tell
  // them by.
  await t.app.inject({
    method: 'POST',
    url: ScreenPaths.personReport,
    headers: headers(a.token),
    payload: { id: String(item.id), completed: true },
  });
  // The two rank requests have the same URL and differ in the token alone.
  const rankA = (
    await t.app.inject({ method: 'GET', url: `${Endpoints.getUserRank}SHARED1`, headers: headers(a.token) })
  ).json();
  const rankB = (
    await t.app.inject({ method: 'GET', url: `${Endpoints.getUserRank}SHARED1`, headers: headers(b.token) })
  ).json();
  // The 7.5 points go to the first person. The second stays at 0, on rank 2 and last, although the
  // code is the same.
  assert.deepEqual(rankA, { rank: 1, isLast: false, points: 7.5 });
  assert.deepEqual(rankB, { rank: 2, isLast: true, points: 0 });
});
