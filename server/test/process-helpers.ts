import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { migrate, openDatabase, type DatabaseHandle } from '../src/db/index';
import { startServerProcess as startServer, type ServerProcess } from './support/serverProcess';

/**
 * A database that server processes of their own can open: an SQLite file in
 * a fresh data folder, or a fresh schema on the PostgreSQL of DATABASE_URL.
 * `handle` is the test's own connection to it. Removed after the test file.
 */
export async function sharedDatabase(): Promise<{
  env: Record<string, string>;
  dataDir: string;
  handle: DatabaseHandle;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-proc-'));
  const url = process.env.DATABASE_URL;
  let env: Record<string, string> = { DATABASE_URL: '' };
  let handle: DatabaseHandle;
  let dropSchema = async () => {};
  if (url) {
    const schema = `p_${crypto.randomBytes(6).toString('hex')}`;
    const admin = openDatabase({ databaseUrl: url });
    await admin.db.schema.createSchema(schema).execute();
    await admin.close();
    const scoped = new URL(url);
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    env = { DATABASE_URL: scoped.toString() };
    handle = openDatabase({ databaseUrl: scoped.toString() });
    dropSchema = async () => {
      const cleanup = openDatabase({ databaseUrl: url });
      await cleanup.db.schema.dropSchema(schema).cascade().execute();
      await cleanup.close();
    };
  } else {
    handle = openDatabase({ sqliteFile: path.join(dataDir, 'velquin5.sqlite') });
  }
  await migrate(handle);
  after(async () => {
    await handle.close();
    await dropSchema();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { env, dataDir, handle };
}

export type { ServerProcess };

/** `src/server.ts` in a process of its own, on the given settings; killed after the test file. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const server = await startServer({ env: { LOG_LEVEL: 'warn', ...env }, stdout: 'ignore', startTimeoutMs: 20_000 });
  after(server.kill);
  return server;
}
