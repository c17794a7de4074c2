import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from './server';

const serverDir = path.resolve(__dirname, '..', '..', 'server');

/** `npm run admin -- push send ...` against the journey's server data; prints the push's compliance id. */
export function adminPushSend(server: RunningServer, personId: number, title: string, body: string) {
  return spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin/cli.ts',
      'push',
      'send',
      '--person',
      String(personId),
      '--title',
      title,
      '--body',
      body,
    ],
    {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      encoding: 'utf8',
    },
  );
}
