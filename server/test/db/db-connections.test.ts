import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../../src/db/index';
import { databaseFault } from '../../src/db/faults';
import { bearer, buildTestApp, createPerson, databaseKind } from '../helpers';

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

const onPostgres = { skip: databaseKind !== 'postgres' && 'needs PostgreSQL' };

/** A connection of its own to the test's schema, standing for another session (an admin, a migration). */
async function otherSession(t: { app: { db: Db } }) {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.app.db);
  const url = new URL(process.env.DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
  return openDatabase({ databaseUrl: url.toString() });
}

test(
  'a connection PostgreSQL drops while a request holds it does not stop the server; the pool discards it and serves on',
  onPostgres,
  async () => {
    const t = await buildTestApp();
    const me = await createPerson(t);
    const admin = openDatabase({ databaseUrl: process.env.DATABASE_URL });
    let failure: unknown;
    try {
      await t.app.db.transaction().execute(async (tx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx);
        // Only this test's own connection is ended.
        await sql`select pg_terminate_backend(${Number(rows[0]!.pid)})`.execute(admin.db);
        // The checked-out client hears of it between two queries; unheard, that 'error' ended the process.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await sql`select 1`.execute(tx);
      });
    } catch (error) {
      failure = error;
    } finally {
      await admin.close();
    }
    assert.equal(databaseFault(failure)?.status, 503, String(failure));
    // More requests than the pool holds: a broken client handed out again would fail one of them.
    for (let i = 0; i < 12; i++) {
      const response = await t.app.inject({
        method: 'GET',
        url: `/questionnaire/percentage/${me.id}`,
        headers: bearer(me.token),
      });
      assert.equal(response.statusCode, 200, response.body);
    }
  },
);

test('a statement past DB_STATEMENT_TIMEOUT_MS is cancelled and reads as busy', onPostgres, async () => {
  const t = await buildTestApp({ DB_STATEMENT_TIMEOUT_MS: '200' });
  const failure = await sql`select pg_sleep(30)`.execute(t.app.db).then(
    () => undefined,
    (error: unknown) => error,
  );
  assert.equal(databaseFault(failure)?.reason, 'database_busy', String(failure));
});

test(
  'a request waiting past DB_LOCK_TIMEOUT_MS for a locked table gets 503 with Retry-After, and 200 once the lock is gone',
  onPostgres,
  async () => {
    const t = await buildTestApp({ DB_LOCK_TIMEOUT_MS: '200' });
    const me = await createPerson(t);
    const other = await otherSession(t);
    let unlock!: () => void;
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holding = other.db.transaction().execute(async (tx) => {
      await sql`lock table auth_tokens in access exclusive mode`.execute(tx);
      locked();
      await new Promise<void>((resolve) => (unlock = resolve));
    });
    try {
      await isLocked;
      const refused = await t.app.inject({
        method: 'GET',
        url: `/questionnaire/percentage/${me.id}`,
        headers: bearer(me.token),
      });
      assert.equal(refused.statusCode, 503, refused.body);
      assert.equal(refused.json().error, 'database_busy');
      assert.ok(Number(refused.headers['retry-after']) > 0);
    } finally {
      unlock();
      await holding;
      await other.close();
    }
    const served = await t.app.inject({
      method: 'GET',
      url: `/questionnaire/percentage/${me.id}`,
      headers: bearer(me.token),
    });
    assert.equal(served.statusCode, 200, served.body);
  },
);

test(
  'with every pooled connection taken (DB_POOL_SIZE of them), a request waits DB_POOL_WAIT_MS at most and gets 503 with Retry-After',
  onPostgres,
  async () => {
    const poolSize = 3;
    const t = await buildTestApp({ DB_POOL_WAIT_MS: '200', DB_POOL_SIZE: String(poolSize) });
    const me = await createPerson(t);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let taken = 0;
    let allTaken!: () => void;
    const full = new Promise<void>((resolve) => (allTaken = resolve));
    // The pool's connections, each held by a transaction that waits for the gate.
    const holders = Array.from({ length: poolSize }, () =>
      t.app.db.transaction().execute(async (tx) => {
        await sql`select 1`.execute(tx);
        if (++taken === poolSize) allTaken();
        await gate;
      }),
    );
    try {
      await full;
      const refused = await t.app.inject({
        method: 'GET',
        url: `/questionnaire/percentage/${me.id}`,
        headers: bearer(me.token),
      });
      assert.equal(refused.statusCode, 503, refused.body);
      assert.equal(refused.json().error, 'database_unavailable');
      assert.ok(Number(refused.headers['retry-after']) > 0);
    } finally {
      release();
      await Promise.all(holders);
    }
  },
);
