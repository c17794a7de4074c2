/*
 * Checks the calendar arithmetic behind the questionnaire windows, first as plain functions and
 * then through the running app. Days are whole numbers counted in local time; a window spans a
 * fixed number of such days from an anchor, so its length in hours changes when the clocks do.
 * Fixed dates cover the known edges and random days cover the range between. The last two tests
 * look at the report rows the app creates when lists are read, once with a moved clock and once
 * under simultaneous requests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { Endpoints } from '@velquin5/protocol';
import { dayOfDate, dayLabel, localDay, startOfLocalDay } from '../../../src/shared/timeZone';
import { periodAt, windowOf } from '../../../src/backend/questionnaires/schedule';
import { buildTestApp, createPerson, bearer } from '../../helpers';
import { issueToken } from '../../../src/http/auth';

/**
 * A zone with summer time, one hour ahead of UTC in winter and two in summer, so local midnight
 * falls at 23:00 or 22:00 UTC of the day before.
 */
const TZ = 'Europe/Berlin';
const H = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

test('local midnights and day lengths around month ends and daylight-saving changes', () => {
  const cases: [string, [number, number, number], string, number][] = [
    // date, its midnight in UTC, length of that local day in hours
    ['winter day', [2026, 1, 15], '2026-01-14T23:00:00.000Z', 24],
    ['summer day', [2026, 7, 15], '2026-07-14T22:00:00.000Z', 24],
    ['clocks go forward', [2026, 3, 29], '2026-03-28T23:00:00.000Z', 23],
    ['clocks go back', [2026, 10, 25], '2026-10-24T22:00:00.000Z', 25],
    ['last day of February in a leap year', [2028, 2, 29], '2028-02-28T23:00:00.000Z', 24],
    ['new year', [2027, 1, 1], '2026-12-31T23:00:00.000Z', 24],
  ];
  for (const [name, [y, m, d], midnight, hours] of cases) {
    // Months count from 1 here, unlike in the Date constructor.
    const day = dayOfDate(y, m, d);
    assert.equal(iso(startOfLocalDay(day, TZ)), midnight, name);
    // The length is the distance between two midnights. For 29 March 2026 that is 23:00 UTC on the
    // 28th to 22:00 UTC on the 29th, so 23 hours.
    assert.equal((startOfLocalDay(day + 1, TZ) - startOfLocalDay(day, TZ)) / H, hours, name);
  }
});

test('every local day starts at its midnight and lasts 23 to 25 hours', () => {
  // Draws 2000 random days from a century. On a failure fast-check shrinks to a small failing day
  // number.
  fc.assert(
    fc.property(fc.integer({ min: dayOfDate(1990, 1, 1), max: dayOfDate(2090, 12, 31) }), (day) => {
      const start = startOfLocalDay(day, TZ);
      // Midnight already belongs to the new day and the millisecond before it to the old one, so
      // no instant falls between days or into two.
      assert.equal(localDay(start, TZ), day);
      assert.equal(localDay(start - 1, TZ), day - 1);
      const length = startOfLocalDay(day + 1, TZ) - start;
      // Only whole lengths pass; 23.5 hours would fail although it lies within the range.
      assert.ok([23 * H, 24 * H, 25 * H].includes(length), `${day}: ${length}`);
    }),
    { numRuns: 2000 },
  );
});

test('windows of a protocol meet without gap across a daylight-saving change and a month end', () => {
  // Seven days from 26 March run to 2 April and contain the change on the 29th: 7 * 24 - 1 = 167
  // hours.
  const anchor = dayOfDate(2026, 3, 26);
  const w0 = windowOf(anchor, 7, 0, TZ);
  const w1 = windowOf(anchor, 7, 1, TZ);
  assert.equal(iso(w0.startAt), '2026-03-25T23:00:00.000Z');
  assert.equal(iso(w0.endAt), '2026-04-01T22:00:00.000Z', 'the week that holds the change is an hour short');
  assert.equal(w1.startAt, w0.endAt);
  // Daily windows from 31 January run on through February into March.
  const jan31 = dayOfDate(2026, 1, 31);
  // Period 0 is 31 January itself, so period 1 is 1 February and period 28 is 28 February, as 2026
  // is no leap year.
  assert.equal(iso(windowOf(jan31, 1, 1, TZ).startAt), '2026-01-31T23:00:00.000Z');
  assert.equal(iso(windowOf(jan31, 1, 29, TZ).startAt), '2026-02-28T23:00:00.000Z', 'period 29 is 1 March');
  // The period of an instant follows the local day, not UTC.
  assert.equal(periodAt(jan31, 1, Date.parse('2026-02-28T23:30:00Z'), TZ), 29, '00:30 on 1 March in Berlin');
  assert.equal(periodAt(jan31, 1, Date.parse('2026-02-28T22:59:59Z'), TZ), 28, '23:59:59 on 28 February');
  // Instants before the anchor give a negative period; they are neither clamped to 0 nor refused.
  assert.equal(periodAt(jan31, 1, Date.parse('2026-01-30T12:00:00Z'), TZ), -1, 'before the first window');
  // A window includes its start and excludes its end: one second before the boundary is still
  // period 0, the boundary itself is period 1.
  assert.equal(periodAt(anchor, 7, Date.parse('2026-04-01T21:59:59Z'), TZ), 0);
  assert.equal(periodAt(anchor, 7, Date.parse('2026-04-01T22:00:00Z'), TZ), 1);
});

test('curve labels name the local day', () => {
  // 23:30 UTC is 00:30 in Berlin, so the label already names 1 January. Day and month carry no
  // leading zero and the year is left out.
  assert.equal(dayLabel(Date.parse('2026-12-31T23:30:00Z'), TZ), '1.1.');
  assert.equal(dayLabel(Date.parse('2026-07-14T21:59:00Z'), TZ), '14.7.');
});

test('the home lists follow the clock across the change to summer time', async () => {
  const t = await buildTestApp();
  let clock = Date.parse('2026-03-28T20:00:00Z'); // Saturday 21:00 in Berlin
  // Set before the person is created and any list is read, so the first window is the one for 28
  // March and not for the real date.
  t.app.clock.now = () => clock;
  const person = await createPerson(t, { edition: 'Orvantis' });
  // Ten years of validity keep the sign-in from expiring while the clock is moved.
  const token = await issueToken(t.app.db, person.id, 10 * 365 * 86_400);
  const headers = { accept: 'application/json', 'content-type': 'application/json', ...bearer(token) };
  const todo = async () =>
    (await t.app.inject({ method: 'GET', url: `${Endpoints.ToDoQuestionnaire}${person.id}`, headers })).json() as {
      id: number;
      protocolName: string;
      startDate: number;
      endDate: number;
    }[];

  const first = (await todo()).find((i) => i.protocolName === 'NRS')!;
  assert.equal(iso(first.startDate), '2026-03-27T23:00:00.000Z');
  assert.equal(iso(first.endDate), '2026-03-28T23:00:00.000Z');

  clock = Date.parse('2026-03-29T10:00:00Z'); // Sunday noon, summer time
  const second = (await todo()).find((i) => i.protocolName === 'NRS')!;
  // A new day brings a new report row; the old one is not moved forward.
  assert.notEqual(second.id, first.id);
  assert.equal(second.startDate, first.endDate);
  // This window covers the Sunday on which the clocks change, so it lasts 23 hours.
  assert.equal((second.endDate - second.startDate) / H, 23);

  clock = Date.parse('2026-04-03T10:00:00Z'); // days later, nothing opened in between: the gap is filled in
  const later = (await todo()).find((i) => i.protocolName === 'NRS')!;
  assert.equal(iso(later.startDate), '2026-04-02T22:00:00.000Z');
  const rows = await t.app.db
    .selectFrom('person_reports')
    .select(['period', 'start_at', 'end_at'])
    .where('person_id', '=', person.id)
    .where('protocol_type', '=', 'NRS')
    .orderBy('period')
    .execute();
  // Period 0 is 28 March and 3 April is period 6. Period 7 is the upcoming window, and 2 to 5 are
  // the days on which no list was read.
  assert.deepEqual(
    rows.map((r) => Number(r.period)),
    [0, 1, 2, 3, 4, 5, 6, 7],
  );
  for (let i = 1; i < rows.length; i += 1) assert.equal(Number(rows[i].start_at), Number(rows[i - 1].end_at));

  const pct = await t.app.inject({ method: 'GET', url: `${Endpoints.getQuestionairePercentage}${person.id}`, headers });
  // The missed windows count as due, so filling the gap must not leave them looking done.
  assert.equal(pct.json(), 0, 'expired and open windows, none filled in');
});

test('report rows are created once however many requests ask at the same time', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { edition: 'Orvantis' });
  const headers = { accept: 'application/json', ...bearer(person.token) };
  const paths = [
    Endpoints.ToDoQuestionnaire,
    Endpoints.UpcomingQuestionnaire,
    Endpoints.CompletedQuestionnaire,
    Endpoints.getQuestionairePercentage,
  ];
  // Twelve requests over four paths, so each path is asked three times while the others are
  // running. Any of them may be the first to need the rows.
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) => t.app.inject({ method: 'GET', url: `${paths[i % 4]}${person.id}`, headers })),
  );
  assert.ok(answers.every((a) => a.statusCode === 200));
  const counts = await t.app.db
    .selectFrom('person_reports')
    .select((eb) => ['protocol_type', eb.fn.countAll<number>().as('n')])
    .where('person_id', '=', person.id)
    .groupBy('protocol_type')
    .execute();
  assert.ok(counts.length > 0);
  // Rows created twice would show here as more than 2 for a type.
  for (const c of counts) assert.equal(Number(c.n), 2, `${c.protocol_type}: the current and the next window`);
  const points = await t.app.db.selectFrom('person_points').selectAll().where('person_id', '=', person.id).execute();
  // The points row exists before anything is earned, and simultaneous first requests must still
  // leave one.
  assert.equal(points.length, 1);
  const level = await t.app.db
    .selectFrom('ranking_levels')
    .select('persons')
    .where('points_tenths', '=', 0)
    .executeTakeFirst();
  // The level for 0 points counts the people on it. This person is alone, so entering them twice
  // would give 2.
  assert.equal(Number(level?.persons), 1, 'entered into the ranking once');
});
