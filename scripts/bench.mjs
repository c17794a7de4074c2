// `npm run bench`: every benchmark under bench/, each printing its figure as
// a ratio to a baseline measured in the same run. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const benches = [];
for (const area of ['server', 'app']) {
  const dir = path.join(root, 'bench', area);
  if (!fs.existsSync(dir)) continue;
  for (const file of fs.readdirSync(dir).sort()) {
    if (/\.bench\.(ts|mjs)$/.test(file)) benches.push(path.join(dir, file));
  }
}
// Server figures are measured on SQLite and, when DATABASE_URL is set, again on PostgreSQL.
const databases = [['SQLite', ''], ...(process.env.DATABASE_URL ? [['PostgreSQL', process.env.DATABASE_URL]] : [])];
// A subset by substring of the file name: `npm run bench -- http reminders`.
const only = process.argv.slice(2);
console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`);
let failed = 0;
for (const file of benches.filter((f) => only.length === 0 || only.some((s) => path.basename(f).includes(s)))) {
  const server = !file.includes(`${path.sep}app${path.sep}`);
  const cwd = server ? path.join(root, 'server') : path.join(root, 'app');
  for (const [name, url] of server ? databases : [['', process.env.DATABASE_URL ?? '']]) {
    console.log(`\n=== ${path.relative(root, file)}${name ? ` (${name})` : ''} ===`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', file], {
      cwd,
      stdio: 'inherit',
      env: { ...process.env, DATABASE_URL: url },
    });
    if (result.status !== 0) failed += 1;
  }
}
if (!benches.length) console.log('no benchmarks found under bench/');
process.exit(failed ? 1 : 0);
