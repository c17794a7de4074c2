/*
 * Runs real server processes behind a real nginx and checks, from the client side and in the
 * database, what holds while instances are replaced or killed. Setup order matters: a schema
 * stopped at the second-newest migration comes first, then seeded people, the server processes on
 * free ports, and last nginx, whose site file is rewritten to those ports. Phone and RelayStream
 * talk to nginx, while the test's own database handle reads what the instances stored, so that
 * answers can be compared with rows. The phases share one schema, the list of running processes
 * and nginx's access log, and later ones build on the state earlier ones left.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { CrashReportSchemas, Endpoints, PushSchemas, ScreenPaths } from '@velquin5/protocol';
import { migrate, openDatabase, type DatabaseHandle } from '../../src/db/index';
import { migrations } from '../../src/db/migrations/index';
import { createReminderRepository } from '../../src/backend/reminders/repository';
import { PASSWORD, seedParticipants, someAnswer, type Participant } from '../../soak/day';
import { freePort, serverDir, startServerProcess, type ServerProcess } from '../support/serverProcess';

/**
 * The checked-in nginx configuration in front of three instances on one
 * PostgreSQL, with TLS: a participant's day through it during a rolling
 * update (an instance of the release before the newest migration beside
 * updated ones), then one instance killed under load.
 */

const CONF = path.resolve(serverDir, '../deploy/velquin5.nginx.conf');

/**
 * Searches PATH first and then the two sbin directories, where nginx is often installed although
 * an ordinary user's PATH leaves them out. The first match wins, and undefined means the name was
 * found nowhere.
 */
function binary(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/sbin']) {
    const full = path.join(dir, name);
    // An empty PATH entry would turn into the bare file name and match something in the working
    // directory, so it is passed over.
    if (dir && fs.existsSync(full)) return full;
  }
  return undefined;
}

const nginxBin = binary('nginx');
/**
 * Either a reason, which the test runner prints beside the skipped test, or false to run it. The
 * conditions are tried in order, so only the first missing requirement is named.
 */
const skip = !process.env.DATABASE_URL
  ? 'needs DATABASE_URL (PostgreSQL): several instances share one database'
  : !nginxBin
    ? 'nginx is not installed (apt-get install nginx; .ci/run installs it)'
    : !binary('openssl')
      ? 'openssl is not installed'
      : false;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const names = Object.keys(migrations);
/**
 * The last key is the newest migration, so this is the one before it: with keys a, b, c it is b.
 * It relies on the migrations being listed in order and on there being at least two.
 */
const PREVIOUS = names[names.length - 2]!;

/** A fresh schema on DATABASE_URL, migrated as the release before the newest migration left it. */
async function previousReleaseSchema(): Promise<{ url: string; handle: DatabaseHandle }> {
  const base = process.env.DATABASE_URL!;
  // Ten random hex digits keep runs that share one database out of each other's tables.
  const schema = `deploy_${crypto.randomBytes(5).toString('hex')}`;
  const admin = openDatabase({ databaseUrl: base });
  await admin.db.schema.createSchema(schema).execute();
  await admin.close();
  const scoped = new URL(base);
  // PostgreSQL applies this option to every connection opened with the URL, so unqualified table
  // names resolve in the new schema. The server processes get the same URL as DATABASE_URL and
  // therefore land in the same tables as the test's handle.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const handle = openDatabase({ databaseUrl: scoped.toString() });
  await migrate(handle, { upTo: PREVIOUS });
  // The scoped handle is closed first, then a connection on the plain URL drops the schema;
  // cascade takes along the tables the migrations created in it.
  after(async () => {
    await handle.close();
    const cleanup = openDatabase({ databaseUrl: base });
    await cleanup.db.schema.dropSchema(schema).cascade().execute();
    await cleanup.close();
  });
  return { url: scoped.toString(), handle };
}

/** The checked-in site file with this run's ports and paths; fails when a value it replaces is no longer there. */
function siteFor(dir: string, ports: number[], tlsPort: number, plainPort: number): string {
  let site = fs.readFileSync(CONF, 'utf8');
  const swap = (from: string | RegExp, to: string) => {
    assert.ok(typeof from === 'string' ? site.includes(from) : from.test(site), `the site file names ${from}`);
    site = site.split(from as string).join(to);
    if (from instanceof RegExp) site = site.replace(new RegExp(from, 'g'), to);
  };
  // Looks for ports 8081, 8082 and 8083 in turn. The trailing space is part of the match, so a
  // longer number that merely begins with the same digits is left alone.
  ports.forEach((port, i) => swap(`127.0.0.1:${8081 + i} `, `127.0.0.1:${port} `));
  swap('listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`);
  swap('listen [::]:443 ssl http2;', '');
  swap('listen 80;', `listen 127.0.0.1:${plainPort};`);
  swap('listen [::]:80;', '');
  swap('/etc/ssl/velquin5/fullchain.pem', path.join(dir, 'cert.pem'));
  swap('/etc/ssl/velquin5/privkey.pem', path.join(dir, 'key.pem'));
  swap('/var/cache/nginx/velquin5', path.join(dir, 'cache'));
  return site;
}

/** nginx as the current user, everything in `dir`, Debian's http defaults around the site file. */
async function startNginx(dir: string, site: string, tlsPort: number): Promise<ChildProcess> {
  fs.writeFileSync(path.join(dir, 'site.conf'), site);
  // The built-in temp directories usually belong to the system and may not be writable for the
  // current user. For 'proxy' this gives a proxy_temp_path line pointing at the folder proxy
  // inside dir.
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  // The upstream address must stay last in the log format, because the test reads the port after
  // the last colon of a line. As root, 'user root' is needed since workers would otherwise switch
  // to an unprivileged user, who cannot enter the temporary directory that mkdtemp opens to its
  // owner alone.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      process.getuid?.() === 0 ? 'user root;' : '',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'worker_processes 2;',
      'events { worker_connections 1024; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      "  log_format upstreams '$request_method $request_uri $status $upstream_addr';",
      `  access_log ${path.join(dir, 'access.log')} upstreams;`,
      '  gzip on;',
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${path.join(dir, 'site.conf')};`,
      '}',
    ].join('\n'),
  );
  // A dry run of the configuration first: the real process is started with its output ignored, so
  // a mistake in the site file would otherwise show up only as a failed start. Here nginx's own
  // message ends up in the assertion.
  const check = spawnSync(
    nginxBin!,
    ['-t', '-e', path.join(dir, 'error.log'), '-p', dir, '-c', path.join(dir, 'nginx.conf')],
    { encoding: 'utf8' },
  );
  assert.equal(check.status, 0, `nginx -t: ${check.stderr}`);
  const child = spawn(
    nginxBin!,
    ['-e', path.join(dir, 'error.log'), '-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {
      stdio: 'ignore',
    },
  );
  // With 'daemon off' nginx stays in the foreground, so this child is the master process itself
  // and the signal reaches it. SIGQUIT asks nginx for a graceful shutdown.
  after(() => {
    child.kill('SIGQUIT');
  });
  // Up to 100 attempts with 50 ms between them, so about five seconds. A plain TCP connection is
  // enough to show that the port is listening; no TLS handshake is made.
  for (let i = 0; i < 100; i += 1) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: tlsPort });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return child;
    await sleep(50);
  }
  throw new Error(`nginx did not start: ${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Parsed JSON where the text allows it, the raw text otherwise, and undefined for an empty
   * answer.
   */
  body: any;
}

/** A phone on the proxy's TLS address: trusts only the test's own certificate. */
class Phone {
  private agent: https.Agent;
  token?: string;
  constructor(
    private readonly port: number,
    private readonly ca: string,
    /** The address the phone connects from (the proxy forwards it). */
    private readonly localAddress?: string,
  ) {
    // One kept-alive socket per phone: requests started at the same time on one Phone wait for
    // each other, so parallel load needs several phones.
    this.agent = new https.Agent({ keepAlive: true, maxSockets: 1, ca });
  }

  /**
   * Resolves for any HTTP status, so callers check it themselves. It rejects only when no complete
   * answer arrives: a refused or broken connection, or the timeout. The load writers below depend
   * on that difference. Headers passed by the caller are spread last and win over the defaults.
   */
  request(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const request = https.request(
        {
          host: '127.0.0.1',
          servername: 'localhost',
          port: this.port,
          method,
          path: url,
          agent: this.agent,
          localAddress: this.localAddress,
          timeout: 30_000,
          headers: {
            accept: 'application/json',
            ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
            ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
            ...headers,
          },
        },
        (response) => {
          // The chunks are joined as bytes before decoding, so a character split across two chunks
          // survives.
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            let parsed: unknown = text;
            try {
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              /* not JSON: kept as text */
            }
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body: parsed });
          });
          response.on('error', reject);
        },
      );
      // Node only reports the timeout and leaves the request open. Destroying it with an error
      // raises the 'error' event, which rejects the promise.
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', reject);
      request.end(payload);
    });
  }

  /**
   * Replaces the token used by later requests, which is how one phone can act for several people
   * in turn. Calls for different people must therefore not overlap.
   */
  async signIn(p: Participant): Promise<void> {
    const login = await this.request('POST', Endpoints.LoginUrl, { username: p.mobileNumber, password: PASSWORD });
    assert.equal(login.status, 200, JSON.stringify(login.body));
    this.token = login.body.access_token;
  }

  close() {
    this.agent.destroy();
  }
}

/** The app's relay stream through the proxy, reconnecting with Last-Event-ID as the app does. */
class RelayStream {
  /**
   * Ids in order of arrival, kept with repeats, since an event may come again after a reconnect.
   * The test compares them as sets.
   */
  received: number[] = [];
  readyEvents = 0;
  private lastEventId?: string;
  private stopped = false;
  private current?: ReturnType<typeof https.get>;

  constructor(
    private readonly port: number,
    private readonly ca: string,
    private readonly p: Participant,
    private readonly token: string,
  ) {}

  /**
   * Each pass of the loop is one connection and lasts until it closes or fails. A network error
   * ends the pass instead of rejecting, so a killed instance leads to a new attempt 200 ms later.
   * Several handlers may call done for the same connection; calls after the first have no effect.
   */
  async run(): Promise<void> {
    while (!this.stopped) {
      await new Promise<void>((done) => {
        const url = `${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(this.p.relayToken)}`;
        const request = https.get(
          {
            host: '127.0.0.1',
            servername: 'localhost',
            port: this.port,
            path: url,
            ca: this.ca,
            agent: false,
            headers: {
              authorization: `Bearer ${this.token}`,
              ...(this.lastEventId === undefined ? {} : { 'last-event-id': this.lastEventId }),
            },
          },
          (response) => {
            response.on('close', done);
            // The body of a refused answer still has to be drained, or 'close' might never come
            // and the loop would hang in this pass.
            if (response.statusCode !== 200) return void response.resume();
            let buffer = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => {
              buffer += chunk;
              let end: number;
              // An event ends with a blank line, and a chunk may stop in the middle of one. Whole
              // events are cut off the front and the rest waits in the buffer: after 'id:
              // 7\nevent: push\nda' nothing is handled until the remainder arrives.
              while ((end = buffer.indexOf('\n\n')) >= 0) {
                const lines = buffer.slice(0, end).split('\n');
                buffer = buffer.slice(end + 2);
                if (lines.includes('event: ready')) this.readyEvents += 1;
                if (!lines.includes('event: push')) continue;
                const id = lines.find((l) => l.startsWith('id: '));
                // Remembered across connections and sent as last-event-id by the next pass. For
                // the line 'id: 7' the value kept is '7'.
                if (id) this.lastEventId = id.slice(4);
                this.received.push(Number(JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6)).data.id));
              }
            });
            response.on('error', () => done());
          },
        );
        request.on('error', () => done());
        request.on('close', () => done());
        this.current = request;
      });
      if (!this.stopped) await sleep(200);
    }
  }

  stop() {
    // Set before the connection is destroyed, so that the loop, woken by the close, sees it and
    // does not connect again.
    this.stopped = true;
    this.current?.destroy();
  }
}

test(
  'three instances behind nginx with TLS: a participant day over a rolling update and a killed instance',
  { skip, timeout: 240_000 },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-deploy-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The certificate is self-signed, so it serves as its own authority for the clients.
    const ca = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8');
    // A web build with one content-hashed file, enough to see what the proxy caches.
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VELQUIN5</title>');
    const bundle = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    fs.writeFileSync(path.join(web, bundle), `console.log(${JSON.stringify('x'.repeat(2000))});`);

    const { url, handle } = await previousReleaseSchema();
    const people = await seedParticipants(handle.db, 4);
    // Asthma: a condition whose questionnaires are open on any day.
    await handle.db.updateTable('persons').set({ condition: 'asthma', edition: 'Orvantis' }).execute();
    const ports = [await freePort(), await freePort(), await freePort()];
    const [tlsPort, plainPort] = [await freePort(), await freePort()];
    // Shared by the three instances. CRASH_REPORTS_PER_HOUR is set to 3 so that the fourth crash
    // report further down meets the limit.
    const env = {
      DATABASE_URL: url,
      DATA_DIR: dir,
      WEB_DIR: web,
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      SCHEDULER_INTERVAL_MS: '100',
      RELAY_POLL_MS: '100',
      CRASH_REPORTS_PER_HOUR: '3',
      STAFF_SECRET_KEY: 'ab'.repeat(32),
    };
    // Slot i holds the process now on ports[i]. A restart overwrites the slot but keeps the port,
    // so nginx's configuration stays valid, and the cleanup kills whichever process is there at
    // the end.
    const running: (ServerProcess | undefined)[] = [];
    after(async () => {
      await Promise.all(running.map((s) => s?.kill()));
    });
    // 'previous' starts the same server with its migrations capped at PREVIOUS. An earlier process
    // in the slot has to be stopped first, because the new one takes the same port.
    const start = async (i: number, version: 'previous' | 'current') => {
      running[i] = await startServerProcess({
        env: { ...env, ...(version === 'previous' ? { MIGRATIONS_UP_TO: PREVIOUS } : {}) },
        port: ports[i],
        stdout: 'ignore',
        startTimeoutMs: 30_000,
      });
    };
    await Promise.all([start(0, 'previous'), start(1, 'previous'), start(2, 'previous')]);
    await startNginx(dir, siteFor(dir, ports, tlsPort, plainPort), tlsPort);

    const phone = new Phone(tlsPort, ca);
    after(() => phone.close());
    const day = async (p: Participant) => {
      await phone.signIn(p);
      const todo = await phone.request('GET', `${Endpoints.ToDoQuestionnaire}${p.id}`);
      assert.equal(todo.status, 200, JSON.stringify(todo.body));
      const item = (todo.body as { id: number; protocolId: number }[])[0]!;
      assert.ok(item, `a questionnaire is open: ${JSON.stringify(todo.body)}`);
      const answer = someAnswer(item.protocolId, 1)!;
      const saved = await phone.request('POST', ScreenPaths.saveAnswer, {
        protocolId: item.protocolId,
        personReportId: String(item.id),
        question: 'Frage 1',
        answer,
        questionNr: 1,
      });
      assert.ok(saved.status < 300, JSON.stringify(saved.body));
    };

    // Rolling update, one step: instance 2 is replaced by the current release, which
    // adds the newest migration while the two others of the previous release keep serving.
    await running[2]!.stop();
    await start(2, 'current');
    assert.deepEqual(
      (
        await handle.db
          .selectFrom('kysely_migration' as any)
          .select('name' as any)
          .execute()
      ).map((r: any) => r.name),
      names,
    );
    const logged = () => fs.readFileSync(path.join(dir, 'access.log'), 'utf8').split('\n').filter(Boolean);
    const seen = logged().length;
    for (const p of people.slice(0, 3)) await day(p);
    // Both releases served the participants' steps (nginx writes its log line once the answer is out).
    const servedBy = new Set(
      logged()
        .slice(seen)
        .map((line) => Number(line.split(':').pop())),
    );
    assert.ok(servedBy.has(ports[2]!), `the current release served (${[...servedBy]})`);
    assert.ok(servedBy.has(ports[0]!) || servedBy.has(ports[1]!), `the previous release served (${[...servedBy]})`);
    // Asked of each instance directly, since through nginx the answer could come from any of them.
    for (const s of running) assert.equal((await fetch(`${s!.origin}/ready`)).status, 200, `ready at ${s!.origin}`);
    // An instance of the previous release started on the newer schema (a restart mid-update) serves too.
    await running[0]!.stop();
    await start(0, 'previous');
    await day(people[3]!);
    // The update completes.
    await running[0]!.stop();
    await start(0, 'current');
    await running[1]!.stop();
    await start(1, 'current');

    // Plain HTTP only redirects to TLS.
    const plain = await fetch(`http://127.0.0.1:${plainPort}/health`, { redirect: 'manual' });
    assert.equal(plain.status, 301);
    assert.match(plain.headers.get('location') ?? '', /^https:\/\//);

    // Content-hashed web files are served from the proxy's cache; the page itself and every answer with a token never.
    const anonymous = new Phone(tlsPort, ca, '127.0.0.2');
    after(() => anonymous.close());
    const first = await anonymous.request('GET', bundle);
    const second = await anonymous.request('GET', bundle);
    assert.equal(first.status, 200);
    // The first request fills the cache and the second must be answered from it.
    assert.equal(second.headers['x-cache-status'], 'HIT');
    const page = await anonymous.request('GET', '/');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['cache-control']), /no-cache/);

    // X-Forwarded-For a client sends is not believed: the limit per client address holds ...
    const crash = async (forwardedFor: string) =>
      (
        await anonymous.request(
          'POST',
          CrashReportSchemas.CrashReportPaths.report,
          { text: 'start => gate', appVersion: '1.0.0', platform: 'web' },
          { 'x-forwarded-for': forwardedFor },
        )
      ).status;
    // Sent one after another with a different claimed address each time. If the header were
    // believed, each address would have its own count and the fourth report would get 204 as well.
    const statuses = [];
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])
      statuses.push(await crash(address));
    assert.deepEqual(statuses, [204, 204, 204, 429]);
    // ... and the address nginx saw is the one the instances count by: believed from the proxy.
    const counted = await handle.db
      .selectFrom('rate_counts')
      .select('key')
      .where('key', 'like', 'crash-address:%')
      .execute();
    assert.deepEqual(
      counted.map((r) => r.key),
      ['crash-address:127.0.0.2'],
    );

    // The day under load: relay streams open through the proxy, reminders falling due, log entries written;
    // one instance is killed in the middle of it.
    const tokens = new Map<number, string>();
    for (const p of people) {
      await phone.signIn(p);
      tokens.set(p.id, phone.token!);
    }
    const streams = people.map((p) => new RelayStream(tlsPort, ca, p, tokens.get(p.id)!));
    const streaming = streams.map((s) => s.run());
    const deadline = Date.now() + 10_000;
    // The streams must be open before the kill, or the test would not show them recovering from
    // it. The loop also ends at the deadline, and the assertion after it tells the two cases
    // apart.
    while (streams.some((s) => s.readyEvents === 0) && Date.now() < deadline) await sleep(50);
    assert.ok(
      streams.every((s) => s.readyEvents > 0),
      'every relay stream said ready through the proxy',
    );

    const repo = createReminderRepository(handle.db, 'Europe/Berlin');
    const now = Date.now();
    const REMINDERS = 40;
    const due = new Map<number, number>();
    for (let i = 0; i < REMINDERS; i += 1) {
      // The first reminder falls due one second after now and the last at 4.9 seconds, 100 ms
      // apart, so some are meant to fall due before the kill and others after it. Spread over four
      // people, that makes ten each.
      const at = now + 1000 + i * 100;
      const p = people[i % people.length]!;
      const reminder = await repo.create(
        {
          personId: p.id,
          measurementRef: `Aufgabe ${i}`,
          message: 'Jetzt',
          frequency: 'once',
          startDate: at,
          endDate: at,
          reference: 'ovaro',
          source: 'study',
        },
        now,
      );
      due.set(Number(reminder.id), p.id);
    }

    const acknowledged = new Set<string>();
    let refused = 0;
    let stopLoad = false;
    // Each writer has its own phone, so one person's hanging request does not hold up the others.
    // A marker such as deploy-7-0 is sent once and never retried here, so a second row with it
    // could not come from this loop.
    const writers = people.map(async (p) => {
      const writer = new Phone(tlsPort, ca);
      writer.token = tokens.get(p.id);
      for (let k = 0; !stopLoad; k += 1) {
        const marker = `deploy-${p.id}-${k}`;
        try {
          const r = await writer.request('POST', Endpoints.UpdateLog, {
            activity: marker,
            date: Date.now(),
            uid: String(p.id),
            agent: 'deploy',
          });
          // Only a 201 counts as a promise that the entry is stored. A refused or unanswered write
          // may or may not have reached the database.
          if (r.status === 201) acknowledged.add(marker);
          else refused += 1;
        } catch {
          refused += 1; // no answer: not acknowledged
        }
        await sleep(20);
      }
      writer.close();
    });
    await sleep(1500);
    await running[1]!.kill();
    await sleep(3000);
    // A writer notices this only after its current request and pause, so the writers are awaited
    // before anything is counted.
    stopLoad = true;
    await Promise.all(writers);

    const sentBy = Date.now() + 30_000;
    // Maps a person to the ids of their compliance records, which are the ids the pushes carry. It
    // is rebuilt on each pass, because records may still be added while waiting.
    const expected = new Map<number, Set<number>>();
    while (Date.now() < sentBy) {
      const records = await handle.db.selectFrom('compliance').select(['id', 'reminder_id', 'sent_at']).execute();
      expected.clear();
      for (const r of records) {
        const person = due.get(Number(r.reminder_id))!;
        expected.set(person, (expected.get(person) ?? new Set()).add(Number(r.id)));
      }
      const got = records.length === REMINDERS && records.every((r) => r.sent_at !== null);
      // Done once the 40 records are there and marked sent and each stream holds as many distinct
      // ids as its person has records. Running out of time only ends the wait; the assertions
      // below then report what is missing.
      if (got && people.every((p, i) => new Set(streams[i]!.received).size === (expected.get(p.id)?.size ?? 0))) break;
      await sleep(200);
    }
    streams.forEach((s) => s.stop());
    // Waiting for the streams to finish means received no longer changes while it is compared.
    await Promise.all(streaming);

    const records = await handle.db.selectFrom('compliance').select(['reminder_id', 'sent_at']).execute();
    assert.equal(records.length, REMINDERS, 'one record per reminder');
    assert.equal(new Set(records.map((r) => Number(r.reminder_id))).size, REMINDERS);
    const queued = await handle.db.selectFrom('push_relay_queue').select('payload').execute();
    // Two queue rows carrying the same id would make the set smaller than the row count.
    assert.equal(new Set(queued.map((q) => JSON.parse(q.payload).data.id)).size, queued.length, 'no push queued twice');
    people.forEach((p, i) => {
      assert.deepEqual(
        [...new Set(streams[i]!.received)].sort((a, b) => a - b),
        [...(expected.get(p.id) ?? [])].sort((a, b) => a - b),
        `every reminder of participant ${p.id} reached their stream`,
      );
    });

    t.diagnostic(`${acknowledged.size} writes acknowledged, ${refused} unanswered or refused around the kill`);
    assert.ok(acknowledged.size > 20, `writes went through (${acknowledged.size} acknowledged, ${refused} not)`);
    const stored = await handle.db.selectFrom('app_logs').select('activity').where('agent', '=', 'deploy').execute();
    const counts = new Map<string, number>();
    for (const r of stored) counts.set(r.activity, (counts.get(r.activity) ?? 0) + 1);
    for (const marker of acknowledged) assert.equal(counts.get(marker), 1, `${marker} acknowledged and stored once`);
    // Covers the unacknowledged writes too: they may be absent, but one that was stored must not
    // appear twice, as it would if a request had been carried out by two instances.
    for (const [marker, n] of counts) assert.equal(n, 1, `${marker} stored ${n} times`);
  },
);
