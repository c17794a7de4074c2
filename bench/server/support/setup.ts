/**
 * Shared set-up of the server benchmarks: a throw-away database (an SQLite
 * file, or a schema of its own on the PostgreSQL of DATABASE_URL), people
 * created straight in it, the real server started in a child process on
 * that database, and the A B A B rounds every figure is measured in.
 */
import { startServerProcess } from '../../../server/test/support/serverProcess';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeOnce, migrate, openDatabase, type DatabaseHandle } from '../../../server/src/db/index';
import { issueToken } from '../../../server/src/http/auth';
import { hashPassword } from '../../../server/src/backend/account/passwords';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const kind = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';

export interface BenchDatabase {
  handle: DatabaseHandle;
  /** What the server child needs to open the same database. */
  env: Record<string, string>;
  dataDir: string;
  drop(): Promise<void>;
}

export async function benchDatabase(): Promise<BenchDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-bench-'));
  const url = process.env.DATABASE_URL;
  if (!url) {
    const handle = openDatabase({ sqliteFile: path.join(dataDir, 'velquin5.sqlite') });
    await migrate(handle);
    return {
      handle,
      env: { DATABASE_URL: '' },
      dataDir,
      drop: async () => {
        await handle.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = openDatabase({ databaseUrl: url });
  await admin.db.schema.createSchema(schema).execute();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const handle = openDatabase({ databaseUrl: scoped.toString() });
  await migrate(handle);
  return {
    handle,
    env: { DATABASE_URL: scoped.toString() },
    dataDir,
    drop: closeOnce(async () => {
      await handle.close();
      await admin.db.schema.dropSchema(schema).cascade().execute();
      await admin.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }),
  };
}

export interface BenchPerson {
  id: number;
  token: string;
  mobileNumber: string;
  studyCode: string;
}

export const PASSWORD = 'bench-walk-2417';

/**
 * `n` confirmed participants who can sign in with PASSWORD, each with a bearer
 * token. Heart failure has no questionnaires; allergic rhinitis (the default)
 * gives an adult three, so the questionnaire routes answer real lists.
 */
export async function createPeople(
  handle: DatabaseHandle,
  n: number,
  condition: 'heart_failure' | 'allergic_rhinitis' = 'allergic_rhinitis',
): Promise<BenchPerson[]> {
  const hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const people: BenchPerson[] = [];
  for (let i = 0; i < n; i += 1) {
    const mobileNumber = `+4916${String(i).padStart(9, '0')}`;
    const row = await handle.db
      .insertInto('persons')
      .values({
        mobile_number: mobileNumber,
        email: '',
        username: mobileNumber,
        password_hash: hash,
        study_code: `BENCH${i}`,
        child: 0,
        edition: condition === 'heart_failure' ? 'Lumo' : 'Orvantis',
        condition,
        team: (i % 4) + 1,
        profile: '{}',
        verified: 1,
        notification_token: null,
        notification_app: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    people.push({ id, token: await issueToken(handle.db, id, 24 * 3600), mobileNumber, studyCode: `BENCH${i}` });
  }
  return people;
}

export interface ServerChild {
  origin: string;
  stop(): Promise<void>;
}

/** The real server (`server/src/server.ts`) in a process of its own, as `npm start` runs it. */
export async function startServer(
  db: BenchDatabase,
  env: Record<string, string> = {},
  nodeFlags: string[] = [],
): Promise<ServerChild> {
  const server = await startServerProcess({
    env: { ...db.env, DATA_DIR: db.dataDir, LOG_LEVEL: 'info', ...env },
    nodeFlags,
    stdout: 'ignore',
    stderr: 'inherit',
    startTimeoutMs: 30_000,
    pollMs: 100,
  });
  return { origin: server.origin, stop: () => server.stop() };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

/**
 * Runs baseline and subject alternately (A B A B ...) for ROUNDS rounds and
 * gives the median of each and the median of the per-round ratios.
 */
export async function interleaved(a: () => Promise<number>, b: () => Promise<number>) {
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const x = await a();
    const y = await b();
    as.push(x);
    bs.push(y);
    ratios.push(y / x);
  }
  return { baseline: median(as), subject: median(bs), ratio: median(ratios) };
}

export function verdict(ok: boolean): string {
  return ok ? 'meets target' : 'MISSES target';
}
