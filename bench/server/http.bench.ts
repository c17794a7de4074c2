/**
 * Throughput and p99 of the hot routes against `GET /health` of the same
 * server in the same run, at 1 and at 50 connections, measured from outside
 * (autocannon over real sockets against `server/src/server.ts` in its own
 * process, request logging on); how long a new connection waits for its
 * first answer while 50 connections load the server; the `/health` answer
 * time while one person downloads a 200,000-row log, and a static file's
 * answer time while 50 participants sign in at once.
 * The participants have three questionnaires (allergic rhinitis) and a
 * month of scored answers, so the lists and curves carry items; every
 * close closes a fresh open report whose questions are answered, with an
 * `Idempotency-Key` as the app sends it.
 * Every figure: A B A B rounds, median of at least three.
 * Run: `npx tsx bench/server/http.bench.ts` (SQLite; set DATABASE_URL for PostgreSQL).
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { Endpoints, AssistantPaths, ScreenPaths } from '@velquin5/protocol';
import {
  root,
  benchDatabase,
  createPeople,
  interleaved,
  kind,
  median,
  PASSWORD,
  startServer,
  verdict,
  type BenchPerson,
} from './support/setup';
import type { DatabaseHandle } from '../../server/src/db/index';

type BenchDb = DatabaseHandle['db'];

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTION_COUNTS = [1, 50];
const LOG_ROWS = 200_000;
const SIGN_INS = 50;
/** Scored answers per participant in the last month, for the curves. */
const SCORED = 30;
const DAY = 24 * 3600 * 1000;

interface Load {
  method?: 'GET' | 'POST';
  path: (p: BenchPerson, i: number) => string;
  body?: (p: BenchPerson, i: number) => unknown;
  headers?: (p: BenchPerson, i: number) => Record<string, string>;
  auth?: boolean;
  /** Run before each round of the route, outside its timing. */
  before?: () => Promise<void>;
  /** Told each round's requests per second. */
  after?: (rps: number) => void;
}

/** Requests per second and p99 of one route over SECONDS; fails on any answer that is not 2xx. */
async function rate(
  origin: string,
  people: BenchPerson[],
  load: Load,
  connections: number,
): Promise<{ rps: number; p99: number; ok: number }> {
  let i = 0;
  const result = await autocannon({
    url: origin,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: load.method ?? 'GET',
        setupRequest: (req: any) => {
          const n = i++;
          const p = people[n % people.length]!;
          req.path = load.path(p, n);
          req.headers = {
            ...(load.auth ? { authorization: `Bearer ${p.token}` } : {}),
            ...(load.body ? { 'content-type': 'application/json' } : {}),
            ...load.headers?.(p, n),
          };
          if (load.body) req.body = JSON.stringify(load.body(p, n));
          return req;
        },
      },
    ],
  } as any);
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0)
    throw new Error(
      `${bad} requests failed (non-2xx ${result.non2xx}, errors ${result.errors}, timeouts ${result.timeouts})`,
    );
  return { rps: result.requests.average, p99: result.latency.p99, ok: result['2xx'] };
}

function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; ms: number; bytes: number; headers: http.IncomingHttpHeaders }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, bytes, headers: res.headers }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function post(url: string, body: unknown): Promise<number> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await answer.arrayBuffer();
  return answer.status;
}

/** Answer times of sequential `/health` requests while `busy` runs (or for `idleMs`). */
async function healthTimes(origin: string, busy: Promise<unknown> | undefined, idleMs = 1000): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  void busy?.finally(() => (done = true));
  const until = performance.now() + idleMs;
  while (busy ? !done : performance.now() < until) {
    times.push((await get(`${origin}/health`)).ms);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times;
}

const auth = (p: BenchPerson) => ({ authorization: `Bearer ${p.token}` });

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

/** The questionnaire whose curve the graph figure reads. */
const GRAPH_TYPE = 'MASKRHINITIS';

/** A month of daily scored answers of GRAPH_TYPE for each participant, in periods before the study's first. */
async function seedScoredAnswers(db: BenchDb, people: BenchPerson[], now: number): Promise<void> {
  for (const p of people) {
    const protocol = await db
      .selectFrom('person_protocols')
      .select('protocol_id')
      .where('person_id', '=', p.id)
      .where('protocol_type', '=', GRAPH_TYPE)
      .executeTakeFirstOrThrow();
    const rows = Array.from({ length: SCORED }, (_, k) => {
      const startAt = now - (k + 1) * DAY;
      return {
        person_id: p.id,
        protocol_id: Number(protocol.protocol_id),
        protocol_type: GRAPH_TYPE,
        period: -(k + 1),
        start_at: startAt,
        end_at: startAt + DAY - 1,
        completed_at: startAt + 3600_000,
        client_end_at: null,
        points_tenths: null,
        score: k % 10,
        score_parts: JSON.stringify({ 1: k % 10, 2: (k + 3) % 10 }),
        created_at: now,
      };
    });
    await db.insertInto('person_reports').values(rows).execute();
  }
}

/** A web build to serve: the real one when built, else a stand-in of the same shape. */
function webDir(dataDir: string): { dir: string; asset: string; bytes: number } {
  const built = path.join(root, 'app', 'dist');
  const jsDir = path.join(built, '_expo', 'static', 'js', 'web');
  if (fs.existsSync(path.join(built, 'index.html')) && fs.existsSync(jsDir)) {
    // The start bundle: the one index.html loads.
    const html = fs.readFileSync(path.join(built, 'index.html'), 'utf8');
    const entry = /\/_expo\/static\/js\/web\/(index-[^"]+\.js)/.exec(html)?.[1];
    if (entry)
      return { dir: built, asset: `/_expo/static/js/web/${entry}`, bytes: fs.statSync(path.join(jsDir, entry)).size };
  }
  const dir = path.join(dataDir, 'web');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
  const js = Array.from({ length: 20000 }, (_, i) => `function f${i}(a){return a+${i}}`).join(';\n');
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef0123456789abcdef.js'), js);
  return { dir, asset: '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', bytes: js.length };
}

async function main() {
  const db = await benchDatabase();
  const web = webDir(db.dataDir);
  const people = await createPeople(db.handle, SIGN_INS);
  // One person with a long activity log, for the download.
  const downloader = people[0]!;
  const now = Date.now();
  for (let at = 0; at < LOG_ROWS; at += 1000) {
    const rows = Array.from({ length: 1000 }, (_, k) => ({
      person_id: downloader.id,
      activity: 'SCREEN_OPENED',
      agent: 'bench',
      client_date: now - (LOG_ROWS - at - k) * 1000,
      received_at: now,
    }));
    await db.handle.db.insertInto('app_logs').values(rows).execute();
  }
  const server = await startServer(db, { WEB_DIR: web.dir, LOGIN_MAX_FAILURES: '1000' });
  const { origin } = server;
  const lines: string[] = [];
  const say = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  try {
    const health: Load = { path: () => '/health' };
    const todo: Load = { path: (p) => `${Endpoints.ToDoQuestionnaire}${p.id}`, auth: true };
    // Warm both sides (statement caches, JIT) and set every participant up (protocols, report rows).
    await rate(origin, people, health, 10);
    for (const p of people) {
      const answer = await fetch(`${origin}${Endpoints.ToDoQuestionnaire}${p.id}`, { headers: auth(p) });
      if (answer.status !== 200) throw new Error(`to-do list of ${p.id}: ${answer.status}`);
    }
    await seedScoredAnswers(db.handle.db, people, now);
    const graphBody = (p: BenchPerson) => ({
      personId: p.id,
      startDate: now - 31 * DAY,
      endDate: now + DAY,
      protocolName: GRAPH_TYPE,
    });
    // The lists measured are real ones: checked once before measuring.
    const first = people[1]!;
    const items = (await (
      await fetch(`${origin}${Endpoints.ToDoQuestionnaire}${first.id}`, { headers: auth(first) })
    ).json()) as unknown[];
    const points = (
      (await (
        await fetch(`${origin}${Endpoints.getGraphData}`, {
          method: 'POST',
          headers: { ...auth(first), 'content-type': 'application/json' },
          body: JSON.stringify(graphBody(first)),
        })
      ).json()) as { data: unknown[] }
    ).data.length;
    if (items.length < 3 || points < SCORED)
      throw new Error(`lists too short to measure: ${items.length} to-do items, ${points} graph points`);
    await rate(origin, people, todo, 10);

    const routes: { name: string; target: number; load: Load }[] = [
      { name: `to-do read //questionnaire/todo/:id (${items.length} items)`, target: 0.5, load: todo },
      {
        name: 'log write POST /applog/',
        target: 0.5,
        load: {
          method: 'POST',
          path: () => Endpoints.UpdateLog,
          auth: true,
          body: (p, i) => ({ activity: 'BENCH_WRITE', date: now + i, uid: String(p.id), agent: 'bench' }),
        },
      },
      {
        name: '/brain free question',
        target: 0.4,
        load: {
          method: 'POST',
          path: () => AssistantPaths.dialogue,
          auth: true,
          body: (p) => ({
            utterance: 'Was ist Herzinsuffizienz?',
            id: p.id,
            context: '',
            lang: 'de',
            source: 'typing',
          }),
        },
      },
      {
        name: 'ranking GET /rankingVelQUIN5/:code',
        target: 0.5,
        load: { path: (p) => `${Endpoints.getUserRank}${p.studyCode}`, auth: true },
      },
      {
        name: `graph data POST /questionnaire/plotData (${points} points)`,
        target: 0.5,
        load: { method: 'POST', path: () => Endpoints.getGraphData, auth: true, body: graphBody },
      },
    ];
    // Closing: each request closes an open report of its own with both
    // questions answered (scored and credited at the close), made between
    // rounds so that the lists measured above stay three items long.
    const closeType = await db.handle.db
      .selectFrom('person_protocols')
      .select('protocol_id')
      .where('person_id', '=', first.id)
      .where('protocol_type', '=', GRAPH_TYPE)
      .executeTakeFirstOrThrow();
    const openReports = new Map<number, number[]>(people.map((p) => [p.id, []]));
    let nextPeriod = 1_000_000;
    let closesMade = 0;
    const closeIds = new Set<number>();
    /** Open, answered reports enough for one round at `rps` (and a margin), for every participant. */
    const supplyReports = async (rps: number) => {
      const each = Math.ceil((rps * SECONDS * 2) / people.length) + 20;
      for (const p of people) {
        const queue = openReports.get(p.id)!;
        const missing = each - queue.length;
        for (let k = 0; k < missing; k += 500) {
          const rows = Array.from({ length: Math.min(500, missing - k) }, () => ({
            person_id: p.id,
            protocol_id: Number(closeType.protocol_id),
            protocol_type: GRAPH_TYPE,
            period: nextPeriod++,
            start_at: now - 3_600_000,
            end_at: now + 7 * DAY,
            completed_at: null,
            client_end_at: null,
            points_tenths: null,
            score: null,
            score_parts: null,
            created_at: now,
          }));
          const made = (await db.handle.db.insertInto('person_reports').values(rows).returning('id').execute()).map(
            (r) => Number(r.id),
          );
          await db.handle.db
            .insertInto('report_answers')
            .values(
              made.flatMap((id) =>
                [1, 2].map((q) => ({
                  report_id: id,
                  question_nr: q,
                  question: `Frage ${q}`,
                  answer: String((id * 7 + q * 13) % 101),
                  answered_at: now,
                })),
              ),
            )
            .execute();
          queue.push(...made);
          for (const id of made) closeIds.add(id);
        }
      }
      closesMade = closeIds.size;
    };
    // Sized for twice the fastest round so far (at first, for a rate no route here reaches).
    let closeRps = 10_000;
    let closeSeq = 0;
    routes.push({
      name: 'questionnaire close POST /personReport/ (2 answers)',
      target: 0.2,
      load: {
        method: 'POST',
        path: () => ScreenPaths.personReport,
        auth: true,
        // An exhausted supply sends a report that does not exist: the 404 fails the run rather than measure repeats.
        body: (p) => ({ id: openReports.get(p.id)!.shift() ?? 0, completed: true }),
        // Unique over the whole run (the request counter starts again each round).
        headers: () => ({ 'idempotency-key': `bench-close-${process.pid}-${(closeSeq += 1)}` }),
        before: () => supplyReports(closeRps),
        after: (rps) => (closeRps = Math.max(closeRps, rps)),
      },
    });
    const benchWrites = async () =>
      Number(
        (
          await db.handle.db
            .selectFrom('app_logs')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('activity', '=', 'BENCH_WRITE')
            .executeTakeFirstOrThrow()
        ).n,
      );
    const closedReports = async (ids: number[]) => {
      let n = 0;
      for (let k = 0; k < ids.length; k += 5000) {
        const row = await db.handle.db
          .selectFrom('person_reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('id', 'in', ids.slice(k, k + 5000))
          .where('completed_at', 'is not', null)
          .where('score', 'is not', null)
          .where('points_tenths', '>', 0)
          .executeTakeFirstOrThrow();
        n += Number(row.n);
      }
      return n;
    };
    for (const route of routes) {
      for (const connections of CONNECTION_COUNTS) {
        const writes = route.name.startsWith('log');
        let written = 0;
        const before = writes ? await benchWrites() : 0;
        const closedBefore = route.load.before ? await closedReports([...closeIds]) : 0;
        const p99s = { baseline: [] as number[], subject: [] as number[] };
        const r = await interleaved(
          async () => {
            const x = await rate(origin, people, health, connections);
            p99s.baseline.push(x.p99);
            return x.rps;
          },
          async () => {
            await route.load.before?.();
            const x = await rate(origin, people, route.load, connections);
            route.load.after?.(x.rps);
            p99s.subject.push(x.p99);
            written += x.ok;
            return x.rps;
          },
        );
        let landed = '';
        if (writes) {
          const after = await benchWrites();
          // Requests still open when a round ends land without being counted: more may land, never fewer.
          landed = `, all ${written} acknowledged writes landed`;
          if (after - before < written) throw new Error(`acknowledged writes lost: ${written - (after - before)}`);
        }
        if (route.load.before) {
          // Every acknowledged close is on disk with its score and points.
          const closed = (await closedReports([...closeIds])) - closedBefore;
          landed = `, all ${written} acknowledged closes landed with score and points (${closesMade} reports made)`;
          if (closed < written) throw new Error(`acknowledged closes lost: ${written - closed}`);
        }
        say(
          `${route.name} (${kind}, ${connections} conn): ${r.subject.toFixed(0)} req/s p99 ${median(p99s.subject).toFixed(1)} ms vs /health ${r.baseline.toFixed(0)} req/s p99 ${median(p99s.baseline).toFixed(1)} ms = ${r.ratio.toFixed(2)}x (target >= ${route.target}x, ${verdict(r.ratio >= route.target)})${landed}`,
        );
      }
    }

    // The reports the closes left open are moved into the past, so the to-do lists below are three items again.
    const leftOpen = [...openReports.values()].flat();
    for (let k = 0; k < leftOpen.length; k += 5000)
      await db.handle.db
        .updateTable('person_reports')
        .set({ start_at: now - 3 * DAY, end_at: now - 2 * DAY })
        .where('id', 'in', leftOpen.slice(k, k + 5000))
        .where('completed_at', 'is', null)
        .execute();

    // A new connection's first answer while 50 connections keep the server busy.
    for (const route of [routes[0]!, routes[1]!]) {
      const waits = await interleaved(
        async () => percentile(await healthTimes(origin, undefined), 99),
        async () => {
          const load = rate(origin, people, route.load, 50);
          const times = await healthTimes(origin, load);
          await load;
          return percentile(times, 99);
        },
      );
      say(
        `new connection's first answer during 50-connection ${route.name.split(' ').slice(0, 2).join(' ')} load (${kind}): p99 ${waits.subject.toFixed(1)} ms vs idle p99 ${waits.baseline.toFixed(2)} ms = ${waits.ratio.toFixed(1)}x (target p99 under 100 ms, ${verdict(waits.subject < 100)})`,
      );
    }
    // /health while one person's data download streams (SQLite and PostgreSQL alike).
    const download = await interleaved(
      async () => median(await healthTimes(origin, undefined)),
      async () => {
        const busy = get(`${origin}${Endpoints.GetAllAppData}${downloader.id}`, {
          authorization: `Bearer ${downloader.token}`,
        }).then((a) => {
          if (a.status !== 200 || a.bytes < 100_000) throw new Error(`download failed: ${a.status}, ${a.bytes} bytes`);
        });
        return Math.max(...(await healthTimes(origin, busy)));
      },
    );
    say(
      `/health during a ${LOG_ROWS.toLocaleString('en')}-row data download (${kind}): slowest ${download.subject.toFixed(1)} ms vs idle median ${download.baseline.toFixed(2)} ms = ${download.ratio.toFixed(1)}x (target under 50 ms, ${verdict(download.subject < 50)})`,
    );

    // A static file while 50 participants sign in at once.
    const asset = `${origin}${web.asset}`;
    const staticTimes = async (signIns: boolean) => {
      const burst = signIns
        ? Promise.all(
            people.map((p) => post(`${origin}${Endpoints.LoginUrl}`, { username: p.mobileNumber, password: PASSWORD })),
          ).then((codes) => {
            if (codes.some((c) => c !== 200))
              throw new Error(`sign-in failed: ${codes.filter((c) => c !== 200).join(',')}`);
          })
        : undefined;
      const times: number[] = [];
      if (burst) {
        let done = false;
        void burst.finally(() => (done = true));
        while (!done) times.push((await get(asset, { 'accept-encoding': 'gzip, br' })).ms);
        await burst;
      } else {
        for (let k = 0; k < 20; k += 1) times.push((await get(asset, { 'accept-encoding': 'gzip, br' })).ms);
      }
      slowest.push(Math.max(...times));
      return median(times);
    };
    // The figure is the file's typical answer time during the burst (what a
    // starved thread pool makes everyone wait for); the slowest single answer
    // is shown too: it also waits for the burst's own requests on the event loop.
    const slowest: number[] = [];
    const statics = await interleaved(
      () => staticTimes(false),
      () => staticTimes(true),
    );
    const burstSlowest = median(slowest.filter((_, k) => k % 2 === 1));
    say(
      `static file (${(web.bytes / 1024).toFixed(0)} KB) while ${SIGN_INS} participants sign in at once (${kind}): median ${statics.subject.toFixed(2)} ms (slowest ${burstSlowest.toFixed(1)} ms) vs normal ${statics.baseline.toFixed(2)} ms = ${statics.ratio.toFixed(2)}x (target under 3x, ${verdict(statics.ratio < 3)})`,
    );

    // What the wire carries for the web start.
    const wire = await get(asset, { 'accept-encoding': 'gzip, br' });
    const plain = await get(asset);
    say(
      `web bundle entry on the wire: ${(wire.bytes / 1024).toFixed(0)} KB ${wire.headers['content-encoding'] ?? 'uncompressed'} of ${(plain.bytes / 1024).toFixed(0)} KB = ${(wire.bytes / plain.bytes).toFixed(2)}x, cache-control "${wire.headers['cache-control']}" (target compressed and max-age=31536000, ${verdict(Boolean(wire.headers['content-encoding']) && /max-age=31536000/.test(String(wire.headers['cache-control'])))})`,
    );
  } finally {
    await server.stop();
    await db.drop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
