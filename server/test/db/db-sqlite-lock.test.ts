import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../../src/config';
import { migrate, openDatabase } from '../../src/db/index';
import { buildApp } from '../../src/app';
import { bearer, createPerson } from '../helpers';

const sqliteOnly = { skip: Boolean(process.env.DATABASE_URL) && 'SQLite only' };

/** The server on a SQLite file, and another process's connection to the same file (a backup, the sqlite3 shell). */
async function serverAndOtherWriter(ctx: { after(fn: () => unknown): void }, lockWaitMs: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-lock-'));
  const file = path.join(dir, 'velquin5.sqlite');
  const config = loadConfig({
    DATA_DIR: dir,
    SCHEDULER_INTERVAL_MS: '0',
    STUDY_SUMMARY_INTERVAL_MS: '0',
    SQLITE_LOCK_WAIT_MS: String(lockWaitMs),
  });
  const database = openDatabase({ sqliteFile: file, sqliteLockWaitMs: config.database.sqliteLockWaitMs });
  await migrate(database);
  const app = await buildApp({ config, database, logger: false });
  await app.ready();
  const other = new SQLite(file);
  ctx.after(async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const me = await createPerson({ app });
  const logEntry = () =>
    app.inject({
      method: 'POST',
      url: '/applog/',
      headers: bearer(me.token),
      payload: { activity: 'opened', date: Date.now(), uid: me.id, agent: 'test' },
    });
  return { app, other, me, logEntry };
}

test(
  "another process's write lock holds a write back without holding up the server, and the write goes through once it is gone",
  sqliteOnly,
  async (ctx) => {
    // Far longer than the test takes: the lock is given up long before.
    const { app, other, logEntry } = await serverAndOtherWriter(ctx, 60_000);
    other.exec('begin immediate');
    let settled = false;
    const write = logEntry().finally(() => (settled = true));
    // Let the write reach the lock. Waiting for it must leave the event loop free: other requests
    // are answered meanwhile (a wait inside SQLite would answer them only after the write gave up).
    await new Promise((resolve) => setTimeout(resolve, 100));
    const health = await app.inject({ method: 'GET', url: '/health' });
    assert.equal(health.statusCode, 200);
    assert.equal(settled, false, 'the write was waiting for the lock while /health was answered');
    other.exec('commit');
    const response = await write;
    assert.equal(response.statusCode, 201, response.body);
  },
);

test(
  'a write lock another process keeps past SQLITE_LOCK_WAIT_MS gets 503 with Retry-After, for writes and for what queues behind them',
  sqliteOnly,
  async (ctx) => {
    const { app, other, me, logEntry } = await serverAndOtherWriter(ctx, 500);
    other.exec('begin immediate');
    const [write, read] = await Promise.all([
      logEntry(),
      // Queued behind the waiting write on the one connection: bounded just the same.
      app.inject({ method: 'GET', url: `/questionnaire/percentage/${me.id}`, headers: bearer(me.token) }),
    ]);
    assert.equal(write.statusCode, 503, write.body);
    assert.equal(write.json().error, 'database_busy');
    assert.ok(Number(write.headers['retry-after']) > 0);
    assert.ok([200, 503].includes(read.statusCode), `never a 500: ${read.body}`);
    other.exec('rollback');
    const after = await logEntry();
    assert.equal(after.statusCode, 201, after.body);
    const stored = await app.db.selectFrom('app_logs').select('id').execute();
    assert.equal(stored.length, 1, 'only the write acknowledged after the lock is stored');
  },
);
