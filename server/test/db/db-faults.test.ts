import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import net from 'node:net';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { AssistantPaths, Endpoints } from '@velquin5/protocol';
import { loadConfig } from '../../src/config';
import { buildApp } from '../../src/app';
import { rememberDialect } from '../../src/db/dialect';
import { openDatabase } from '../../src/db/index';
import { sql } from 'kysely';
import { databaseFault, DatabaseUnavailableError } from '../../src/db/faults';
import { bearer, buildTestApp, createPerson, freshDatabase, offlineResolve } from '../helpers';

const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

test('database failures map to the answer a client can act on; everything else stays internal', () => {
  const cases: Array<[string, unknown, number | undefined, string | undefined]> = [
    ['no connection to be had', new DatabaseUnavailableError('refused'), 503, 'database_unavailable'],
    ['connection refused', coded('ECONNREFUSED'), 503, 'database_unavailable'],
    ['connection reset', coded('ECONNRESET'), 503, 'database_unavailable'],
    ['PostgreSQL terminated the backend', coded('57P01'), 503, 'database_unavailable'],
    ['PostgreSQL starting up', coded('57P03'), 503, 'database_unavailable'],
    ['PostgreSQL connection failure', coded('08006'), 503, 'database_unavailable'],
    ['statement timeout', coded('57014'), 503, 'database_busy'],
    ['lock timeout', coded('55P03'), 503, 'database_busy'],
    ['too many connections', coded('53300'), 503, 'database_busy'],
    ['SQLite locked by another process', coded('SQLITE_BUSY'), 503, 'database_busy'],
    ['SQLite busy while recovering', coded('SQLITE_BUSY_RECOVERY'), 503, 'database_busy'],
    ['SQLite file read-only', coded('SQLITE_READONLY'), 503, 'database_read_only'],
    ['SQLite folder read-only', coded('SQLITE_READONLY_DIRECTORY'), 503, 'database_read_only'],
    ['file system read-only', coded('EROFS'), 503, 'database_read_only'],
    ['SQLite disk full', coded('SQLITE_FULL'), 507, 'insufficient_storage'],
    ['no space left on device', coded('ENOSPC'), 507, 'insufficient_storage'],
    ['PostgreSQL disk full', coded('53100'), 507, 'insufficient_storage'],
    ['unique violation', coded('23505'), undefined, undefined],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), undefined, undefined],
    ['numeric out of range', coded('22003'), undefined, undefined],
    ['syntax error', coded('42601'), undefined, undefined],
    ['plain error', new Error('boom'), undefined, undefined],
    ['not an error', 'boom', undefined, undefined],
    ['nothing', undefined, undefined, undefined],
  ];
  for (const [name, error, status, reason] of cases) {
    const fault = databaseFault(error);
    assert.equal(fault?.status, status, name);
    assert.equal(fault?.reason, reason, name);
  }
});

/**
 * The real server whose database can be made to fail: every query, or only
 * those past the sign-in lookup (`afterSignIn`), throws the error set.
 */
async function failingApp() {
  const database = await freshDatabase();
  const failure: { error?: unknown; afterSignIn?: boolean } = {};
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      if (failure.error !== undefined && !(failure.afterSignIn && touches(args.node, 'auth_tokens'))) {
        throw failure.error;
      }
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const db = database.db.withPlugin(plugin);
  rememberDialect(db, database.dialect);
  const config = loadConfig({
    DATA_DIR: path.join(os.tmpdir(), `velquin5-test-${crypto.randomBytes(4).toString('hex')}`),
    SCHEDULER_INTERVAL_MS: '0',
    STUDY_SUMMARY_INTERVAL_MS: '0',
  });
  const app = await buildApp({ config, database: { ...database, db }, logger: false, resolveHost: offlineResolve });
  await app.ready();
  after(() => app.close());
  const me = await createPerson({ app });
  return { app, me, failure };
}

function touches(node: RootOperationNode, table: string): boolean {
  return JSON.stringify(node).includes(`"name":"${table}"`);
}

const faults: Array<[string, unknown, number, string]> = [
  ['database unreachable', new DatabaseUnavailableError('refused'), 503, 'database_unavailable'],
  ['lock wait ran out', coded('55P03'), 503, 'database_busy'],
  ['disk full', coded('SQLITE_FULL'), 507, 'insufficient_storage'],
  ['read-only file', coded('SQLITE_READONLY'), 503, 'database_read_only'],
  ['a bug', new Error('boom'), 500, 'internal'],
];

test('a failing database gets the same answer on every kind of route, never a serialisation failure', async () => {
  const { app, me, failure } = await failingApp();
  const turn = { id: me.id, utterance: 'hallo', context: 'ctx-1', lang: 'de' };
  const requests = [
    { name: 'a read', method: 'GET' as const, url: `${Endpoints.getQuestionairePercentage}${me.id}` },
    {
      name: 'an activity-log entry',
      method: 'POST' as const,
      url: Endpoints.UpdateLog,
      payload: { activity: 'opened', date: Date.now(), uid: me.id, agent: 'test' },
    },
    // The sign-in lookup of a dialogue turn fails: the turn's own answer schema must not swallow the error.
    { name: 'a dialogue turn', method: 'POST' as const, url: AssistantPaths.dialogue, payload: turn },
  ];
  for (const [faultName, error, status, reason] of faults) {
    failure.error = error;
    for (const request of requests) {
      const response = await app.inject({ ...request, headers: bearer(me.token) });
      const label = `${faultName}, ${request.name}: ${response.body}`;
      assert.equal(response.statusCode, status, label);
      assert.equal(response.json().error, reason, label);
      assert.equal(response.headers['retry-after'] !== undefined, status === 503, label);
    }
  }
  failure.error = undefined;
  const healthy = await app.inject({
    method: 'GET',
    url: `${Endpoints.getQuestionairePercentage}${me.id}`,
    headers: bearer(me.token),
  });
  assert.equal(healthy.statusCode, 200, healthy.body);
});

test('a dialogue turn the database fails still answers as the assistant, with the status of the fault', async () => {
  const { app, me, failure } = await failingApp();
  failure.afterSignIn = true;
  for (const [name, error, status] of faults) {
    failure.error = error;
    const response = await app.inject({
      method: 'POST',
      url: AssistantPaths.dialogue,
      headers: bearer(me.token),
      payload: { id: me.id, utterance: 'hallo', context: 'ctx-7', lang: 'de' },
    });
    assert.equal(response.statusCode, status, `${name}: ${response.body}`);
    const body = response.json();
    // The context stays, so the turn can be sent again.
    assert.equal(body.context, 'ctx-7', name);
    assert.equal(body.action.name, 'error', name);
    assert.equal(response.headers['retry-after'] !== undefined, status === 503, name);
  }
});

/** A TCP relay to the test's PostgreSQL that can be cut (connections reset, new ones refused) and restored. */
async function cuttableLink(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(a);
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
    }
  });
  const listen = (port: number) => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut: async () => {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.resetAndDestroy();
      await closed;
    },
    restore: () => listen(port),
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

test(
  'a PostgreSQL that goes away is answered 503 with Retry-After, and served again by itself once it is back',
  { skip: !process.env.DATABASE_URL && 'needs PostgreSQL' },
  async () => {
    const t = await buildTestApp();
    const me = await createPerson(t);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(t.app.db);
    const link = await cuttableLink(new URL(process.env.DATABASE_URL!));
    after(() => link.close());
    const url = new URL(process.env.DATABASE_URL!);
    url.host = `127.0.0.1:${link.port}`;
    url.searchParams.set('options', `-c search_path=${rows[0]!.schema}`);
    // A second server on the same data, reaching PostgreSQL through the link.
    const database = openDatabase({ databaseUrl: url.toString() });
    const app = await buildApp({ config: t.config, database, logger: false, resolveHost: offlineResolve });
    after(() => app.close());
    await app.ready();
    const requests = [
      { method: 'GET' as const, url: `${Endpoints.getQuestionairePercentage}${me.id}`, headers: bearer(me.token) },
      {
        method: 'POST' as const,
        url: AssistantPaths.dialogue,
        headers: bearer(me.token),
        payload: { id: me.id, utterance: 'hallo', context: '', lang: 'de' },
      },
    ];
    for (const request of requests) assert.equal((await app.inject(request)).statusCode, 200);

    // Open connections are reset, new ones refused.
    await link.cut();
    for (const request of requests) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, 503, `${request.url}: ${response.body}`);
      assert.equal(response.json().error, 'database_unavailable', request.url);
      assert.ok(Number(response.headers['retry-after']) > 0, request.url);
    }
    assert.equal((await app.inject({ method: 'GET', url: '/health' })).statusCode, 200);

    await link.restore();
    for (const request of requests) {
      const response = await app.inject(request);
      assert.equal(response.statusCode, 200, `${request.url}: ${response.body}`);
    }
  },
);
