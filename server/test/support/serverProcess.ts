import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

/**
 * The one way the server's tests, soak runs, benchmarks and browser
 * journeys start the real server: `src/server.ts` in a process of its own,
 * as `npm start` runs it.
 */

// This folder is CommonJS (its package.json) so that the browser journeys, which load as CommonJS,
// can use it as well as the ES-module tests; hence `__filename`.
export const serverDir = path.resolve(path.dirname(__filename), '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Where one output stream goes: kept for `output()`, passed through, dropped, or written to a file descriptor. */
export type OutputTarget = 'keep' | 'inherit' | 'ignore' | number;

export interface ServerProcessOptions {
  /** Settings over the caller's environment (PORT and HOST are set here). */
  env?: Record<string, string>;
  /** A port of its own when not given; pass the old one to start again on the same address. */
  port?: number;
  nodeFlags?: string[];
  stdout?: OutputTarget;
  stderr?: OutputTarget;
  /** Says when the server is up; by default when `/health` answers 200. */
  ready?: (origin: string) => Promise<boolean>;
  startTimeoutMs?: number;
  pollMs?: number;
}

export interface ServerProcess {
  origin: string;
  port: number;
  child: ChildProcess;
  /** The kept output so far (its last 200,000 characters). */
  output(): string;
  /** Ends it the hard way (no shutdown at all), as a crash would. */
  kill(): Promise<void>;
  /** Asks it to shut down; after `graceMs` (10 s; Infinity waits however long) it is killed. */
  stop(graceMs?: number): Promise<void>;
  exited(): Promise<void>;
}

const KEPT_CHARS = 200_000;

async function healthy(origin: string): Promise<boolean> {
  try {
    return (await fetch(`${origin}/health`, { signal: AbortSignal.timeout(1000) })).status === 200;
  } catch {
    return false;
  }
}

const stdio = (target: OutputTarget) => (target === 'keep' ? 'pipe' : target);

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const stdout = options.stdout ?? 'keep';
  const stderr = options.stderr ?? 'keep';
  const child = spawn(process.execPath, [...(options.nodeFlags ?? []), '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', ...options.env, PORT: String(port) },
    stdio: ['ignore', stdio(stdout), stdio(stderr)],
  });
  let kept = '';
  const keep = (chunk: Buffer) => {
    kept = (kept + chunk.toString()).slice(-KEPT_CHARS);
  };
  if (stdout === 'keep') child.stdout!.on('data', keep);
  if (stderr === 'keep') child.stderr!.on('data', keep);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const origin = `http://127.0.0.1:${port}`;
  const ready = options.ready ?? healthy;
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (gone()) throw new Error(`the server ended on start (${child.exitCode ?? child.signalCode}):\n${kept}`);
    if (await ready(origin)) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${kept}`);
    }
    await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 50));
  }
  return {
    origin,
    port,
    child,
    output: () => kept,
    async kill() {
      if (!gone()) child.kill('SIGKILL');
      await ended;
    },
    async stop(graceMs = 10_000) {
      if (gone()) return;
      child.kill('SIGTERM');
      const timer = Number.isFinite(graceMs) ? setTimeout(() => !gone() && child.kill('SIGKILL'), graceMs) : undefined;
      await ended;
      clearTimeout(timer);
    },
    exited: () => ended,
  };
}
