/**
 * Latency of a rank request (GET /rankingVelQUIN5/<code>, through the whole
 * server) with 100,000 participants against 100, as a ratio measured in one
 * run. Participants get points in steps of 2.5 as the points rule gives
 * them. Run: `npx tsx bench/server/rank.bench.ts` (SQLite in memory; set
 * DATABASE_URL to measure on PostgreSQL in a throw-away schema).
 */
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Endpoints } from '@velquin5/protocol';
import { loadConfig } from '../../server/src/config';
import { migrate, openDatabase, type DatabaseHandle } from '../../server/src/db/index';
import { buildApp } from '../../server/src/app';
import { issueToken } from '../../server/src/http/auth';
import { rebuildRankings } from '../../server/src/backend/rankings/repository';

/**
 * Smallest size first: main divides results[1] by results[0], so swapping the entries would turn
 * the ratio upside down.
 */
const SIZES = [100, 100_000];
/**
 * The requests cycle through these 50 participants, so 3,000 timed requests reach each of them 60
 * times and the 300 warm-up requests 6 times.
 */
const SAMPLED = 50;
const WARMUP = 300;
const REQUESTS = 3000;
/**
 * Rows per INSERT. With 13 columns in persons, a full chunk binds at most 6,500 parameters, which
 * keeps one statement below the databases' parameter limits.
 */
const CHUNK = 500;

async function database(): Promise<{ handle: DatabaseHandle; drop(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const handle = openDatabase({ sqliteFile: ':memory:' });
    await migrate(handle);
    return { handle, drop: () => handle.close() };
  }
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = openDatabase({ databaseUrl: url });
  await admin.db.schema.createSchema(schema).execute();
  const scoped = new URL(url);
  // Every connection of this handle starts with the new schema as its search path, so the
  // migrations and all unqualified table names land there and not in the database's usual schema.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const handle = openDatabase({ databaseUrl: scoped.toString() });
  await migrate(handle);
  return {
    handle,
    // The scoped connections close before their schema is dropped; the admin handle closes last
    // because it runs the drop.
    drop: async () => {
      await handle.close();
      await admin.db.schema.dropSchema(schema).cascade().execute();
      await admin.close();
    },
  };
}

/** A skewed spread of totals: most participants have few points, some many. */
function pointsTenths(rnd: () => number): number {
  // Squaring pulls the draws towards 0: 0.5 gives 0.25 * 600 = 150 steps, or 375 points, so about
  // half the participants stay below that. A draw is below 1, so the highest step is 599 and there
  // are at most 600 distinct totals, however many participants exist.
  const steps = Math.floor(Math.pow(rnd(), 2) * 600); // 0 .. 1497.5 points
  return steps * 25;
}

async function populate(handle: DatabaseHandle, n: number): Promise<number[]> {
  const { db } = handle;
  let seed = 12345;
  // A seeded generator instead of Math.random, restarted in every call, so each run draws the same
  // sequence. The remainder keeps seed below 2 ** 31 and the result in [0, 1), as pointsTenths
  // needs.
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const now = Date.now();
  const ids: number[] = [];
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < n; start += CHUNK) {
      const rows = [];
      for (let i = start; i < Math.min(n, start + CHUNK); i += 1) {
        rows.push({
          mobile_number: `+4917${String(i).padStart(9, '0')}`,
          email: '',
          username: `p${i}`,
          password_hash: 'none',
          study_code: `B${i}`,
          child: 0,
          edition: 'Lumo',
          team: (i % 4) + 1,
          profile: '{}',
          verified: 1,
          notification_token: null,
          notification_app: null,
          created_at: now,
        });
      }
      // The generated ids come back with their teams, so that the points rows below refer to
      // existing persons and carry the same team.
      const inserted = await tx.insertInto('persons').values(rows).returning(['id', 'team']).execute();
      await tx
        .insertInto('person_points')
        .values(
          inserted.map((r) => ({
            person_id: Number(r.id),
            team: r.team,
            points_tenths: pointsTenths(rnd),
            completed: 0,
            updated_at: now,
          })),
        )
        .execute();
      ids.push(...inserted.map((r) => Number(r.id)));
    }
  });
  // The points went straight into the table, so the rankings are built from them here. This uses
  // db and not tx, and so has to wait until the transaction has committed.
  await rebuildRankings(db);
  return ids;
}

async function measure(n: number): Promise<{ median: number; p95: number; levels: number }> {
  const { handle, drop } = await database();
  try {
    const ids = await populate(handle, n);
    const config = loadConfig({
      DATA_DIR: path.join(os.tmpdir(), 'velquin5-bench'),
      SCHEDULER_INTERVAL_MS: '0',
      LOG_LEVEL: 'silent',
    });
    const app = await buildApp({ config, database: handle, logger: false });
    await app.ready();
    const sample: { url: string; headers: Record<string, string> }[] = [];
    for (let k = 0; k < SAMPLED; k += 1) {
      // Evenly spaced picks over the whole list: every 2nd id of 100, every 2,000th of 100,000.
      // Tokens and URLs are prepared here so that their queries stay out of the timed loop.
      const id = ids[Math.floor((k * ids.length) / SAMPLED)];
      const token = await issueToken(handle.db, id, 3600);
      const row = await handle.db
        .selectFrom('persons')
        .select('study_code')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      sample.push({
        url: `${Endpoints.getUserRank}${row.study_code}`,
        headers: { accept: 'application/json', authorization: `Bearer ${token}` },
      });
    }
    const once = async (i: number) => {
      const s = sample[i % sample.length];
      const answer = await app.inject({ method: 'GET', url: s.url, headers: s.headers });
      // A refused request could be answered faster than a real one and would improve the figure,
      // so anything but 200 ends the run.
      if (answer.statusCode !== 200) throw new Error(`rank request failed: ${answer.statusCode} ${answer.body}`);
    };
    for (let i = 0; i < WARMUP; i += 1) await once(i);
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i += 1) {
      const t0 = process.hrtime.bigint();
      await once(i);
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    // The comparator is needed because the default sort compares numbers as text.
    times.sort((a, b) => a - b);
    const levels = await handle.db
      .selectFrom('ranking_levels')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await app.close();
    // With 3,000 sorted times the median is read at index 1500 and the 95th percentile at index
    // 2850.
    return {
      median: times[Math.floor(times.length / 2)],
      p95: times[Math.floor(times.length * 0.95)],
      levels: Number(levels.n),
    };
  } finally {
    await drop();
  }
}

async function main() {
  const results = [];
  for (const n of SIZES) {
    const r = await measure(n);
    results.push(r);
    console.log(
      `rank request, ${n.toLocaleString('en')} participants (${r.levels} distinct totals): median ${r.median.toFixed(3)} ms, p95 ${r.p95.toFixed(3)} ms`,
    );
  }
  // A ratio near 1 means that latency hardly depends on the number of participants.
  const ratio = results[1].median / results[0].median;
  console.log(
    `rank latency ratio ${SIZES[1].toLocaleString('en')} / ${SIZES[0]} participants (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): ${ratio.toFixed(2)}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
