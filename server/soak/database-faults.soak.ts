import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { AssistantPaths, Endpoints } from '@velquin5/protocol';
import { sql } from 'kysely';
import type { DatabaseHandle } from '../src/db/index';
import {
  databaseKind,
  PASSWORD,
  percentile,
  seedParticipants,
  ServerProcess,
  sleep,
  soakDatabase,
  type Participant,
} from './day';

/**
 * Database faults under a light load against the real server process: on
 * PostgreSQL its connections are terminated twice (as a failover or an admin
 * does) and a hot table is locked for a while; on SQLite another process
 * holds the write lock. After each fault the process must still run and
 * answer within five seconds; during it, answers may be 503 or 507 but never
 * 500 and never missing; no acknowledged write may be lost. About 20 s
 * each, whatever SOAK_SECONDS says.
 */

const PARTICIPANTS = 6;
/** Longer than the server's own limits below, so that requests do run past them. */
const LOCK_HOLD_MS = 3000;
const LIMIT_MS = 1000;
const RECOVERY_LIMIT_MS = 5000;

interface Outcome {
  what: string;
  status: number | undefined;
  at: number;
}

class Load {
  outcomes: Outcome[] = [];
  /** Log markers the server acknowledged (201). */
  acknowledged = new Set<string>();
  private running = true;
  private readonly work: Promise<void>[];

  constructor(
    private readonly port: number,
    participants: Participant[],
  ) {
    this.work = participants.map((p) => this.day(p));
  }

  private async call(what: string, method: string, url: string, token?: string, body?: unknown) {
    let status: number | undefined;
    let json: any;
    try {
      const response = await fetch(`http://127.0.0.1:${this.port}${url}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      status = response.status;
      json = await response.json().catch(() => undefined);
    } catch {
      // No answer: the process is gone or hung.
    }
    this.outcomes.push({ what, status, at: Date.now() });
    return { status, json };
  }

  /** A participant: app logs, the to-do list and a dialogue turn, over and over. */
  private async day(p: Participant): Promise<void> {
    let token: string | undefined;
    let n = 0;
    while (this.running) {
      if (!token) {
        const login = await this.call('sign-in', 'POST', Endpoints.LoginUrl, undefined, {
          username: p.mobileNumber,
          password: PASSWORD,
        });
        token = login.status === 200 ? login.json.access_token : undefined;
        if (!token) {
          await sleep(200);
          continue;
        }
      }
      const marker = `fault-log-${p.index}-${(n += 1)}`;
      const log = await this.call('app log', 'POST', Endpoints.UpdateLog, token, {
        activity: marker,
        date: Date.now(),
        uid: String(p.id),
        agent: 'VelQuin5',
      });
      if (log.status === 201) this.acknowledged.add(marker);
      await this.call('to-do list', 'GET', `${Endpoints.ToDoQuestionnaire}${p.id}`, token);
      await this.call('dialogue turn', 'POST', AssistantPaths.dialogue, token, {
        utterance: 'Hallo',
        id: p.id,
        context: '',
        lang: 'de',
      });
      await sleep(100 + Math.random() * 200);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.work);
  }

  /** Milliseconds from `since` to the first answer of a database-backed request that succeeded. */
  recoveredAfter(since: number): number | undefined {
    const first = this.outcomes.find((o) => o.at >= since && o.what !== 'sign-in' && o.status! < 300);
    return first && first.at - since;
  }

  statuses(from = 0, to = Infinity): string {
    const counts = new Map<string, number>();
    for (const o of this.outcomes)
      if (o.at >= from && o.at <= to)
        counts.set(String(o.status ?? 'none'), (counts.get(String(o.status ?? 'none')) ?? 0) + 1);
    return [...counts.entries()].map(([s, c]) => `${s}:${c}`).join(' ');
  }
}

/** Waits until a request after `since` succeeded, at most a little past the limit; the time it took. */
async function recovery(load: Load, since: number): Promise<number | undefined> {
  while (Date.now() - since < RECOVERY_LIMIT_MS + 2000) {
    const ms = load.recoveredAfter(since);
    if (ms !== undefined) return ms;
    await sleep(50);
  }
  return load.recoveredAfter(since);
}

/** Terminates every connection of the server at a moment when at least one is in use. */
async function terminateWhileBusy(db: DatabaseHandle['db'], applicationName: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { rows } = await sql<{ pid: number; state: string }>`
      select pid, state from pg_stat_activity where application_name = ${applicationName}`.execute(db);
    const busy = rows.filter((r) => r.state !== 'idle').length;
    if (busy > 0 || Date.now() > deadline) {
      const pids = rows.map((r) => Number(r.pid));
      await sql`select pg_terminate_backend(pid) from unnest(${pids}::int[]) as pid`.execute(db);
      return { rows, busy };
    }
  }
}

function assertAlive(server: ServerProcess, when: string) {
  assert.equal(server.child?.exitCode, null, `the server ended ${when}:\n${server.output}`);
  assert.equal(server.child?.signalCode, null, `the server ended ${when}:\n${server.output}`);
}

async function checkWrites(db: DatabaseHandle['db'], load: Load): Promise<string[]> {
  const rows = await db.selectFrom('app_logs').select('activity').where('activity', 'like', 'fault-log-%').execute();
  const stored = new Map<string, number>();
  for (const r of rows) stored.set(r.activity, (stored.get(r.activity) ?? 0) + 1);
  const problems: string[] = [];
  for (const m of load.acknowledged)
    if (stored.get(m) !== 1) problems.push(`${m} acknowledged, stored ${stored.get(m) ?? 0} times`);
  for (const [m, n] of stored) if (n > 1) problems.push(`${m} stored ${n} times`);
  return problems;
}

function assertAnswers(load: Load) {
  const bad = load.outcomes.filter(
    (o) => o.status === undefined || (o.status >= 500 && o.status !== 503 && o.status !== 507),
  );
  assert.deepEqual(
    bad.slice(0, 10).map((o) => `${o.what}: ${o.status ?? 'no answer'}`),
    [],
    'every request answered, and a fault only ever with 503 or 507',
  );
}

test(
  `${databaseKind}: database faults under load leave the server running, answering 503 meanwhile and normally within 5 s after`,
  { timeout: 120_000 },
  async () => {
    const server = new ServerProcess({
      SCHEDULER_INTERVAL_MS: '0',
      DB_LOCK_TIMEOUT_MS: String(LIMIT_MS),
      DB_POOL_WAIT_MS: String(LIMIT_MS),
      SQLITE_LOCK_WAIT_MS: String(LIMIT_MS),
    });
    const { handle, env } = await soakDatabase(server.dataDir);
    // The server's connections carry a name of their own: only they are ever terminated.
    const applicationName = `velquin5-fault-${crypto.randomBytes(4).toString('hex')}`;
    if (env.DATABASE_URL) {
      const url = new URL(env.DATABASE_URL);
      url.searchParams.set('application_name', applicationName);
      env.DATABASE_URL = url.toString();
    }
    Object.assign(server.env, env);
    let load: Load | undefined;
    try {
      const participants = await seedParticipants(handle.db, PARTICIPANTS);
      await server.start();
      load = new Load(server.port, participants);
      await sleep(2000);
      const report: string[] = [];

      if (databaseKind === 'PostgreSQL') {
        for (const round of [1, 2]) {
          // Terminated while a request holds a connection (mid-statement or between two of a
          // transaction), which is where an unheard connection error used to end the process.
          const { rows, busy } = await terminateWhileBusy(handle.db, applicationName);
          const at = Date.now();
          assert.ok(rows.length > 0, 'the server had connections to terminate');
          const ms = await recovery(load, at);
          assertAlive(server, `after its connections were terminated (${round})`);
          assert.ok(ms !== undefined && ms <= RECOVERY_LIMIT_MS, `answers again within 5 s (round ${round}: ${ms} ms)`);
          report.push(
            `terminated ${rows.length} connections (${busy} in use): served again after ${ms} ms (${load.statuses(at, at + 2000)})`,
          );
          await sleep(2000);
        }
        const lockedAt = Date.now();
        await handle.db.transaction().execute(async (tx) => {
          await sql`lock table app_logs in access exclusive mode`.execute(tx);
          await sleep(LOCK_HOLD_MS);
        });
        const unlockedAt = Date.now();
        const during = load.outcomes.filter((o) => o.at >= lockedAt && o.at <= unlockedAt + LIMIT_MS);
        assert.ok(
          during.some((o) => o.what === 'app log' && o.status === 503),
          `log writes past the lock limit answered 503 (${load.statuses(lockedAt, unlockedAt)})`,
        );
        const ms = await recovery(load, unlockedAt);
        assertAlive(server, 'after the table lock');
        assert.ok(ms !== undefined && ms <= RECOVERY_LIMIT_MS, `answers again within 5 s of the lock (${ms} ms)`);
        report.push(
          `app_logs locked ${unlockedAt - lockedAt} ms (${load.statuses(lockedAt, unlockedAt)}): served again after ${ms} ms`,
        );
      } else {
        // Another process holds SQLite's write lock, as a backup or the sqlite3 shell would.
        const file = path.join(server.dataDir, 'velquin5.sqlite');
        const holder = spawn(
          process.execPath,
          [
            '-e',
            `const db = new (require('better-sqlite3'))(process.argv[1]);
             db.exec('begin immediate'); console.log('locked');
             setTimeout(() => { db.exec('rollback'); db.close(); }, Number(process.argv[2]));`,
            file,
            String(LOCK_HOLD_MS),
          ],
          { cwd: path.dirname(new URL(import.meta.url).pathname), stdio: ['ignore', 'pipe', 'inherit'] },
        );
        await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
        const lockedAt = Date.now();
        // Waiting for the lock must leave the server free for what needs no database.
        const health: number[] = [];
        while (holder.exitCode === null) {
          const started = Date.now();
          const answer = await fetch(`http://127.0.0.1:${server.port}/health`).then(
            (r) => r.status,
            () => undefined,
          );
          if (answer === 200) health.push(Date.now() - started);
          await sleep(100);
        }
        const unlockedAt = Date.now();
        assert.ok(health.length > 0, '/health answered while the lock was held');
        assert.ok(
          load.outcomes.some((o) => o.at >= lockedAt && o.what === 'app log' && o.status === 503),
          `log writes past the lock limit answered 503 (${load.statuses(lockedAt, unlockedAt)})`,
        );
        const ms = await recovery(load, unlockedAt);
        assertAlive(server, 'after the write lock');
        assert.ok(ms !== undefined && ms <= RECOVERY_LIMIT_MS, `answers again within 5 s of the lock (${ms} ms)`);
        report.push(
          `write lock held ${unlockedAt - lockedAt} ms by another process (${load.statuses(lockedAt, unlockedAt)}; ` +
            `/health p50 ${percentile(health, 50)} ms, max ${Math.max(...health)} ms meanwhile): served again after ${ms} ms`,
        );
      }

      await sleep(1000);
      await load.stop();
      assertAlive(server, 'at the end');
      const problems = await checkWrites(handle.db, load);
      console.log(
        `[soak] ${databaseKind} database faults: ${load.outcomes.length} requests (${load.statuses()}), ${load.acknowledged.size} acknowledged log writes; ${report.join('; ')}`,
      );
      assertAnswers(load);
      assert.deepEqual(problems.slice(0, 10), [], 'no acknowledged write lost or doubled');
    } finally {
      await load?.stop();
      await server.stop();
      await handle.close();
      server.cleanup();
    }
  },
);
