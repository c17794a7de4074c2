/*
 * Sends twelve requests at once to a limited route and counts the status codes that come back.
 * Each test builds its own app with a limit of three, so three answers carry the route's usual
 * status and nine carry 429, whichever requests happen to be served first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildTestApp, createPerson } from './helpers';
import { call } from './account-helpers';
import { hashPassword } from '../src/backend/account/passwords';

test('parallel wrong passwords get no more password checks than the sign-in limit allows', async () => {
  const t = await buildTestApp({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '600' });
  const me = await createPerson(t);
  await t.app.db.updateTable('persons').set({ password_hash: await hashPassword('richtig-123') }).where('id', '=', me.id).execute();
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) => call(t, 'POST', '/api/login', { username: me.mobileNumber, password: `falsch-${i}` })),
  );
  const statuses = answers.map((a) => a.status).sort();
  assert.equal(statuses.filter((s) => s === 401).length, 3, statuses.join(' '));
  assert.equal(statuses.filter((s) => s === 429).length, 9, statuses.join(' '));
  // The three failures count against this number for 600 seconds, so even the correct password
  // gets 429.
  assert.equal((await call(t, 'POST', '/api/login', { username: me.mobileNumber, password: 'richtig-123' })).status, 429);
});

test('parallel unknown study codes from one address get no more answers than the guess limit allows', async () => {
  const t = await buildTestApp({ CODE_GUESS_MAX_MISSES: '3', CODE_GUESS_WINDOW_SECONDS: '600' });
  // padStart turns 7 into Q007, so the twelve guesses are all different and none merely repeats
  // another.
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, i) => call(t, 'GET', `/trialCode/exist?code=Q${String(i).padStart(3, '0')}`)),
  );
  const statuses = answers.map((a) => a.status);
  assert.equal(statuses.filter((s) => s === 204).length, 3, statuses.join(' '));
  assert.equal(statuses.filter((s) => s === 429).length, 9, statuses.join(' '));
});
