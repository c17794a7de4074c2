/*
 * Posts log entries and app-usage records with different pairs of uid and token to a test app,
 * then compares the status and the stored rows. The cases of a test run one after another against
 * the same app, so rows of earlier cases are still there when a later one is checked. A record
 * that names nobody needs no token; one that names a person is refused with 401 without a valid
 * token and with 403 when the token belongs to somebody else.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson } from '../../helpers';
import { call } from '../../account-helpers';

const entry = (uid: unknown, activity = 'APP_OPENED') => ({
  activity,
  date: 1_766_000_000_000,
  uid,
  agent: 'VelQuin5',
});

test("log entries: anonymous without a token, a person's only with that person's token", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  // Columns: case name, body, token, expected status, expected person_id. In the last one null
  // means a row without a person, 'none' means that no row may be added.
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
    const before = await t.app.db.selectFrom('app_logs').select('id').execute();
    const answer = await call(t, 'POST', '/applog/', body, token);
    assert.equal(answer.status, status, name);
    const after = await t.app.db.selectFrom('app_logs').selectAll().orderBy('id').execute();
    if (stored === 'none') {
      assert.equal(after.length, before.length, name);
    } else {
      // Rows are sorted by id, so the last one is the row just written, and the answer must carry
      // that same id.
      const row = after.at(-1)!;
      assert.equal(row.id, answer.body.id, name);
      assert.equal(row.person_id, stored, name);
      assert.equal(row.activity, (body as { activity: string }).activity, name);
      assert.equal(Number(row.client_date), 1_766_000_000_000, name);
    }
  }
});

test("an app-usage record naming a person needs that person's token; anonymous ones need none", async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  const record = (uid: string, activity = '') => ({ activity, date: 1_766_000_000_000, uid, appName: 'VelQUIN5' });
  const cases: [string, unknown, string | undefined, number][] = [
    ['a start before sign-in', record(''), undefined, 201],
    ['a survey of the signed-in person', record(String(me.id), 'survey'), me.token, 201],
    ["a person's id without a token", record(String(me.id), 'forged'), undefined, 401],
    ["a person's id with an unknown token", record(String(me.id), 'forged'), 'made-up', 401],
    ["another person's id", record(String(other.id), 'forged'), me.token, 403],
    ['an id that is no number', record('abc', 'forged'), me.token, 403],
    ['no date', { ...record(''), date: 'today' }, undefined, 400],
  ];
  for (const [name, body, token, status] of cases)
    assert.equal((await call(t, 'POST', '/appUsageInfo', body, token)).status, status, name);
  // Of the seven requests only the two answered with 201 leave a row, so no activity 'forged' may
  // turn up here.
  const rows = await t.app.db.selectFrom('app_usage').selectAll().orderBy('id').execute();
  assert.deepEqual(
    rows.map((r) => [r.activity, r.claimed_uid, r.app_name]),
    [
      ['', '', 'VelQUIN5'],
      ['survey', String(me.id), 'VelQUIN5'],
    ],
  );
});

test('anonymous app-usage records are limited per client address', async () => {
  const t = await buildTestApp({ ANONYMOUS_USAGE_PER_HOUR: '3' });
  const me = await createPerson(t);
  const record = (uid: string) => ({ activity: '', date: 1_766_000_000_000, uid, appName: 'VelQUIN5' });
  // Six requests at once against an allowance of three: which of them get through is not fixed, so
  // the statuses are sorted before the comparison.
  const answers = await Promise.all(Array.from({ length: 6 }, () => call(t, 'POST', '/appUsageInfo', record(''))));
  assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, 201, 429, 429, 429]);
  // A signed-in person's records are not anonymous and not held back by the address's allowance.
  assert.equal((await call(t, 'POST', '/appUsageInfo', record(String(me.id)), me.token)).status, 201);
  // Three anonymous records plus the signed-in one make four; the requests answered with 429 leave
  // nothing behind.
  const stored = await t.app.db.selectFrom('app_usage').select('id').execute();
  assert.equal(stored.length, 4);
});
