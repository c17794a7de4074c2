// Opening the conversation with 5,000 stored messages against 10, as a ratio.
// Run: `npm run bench` at the root, or `node bench/app/chatOpen.bench.mjs`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, '..', '..', 'app');
const jest = path.join(appDir, '..', 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(process.execPath, [jest, '--config', path.join(here, 'jest.config.js'), '--silent=false', 'chatOpen'], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'pipe'],
  encoding: 'utf8',
});
if (result.status !== 0) process.stderr.write(result.stderr ?? '');
process.exit(result.status ?? 1);
