/*
 * Sends crash reports to the app and reads them back as the staff sees them, as counts per Berlin
 * calendar day with the app versions that occurred, newest day first. Sending needs no token but
 * is limited per client address, while reading needs a signed-in staff member. The tests replace
 * the app's clock, because the day a report falls on, the thirty days shown and the hourly limit
 * all depend on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CrashReportPaths } from '@velquin5/protocol';
import { buildTestApp, type TestApp } from '../../helpers';
import { signedInStaff } from '../../staff-helpers';

/**
 * The cast lets malformed payloads through, which the refusal test needs. The remote address is
 * what the hourly limit goes by, so callers pass different ones to act as different senders.
 */
const report = (t: TestApp, payload: unknown, from = '203.0.113.7') =>
  t.app.inject({ method: 'POST', url: CrashReportPaths.report, payload: payload as object, remoteAddress: from });
/**
 * Without a token the header is left out entirely, which is how the 401 for a caller who is not
 * signed in gets tested.
 */
const daily = (t: TestApp, token?: string) =>
  t.app.inject({
    method: 'GET',
    url: CrashReportPaths.daily,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
/**
 * A valid report that the tests copy with single fields changed. The blank at the end of the text
 * must survive storing.
 */
const ok = { text: 'open app => auth screen ', appVersion: '1.2.1', platform: 'web' };

test('reports need no token, are stored with the app version and shown to the staff as a count per day', async () => {
  const t = await buildTestApp();
  // 23:30 and 00:30 in Berlin on either side of a local midnight (22:30 and 23:30 UTC).
  const lateEvening = Date.UTC(2027, 0, 4, 22, 30);
  t.app.clock.now = () => lateEvening;
  assert.equal((await report(t, ok)).statusCode, 204);
  assert.equal((await report(t, { ...ok, appVersion: '1.2.0', platform: 'android' })).statusCode, 204);
  // In Berlin it is now 00:30 on 5 January, while in UTC it is still 4 January. Grouping by UTC
  // day would put all three reports on one day.
  t.app.clock.now = () => lateEvening + 3_600_000;
  assert.equal((await report(t, { ...ok, text: 'saveToLog => database' })).statusCode, 204);

  const stored = await t.app.db
    .selectFrom('crash_reports')
    .select(['text', 'app_version', 'platform'])
    .orderBy('id')
    .execute();
  assert.deepEqual(stored, [
    { text: 'open app => auth screen ', app_version: '1.2.1', platform: 'web' },
    { text: 'open app => auth screen ', app_version: '1.2.0', platform: 'android' },
    { text: 'saveToLog => database', app_version: '1.2.1', platform: 'web' },
  ]);

  assert.equal((await daily(t)).statusCode, 401);
  const staff = await signedInStaff(t, 'nurse');
  const answer = await daily(t, staff.token);
  assert.equal(answer.statusCode, 200, answer.body);
  // The versions of a day come sorted: 1.2.0 stands before 1.2.1 although 1.2.1 was reported
  // first.
  assert.deepEqual(answer.json(), {
    days: [
      { day: '2027-01-05', count: 1, appVersions: ['1.2.1'] },
      { day: '2027-01-04', count: 2, appVersions: ['1.2.0', '1.2.1'] },
    ],
  });

  // Thirty days on, the first day has left the count; the newer one is the oldest shown.
  t.app.clock.now = () => lateEvening + 3_600_000 + 29 * 86_400_000;
  // Signs in again after the jump, so the result does not depend on how long the first token
  // lasts. Today is now 3 February, and thirty days counted back with today included begin on 5
  // January.
  const later = await signedInStaff(t, 'nurse');
  assert.deepEqual((await daily(t, later.token)).json().days, [
    { day: '2027-01-05', count: 1, appVersions: ['1.2.1'] },
  ]);
});

test('a bad report is refused whole and stores nothing', async () => {
  const t = await buildTestApp();
  // In turn: no fields, empty text, 501 characters, a version that is not a string, missing
  // version and platform, and an array in place of an object.
  for (const payload of [
    {},
    { ...ok, text: '' },
    { ...ok, text: 'x'.repeat(501) },
    { ...ok, appVersion: 7 },
    { text: ok.text },
    [ok],
  ]) {
    const answer = await report(t, payload);
    assert.equal(answer.statusCode, 400, JSON.stringify(payload));
  }
  const { count } = await t.app.db
    .selectFrom('crash_reports')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as a string, whatever the type parameter says, so
  // it is converted before comparing.
  assert.equal(Number(count), 0);
});

test('one address may send only so many reports an hour; others still can', async () => {
  const t = await buildTestApp({ CRASH_REPORTS_PER_HOUR: '3' });
  const now = Date.UTC(2027, 0, 4, 9);
  t.app.clock.now = () => now;
  const codes = [];
  for (let i = 0; i < 5; i += 1) codes.push((await report(t, ok, '198.51.100.1')).statusCode);
  assert.deepEqual(codes, [204, 204, 204, 429, 429]);
  assert.equal((await report(t, ok, '198.51.100.2')).statusCode, 204);
  // One millisecond more than an hour later the first three reports no longer count against the
  // address.
  t.app.clock.now = () => now + 3_600_001;
  assert.equal((await report(t, ok, '198.51.100.1')).statusCode, 204);
  const staff = await signedInStaff(t, 'nurse');
  // Three accepted reports, one from the other address and one after the hour make five; the two
  // answered with 429 were not stored.
  assert.deepEqual((await daily(t, staff.token)).json().days, [
    { day: '2027-01-04', count: 5, appVersions: ['1.2.1'] },
  ]);
});
