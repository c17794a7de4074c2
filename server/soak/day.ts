/*
 * Supports a soak run against a real server: a database of its own, a server process that restarts
 * on the same data, simulated phones, and a final comparison of what the phones were told with
 * what is stored. Seeded participants each run participantDay, which records every request's
 * outcome in a shared Tally; relay streams and connection probes can run beside it. The markers
 * put into the written rows let checkStored match the Tally against the tables, so it belongs
 * after the load has ended. Ports are passed as functions and read for each new request.
 */
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AssistantPaths, Endpoints, PushSchemas, ScreenPaths } from '@velquin5/protocol';
import { closeOnce, migrate, openDatabase, type DatabaseHandle } from '../src/db/index';
import { hashPassword } from '../src/backend/account/passwords';
import { protocolById, questionCount, studyContent } from '../src/backend/questionnaires/content';
import { checkAnswer } from '../src/backend/questionnaires/scoring';
import { freePort, startServerProcess, type ServerProcess as RunningServer } from '../test/support/serverProcess';

/** An answer the questionnaire offers for the question, as a patient would pick it. */
export function someAnswer(protocolId: number, questionNr: number): string | undefined {
  const content = studyContent();
  const protocol = protocolById(content, protocolId);
  const def = protocol && content.definitions.get(protocol.type);
  // An unknown protocol or a question number past the last one gives undefined, which
  // participantDay takes as a question to skip.
  if (!def || questionNr > questionCount(def)) return undefined;
  const labels = def.components.flatMap((c) => c.values.map((v) => v.label.trim()));
  // Tries every label and the numbers "0" to "100" against the scoring rules and keeps what they
  // accept. An answer that is both a label and a number is in the list twice and is picked more
  // often.
  const candidates = [...labels, ...Array.from({ length: 101 }, (_, i) => String(i))].filter(
    (a) => checkAnswer(def, questionNr, a).ok,
  );
  return candidates.length ? candidates[Math.floor(Math.random() * candidates.length)] : undefined;
}

/** Seconds of load per run: SOAK_SECONDS, else 30 under CI and 60 elsewhere. */
export const soakSeconds = Number(process.env.SOAK_SECONDS ?? (process.env.CI ? 30 : 60));
export const participantCount = Number(process.env.SOAK_PARTICIPANTS ?? 200);
/**
 * The same truthiness test as in soakDatabase, so the reported kind agrees with the database that
 * is opened.
 */
export const databaseKind = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A database of the run's own: a SQLite file in the data folder, or a fresh PostgreSQL schema. */
export async function soakDatabase(dataDir: string): Promise<{ handle: DatabaseHandle; env: Record<string, string> }> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    const handle = openDatabase({ sqliteFile: path.join(dataDir, 'velquin5.sqlite') });
    await migrate(handle);
    return { handle, env: { DATABASE_URL: '' } };
  }
  // Five random bytes become ten hex digits, which keeps runs sharing one PostgreSQL database
  // apart.
  const schema = `soak_${crypto.randomBytes(5).toString('hex')}`;
  // The schema must exist before the scoped connection migrates into it, so it is created over a
  // short-lived handle on the plain URL.
  const admin = openDatabase({ databaseUrl: url });
  await admin.db.schema.createSchema(schema).execute();
  await admin.close();
  const scoped = new URL(url);
  // PostgreSQL applies these options to each connection opened with the URL, so unqualified table
  // names resolve inside the run's schema. The server process gets the same URL through env.
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const handle = openDatabase({ databaseUrl: scoped.toString() });
  await migrate(handle);
  return {
    handle: {
      ...handle,
      close: closeOnce(async () => {
        // The scoped connections are closed before the schema is dropped, and a handle on the
        // plain URL does the dropping. The cascade takes the migrated tables along.
        await handle.close();
        const cleanup = openDatabase({ databaseUrl: url });
        await cleanup.db.schema.dropSchema(schema).cascade().execute();
        await cleanup.close();
      }),
    },
    env: { DATABASE_URL: scoped.toString() },
  };
}

/** One answer on a connection of its own: the time to its first byte, or undefined when none came. */
export function firstAnswer(port: number, timeoutMs = 30_000): Promise<number | undefined> {
  // Resolves in every case instead of rejecting: a 200 gives the time, another status or a failed
  // connection gives undefined.
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const request = http.get(
      { host: '127.0.0.1', port, path: '/health', agent: false, timeout: timeoutMs },
      (response) => {
        // The monotonic clock counts nanoseconds and is not moved by clock adjustments: 2,500,000
        // ns become 2.5 ms.
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        // The body is not needed, but an unread response would hold its socket open.
        response.resume();
        resolve(response.statusCode === 200 ? ms : undefined);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // that settles the promise.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(undefined));
  });
}

/** The real server as its own process (`src/server.ts`), which can be killed and started again on the same data. */
export class ServerProcess {
  private server: RunningServer | undefined;
  /**
   * Output of the processes before the current one, plus the messages of failed starts.
   */
  private earlier = '';
  /**
   * Zero means none chosen yet. The first start picks a port and later starts reuse it, so phones
   * find the restarted server at the same address.
   */
  port = 0;
  /**
   * Created with the object and kept over kills and restarts; only cleanup removes it.
   */
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-soak-'));

  /**
   * Spread last in start, so these values win over the defaults there, DATA_DIR included.
   */
  constructor(readonly env: Record<string, string>) {}

  /**
   * Undefined before the first start, during a start and after a failed one.
   */
  get child(): ChildProcess | undefined {
    return this.server?.child;
  }

  /** The last of what the server wrote, over its restarts. */
  get output(): string {
    return (this.earlier + (this.server?.output() ?? '')).slice(-20_000);
  }

  async start(): Promise<{ portOpenMs: number; firstAnswerMs: number }> {
    if (!this.port) this.port = await freePort();
    // Must come before the server is cleared: the output getter still reads the old process here,
    // and its text would be lost in the other order.
    this.earlier = this.output;
    this.server = undefined;
    const started = Date.now();
    let portOpenMs: number | undefined;
    const port = this.port;
    // Up once it answers on a connection of its own; when the port opened is measured on the way.
    const ready = async () => {
      // Once the port has been seen open its time stays fixed, and further calls go straight to
      // the health request. That request gets only 2 seconds, so one stuck probe cannot use up the
      // start timeout.
      if (portOpenMs === undefined && (await portOpen(port))) portOpenMs = Date.now() - started;
      return portOpenMs !== undefined && (await firstAnswer(port, 2000)) !== undefined;
    };
    try {
      this.server = await startServerProcess({
        env: { LOG_LEVEL: 'warn', DEMO: 'false', DATA_DIR: this.dataDir, ...this.env },
        port,
        ready,
        startTimeoutMs: 120_000,
        pollMs: 25,
      });
    } catch (error) {
      // No server is set after a failed start, so the message is kept here for output to show.
      this.earlier += (error as Error).message;
      throw error;
    }
    // The assertion holds because ready cannot return true before portOpenMs is set.
    return { portOpenMs: portOpenMs!, firstAnswerMs: Date.now() - started };
  }

  kill(): void {
    // Does not wait for the process to end; a caller that needs it gone awaits exited.
    void this.server?.kill();
  }

  async stop(): Promise<void> {
    // Without a server there is nothing to wait for and this returns at once, as exited does.
    await this.server?.stop(10_000);
  }

  async exited(): Promise<void> {
    await this.server?.exited();
  }

  cleanup(): void {
    // Call this after the process has ended, since the directory is its DATA_DIR. A directory that
    // is already gone is no error.
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Tells only whether something accepts TCP connections, so start can time the open port apart from
 * the first HTTP answer. A refusal gives false, not a rejection.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Shared by all seeded participants: seedParticipants stores its hash and participantDay signs in
 * with it.
 */
export const PASSWORD = 'Soak-Teilnahme-2026';

export interface Participant {
  /**
   * Position in the seeded list, used in the markers; `id` is the database's own key.
   */
  index: number;
  id: number;
  mobileNumber: string;
  studyCode: string;
  relayToken: string;
}

/** Verified participants written straight into the database (registration has its own tests), half of each edition. */
export async function seedParticipants(db: DatabaseHandle['db'], count: number): Promise<Participant[]> {
  // Computed once and stored in each row, which spares a costly password hash per participant.
  const hash = await hashPassword(PASSWORD);
  const now = Date.now();
  const out: Participant[] = [];
  for (let index = 0; index < count; index += 1) {
    // Index 7 gives +4915700000007, study code S0007 and relay token local:soak-device-0007.
    const mobileNumber = `+4915${String(700000000 + index).padStart(9, '0')}`;
    const studyCode = `S${String(index).padStart(4, '0')}`;
    const relayToken = `local:soak-device-${String(index).padStart(4, '0')}`;
    // Edition and team both follow the index: 0 is Lumo in team 1, 1 is Orvantis in team 2, 2 is
    // Lumo in team 3, 3 is Orvantis in team 4. Each team therefore holds one edition only.
    const edition = index % 2 ? 'Orvantis' : 'Lumo';
    const row = await db
      .insertInto('persons')
      .values({
        mobile_number: mobileNumber,
        email: '',
        username: mobileNumber,
        password_hash: hash,
        study_code: studyCode,
        child: 0,
        edition,
        team: 1 + (index % 4),
        profile: '{}',
        verified: 1,
        notification_token: relayToken,
        notification_app: 'velquin5',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    // Comes after the person because the code row carries that person's id.
    await db
      .insertInto('study_codes')
      .values({ code: studyCode, child: 0, edition, shared: 0, person_id: id, created_at: now })
      .execute();
    out.push({ index, id, mobileNumber, studyCode, relayToken });
  }
  return out;
}

/** What the participants saw: every answer's status, and each acknowledged write by its marker. */
export class Tally {
  statuses = new Map<number, number>();
  /**
   * Requests without any answer; together with the counts in `statuses` they add up to `requests`.
   */
  failures = 0;
  serverErrors: string[] = [];
  /** Refusals by status and route, for the report. */
  refused = new Map<string, number>();
  /** marker -> kind, for writes the server acknowledged. */
  acknowledged = new Map<string, string>();
  /** markers sent whose answer never came (the server may or may not have stored them). */
  unanswered = new Set<string>();
  /**
   * The last acknowledged answer for each report and question, under a key such as answer-12-1.
   */
  answers = new Map<string, string>();
  /**
   * Reports whose close was acknowledged. participantDay no longer picks them, and checkStored
   * expects them to be completed.
   */
  closed = new Set<number>();
  requests = 0;
  /** Milliseconds from sending to the whole answer, for the participants' answered requests. */
  durations: number[] = [];

  count(status: number | undefined, what: string) {
    this.requests += 1;
    if (status === undefined) this.failures += 1;
    else {
      this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
      // Server errors keep their full text. Other refusals have each run of digits replaced by N,
      // so paths ending in /17 and /42 count as one route.
      if (status >= 500) this.serverErrors.push(`${status} ${what}`);
      else if (status >= 400)
        this.refused.set(
          `${status} ${what.replace(/\d+/g, 'N')}`,
          (this.refused.get(`${status} ${what.replace(/\d+/g, 'N')}`) ?? 0) + 1,
        );
    }
  }

  summary(): string {
    const by = [...this.statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([s, n]) => `${s}:${n}`)
      .join(' ');
    const refused = [...this.refused.entries()].map(([k, n]) => `${k} x${n}`).join(', ');
    // Without any answered request both percentiles print as NaN.
    const answered = `answer time on open connections p50 ${percentile(this.durations, 50)} ms, p99 ${percentile(this.durations, 99)} ms`;
    return `${this.requests} requests (${by}; no answer: ${this.failures}; ${answered}), ${this.acknowledged.size} acknowledged writes; refused: ${refused || 'none'}`;
  }
}

interface Answer {
  status: number;
  /**
   * Parsed JSON, the raw text if it does not parse, or undefined for an empty body.
   */
  body: any;
}

/** A phone: one keep-alive connection, requests one after another. */
class Phone {
  /**
   * With one socket, a second request waits for the first, and keep-alive reuses the connection.
   * After a server restart the agent opens a new one.
   */
  private agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  token?: string;
  constructor(private readonly port: () => number) {}

  request(
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer | undefined> {
    // Resolves to undefined when no complete answer came, be it a refusal, a timeout or a cut
    // connection. The caller then cannot tell whether the server carried out the request.
    return new Promise((resolve) => {
      // Turned into bytes first because content-length counts bytes: "müde" has four characters
      // but five bytes in UTF-8.
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port(),
          method,
          path: url,
          agent: this.agent,
          timeout: 30_000,
          headers: {
            accept: 'application/json',
            ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
            ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
            ...headers,
          },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (c: Buffer) => chunks.push(c));
          response.on('end', () => {
            // Joined before decoding, so a character split between two chunks stays whole.
            const text = Buffer.concat(chunks).toString();
            let parsed: unknown = text;
            try {
              parsed = text ? JSON.parse(text) : undefined;
            } catch {
              /* not JSON: kept as text */
            }
            resolve({ status: response.statusCode ?? 0, body: parsed });
          });
          response.on('error', () => resolve(undefined));
        },
      );
      request.on('timeout', () => request.destroy());
      request.on('error', () => resolve(undefined));
      request.end(payload);
    });
  }

  close() {
    // Closes the idle keep-alive socket too, which would otherwise stay open after the day ends.
    this.agent.destroy();
  }
}

/** Reminder pushes one phone received on its relay stream, by compliance id (the app shows each id once). */
export class RelayListener {
  /**
   * Every copy in order of arrival, duplicates included; shown removes them.
   */
  received: number[] = [];
  /** The event id of the last push read, sent back on reconnecting as the app does. */
  private lastEventId?: string;
  private stopped = false;
  private current?: http.ClientRequest;

  /**
   * Port and token are functions because both are read for each new stream, and participantDay may
   * have signed in again since the last one.
   */
  constructor(
    private readonly port: () => number,
    private readonly participant: Participant,
    private readonly token: () => string | undefined,
  ) {}

  /** Keeps a stream open, reconnecting after the server went away, until `stop`. */
  async run(): Promise<void> {
    while (!this.stopped) {
      const token = this.token();
      if (token) await this.once(token);
      // Also the pause between attempts while there is no token or the server is down, so the loop
      // does not spin.
      if (!this.stopped) await sleep(250);
    }
  }

  /** Streams opened so far, and whether one is open now. */
  connections = 0;
  /**
   * True from a 200 response until that stream settles.
   */
  open = false;

  private once(token: string): Promise<void> {
    return new Promise<void>((done) => {
      // End, error and close can all fire for one stream. Without this flag a late event of an old
      // stream could mark its successor as not open.
      let settled = false;
      const resolve = () => {
        if (settled) return;
        settled = true;
        this.open = false;
        done();
      };
      // Encoded because the relay token contains a colon, which becomes %3A.
      const url = `${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(this.participant.relayToken)}`;
      const request = http.get(
        {
          host: '127.0.0.1',
          port: this.port(),
          path: url,
          agent: false,
          headers: {
            authorization: `Bearer ${token}`,
            ...(this.lastEventId === undefined ? {} : { 'last-event-id': this.lastEventId }),
          },
        },
        (response) => {
          // A connection the server's death cut may end with 'close' alone.
          response.on('close', resolve);
          // A refused stream is drained so that it ends, and run then tries again.
          if (response.statusCode !== 200) {
            response.resume();
            response.on('end', resolve);
            return;
          }
          this.connections += 1;
          this.open = true;
          let buffer = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            buffer += chunk;
            let end: number;
            // A blank line ends an event, and a chunk can stop anywhere. After "event: push", its
            // data, a blank line and "id: 5", one event is handled and "id: 5" waits in the buffer
            // for the rest.
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const event = buffer.slice(0, end);
              buffer = buffer.slice(end + 2);
              const lines = event.split('\n');
              if (!lines.includes('event: push')) continue;
              const eventId = lines.find((l) => l.startsWith('id: '));
              // This is the position in the stream, not the compliance id inside the data. It
              // advances for pushes that are not reminders as well.
              if (eventId) this.lastEventId = eventId.slice(4);
              const data = lines.find((l) => l.startsWith('data: '));
              try {
                // A missing data line throws and is caught below; an id that is no number becomes
                // NaN and is left out.
                const id = Number(JSON.parse(data!.slice(6)).data.id);
                if (Number.isFinite(id)) this.received.push(id);
              } catch {
                /* a push without a compliance id is not a reminder */
              }
            }
          });
          response.on('end', resolve);
          response.on('error', () => resolve());
        },
      );
      request.on('error', () => resolve());
      request.on('close', resolve);
      this.current = request;
    });
  }

  stop() {
    // The flag ends the loop in run, and destroying the request settles the stream it is waiting
    // on. Without the second step run would hang until the server closed the stream.
    this.stopped = true;
    this.current?.destroy();
  }

  /** What the app shows: each compliance id once, whatever the number of copies. */
  shown(): number[] {
    return [...new Set(this.received)];
  }
}

/**
 * Expects at least one item; an empty list would give undefined despite the type.
 */
const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)]!;

/**
 * One participant's day, repeated until `until`: sign-in, log uploads, app
 * usage, the to-do list with answers and a close, dialogue turns, a
 * prediction, the ranking and now and then a reminder of their own.
 */
export async function participantDay(
  p: Participant,
  port: () => number,
  until: number,
  tally: Tally,
  phoneToken: { value?: string },
): Promise<void> {
  const phone = new Phone(port);
  let seq = 0;
  // Participant 7 sends soak-log-7-1, then soak-usage-7-2. The counter restarts with each call of
  // participantDay, so a second call for the same participant on one database would repeat markers
  // and look like duplicate writes.
  const marker = (kind: string) => `soak-${kind}-${p.index}-${(seq += 1)}`;
  const call = async (method: string, url: string, body?: unknown) => {
    // Only answered requests add a duration; the others are counted as failures.
    const sentAt = Date.now();
    const answer = await phone.request(method, url, body);
    if (answer) tally.durations.push(Date.now() - sentAt);
    tally.count(
      answer?.status,
      `${method} ${url}${answer && answer.status >= 400 ? ` ${JSON.stringify(answer.body).slice(0, 80)}` : ''}`,
    );
    return answer;
  };
  const write = async (kind: string, id: string, method: string, url: string, body: unknown) => {
    // Entered before sending, so a write whose answer is lost stays marked as uncertain. A status
    // below 300 moves it to acknowledged; any other status leaves it in neither set, and
    // checkStored then reports it if it is found stored.
    tally.unanswered.add(id);
    const answer = await call(method, url, body);
    if (answer) tally.unanswered.delete(id);
    if (answer && answer.status < 300) tally.acknowledged.set(id, kind);
    return answer;
  };
  const signIn = async () => {
    const login = await call('POST', Endpoints.LoginUrl, { username: p.mobileNumber, password: PASSWORD });
    // A failed sign-in leaves the former token in use. The shared phoneToken object shows the
    // newest token to the caller.
    if (login?.status === 200) {
      phone.token = login.body.access_token;
      phoneToken.value = phone.token;
    }
  };
  // Spreads the participants' first requests over two seconds.
  await sleep(Math.random() * 2000);
  try {
    // Checked only between rounds, so a round begun just before `until` still runs to its end.
    while (Date.now() < until) {
      // Besides the first sign-in, about 3 rounds in 100 sign in again with a token already at
      // hand.
      if (!phone.token || Math.random() < 0.03) await signIn();
      if (!phone.token) {
        await sleep(300);
        continue;
      }
      const log = marker('log');
      await write('app_logs', log, 'POST', Endpoints.UpdateLog, {
        activity: log,
        date: Date.now(),
        uid: String(p.id),
        agent: 'VelQuin5',
      });
      const usage = marker('usage');
      await write('app_usage', usage, 'POST', Endpoints.AppUsageInfoEndpoint, {
        activity: usage,
        date: Date.now(),
        uid: String(p.id),
        appName: 'VelQUIN5',
      });
      const todo = await call('GET', `${Endpoints.ToDoQuestionnaire}${p.id}`);
      // A refusal or a missing answer counts as an empty list, and the round goes on.
      const items: { id: number; protocolId: number }[] = Array.isArray(todo?.body) ? todo.body : [];
      // An item whose close was not acknowledged is taken again, so its questions may be answered
      // more than once.
      const item = items.find((i) => !tally.closed.has(i.id));
      if (item) {
        for (const questionNr of [1, 2]) {
          const answer = someAnswer(item.protocolId, questionNr);
          if (answer === undefined) continue;
          const key = `answer-${item.id}-${questionNr}`;
          // The key names the report and question, while the write id adds the counter, as in
          // answer-12-1-9. Repeated answers to one question thus stay separate in `unanswered`.
          const saved = await write('report_answers', `${key}-${(seq += 1)}`, 'POST', ScreenPaths.saveAnswer, {
            protocolId: item.protocolId,
            personReportId: String(item.id),
            question: `Frage ${questionNr}`,
            answer,
            questionNr,
          });
          if (saved && saved.status < 300) tally.answers.set(key, answer);
        }
        const closed = await call('POST', ScreenPaths.personReport, {
          id: String(item.id),
          endDate: String(Date.now()),
          completed: true,
        });
        if (closed && closed.status < 300) tally.closed.add(item.id);
      }
      // Dialogue, prediction and ranking calls carry no marker: they count as load, and
      // checkStored does not look for them.
      await call('POST', AssistantPaths.dialogue, {
        utterance: pick(['Hallo', 'mir geht es gut', 'ich habe Husten', 'ja', 'nein']),
        id: p.id,
        context: '',
        lang: 'de',
        source: 'typing',
      });
      await call('POST', AssistantPaths.predict, { utterance: pick(['gut', 'schlecht', 'müde']) });
      await call('GET', `${Endpoints.getUserRank}${p.studyCode}`);
      await call('GET', `${Endpoints.getGroupRank}/${p.id}`);
      if (Math.random() < 0.1) {
        const reminder = marker('reminder');
        // Starts 30 days ahead, far beyond a run of seconds, and ends 7 days after that.
        const start = Date.now() + 30 * 86_400_000;
        await write('reminders', reminder, 'POST', Endpoints.ReminderSave, {
          id: null,
          recipientId: p.id,
          measurementRef: 'Medikament',
          message: reminder,
          frequency: 'daily',
          startDate: start,
          endDate: start + 7 * 86_400_000,
          reference: 'ovaro',
        });
      }
      await sleep(200 + Math.random() * 400);
    }
  } finally {
    phone.close();
  }
}

/** Every acknowledged write is in the database exactly once; none that was sent is there twice. */
export async function checkStored(db: DatabaseHandle['db'], tally: Tally): Promise<string[]> {
  const problems: string[] = [];
  const markers = async (table: 'app_logs' | 'app_usage', column: 'activity') =>
    (await db.selectFrom(table).select(column).where(column, 'like', 'soak-%').execute()).map(
      (r) => r[column] as string,
    );
  // Counts rows per marker over three tables. The kind is part of the marker, so rows of different
  // tables do not share one.
  const stored = new Map<string, number>();
  for (const m of [...(await markers('app_logs', 'activity')), ...(await markers('app_usage', 'activity'))])
    stored.set(m, (stored.get(m) ?? 0) + 1);
  for (const r of await db.selectFrom('reminders').select('message').where('message', 'like', 'soak-%').execute())
    stored.set(r.message, (stored.get(r.message) ?? 0) + 1);
  for (const [m, kind] of tally.acknowledged) {
    // Answers are recorded under keys with a counter that no row holds; they are compared by
    // report and question below.
    if (kind === 'report_answers') continue;
    const n = stored.get(m) ?? 0;
    if (n !== 1) problems.push(`${kind} ${m} acknowledged, stored ${n} times`);
  }
  // Covers writes that were never acknowledged too: those may be stored once or not at all, but
  // not twice.
  for (const [m, n] of stored) if (n > 1) problems.push(`${m} stored ${n} times`);
  for (const [m, n] of stored)
    if (!tally.acknowledged.has(m) && !tally.unanswered.has(m)) problems.push(`${m} stored ${n} times but refused`);
  const answers = await db.selectFrom('report_answers').select(['report_id', 'question_nr', 'answer']).execute();
  const byKey = new Map<string, string[]>();
  for (const a of answers) {
    // Must be built like the key in participantDay, or no answer would find its row.
    const key = `answer-${a.report_id}-${a.question_nr}`;
    byKey.set(key, [...(byKey.get(key) ?? []), a.answer]);
  }
  for (const [key, answer] of tally.answers) {
    const rows = byKey.get(key) ?? [];
    if (rows.length !== 1) problems.push(`${key} acknowledged, stored ${rows.length} times`);
    // The last acknowledged answer stands, unless a later one went out and its answer never came.
    else if (rows[0] !== answer && ![...tally.unanswered].some((m) => m.startsWith(`${key}-`)))
      problems.push(`${key}: acknowledged "${answer}", stored "${rows[0]}"`);
  }
  // Skipped when nothing was closed, which also avoids a query with an empty `in` list.
  if (tally.closed.size) {
    const closed = await db
      .selectFrom('person_reports')
      .select('id')
      .where('id', 'in', [...tally.closed])
      .where('completed_at', 'is not', null)
      .execute();
    // The set holds each id once, so the difference is the number of reports that are missing or
    // have no completion time.
    if (closed.length !== tally.closed.size)
      problems.push(`${tally.closed.size - closed.length} acknowledged closes not stored`);
  }
  return problems;
}

/** Opens new connections all along, each for one answer: the first-answer times while `running()`. */
export async function probeNewConnections(
  port: () => number,
  running: () => boolean,
  every = 100,
): Promise<{ times: number[]; unanswered: number }> {
  const times: number[] = [];
  let unanswered = 0;
  const pending: Promise<void>[] = [];
  while (running()) {
    // Not awaited here, so a slow answer does not delay the next probe. During a stall of one
    // second, about ten probes at the default interval wait side by side.
    pending.push(
      firstAnswer(port()).then((ms) => {
        if (ms === undefined) unanswered += 1;
        else times.push(ms);
      }),
    );
    await sleep(every);
  }
  // Probes still under way when `running()` turns false are counted as well.
  await Promise.all(pending);
  return { times, unanswered };
}

/**
 * Nearest rank on a sorted copy: for ten values, p 50 gives index 4, the fifth smallest, and p 99
 * gives index 9, the largest. An empty list gives NaN, and p must be above 0.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
