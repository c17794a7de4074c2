// `npm run soak`: the load and fault runs against the real server process, on
// SQLite and, when DATABASE_URL is set, on PostgreSQL (`npm test` runs it as
// one of its runners). Per database: `server/soak/run.ts` (load with
// enrolments and a log check, two SIGKILLs), then the `server/soak/*.soak.ts`
// node:test runs (a day's work with answers and closes; a SIGKILL under the
// full load with reminders due; database faults under a light load: terminated
// PostgreSQL connections and a locked table, or another process's SQLite
// write lock). SOAK_SECONDS sets their length (60 s; the
// *.soak.ts runs take 30 s under CI=true), SOAK_PARTICIPANTS the number of
// participants (200). Arguments filter the *.soak.ts files and skip run.ts.
// The last line is "soak: N passed, M failed".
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

function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: serverDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const last = (output, pattern) => {
  const all = [...output.matchAll(pattern)];
  return all.length ? Number(all[all.length - 1][1]) : 0;
};

const figures = [];
let passed = 0;
let failed = 0;
for (const [name, url] of databases) {
  console.log(`\n=== soak (${name}) ===`);
  if (filters.length === 0) {
    const result = await run(['--import', 'tsx', 'soak/run.ts'], { DATABASE_URL: url });
    if (result.code === 0) passed += 1;
    else failed += 1;
  }
  if (files.length) {
    // One file after the other: each run wants the machine to itself.
    const result = await run(['--import', 'tsx', '--test', '--test-concurrency=1', ...files], { DATABASE_URL: url });
    for (const line of result.output.split('\n')) if (line.includes('[soak]')) figures.push(line.replace(/^#\s*/, ''));
    const ok = last(result.output, /^# pass (\d+)/gm);
    const bad = last(result.output, /^# fail (\d+)/gm);
    passed += ok;
    failed += bad || (result.code !== 0 && ok === 0 ? 1 : 0);
  }
}
if (figures.length) {
  console.log('\n=== soak figures ===');
  for (const line of figures) console.log(line);
}
console.log(`soak: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
