/**
 * Throughput of the hot routes against `GET /health` of the same server in
 * the same run, measured from outside (autocannon over real sockets against
 * `server/src/server.ts` in its own process, request logging on), and the
 * `/health` answer time while one person downloads a 200,000-row log, and
 * a static file's answer time while 50 participants sign in at once.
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

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
// Many participants at once: the hot routes' targets are set at 50 open connections.
const CONNECTIONS = 50;
const LOG_ROWS = 200_000;
const SIGN_INS = 50;
/** Open questionnaire reports made per person for the close's rounds (each closes once). */
const OPEN_REPORTS = 2000;

interface Load {
  method?: 'GET' | 'POST';
  path: (p: BenchPerson, i: number) => string;
  body?: (p: BenchPerson, i: number) => unknown;
  auth?: boolean;
}

/** Requests per second of one route over SECONDS; fails on any answer that is not 2xx. */
async function rate(origin: string, people: BenchPerson[], load: Load): Promise<{ rps: number; ok: number }> {
  let i = 0;
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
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
  return { rps: result.requests.average, ok: result['2xx'] };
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
    // Warm both sides (statement caches, JIT, set-up of every participant).
    await rate(origin, people, health);
    await rate(origin, people, { path: (p) => `${Endpoints.ToDoQuestionnaire}${p.id}`, auth: true });

    const routes: { name: string; target: number; load: Load }[] = [
      {
        name: 'to-do read //questionnaire/todo/:id',
        target: 0.5,
        load: { path: (p) => `${Endpoints.ToDoQuestionnaire}${p.id}`, auth: true },
      },
      {
        name: 'team ranking /groupRankingVelQUIN5/:id',
        target: 0.5,
        load: { path: (p) => `${Endpoints.getGroupRank}/${p.id}`, auth: true },
      },
      {
        name: 'graph data POST /questionnaire/plotData',
        target: 0.5,
        load: {
          method: 'POST',
          path: () => Endpoints.getGraphData,
          auth: true,
          body: (p) => ({ personId: p.id, startDate: now - 30 * 86_400_000, endDate: now, protocolName: 'NRS' }),
        },
      },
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
    ];
    // Closing: every request closes a report that is open, so the rounds need
    // many of them; made only now, so that the lists above stay short.
    const openReports = new Map<number, number[]>();
    routes.push({
      name: 'questionnaire close POST /personReport/',
      target: 0.2,
      load: {
        method: 'POST',
        path: () => ScreenPaths.personReport,
        auth: true,
        body: (p) => {
          const ids = openReports.get(p.id)!;
          // Past the last one a close is repeated (answered 200 with the same points).
          return { id: ids.length > 1 ? ids.shift()! : ids[0]!, completed: true };
        },
      },
    });
    const makeOpenReports = async () => {
      for (const p of people) {
        const ids: number[] = [];
        for (let k = 0; k < OPEN_REPORTS; k += 500) {
          const rows = Array.from({ length: 500 }, (_, j) => ({
            person_id: p.id,
            protocol_id: 1,
            protocol_type: 'NRS',
            period: 1_000_000 + k + j,
            start_at: now - 3_600_000,
            end_at: now + 86_400_000,
            completed_at: null,
            client_end_at: null,
            points_tenths: null,
            score: null,
            score_parts: null,
            created_at: now,
          }));
          const made = await db.handle.db.insertInto('person_reports').values(rows).returning('id').execute();
          ids.push(...made.map((r) => Number(r.id)));
        }
        openReports.set(p.id, ids);
      }
    };
    for (const route of routes) {
      if (route.name.startsWith('questionnaire close')) await makeOpenReports();
      let written = 0;
      const before = route.name.startsWith('log')
        ? Number(
            (
              await db.handle.db
                .selectFrom('app_logs')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('activity', '=', 'BENCH_WRITE')
                .executeTakeFirstOrThrow()
            ).n,
          )
        : 0;
      const r = await interleaved(
        async () => (await rate(origin, people, health)).rps,
        async () => {
          const x = await rate(origin, people, route.load);
          written += x.ok;
          return x.rps;
        },
      );
      let landed = '';
      if (route.name.startsWith('log')) {
        const after = Number(
          (
            await db.handle.db
              .selectFrom('app_logs')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('activity', '=', 'BENCH_WRITE')
              .executeTakeFirstOrThrow()
          ).n,
        );
        // Requests still open when a round ends land without being counted: more may land, never fewer.
        landed = `, all ${written} acknowledged writes landed`;
        if (after - before < written) throw new Error(`acknowledged writes lost: ${written - (after - before)}`);
      }
      if (route.name.startsWith('questionnaire close')) {
        const left = [...openReports.values()].reduce((sum, ids) => sum + ids.length - 1, 0);
        landed = `, ${people.length * OPEN_REPORTS - left} reports closed (${left} left open)`;
      }
      say(
        `${route.name} (${kind}): ${r.subject.toFixed(0)} req/s vs /health ${r.baseline.toFixed(0)} req/s = ${r.ratio.toFixed(2)}x (target >= ${route.target}x, ${verdict(r.ratio >= route.target)})${landed}`,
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
