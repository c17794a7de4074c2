/*
 * Runs the server twice on one SQLite file and checks that what the first run acknowledged is
 * there in the second. The first run signs a person up, writes a log entry and stores a push
 * token, then stops completely. The second run gets a new database handle and a new app, so the
 * file is all that carries data between them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../src/config';
import { migrate, openDatabase } from '../../src/db/index';
import { buildApp } from '../../src/app';
import { addStudyCode, call, signUp } from '../account-helpers';
import { capturingSms } from '../helpers';

/**
 * Migrates before the app is built, on every start, so the second run migrates a file that already
 * has its schema.
 */
async function start(file: string) {
  const database = openDatabase({ sqliteFile: file });
  await migrate(database);
  const config = loadConfig({ DATA_DIR: path.dirname(file), SCHEDULER_INTERVAL_MS: '0' });
  const app = await buildApp({ config, database, logger: false, smsProvider: capturingSms });
  await app.ready();
  return {
    app,
    async stop() {
      // The app closes first, while the database it uses is still open.
      await app.close();
      await database.close();
    },
  };
}

test('every acknowledged write survives a restart of a file-backed SQLite server', async (ctx) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-restart-'));
  // Registered before the first start, so the folder is removed even if a later step fails.
  ctx.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'velquin5.sqlite');

  const first = await start(file);
  await addStudyCode(first, 'S001');
  const person = await signUp(first, '+4915166666666', 'S001', 'bleibt-gleich');
  const entry = { activity: 'LOGGED_IN', date: 1_766_000_000_000, uid: String(person.id), agent: 'VelQuin5' };
  assert.equal((await call(first, 'POST', '/applog/', entry, person.access_token)).status, 201);
  const push = { id: person.id, notificationMessageId: 'device-1', applicationName: 'velquin5' };
  assert.equal(
    (await call(first, 'POST', '/person/updateNotificationMessageId', push, person.access_token)).status,
    200,
  );
  await first.stop();

  const second = await start(file);
  ctx.after(() => second.stop());
  // The old token still works, the password still signs in, the log entry and push token are there.
  assert.equal(
    (await call(second, 'POST', '/applog/', { ...entry, activity: 'APP_OPENED' }, person.access_token)).status,
    201,
  );
  const login = await call(second, 'POST', '/api/login', { username: '+4915166666666', password: 'bleibt-gleich' });
  assert.equal(login.status, 200);
  assert.equal(login.body.id, person.id);
  const logs = await second.app.db.selectFrom('app_logs').select(['activity', 'person_id']).orderBy('id').execute();
  // Ordered by id, the entry from before the restart comes first. Comparing the full list also
  // catches a lost or doubled entry, and person_id must match although the uid was sent as a
  // string.
  assert.deepEqual(
    logs.map((l) => [l.activity, l.person_id]),
    [
      ['LOGGED_IN', person.id],
      ['APP_OPENED', person.id],
    ],
  );
  const row = await second.app.db
    .selectFrom('persons')
    .select('notification_token')
    .where('id', '=', person.id)
    .executeTakeFirstOrThrow();
  assert.equal(row.notification_token, 'device-1');
  // Migrations ran once: a second start changed nothing in the schema.
  const migrations = await second.app.db
    .selectFrom('kysely_migration' as never)
    .selectAll()
    .execute();
  // A migration name recorded twice would make the set smaller than the list.
  assert.equal(new Set(migrations.map((m: any) => m.name)).size, migrations.length);
});
