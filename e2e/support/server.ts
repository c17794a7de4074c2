import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, startServerProcess } from '../../server/test/support/serverProcess';

const root = path.resolve(__dirname, '..', '..');

export interface RunningServer {
  origin: string;
  dataDir: string;
  /** Everything the server wrote to stdout/stderr so far. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * A real server in demo mode on a fresh SQLite database (or the
 * DATABASE_URL one), serving the web build from app/dist. `again` starts
 * it on the address and data folder of a server that has stopped.
 */
export async function startServer(
  env: Record<string, string> = {},
  again?: Pick<RunningServer, 'origin' | 'dataDir'>,
): Promise<RunningServer> {
  const webDir = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('app/dist is missing: run "npm run build:web" first');
  }
  const port = again ? Number(new URL(again.origin).port) : await freePort();
  const dataDir = again?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-e2e-'));
  const server = await startServerProcess({
    env: {
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DEMO: 'true',
      LOG_LEVEL: 'warn',
      SCHEDULER_INTERVAL_MS: '500',
      ...env,
    },
    port,
    startTimeoutMs: 60_000,
    pollMs: 150,
  });
  return {
    origin: server.origin,
    dataDir,
    output: server.output,
    // A server that does not finish closing within five seconds is killed.
    stop: () => server.stop(5000),
  };
}
