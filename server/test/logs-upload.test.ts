/*
 * Posts log entries and app-usage records to a test app and compares the answers with the rows
 * stored. The two routes treat identity differently: a log entry that names a person needs that
 * person's token, while a usage record takes any uid as unproven text. Log cases run one after
 * another on the same database, so they are judged by what each one adds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson } from './helpers';
import { call } from './account-helpers';

/**
 * uid is typed unknown so that a case can send null, a number, digits as text or a word that is no
 * id.
 */
const entry = (uid: unknown, activity = 'APP_OPENED') => ({ activity, date: 1_766_000_000_000, uid, agent: 'VelQuin5' });

test('log entries: anonymous without a token, a person\'s only with that person\'s token', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  // Order of a tuple: name, body, token, expected status, expected person_id. A null at the end
  // means a row stored without a person, 'none' means that no row may be added.
  const cases: [string, unknown, string | undefined, number, number | null | 'none'][] = [
    ['before sign-in, no token', entry(null), undefined, 201, null],
    ['before sign-in, a token left over', entry(null), 'stale-token', 201, null],
    ['signed in, id as text', entry(String(me.id), 'LOGGED_IN'), me.token, 201, me.id],
    ['signed in, id as number', entry(me.id, 'HOME_OPENED'), me.token, 201, me.id],
    ['naming a person without a token', entry(String(me.id)), undefined, 401, 'none'],
    ['naming a person with an unknown token', entry(String(me.id)), 'made-up', 401, 'none'],
    ['naming another person', entry(String(other.id)), me.token, 403, 'none'],
    ['uid that is no id', entry('abc'), me.token, 403, 'none'],
  ];
  for (const [name, body, token, status, stored] of cases) {
    // Accepted cases leave their rows behind, so a refusal shows in an unchanged row count and not
    // in an empty table.
    const before = await t.app.db.selectFrom('app_logs').select('id').execute();
    const answer = await call(t, 'POST', '/applog/', body, token);
    assert.equal(answer.status, status, name);
    const after = await t.app.db.selectFrom('app_logs').selectAll().orderBy('id').execute();
    if (stored === 'none') {
      assert.equal(after.length, before.length, name);
    } else {
      // Sorted by id, the last row is the newest. Its id has to equal the one in the answer, which
      // ties the checks below to the row this request wrote.
      const row = after.at(-1)!;
      assert.equal(row.id, answer.body.id, name);
      assert.equal(row.person_id, stored, name);
      assert.equal(row.activity, (body as { activity: string }).activity, name);
      assert.equal(Number(row.client_date), 1_766_000_000_000, name);
    }
  }
});

test('app-usage records are accepted without a token and keep the named id only as a claim', async () => {
  const t = await buildTestApp();
  const first = await call(t, 'POST', '/appUsageInfo', { activity: '', date: 1_766_000_000_000, uid: '', appName: 'VelQUIN5' });
  const second = await call(t, 'POST', '/appUsageInfo', { activity: 'survey', date: 1_766_000_000_001, uid: '42', appName: 'VelQUIN5' });
  assert.equal(first.status, 201);
  assert.equal(second.status, 201);
  const rows = await t.app.db.selectFrom('app_usage').selectAll().orderBy('id').execute();
  // The uid '42' comes back as the same text in claimed_uid, although this test creates no person
  // with that id.
  assert.deepEqual(
    rows.map((r) => [r.activity, r.claimed_uid, r.app_name]),
    [
      ['', '', 'VelQUIN5'],
      ['survey', '42', 'VelQUIN5'],
    ],
  );
  // Doing without a token does not mean doing without validation: a date that is a word is refused
  // with 400.
  const bad = await call(t, 'POST', '/appUsageInfo', { activity: 'survey', date: 'today', uid: '', appName: 'VelQUIN5' });
  assert.equal(bad.status, 400);
});
