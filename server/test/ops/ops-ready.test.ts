/*
 * Drives /ready into its two failing states by changing the test database underneath a running
 * app. In both, /health must go on answering 200, because it reports on the process and not on the
 * database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { migrate } from '../../src/db/index';
import { buildTestApp } from '../helpers';

test('/ready answers 503 while the database lacks a migration this code knows, 200 once it ran', async () => {
  const t = await buildTestApp();
  // Kysely runs migrations in the order of their names, so the highest name is the newest. The
  // whole row is kept to be put back later. The casts to never are needed because this table
  // belongs to Kysely and not to the app's typed schema.
  const last = await t.app.db
    .selectFrom('kysely_migration' as never)
    .selectAll()
    .orderBy('name' as never, 'desc')
    .executeTakeFirstOrThrow();
  const name = (last as { name: string }).name;
  // As after restoring a database written by an older release: its newest migration has not run.
  await t.app.db
    .deleteFrom('kysely_migration' as never)
    .where('name' as never, '=', name as never)
    .execute();
  const before = await t.app.inject({ method: 'GET', url: '/ready' });
  assert.equal(before.statusCode, 503);
  assert.deepEqual(before.json(), { status: 'not_ready', message: `the database lacks migrations: ${name}` });
  assert.equal(before.headers['retry-after'], '5');
  assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);

  // Only the record was removed, while the tables the migration made are still there. With the
  // record back, migrate finds nothing outstanding.
  await t.app.db
    .insertInto('kysely_migration' as never)
    .values(last as never)
    .execute();
  await migrate(t.database);
  // Asked of the same app as before, so readiness returns without a restart.
  const after = await t.app.inject({ method: 'GET', url: '/ready' });
  assert.equal(after.statusCode, 200);
  assert.deepEqual(after.json(), { status: 'ready' });
  assert.equal(after.headers['cache-control'], 'no-store');
});

test('/ready answers 503 once the database stops answering', async () => {
  const t = await buildTestApp();
  // Establishes that this app was ready, so the 503 below comes from closing the database.
  assert.equal((await t.app.inject({ method: 'GET', url: '/ready' })).statusCode, 200);
  await t.database.close();
  const down = await t.app.inject({ method: 'GET', url: '/ready' });
  assert.equal(down.statusCode, 503);
  assert.equal(down.json().message, 'the database does not answer');
  assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
});
