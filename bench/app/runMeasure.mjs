// Runs one app measurement (bench/app/<name>.measure.tsx) under jest-expo,
// where the app's modules and platform stand-ins load as in the tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const appDir = path.join(here, '..', '..', 'app');
const jest = path.join(appDir, '..', 'node_modules', 'jest', 'bin', 'jest.js');

export function runMeasure(name) {
  const result = spawnSync(
    process.execPath,
    [jest, '--config', path.join(here, 'jest.config.js'), '--silent=false', name],
    {
      cwd: appDir,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) process.stderr.write(result.stderr ?? '');
  process.exit(result.status ?? 1);
}
