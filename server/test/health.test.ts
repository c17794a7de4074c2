/*
 * Starts the app on a fresh database and sends requests straight into it with `inject`, so no port
 * is opened. The tests pin the health answer, the JSON form of an unknown path, the way from an
 * issued token back to its person, and the served API document. Each test builds its own app, so
 * they share no rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson, bearer } from './helpers';
import { resolveToken } from '../src/http/auth';

test('health answers and unknown paths get a JSON 404', async () => {
  const { app } = await buildTestApp();
  const health = await app.inject({ method: 'GET', url: '/health' });
  assert.equal(health.statusCode, 200);
  assert.deepEqual(health.json(), { status: 'ok' });
  const missing = await app.inject({ method: 'GET', url: '/nothing/here' });
  assert.equal(missing.statusCode, 404);
  assert.equal(missing.json().error, 'not_found');
});

test('a bearer token resolves to its person and is stored only as a hash', async () => {
  const t = await buildTestApp();
  const person = await createPerson(t, { team: 3 });
  const resolved = await resolveToken(t.app.db, person.token);
  assert.equal(resolved?.id, person.id);
  assert.equal(resolved?.team, 3);
  const stored = await t.app.db.selectFrom('auth_tokens').select('token_hash').execute();
  // The plain token exists only in what createPerson returned; a row equal to it would let a
  // reader of the table sign in.
  assert.ok(stored.every((row) => row.token_hash !== person.token));
  assert.equal(await resolveToken(t.app.db, 'not-a-token'), undefined);
  void bearer;
});

test('the API documentation is served', async () => {
  const { app } = await buildTestApp();
  const docs = await app.inject({ method: 'GET', url: '/docs/json' });
  assert.equal(docs.statusCode, 200);
  assert.equal(docs.json().info.title, 'VELQUIN5 study backend and assistant service');
});
