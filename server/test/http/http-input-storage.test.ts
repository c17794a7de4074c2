/*
 * Sends values that are valid JSON but do not fit the database, and fixes the exact status for
 * each. A table of cases runs in order against one app and one signed-in person, then the stored
 * rows are read back to see that refused input left no log entry and that just the intended report
 * was closed. A second, shorter test does the same for NUL characters in the URL.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bearer, buildTestApp, createPerson } from '../helpers';

/*
 * Values that JSON carries and the schemas let through, but that a database
 * column cannot hold: a NUL character in a text (PostgreSQL text refuses
 * it), an id beyond the integer key range, a time beyond any date. Each
 * must get a 4xx answer (or be treated as naming nothing), never a 500.
 */

const NUL = 'a\u0000b';
/**
 * Fifteen digits: far past the 32-bit limit of 2147483647, yet still below 2^53, so it would
 * survive a conversion to a JavaScript number exactly.
 */
const HUGE_ID_TEXT = '999999999999999';
/**
 * This is 2^53, the first integer past `Number.MAX_SAFE_INTEGER`; the cases send it as a JSON
 * number, while the id above goes as text.
 */
const UNSAFE_ID = 9007199254740992;
/**
 * In milliseconds, and far beyond 8.64e15, where JavaScript dates end.
 */
const FAR_TIME = 1e20;

test('texts, ids and times the database cannot hold are refused or name nothing, never a 500', async () => {
  const t = await buildTestApp();
  // A condition with questionnaires (heart failure, the default, has none).
  const me = await createPerson(t, { edition: 'Orvantis', condition: 'atopic_dermatitis' });
  const h = bearer(me.token);
  const reports = (await t.app.inject({ method: 'GET', url: `//questionnaire/todo/${me.id}`, headers: h })).json();
  // Two reports are needed: the first lends its `protocolId` to cases that must find nothing, and
  // the second is really closed by the last case.
  assert.ok(reports.length >= 2, 'the person has open questionnaires');
  const [report, second] = reports;
  const now = Date.now();
  // A valid reminder to start from. Each reminder case replaces one field through a spread, so a
  // refusal can be traced to that field.
  const reminder = {
    id: null,
    recipientId: me.id,
    measurementRef: 'Fragebogen',
    message: 'Bitte ausfüllen',
    frequency: 'daily',
    startDate: now,
    endDate: now + 86_400_000,
    reference: 'ovaro',
  };

  // Each entry holds name, method, path, body and expected status. 400 stands for a value that
  // cannot be stored, 404 for a well-formed id that names nothing, and 200 for input the server
  // can cope with, such as fractions of a millisecond. In the curve case, 1e19 + 1e6 is still a
  // larger number than 1e19, because doubles of that size lie 2048 apart, so the span is not
  // empty.
  const cases: [string, 'POST' | 'PUT', string, Record<string, unknown>, number][] = [
    ['NUL in a sign-in name', 'POST', '/api/login', { username: NUL, password: 'x' }, 400],
    ['NUL in a log entry', 'POST', '/applog/', { activity: NUL, date: now, uid: null, agent: 'VelQuin5' }, 400],
    [
      'NUL in an app-usage record',
      'POST',
      '/appUsageInfo',
      { activity: '', date: now, uid: NUL, appName: 'VelQUIN5' },
      400,
    ],
    [
      'NUL in a push token',
      'POST',
      '/person/updateNotificationMessageId',
      { id: me.id, notificationMessageId: NUL },
      400,
    ],
    ['NUL in a reminder text', 'POST', '/reminder/saveReminderMobile/', { ...reminder, message: NUL }, 400],
    [
      'NUL in a completion report',
      'POST',
      '/complianceanalysis/isCompletedFromReminderMobile/',
      { recipientId: me.id, measurementRef: NUL },
      400,
    ],
    ['NUL in a chosen answer', 'POST', '/reportAnswer', { answer: NUL, question: 'q', personReport: null }, 400],
    [
      'NUL in a study code',
      'POST',
      '/authentication/register/',
      { mobileNumber: '+4915112345678', password: 'pw', code: NUL },
      400,
    ],
    [
      'a log time beyond any date',
      'POST',
      '/applog/',
      { activity: 'A', date: FAR_TIME, uid: null, agent: 'VelQuin5' },
      400,
    ],
    [
      'an app-usage time beyond any date',
      'POST',
      '/appUsageInfo',
      { activity: '', date: FAR_TIME, uid: '', appName: 'V' },
      400,
    ],
    [
      'a reminder end beyond any date',
      'POST',
      '/reminder/saveReminderMobile/',
      { ...reminder, endDate: FAR_TIME },
      400,
    ],
    [
      'a curve span beyond any date',
      'POST',
      '/questionnaire/plotData',
      { personId: me.id, startDate: 1e19, endDate: 1e19 + 1e6, protocolName: 'NRS' },
      400,
    ],
    ['an unknown huge compliance id', 'POST', '/complianceanalysis/isSeenMobile/', { complianceId: HUGE_ID_TEXT }, 404],
    [
      'an unknown huge medication id',
      'POST',
      '//medication/medicationAction/',
      { reminderId: HUGE_ID_TEXT, actionName: 'taken' },
      404,
    ],
    [
      'an unknown huge reminder id to remove',
      'POST',
      '/reminder/deleteReminderMobile/',
      { reminderId: HUGE_ID_TEXT, recipientId: me.id },
      404,
    ],
    [
      'an unknown huge report of an answer',
      'POST',
      '/reportAnswer/saveAnswer',
      { protocolId: report.protocolId, personReportId: UNSAFE_ID, question: 'q', answer: '1', questionNr: 1 },
      404,
    ],
    ['an unknown huge report to close', 'POST', '/personReport/', { id: HUGE_ID_TEXT, completed: true }, 404],
    [
      'an unknown huge report to score',
      'POST',
      '/reportAnswer/sendAnswers/',
      { protocolId: report.protocolId, reportId: UNSAFE_ID, personId: me.id },
      404,
    ],
    [
      'a huge reminder id to change makes a new reminder',
      'PUT',
      '/reminder/saveReminderMobile/',
      { ...reminder, id: HUGE_ID_TEXT },
      200,
    ],
    [
      'a chosen answer of a huge unknown report',
      'POST',
      '/reportAnswer',
      { answer: 'a', question: 'q', personReport: HUGE_ID_TEXT },
      200,
    ],
    [
      'a curve span in fractions of a millisecond',
      'POST',
      '/questionnaire/plotData',
      { personId: me.id, startDate: now - 1000.5, endDate: now + 0.25, protocolName: 'NRS' },
      200,
    ],
    [
      'a close with a client end beyond any date',
      'POST',
      '/personReport/',
      { id: second.id, endDate: FAR_TIME, completed: true },
      200,
    ],
  ];
  // The cases share one database, so what an accepted case writes stays there for the cases and
  // checks after it.
  for (const [name, method, url, payload, status] of cases) {
    const response = await t.app.inject({ method, url, payload, headers: h });
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    // `json()` throws on an empty or non-JSON body, so accepted cases must answer with JSON as
    // well.
    assert.ok(response.body.length > 0 && typeof response.json() === 'object', name);
  }
  // The refused texts left nothing behind.
  const logs = await t.app.db.selectFrom('app_logs').select('id').execute();
  assert.equal(logs.length, 0);
  const closed = (await t.app.inject({ method: 'GET', url: `//questionnaire/completed/${me.id}`, headers: h })).json();
  // The second report counts as completed although its client end time was unusable, and closing
  // the huge unknown id has not completed any other report of this person.
  assert.deepEqual(
    closed.map((r: { id: number }) => r.id),
    [second.id],
  );
});

test('a NUL character in a path or query is refused like one in a body', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  // `%00` is the URL form of NUL. Two of the addresses carry it in the path and one in the query,
  // and the first puts it after a real study code, so the NUL is the only thing wrong there.
  for (const url of [
    `/rankingVelQUIN5/${me.studyCode}%00`,
    '/trialCode/exist?code=A%00',
    '/retrieveQuestionnaire/NRS%00',
  ]) {
    const response = await t.app.inject({ method: 'GET', url, headers: bearer(me.token) });
    assert.equal(response.statusCode, 400, url);
    // The error name is checked too, so that a 400 for some other reason does not pass.
    assert.equal(response.json().error, 'invalid_request', url);
  }
});
