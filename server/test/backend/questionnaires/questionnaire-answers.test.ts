/*
 * Follows questionnaires through their life: the to-do list hands out reports, answers are saved,
 * the report is closed for points, and sending it returns the score that the curves show later.
 * Most results depend on time, so setup replaces the app's clock with one the test sets, and its
 * helpers work with the same person and token throughout. The tests check the HTTP answers and,
 * where these say too little, the tables. The last ones cover the data download, closes that
 * arrive together and a close that fails half way.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer } from '../../helpers';
import { issueToken } from '../../../src/http/auth';
import { studyContent, type ListComponent } from '../../../src/backend/questionnaires/content';

const H = 3_600_000;

/** A participant whose clock the test moves, with a token that outlives the moves. */
async function setup(start: string, fields: Parameters<typeof createPerson>[1] = { edition: 'Orvantis' }) {
  // The clock function is replaced before the person and the token are created, so they start at
  // the test's time too. It reads the variable on every call, so a change through setClock applies
  // from the next request on.
  const t = await buildTestApp();
  let clock = Date.parse(start);
  t.app.clock.now = () => clock;
  const person = await createPerson(t, fields);
  const token = await issueToken(t.app.db, person.id, 10 * 365 * 86_400);
  const headers = { accept: 'application/json', 'content-type': 'application/json', ...bearer(token) };
  const get = (url: string) => t.app.inject({ method: 'GET', url, headers });
  const post = (url: string, payload: object) => t.app.inject({ method: 'POST', url, headers, payload });
  // Fetches the list each time. After a move to another day this matters, because the new day has
  // a report of its own with another id.
  const todo = async () =>
    (await get(`${Endpoints.ToDoQuestionnaire}${person.id}`)).json() as {
      id: number;
      protocolId: number;
      protocolName: string;
      endDate: number;
    }[];
  return {
    t,
    person,
    get,
    post,
    todo,
    setClock: (iso: string | number) => (clock = typeof iso === 'number' ? iso : Date.parse(iso)),
    // The two routes want the report id in different forms: saveAnswer as text, sendAnswers below
    // as a number.
    save: (item: { id: number; protocolId: number }, questionNr: number, answer: string) =>
      post(ScreenPaths.saveAnswer, {
        protocolId: item.protocolId,
        personReportId: String(item.id),
        question: `Frage ${questionNr}`,
        answer,
        questionNr,
      }),
    // endDate is the test's current time, so the time the client reports and the time the server
    // reads agree.
    close: (item: { id: number }) =>
      post(ScreenPaths.personReport, { id: String(item.id), endDate: String(clock), completed: true }),
    send: (item: { id: number; protocolId: number }) =>
      post(ScreenPaths.sendAnswers, { protocolId: item.protocolId, reportId: item.id, personId: person.id }),
  };
}

test('the last answer per question counts, also when it arrives after the close', async () => {
  const s = await setup('2026-06-10T08:00:00Z');
  // The ! holds because a person of this edition without a condition gets NRS among the assigned
  // types.
  const nrs = (await s.todo()).find((i) => i.protocolName === 'NRS')!;
  assert.equal((await s.save(nrs, 1, '2')).statusCode, 200);
  assert.equal((await s.save(nrs, 1, '4')).statusCode, 200, 'answered again after going back');
  // The app sends the last answer and the close without waiting: the close may come first.
  const closed = await s.close(nrs);
  assert.equal(closed.statusCode, 200);
  assert.equal((await s.save(nrs, 2, '9')).statusCode, 200);
  const sent = await s.send(nrs);
  // The first answer, 2, has been replaced by 4. The score of 9 equals the answer to question 2
  // and is neither the sum, 13, nor the mean, 6.5.
  assert.deepEqual(sent.json(), { reportId: nrs.id, score: 9, parts: { 1: 4, 2: 9 } });
  // One row per question must remain: the second save of question 1 replaces the first instead of
  // adding to it.
  const stored = await s.t.app.db
    .selectFrom('report_answers')
    .select(['question_nr', 'answer'])
    .where('report_id', '=', nrs.id)
    .orderBy('question_nr')
    .execute();
  assert.deepEqual(
    stored.map((r) => [Number(r.question_nr), r.answer]),
    [
      [1, '4'],
      [2, '9'],
    ],
  );

  // Ten minutes later the sent report is fixed. The late answer above was accepted because it came
  // before the send.
  s.setClock(Date.parse('2026-06-10T08:10:00Z'));
  assert.equal((await s.save(nrs, 2, '1')).statusCode, 409, 'a sent questionnaire cannot be changed later');
});

test('closing: on time earns the bonus, within the grace time only the base points, later or earlier nothing', async () => {
  const s = await setup('2026-06-10T08:00:00Z');
  // The three reports are fetched before the clock moves, so their end dates are those of the
  // first windows.
  const items = await s.todo();
  const nrs = items.find((i) => i.protocolName === 'NRS')!;
  const mask = items.find((i) => i.protocolName === 'MASKRHINITIS')!;
  const adct = items.find((i) => i.protocolName === 'ADCT')!;

  // Closed while the window is open: 5 base points and 2.5 for being on time.
  assert.equal((await s.close(adct)).json().points, 7.5);

  s.setClock(nrs.endDate + 30 * 60_000); // half an hour after midnight
  const late = await s.close(nrs);
  assert.equal(late.statusCode, 200);
  assert.equal(late.json().points, 5);

  // Two hours past the end the grace time is over, so neither a close nor an answer is accepted.
  // Half an hour past the end was still enough for the base points.
  s.setClock(mask.endDate + 2 * H);
  assert.equal((await s.close(mask)).statusCode, 409, 'expired');
  assert.equal((await s.save(mask, 1, '50')).statusCode, 409);

  const upcoming = (await s.get(`${Endpoints.UpcomingQuestionnaire}${s.person.id}`)).json();
  assert.equal((await s.close(upcoming[0])).statusCode, 409, 'not open yet');
  // An id that does not exist gives 404, unlike the 409 for a report that exists but cannot be
  // closed now.
  assert.equal((await s.close({ id: 999_999 })).statusCode, 404);

  const rank = (await s.get(`${Endpoints.getUserRank}${s.person.studyCode}`)).json();
  // 7.5 for the close on time plus 5 for the late one. The refused closes add nothing.
  assert.equal(rank.points, 12.5);
  // Two filled in (one late) of the windows opened so far (each type's first, and the daily ones' second).
  const opened = await s.t.app.db
    .selectFrom('person_reports')
    .select('id')
    .where('person_id', '=', s.person.id)
    .where('start_at', '<=', nrs.endDate + 2 * H)
    .execute();
  const pct = (await s.get(`${Endpoints.getQuestionairePercentage}${s.person.id}`)).json();
  // Rounds the share to one decimal. With 7 opened windows, for example, 2000 / 7 is 285.7,
  // rounded to 286, which gives 28.6.
  assert.equal(pct, Math.round((2 * 1000) / opened.length) / 10);
});

test('sendAnswers needs a closed report of the named protocol', async () => {
  const s = await setup('2026-06-10T08:00:00Z');
  const nrs = (await s.todo()).find((i) => i.protocolName === 'NRS')!;
  // The report is still open at this point, which is a conflict and not a bad body.
  assert.equal((await s.send(nrs)).statusCode, 409);
  await s.close(nrs);
  // The report is closed by now, so only the wrong protocolId can be the cause of the 400.
  assert.equal((await s.send({ ...nrs, protocolId: 2 })).statusCode, 400);
  const sent = await s.send(nrs);
  assert.equal(sent.statusCode, 200);
  assert.equal(sent.json().score, null, 'no answers, no score');
});

test('the curves give the month\u2019s scores of a type, per question for NRS', async () => {
  const s = await setup('2026-05-30T06:00:00Z', { edition: 'Orvantis' });
  // Takes one report of the type through save, close and send at the current clock time. Text
  // answers are sent as they are, while a number picks the option at that position in the
  // component's list and sends its label. The question number is the position plus one.
  const fill = async (type: string, answers: string[] | number[]) => {
    const item = (await s.todo()).find((i) => i.protocolName === type)!;
    const def = studyContent().definitions.get(item.protocolName as 'ADCT')!;
    for (const [i, a] of answers.entries()) {
      const answer = typeof a === 'number' ? (def.components[i] as ListComponent).values[a].label : a;
      assert.equal((await s.save(item, i + 1, answer)).statusCode, 200);
    }
    await s.close(item);
    await s.send(item);
  };
  // 30 May, 31 May (Berlin), then 1 and 2 June.
  await fill('NRS', ['5', '8']);
  await fill('ACQ5', [1, 1, 1, 1, 2]);
  // The next two fills are an hour apart and both fall on 31 May in UTC, but Berlin's midnight
  // lies between them. The second must therefore count as 1 June.
  s.setClock('2026-05-31T21:30:00Z'); // 23:30 on 31 May in Berlin
  await fill('NRS', ['4', '7']);
  s.setClock('2026-05-31T22:30:00Z'); // 00:30 on 1 June
  await fill('NRS', ['3', '6']);
  s.setClock('2026-06-02T10:00:00Z');
  await fill('NRS', ['2', '5']);

  // The month runs from midnight to midnight in Berlin, which is 22:00 UTC on the day before in
  // summer time.
  const june = {
    personId: s.person.id,
    startDate: Date.parse('2026-05-31T22:00:00Z'),
    endDate: Date.parse('2026-06-30T22:00:00Z'),
  };
  const q1 = (await s.post(Endpoints.getGraphData, { ...june, protocolName: 'NRS', questionNr: 1 })).json();
  // The two fills in May are left out, and the one at 00:30 Berlin time is labelled 1.6., not
  // 31.5.
  assert.deepEqual(
    q1.data.map((p: { label: string; dataPoint: number }) => [p.label, p.dataPoint]),
    [
      ['1.6.', 3],
      ['2.6.', 2],
    ],
  );
  const q2 = (await s.post(Endpoints.getGraphData, { ...june, protocolName: 'NRS', questionNr: 2 })).json();
  assert.deepEqual(
    q2.data.map((p: { dataPoint: number }) => p.dataPoint),
    [6, 5],
  );
  // The start belongs to the range and the end does not, so neighbouring months can share a
  // boundary without counting a point twice.
  assert.ok(q2.data.every((p: { date: number }) => p.date >= june.startDate && p.date < june.endDate));

  // May ends exactly where June starts.
  const may = { personId: s.person.id, startDate: Date.parse('2026-04-30T22:00:00Z'), endDate: june.startDate };
  const acq = (await s.post(Endpoints.getGraphData, { ...may, protocolName: 'ACQ5' })).json();
  // The options at positions 1, 1, 1, 1 and 2 average 6 / 5 = 1.2. No questionNr is sent, so the
  // point is the score of the whole questionnaire.
  assert.deepEqual(
    acq.data.map((p: { label: string; dataPoint: number }) => [p.label, p.dataPoint]),
    [['30.5.', 1.2]],
  );
  const mayNrs = (await s.post(Endpoints.getGraphData, { ...may, protocolName: 'NRS', questionNr: 1 })).json();
  assert.deepEqual(
    mayNrs.data.map((p: { label: string }) => p.label),
    ['30.5.', '31.5.'],
  );

  // A missing type, an unknown one and ADCT, which was never filled in here, all give an empty
  // curve and not an error.
  for (const body of [{ ...june }, { ...june, protocolName: 'UNKNOWN' }, { ...june, protocolName: 'ADCT' }]) {
    const answer = await s.post(Endpoints.getGraphData, body);
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), { data: [] });
  }
});

test('the graph tabs list the assigned types first, each condition and age its own', async () => {
  const cases: [Parameters<typeof createPerson>[1], string[]][] = [
    [{ edition: 'Orvantis', condition: 'asthma' }, ['ACQ5']],
    [{ edition: 'Orvantis', condition: 'asthma', child: true }, ['ACQ5C']],
    [{ edition: 'Orvantis', condition: 'atopic_dermatitis' }, ['ADCT', 'NRS']],
    [{ edition: 'Orvantis', condition: 'atopic_dermatitis', child: true }, ['RECAP', 'NRS']],
    [{ edition: 'Orvantis', condition: 'allergic_rhinitis' }, ['MASKRHINITIS', 'MASKCONJUNCTIVITIS', 'SCT']],
    [{ edition: 'Orvantis', condition: 'copd' }, []],
    // Heart failure has no questionnaire of the catalogue: no itch or allergy forms.
    [{ edition: 'Lumo' }, []],
    [{ edition: 'Lumo', child: true }, []],
    [{ edition: 'Lumo', condition: 'heart_failure' }, []],
    [{ edition: 'Orvantis' }, studyContent().withoutCondition.adult],
    [{ edition: 'Orvantis', child: true }, studyContent().withoutCondition.child],
    [{ edition: 'something else' }, studyContent().withoutCondition.adult],
  ];
  for (const [fields, types] of cases) {
    const s = await setup('2026-06-10T08:00:00Z', fields);
    const answer = await s.get(`${Endpoints.getActiveQuestionaires}${s.person.id}`);
    assert.equal(answer.statusCode, 200);
    const [record] = answer.json();
    // The filter keeps the order of the record's keys, so the comparison below also checks the
    // order of the assigned types.
    const assigned = Object.entries(record)
      .filter(([, v]) => v === true)
      .map(([k]) => k);
    assert.deepEqual(assigned, types, JSON.stringify(fields));
    // The record has eight keys whatever is assigned, so a type that is not assigned is still
    // present, just not true.
    assert.equal(Object.keys(record).length, 8);
    const todo = (await s.todo()).map((i) => i.protocolName);
    // The to-do list must hold the same types, but its order is not part of the check: both sides
    // are sorted as copies.
    assert.deepEqual([...todo].sort(), [...types].sort());
  }
});

test('the data download record holds the person\u2019s own reports and answers only', async () => {
  const s = await setup('2026-06-10T08:00:00Z');
  const stranger = await createPerson(s.t, { edition: 'Orvantis' });
  await s.t.app.inject({
    method: 'GET',
    url: `${Endpoints.ToDoQuestionnaire}${stranger.id}`,
    headers: { accept: 'application/json', ...bearer(stranger.token) },
  });
  const nrs = (await s.todo()).find((i) => i.protocolName === 'NRS')!;
  await s.save(nrs, 1, '3');
  await s.save(nrs, 2, '6');
  await s.close(nrs);
  // These two functions are called directly, without a route, to see the data itself.
  const { questionnaireDataOf } = await import('../../../src/backend/questionnaires/repository');
  const { rankingDataOf } = await import('../../../src/backend/rankings/repository');
  const data = await questionnaireDataOf(s.t.app.db, s.person.id);
  assert.equal((await rankingDataOf(s.t.app.db, s.person.id)).points, 7.5);
  const report = data.reports.find((r) => r.id === nrs.id)!;
  assert.deepEqual(
    report.answers.map((a) => [a.questionNr, a.answer]),
    [
      [1, '3'],
      [2, '6'],
    ],
  );
  assert.equal(report.score, 6);
  const strangers = await s.t.app.db
    .selectFrom('person_reports')
    .select('id')
    .where('person_id', '=', stranger.id)
    .execute();
  // Without this the next check could pass simply because the stranger had no reports to find.
  assert.ok(strangers.length > 0);
  assert.ok(data.reports.every((r) => !strangers.some((x) => Number(x.id) === r.id)));
});

test('closes that arrive together credit the points once', async () => {
  const s = await setup('2026-06-10T08:00:00Z');
  const adct = (await s.todo()).find((i) => i.protocolName === 'ADCT')!;
  // None of the six closes waits for another. Each one must answer with 7.5, yet the rank below
  // must not show 6 times that, 45.
  const answers = await Promise.all(Array.from({ length: 6 }, () => s.close(adct)));
  assert.ok(
    answers.every((a) => a.statusCode === 200 && a.json().points === 7.5),
    answers.map((a) => a.body).join(),
  );
  const rank = (await s.get(`${Endpoints.getUserRank}${s.person.studyCode}`)).json();
  assert.equal(rank.points, 7.5);
  // The levels count persons by points in tenths. One person at 75 means that the closes moved the
  // person up once and left no other level occupied.
  const level = await s.t.app.db.selectFrom('ranking_levels').selectAll().where('persons', '>', 0).execute();
  assert.deepEqual(
    level.map((l) => [Number(l.points_tenths), Number(l.persons)]),
    [[75, 1]],
  );
});

test('a close that fails part way leaves the report open and uncredited; the next close counts once', async () => {
  const s = await setup('2026-06-10T08:00:00Z');
  const adct = (await s.todo()).find((i) => i.protocolName === 'ADCT')!;
  const { closeReport } = await import('../../../src/backend/questionnaires/service');
  const content = s.t.app.content.questionnaires;
  // Scoring comes after the report is marked closed and the points are credited.
  const failing = {
    ...content,
    definitions: {
      // Replaces the lookup of the questionnaire definition, so the error arises inside
      // closeReport itself. The rest of the content stays real.
      get: () => {
        throw new Error('scoring unavailable');
      },
    },
  } as unknown as typeof content;
  const at = Date.parse('2026-06-10T08:00:00Z');
  // Called directly, because the prepared content has to be passed in as an argument.
  await assert.rejects(closeReport(s.t.app.db, s.person.id, adct.id, at, null, failing), /scoring unavailable/);
  const report = await s.t.app.db
    .selectFrom('person_reports')
    .select(['completed_at', 'points_tenths'])
    .where('id', '=', adct.id)
    .executeTakeFirstOrThrow();
  // Both columns must be back at null: the mark and the points were written before the error and
  // have to be undone together. The rank of 0 below shows the same for the credit.
  assert.deepEqual([report.completed_at, report.points_tenths], [null, null]);
  assert.equal((await s.get(`${Endpoints.getUserRank}${s.person.studyCode}`)).json().points, 0);

  // The failed attempt must not block the report: the next close earns the full points, and the
  // one after it adds nothing to the rank.
  assert.equal((await s.close(adct)).json().points, 7.5);
  assert.equal((await s.close(adct)).json().points, 7.5, 'a second close gives the first one\u2019s points');
  assert.equal((await s.get(`${Endpoints.getUserRank}${s.person.studyCode}`)).json().points, 7.5);
});
