/*
 * Runs the questionnaire routes as the app does: read the lists, fetch a definition, save the
 * answers, close the report, send it, then look at the lists, points and percentage again. The
 * small request helpers return the raw response so that tests can check failures as well as
 * successes. `fillIn` carries a to-do item through the whole sequence and derives its answers from
 * the served definition. Each test builds its own app and person, so the counts start from zero.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, ScreenPaths } from '@velquin5/protocol';
import { buildTestApp, createPerson, bearer, type TestApp } from '../../helpers';
import { studyContent, type ListComponent } from '../../../src/backend/questionnaires/content';

/**
 * Kept apart from the token so that the last test can send the same request without signing in.
 */
const json = { accept: 'application/json', 'content-type': 'application/json' };
const auth = (token: string) => ({ ...json, ...bearer(token) });

async function get(t: TestApp, url: string, token: string) {
  return t.app.inject({ method: 'GET', url, headers: auth(token) });
}
async function post(t: TestApp, url: string, token: string, payload: unknown) {
  return t.app.inject({ method: 'POST', url, headers: auth(token), payload: payload as object });
}

/** Fills in a to-do item the way the app does: every answer, the close, then sendAnswers. */
async function fillIn(
  t: TestApp,
  person: { id: number; token: string },
  item: { id: number; protocolId: number; protocolName: string },
  pick = 0,
) {
  const def = await get(t, `${ScreenPaths.retrieveQuestionnaire}${item.protocolName}`, person.token);
  assert.equal(def.statusCode, 200);
  const components = def.json().components as Array<ListComponent & { questions?: { label: string }[] }>;
  // Definitions come in two shapes. A single component holds several questions that share its
  // values; otherwise each component is one question with its own values. Two shared values mean a
  // slider, answered with a number as text, so `pick` 2 sends "42"; more than two mean a choice,
  // answered with the label at index `pick`.
  const questions =
    components.length === 1
      ? components[0].questions!.map((q) => ({
          label: q.label,
          answer: components[0].values.length === 2 ? String(40 + pick) : components[0].values[pick].label,
        }))
      : components.map((c) => ({ label: c.label, answer: c.values[Math.min(pick, c.values.length - 1)].label }));
  // Answers are saved one after the other and numbered from 1, so index 0 becomes question 1.
  for (const [i, q] of questions.entries()) {
    const saved = await post(t, ScreenPaths.saveAnswer, person.token, {
      protocolId: item.protocolId,
      personReportId: String(item.id),
      question: q.label,
      answer: q.answer,
      questionNr: i + 1,
    });
    assert.equal(saved.statusCode, 200, saved.body);
  }
  // The close comes after the last answer and before sendAnswers. The report id travels as text
  // here and in saveAnswer, but as a number in sendAnswers.
  const closed = await post(t, ScreenPaths.personReport, person.token, {
    id: String(item.id),
    endDate: String(Date.now()),
    completed: true,
  });
  assert.equal(closed.statusCode, 200, closed.body);
  const sent = await post(t, ScreenPaths.sendAnswers, person.token, {
    protocolId: item.protocolId,
    reportId: item.id,
    personId: person.id,
  });
  assert.equal(sent.statusCode, 200, sent.body);
  // Both bodies are returned because they carry different results: the close holds the points,
  // sendAnswers the score.
  return { closed: closed.json(), sent: sent.json() };
}

test('a new adult of the asthma/COPD edition enrolled without a condition gets that edition\u2019s questionnaires to do, upcoming and none done', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { edition: 'Orvantis' });
  const todo = await get(t, `${Endpoints.ToDoQuestionnaire}${person.id}`, person.token);
  assert.equal(todo.statusCode, 200);
  const items = todo.json();
  // The expected list is copied before sorting, as sort works in place and would otherwise reorder
  // the content's own array.
  assert.deepEqual(
    items.map((i: { protocolName: string }) => i.protocolName).sort(),
    [...studyContent().withoutCondition.adult].sort(),
  );
  // The one that closes first comes first; equal ends keep the assignment order.
  const ends = items.map((i: { endDate: number }) => i.endDate);
  // Sorting a copy and comparing shows that the ends never decrease; equal ends are allowed.
  assert.deepEqual(
    ends,
    [...ends].sort((a: number, b: number) => a - b),
  );
  // Not sorted, so this checks the order among the daily types, whose windows end together.
  assert.deepEqual(
    items.filter((i: { frequency: number }) => i.frequency === 1).map((i: { protocolName: string }) => i.protocolName),
    ['NRS', 'MASKRHINITIS', 'MASKCONJUNCTIVITIS'],
  );
  for (const item of items) {
    // The extra hour allows for the day on which clocks go back: a daily window can last 25 hours,
    // and a weekly one 7 * 24 + 1.
    assert.ok(item.startDate <= Date.now() && Date.now() < item.startDate + item.frequency * 86_400_000 + 3_600_000);
    assert.equal(typeof item.id, 'number');
  }
  const adct = items.find((i: { protocolName: string }) => i.protocolName === 'ADCT');
  assert.equal(adct.protocolId, 2, 'ADCT is the protocol answered by voice');

  const upcoming = (await get(t, `${Endpoints.UpcomingQuestionnaire}${person.id}`, person.token)).json();
  // One upcoming window for each open one, so a new person has exactly the current and the next.
  assert.equal(upcoming.length, items.length);
  assert.ok(upcoming.every((u: { startDate: number }) => u.startDate > Date.now()));
  const nrsNow = items.find((i: { protocolName: string }) => i.protocolName === 'NRS');
  const nrsNext = upcoming.find((i: { protocolName: string }) => i.protocolName === 'NRS');
  assert.equal(nrsNext.startDate, nrsNow.endDate, 'windows follow each other without a gap');

  const done = await get(t, `${Endpoints.CompletedQuestionnaire}${person.id}`, person.token);
  assert.deepEqual(done.json(), []);
  const pct = await get(t, `${Endpoints.getQuestionairePercentage}${person.id}`, person.token);
  assert.equal(pct.statusCode, 200);
  // Open windows that are not filled in give 0, a number and not null or an error.
  assert.equal(pct.json(), 0);
});

test('filling in a questionnaire moves it to the completed list, credits points once and raises the percentage', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { edition: 'Orvantis' });
  const todo = (await get(t, `${Endpoints.ToDoQuestionnaire}${person.id}`, person.token)).json();
  const adct = todo.find((i: { protocolName: string }) => i.protocolName === 'ADCT');
  // Index 2 picks the middle of ADCT's five values, "moderate", for all six questions.
  const { closed, sent } = await fillIn(t, person, adct, 2);
  assert.equal(closed.points, 7.5);
  assert.equal(sent.score, 12, 'six answers "moderate" (2 each)');

  // Closes the same report a second time, as a client does when it repeats a request whose answer
  // got lost.
  const again = await post(t, ScreenPaths.personReport, person.token, {
    id: String(adct.id),
    endDate: String(Date.now()),
    completed: true,
  });
  assert.equal(again.statusCode, 200);
  assert.equal(again.json().points, 7.5, 'a repeated close answers with the same points');
  // Read from the ranking and not from the close, so a second credit would show here as 15.
  const rank = (await get(t, `${Endpoints.getUserRank}${person.studyCode}`, person.token)).json();
  assert.equal(rank.points, 7.5, 'and credits nothing more');

  const after = (await get(t, `${Endpoints.ToDoQuestionnaire}${person.id}`, person.token)).json();
  // The closed item leaves the to-do list, and its next window does not move up early to take its
  // place.
  assert.equal(after.length, todo.length - 1);
  const done = (await get(t, `${Endpoints.CompletedQuestionnaire}${person.id}`, person.token)).json();
  assert.deepEqual(
    done.map((d: { id: number }) => d.id),
    [adct.id],
  );
  assert.equal(done[0].points, 7.5);
  const pct = (await get(t, `${Endpoints.getQuestionairePercentage}${person.id}`, person.token)).json();
  // One of the open windows is done, as a percentage with one decimal. With seven windows, for
  // example, 1000 / 7 rounds to 143, which gives 14.3. Upcoming windows are not part of the
  // divisor.
  assert.equal(pct, Math.round((1000 * 1) / todo.length) / 10);
});

test('the definition is served by type code in the form the app reads', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t);
  const adct = await get(t, `${ScreenPaths.retrieveQuestionnaire}ADCT`, person.token);
  assert.equal(adct.statusCode, 200);
  const body = adct.json();
  assert.equal(body.components.length, 6);
  // The order matters as well as the set: choices are picked by position, and "moderate" at index
  // 2 is also worth 2 in the score test above.
  for (const c of body.components) {
    assert.deepEqual(
      c.values.map((v: { value: string }) => v.value),
      ['adct_none', 'adct_mild', 'adct_moderate', 'adct_severe', 'adct_extreme'],
    );
  }
  const nrs = (await get(t, `${ScreenPaths.retrieveQuestionnaire}NRS`, person.token)).json();
  // One component with two questions is the shared shape that `fillIn` treats separately.
  assert.equal(nrs.components.length, 1);
  assert.equal(nrs.components[0].questions.length, 2);
  assert.deepEqual(
    nrs.components[0].values.map((v: { label: string }) => v.label),
    ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
  );
  const mask = (await get(t, `${ScreenPaths.retrieveQuestionnaire}MASKRHINITIS`, person.token)).json();
  assert.equal(mask.components[0].values.length, 2, 'two values make a slider');
  const acq5c = (await get(t, `${ScreenPaths.retrieveQuestionnaire}ACQ5C`, person.token)).json();
  assert.ok(acq5c.components.every((c: { alternativeLabel?: string }) => typeof c.alternativeLabel === 'string'));
  assert.equal(
    (await get(t, `${ScreenPaths.retrieveQuestionnaire}adct`, person.token)).statusCode,
    404,
    'codes are compared exactly',
  );
  // The encoded slash keeps this a single path segment that decodes to "../protocols". It is not a
  // type code, so the answer is 404 and not the content of a neighbouring file.
  assert.equal((await get(t, `${ScreenPaths.retrieveQuestionnaire}..%2Fprotocols`, person.token)).statusCode, 404);
  // The same address that answered 200 above gives 401 without a token.
  assert.equal(
    (await t.app.inject({ method: 'GET', url: `${ScreenPaths.retrieveQuestionnaire}ADCT`, headers: json })).statusCode,
    401,
  );
});
