// Appending to the full activity log against a nearly empty one, as a ratio.
// Run: `npm run bench` at the root, or `node bench/app/logAppend.bench.mjs`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, '..', '..', 'app');
const jest = path.join(appDir, '..', 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(process.execPath, [jest, '--config', path.join(here, 'jest.config.js'), '--silent=false', 'logAppend'], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'pipe'],
  encoding: 'utf8',
});
if (result.status !== 0) process.stderr.write(result.stderr ?? '');
process.exit(result.status ?? 1);
