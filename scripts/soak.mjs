// `npm run soak`: the load and fault suites against the real server process,
// on SQLite and, when DATABASE_URL is set, on PostgreSQL (about two minutes
// each; `npm test` runs it as one of its runners).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const databases = [['SQLite', '']];
if (process.env.DATABASE_URL) databases.push(['PostgreSQL', process.env.DATABASE_URL]);
let passed = 0;
let failed = 0;
for (const [name, url] of databases) {
  console.log(`\n=== soak (${name}) ===`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'soak/run.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATABASE_URL: url },
    stdio: 'inherit',
  });
  if (result.status === 0) passed += 1;
  else failed += 1;
}
console.log(`soak: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
