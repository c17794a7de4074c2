// `npm run soak`: the load and fault runs (server/soak/*.soak.ts) against a
// real server process, on SQLite and, when DATABASE_URL is set, on
// PostgreSQL. SOAK_SECONDS sets the length of each run (60 s, 30 s under
// CI=true), SOAK_PARTICIPANTS the number of participants (200). Each run
// prints its figures on a "[soak]" line; a summary closes the output.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverDir = path.join(root, 'server');
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(path.join(serverDir, 'soak'))
  .filter((f) => f.endsWith('.soak.ts') && (filters.length === 0 || filters.some((s) => f.includes(s))))
  .sort()
  .map((f) => path.join('soak', f));

const databases = [['SQLite', '']];
if (process.env.DATABASE_URL) databases.push(['PostgreSQL', process.env.DATABASE_URL]);

const figures = [];
let failed = 0;
for (const [name, url] of databases) {
  console.log(`\n=== soak (${name}) ===`);
  const code = await new Promise((resolve) => {
    // One file after the other: each run wants the machine to itself.
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      for (const line of String(chunk).split('\n')) if (line.includes('[soak]')) figures.push(line.replace(/^#\s*/, ''));
    });
    child.on('close', (c) => resolve(c ?? 1));
  });
  if (code !== 0) failed += 1;
}
console.log('\n=== soak figures ===');
for (const line of figures) console.log(line);
console.log(failed ? `soak: ${failed} database run(s) failed` : 'soak: passed');
process.exit(failed ? 1 : 0);
