/*
 * Exercises bearer tokens against a test app and its database, at the HTTP routes and directly at
 * the log repository. One test deletes a token row between two rounds of the same requests, one
 * sends log writes whose token and uid do not fit together, and one hands a mixed group straight
 * to insertLogEntries. A refusal is judged by the answer and by what app_logs holds afterwards,
 * because a refused write could still have left a row behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints } from '@velquin5/protocol';
import { bearer, buildTestApp, createPerson } from '../helpers';
import { hashToken } from '../../src/http/auth';
import { insertLogEntries } from '../../src/backend/logs/repository';

// The hot routes check the token inside their one statement: nothing of a
// token is kept in the process, so a token taken away in the database (by
// any instance) is refused by the very next request.

const logEntry = (uid: number, activity: string) => ({ activity, date: 1_766_000_000_000, uid, agent: 'revoke-test' });

/**
 * Finds rows by activity text alone, so a caller needs a text it uses for one write only; a reused
 * text would bring back rows of an earlier write.
 */
async function storedActivities(t: Awaited<ReturnType<typeof buildTestApp>>, activity: string) {
  return t.app.db.selectFrom('app_logs').select(['person_id']).where('activity', '=', activity).execute();
}

test('a token deleted in the database is refused by the next to-do read and log write, and nothing is stored', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const todo = () =>
    t.app.inject({ method: 'GET', url: `${Endpoints.ToDoQuestionnaire}${me.id}`, headers: bearer(me.token) });
  const log = (activity: string) =>
    t.app.inject({
      method: 'POST',
      url: Endpoints.UpdateLog,
      headers: bearer(me.token),
      payload: logEntry(me.id, activity),
    });

  // Twice: the first sets the participant up, the second takes the one-statement way.
  assert.equal((await todo()).statusCode, 200);
  assert.equal((await todo()).statusCode, 200);
  // Shows that the token can write before it is taken away. Without this the 401 further down
  // could come from a token that never worked.
  assert.equal((await log('BEFORE_REVOKE')).statusCode, 201);
  assert.deepEqual(await storedActivities(t, 'BEFORE_REVOKE'), [{ person_id: me.id }]);

  // The delete goes straight to the table, past the app's routes, so no handler gets a chance to
  // react to it. Rows are found by the token's hash, hence hashToken before the comparison.
  await t.app.db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(me.token)).execute();

  const read = await todo();
  assert.equal(read.statusCode, 401);
  assert.equal(read.json().error, 'unauthorized');
  const write = await log('AFTER_REVOKE');
  assert.equal(write.statusCode, 401);
  assert.deepEqual(await storedActivities(t, 'AFTER_REVOKE'), []);
});

test('a log entry naming another person, or sent with an expired token, is refused and not stored', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  const expired = await createPerson(t);
  // One millisecond in the past is enough to expire the token. The row itself stays, so this
  // covers expiry apart from deletion.
  await t.app.db
    .updateTable('auth_tokens')
    .set({ expires_at: Date.now() - 1 })
    .where('token_hash', '=', hashToken(expired.token))
    .execute();
  // A token that does not hold gives 401; a valid token used for a uid other than its owner's
  // gives 403. 2 ** 40 is 1099511627776, above the 2147483647 a signed 32-bit integer can hold,
  // and must still end in a 403 and not in a server error.
  const cases = [
    { name: "another person's id", token: me.token, uid: other.id, status: 403 },
    { name: 'an expired token', token: expired.token, uid: expired.id, status: 401 },
    { name: 'an unknown token', token: 'x'.repeat(43), uid: me.id, status: 401 },
    { name: 'an id no row can have', token: me.token, uid: 2 ** 40, status: 403 },
  ];
  for (const c of cases) {
    // Status and uid together differ in each case, so the lookup after the request can only find a
    // row written by this very case.
    const activity = `REFUSED_${c.status}_${c.uid}`;
    const answer = await t.app.inject({
      method: 'POST',
      url: Endpoints.UpdateLog,
      headers: bearer(c.token),
      payload: logEntry(c.uid, activity),
    });
    assert.equal(answer.statusCode, c.status, c.name);
    assert.deepEqual(await storedActivities(t, activity), [], `${c.name}: nothing stored`);
  }
});

test('a group of log entries stores those whose token lets them in and pairs each with its own id', async () => {
  const t = await buildTestApp();
  const a = await createPerson(t);
  const b = await createPerson(t);
  const at = Date.now();
  // Leaving tokenHash out is not the same as sending an unknown one: G_CHECKED names a person
  // without a hash and is stored, G_UNKNOWN carries a hash that matches no token and is not.
  const entry = (personId: number | null, activity: string, tokenHash?: string) => ({
    entry: { personId, activity, agent: 'group', clientDate: at, tokenHash },
    receivedAt: at,
  });
  const ids = await insertLogEntries(t.app.db, [
    entry(a.id, 'G_A', hashToken(a.token)),
    entry(b.id, 'G_WRONG_PERSON', hashToken(a.token)),
    entry(null, 'G_ANONYMOUS'),
    entry(b.id, 'G_B', hashToken(b.token)),
    entry(a.id, 'G_UNKNOWN', hashToken('no such token')),
    entry(b.id, 'G_CHECKED'),
  ]);
  // The result keeps one slot per entry in input order, with undefined for a refused one. Callers
  // rely on the position, so refused entries must not be dropped from the array.
  assert.deepEqual(
    ids.map((id) => id !== undefined),
    [true, false, true, true, false, true],
  );
  const rows = await t.app.db
    .selectFrom('app_logs')
    .select(['id', 'person_id', 'activity'])
    .where('agent', '=', 'group')
    .execute();
  // A Map compares keys without converting them, so the ids become numbers here to match those
  // insertLogEntries returned, whatever type the driver reads them as.
  const byId = new Map(
    rows.map((r) => [
      Number(r.id),
      { person: r.person_id === null ? null : Number(r.person_id), activity: r.activity },
    ]),
  );
  // Six entries went in and two were refused, which leaves four rows.
  assert.equal(rows.length, 4);
  assert.deepEqual(byId.get(ids[0]!), { person: a.id, activity: 'G_A' });
  assert.deepEqual(byId.get(ids[2]!), { person: null, activity: 'G_ANONYMOUS' });
  assert.deepEqual(byId.get(ids[3]!), { person: b.id, activity: 'G_B' });
  assert.deepEqual(byId.get(ids[5]!), { person: b.id, activity: 'G_CHECKED' });
});
