import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config';
import { closeOnce, openDatabase, migrate, type DatabaseHandle, type MigrateOptions } from '../src/db/index';
import { buildApp, type BuildOptions } from '../src/app';
import { createLogProvider } from '../src/sms/provider';
import { issueToken } from '../src/http/auth';

/** Which database this test run uses: PostgreSQL when DATABASE_URL is set. */
export const databaseKind = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

/**
 * A fresh database: an in-memory SQLite, or a schema of its own on the
 * PostgreSQL of DATABASE_URL (dropped again by `close`).
 */
export async function freshDatabase(
  options: MigrateOptions = {},
  /** PostgreSQL's time limits and pool size (the config's `database`); the defaults when absent. */
  postgres?: Config['database'],
): Promise<DatabaseHandle> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const handle = openDatabase({ sqliteFile: ':memory:' });
    await migrate(handle, options);
    return handle;
  }
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const admin = openDatabase({ databaseUrl: url });
  await admin.db.schema.createSchema(schema).execute();
  await admin.close();
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  // Migrated with the default limits: a test's short ones are for its requests, not for the set-up.
  const setUp = openDatabase({ databaseUrl: scoped.toString() });
  try {
    await migrate(setUp, options);
  } finally {
    await setUp.close();
  }
  const handle = openDatabase({ databaseUrl: scoped.toString(), postgres });
  return {
    ...handle,
    close: closeOnce(async () => {
      await handle.close();
      const cleanup = openDatabase({ databaseUrl: url });
      await cleanup.db.schema.dropSchema(schema).cascade().execute();
      await cleanup.close();
    }),
  };
}

export interface TestApp {
  app: FastifyInstance;
  database: DatabaseHandle;
  config: Config;
  close(): Promise<void>;
}

/**
 * The real server on a fresh database, closed after the test file (the app
 * closes its database; closing the handle again does nothing). Pass
 * environment settings to override defaults (e.g. `{ DEMO: 'true' }`).
 */
export async function buildTestApp(
  env: Record<string, string> = {},
  options: Partial<BuildOptions> = {},
): Promise<TestApp> {
  const config = loadConfig({
    DATA_DIR: path.join(os.tmpdir(), `velquin5-test-${crypto.randomBytes(4).toString('hex')}`),
    SCHEDULER_INTERVAL_MS: '0',
    // Tests read the route documentation; the server hides it by default.
    API_DOCS: 'true',
    STUDY_SUMMARY_INTERVAL_MS: '0',
    ...env,
  });
  // The database's limits come from the same settings, as the server's own do.
  const database = await freshDatabase({}, config.database);
  let app: FastifyInstance | undefined;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app?.close();
    await database.close();
  };
  // Registered before anything can fail, so a broken build never leaves its database behind.
  after(close);
  // Outside demo mode the outbox keeps no texts; tests read their codes from a provider that does.
  const smsProvider = env.SMS_PROVIDER ? undefined : capturingSms;
  app = await buildApp({ config, database, logger: false, smsProvider, resolveHost: offlineResolve, ...options });
  await app.ready();
  return { app, database, config, close };
}

/** Tests run without a network: every name but localhost stands for one public address. */
export const offlineResolve = async (name: string) => (name === 'localhost' ? ['127.0.0.1'] : ['93.184.215.14']);

/** An SMS provider that keeps every message, code included, in the outbox table for the test to read. */
export const capturingSms = (app: FastifyInstance) => createLogProvider(app.db, app.log, true);

let counter = 0;

/**
 * A verified participant created straight in the database, with a bearer
 * token. For tests of areas that need a signed-in person; the account
 * routes have their own tests of registration and sign-in.
 */
export async function createPerson(
  t: Pick<TestApp, 'app'>,
  fields: Partial<{
    child: boolean;
    team: number;
    studyCode: string;
    edition: string;
    condition: string;
    mobileNumber: string;
  }> = {},
): Promise<{ id: number; token: string; studyCode: string; mobileNumber: string }> {
  counter += 1;
  const db = t.app.db;
  const studyCode = fields.studyCode ?? `T${process.pid}${counter}${crypto.randomBytes(2).toString('hex')}`;
  const mobileNumber = fields.mobileNumber ?? `+4915${String(Date.now()).slice(-7)}${String(counter).padStart(3, '0')}`;
  const now = Date.now();
  const row = await db
    .insertInto('persons')
    .values({
      mobile_number: mobileNumber,
      email: `p${counter}@example.org`,
      username: mobileNumber,
      password_hash: 'not-a-login',
      study_code: studyCode,
      child: fields.child ? 1 : 0,
      edition: fields.edition ?? 'Lumo',
      condition: fields.condition ?? '',
      team: fields.team ?? 1,
      profile: '{}',
      verified: 1,
      notification_token: null,
      notification_app: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await db
    .insertInto('study_codes')
    .values({
      code: studyCode,
      child: fields.child ? 1 : 0,
      edition: fields.edition ?? 'Lumo',
      condition: fields.condition ?? '',
      shared: 0,
      person_id: id,
      created_at: now,
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
  const token = await issueToken(db, id, 3600);
  return { id, token, studyCode, mobileNumber };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The content shipped with the server. */
export const shippedContentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content');

/** A copy of the shipped content in a temporary folder (removed after the test file), for tests that break a file. */
export function contentCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-content-'));
  fs.cpSync(shippedContentDir, dir, { recursive: true });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
