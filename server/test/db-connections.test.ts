import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index';
import { bearer, buildTestApp, createPerson, databaseKind } from './helpers';

test(
  'a database connection that drops while idle does not stop the server; the next request gets a new one',
  { skip: databaseKind !== 'postgres' && 'needs PostgreSQL' },
  async () => {
    const t = await buildTestApp();
    const me = await createPerson(t);
    // The one pooled connection the app holds now, idle after this query.
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.app.db);
    const pid = Number(rows[0]!.pid);
    const admin = openDatabase({ databaseUrl: process.env.DATABASE_URL });
    try {
      await sql`select pg_terminate_backend(${pid})`.execute(admin.db);
    } finally {
      await admin.close();
    }
    // Give the idle client time to notice; an unhandled pool error would end this process here.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const response = await t.app.inject({
      method: 'GET',
      url: `/questionnaire/percentage/${me.id}`,
      headers: bearer(me.token),
    });
    assert.equal(response.statusCode, 200, response.body);
  },
);
