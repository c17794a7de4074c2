/*
 * Gives soak scripts what they need to drive a server over HTTP: a gateway that collects
 * verification messages, a server process logging to a file, seeded participants, a JSON call, a
 * prober for new connections and a search of the log for secrets. Seeding goes through a database
 * handle, while the other traffic uses the server's origin. The log file is opened for appending
 * at each start, so one secretsIn call covers all restarts that share it.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseHandle } from '../src/db/index';
import { hashPassword } from '../src/backend/account/passwords';
import { freePort, startServerProcess, type ServerProcess as RunningServer } from '../test/support/serverProcess';

export { freePort };

/** A database of its own (a SQLite file, or a schema that closing the handle drops): the same as the node:test runs. */
export { soakDatabase } from './day';

/** A verification-code gateway: the server posts its messages here (SMS_PROVIDER=http). */
export async function smsGateway() {
  // Handed out as the live array, so later messages appear in it without asking again.
  const messages: { to: string; text: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      try {
        messages.push(JSON.parse(body));
      } catch {
        /* not ours */
      }
      // Answered with 200 even when the body was not JSON; such a message is just not recorded.
      response.writeHead(200).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
  return {
    url: `http://127.0.0.1:${port}/send`,
    messages,
    // Searches a reversed copy, so the newest message to that number wins, and takes its first six
    // digits in a row. No message or no such digits gives undefined.
    codeFor: (to: string) =>
      [...messages]
        .reverse()
        .find((m) => m.to === to)
        ?.text.match(/\d{6}/)?.[0],
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The real server as a child process; its whole output goes to `logFile`. */
export class ServerProcess {
  private server: RunningServer | undefined;
  readonly origin: string;
  constructor(
    readonly port: number,
    readonly env: Record<string, string>,
    readonly logFile: string,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
  }

  get child(): ChildProcess | undefined {
    return this.server?.child;
  }

  /** Starts it and gives the milliseconds until `/health` answered. */
  async start(): Promise<number> {
    const started = Date.now();
    // Append mode keeps the output of earlier starts.
    const log = fs.openSync(this.logFile, 'a');
    try {
      this.server = await startServerProcess({
        env: this.env,
        port: this.port,
        stdout: log,
        stderr: log,
        startTimeoutMs: 120_000,
      });
    } catch (error) {
      // Only the first line of the error is kept; the details are in the log.
      throw new Error(`${(error as Error).message.split('\n')[0]}; see ${this.logFile}`);
    } finally {
      // Runs after success and failure alike. A spawned child writes through its own copy of the
      // descriptor.
      fs.closeSync(log);
    }
    return Date.now() - started;
  }

  kill(): Promise<void> {
    // Before a successful start there is nothing to kill and the promise is already resolved.
    return this.server?.kill() ?? Promise.resolve();
  }

  /** Asks it to shut down and waits however long that takes. */
  stop(): Promise<void> {
    return this.server?.stop(Number.POSITIVE_INFINITY) ?? Promise.resolve();
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Participant {
  id: number;
  mobileNumber: string;
  studyCode: string;
  token: string;
}

/** Participants stored straight in the database with one password; they sign in over HTTP. */
export async function seedParticipants(
  handle: DatabaseHandle,
  count: number,
  password: string,
  prefix: string,
): Promise<Omit<Participant, 'token'>[]> {
  const hash = await hashPassword(password);
  const now = Date.now();
  const out: Omit<Participant, 'token'>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Prefix "01" and index 7 give +4917 followed by 0100007, and study code S017. Each call on
    // one database needs its own prefix, and prefixes of equal length keep the unpadded study
    // codes apart.
    const mobileNumber = `+4917${prefix}${String(i).padStart(5, '0')}`;
    const studyCode = `S${prefix}${i}`;
    const row = await handle.db
      .insertInto('persons')
      .values({
        mobile_number: mobileNumber,
        email: '',
        username: mobileNumber,
        password_hash: hash,
        study_code: studyCode,
        child: 0,
        edition: 'Lumo',
        team: (i % 4) + 1,
        profile: '{"language":"de","edition":"Lumo"}',
        verified: 1,
        notification_token: null,
        notification_app: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Follows the person insert because it needs the new id.
    await handle.db
      .insertInto('study_codes')
      .values({ code: studyCode, child: 0, edition: 'Lumo', shared: 0, person_id: Number(row.id), created_at: now })
      .execute();
    out.push({ id: Number(row.id), mobileNumber, studyCode });
  }
  return out;
}

/** JSON request; `status` 0 when the connection failed. The answer is whatever JSON the route sent. */

export async function call(
  origin: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  try {
    // fetch rejects on a failed connection or the timeout, not on an error status, so a 404 or 500
    // comes back with its own status. The 30 seconds also cover reading the body.
    const response = await fetch(`${origin}${url}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = text;
    }
    return { status: response.status, json };
  } catch {
    return { status: 0, json: undefined };
  }
}

/** Time to the first answer on a brand-new connection, once every `everyMs`, until stopped. */
export function connectionProber(origin: string, everyMs = 200) {
  const samples: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      // One probe at a time, unlike probeNewConnections: a long stall gives one large sample, and
      // the gap between probes is the answer time plus `everyMs`.
      await new Promise<void>((resolve) => {
        const request = http.get(`${origin}/health`, { agent: false, timeout: 30_000 }, (response) => {
          response.resume();
          // Timed to the end of the body, whatever the status.
          response.on('end', () => {
            samples.push(Date.now() - started);
            resolve();
          });
        });
        request.on('error', () => {
          // A failed connection is a sample too, with the time until it failed.
          samples.push(Date.now() - started);
          resolve();
        });
        request.on('timeout', () => request.destroy());
      });
      await sleep(everyMs);
    }
  })();
  return {
    samples,
    async stop() {
      running = false;
      // Waits for the probe under way and its pause, so no sample is added after stop resolves.
      await loop;
    },
  };
}

/**
 * Nearest rank on a sorted copy: of four values, p 50 gives index 1, the second smallest. An empty
 * list gives NaN; p must be above 0.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Which of the secrets the log shows (codes and numbers only where no other digit touches them). */
export function secretsIn(logFile: string, secrets: { kind: string; value: string }[]): string[] {
  const text = fs.readFileSync(logFile, 'utf8');
  const found: string[] = [];
  for (const { kind, value } of secrets) {
    // Makes characters such as the plus of a phone number literal in the pattern.
    const escaped = value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Letters count as neighbours as well as digits: 123456 is found in "code 123456," but not in
    // "91234567" or "a123456". Only the first four characters are reported, which keeps longer
    // secrets out of the result.
    if (new RegExp(`(?<![0-9A-Za-z])${escaped}(?![0-9A-Za-z])`).test(text))
      found.push(`${kind} ${value.slice(0, 4)}...`);
  }
  return found;
}

/**
 * A random suffix makes each call's directory new; removing it is left to the caller.
 */
export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `velquin5-soak-${name}-`));
}
