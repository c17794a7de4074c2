import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { migrate, openDatabase, type DatabaseHandle } from '../src/db/index';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends it the hard way (no shutdown at all), as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** `src/server.ts` in a process of its own, on the given settings; stopped after the test file. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = 30000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${stderr}`);
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      if (i > 400) throw new Error(`server did not start: ${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const end = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const processHandle = { origin, child, kill: end('SIGKILL'), stop: end('SIGTERM') };
  after(processHandle.kill);
  return processHandle;
}
