// `npm test`: every runner in turn (app unit and component tests, server
// tests on SQLite and, when DATABASE_URL is set, on PostgreSQL, the load and
// fault soak on the same databases, then the browser journeys against a
// fresh web build), one summary line each and a
// total at the end. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Child working directories are resolved against the repository root, so the runners work from
 * whatever directory this is started in.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const only = process.argv.slice(2);

/**
 * Resolves when the child closes, whatever its exit code, so one failed runner doesn't stop the
 * rest. A child ended by a signal has a null code, which becomes 1.
 */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: path.join(root, options.cwd ?? '.'),
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams are echoed live and kept in one string, because `count` reads the totals out of
    // the text afterwards.
    const collect = (stream, target) =>
      stream.on('data', (chunk) => {
        output += chunk;
        target.write(chunk);
      });
    collect(child.stdout, process.stdout);
    collect(child.stderr, process.stderr);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * The last match wins, so a total printed at the end beats earlier look-alikes: "# pass 3"
 * followed by "# pass 40" gives 40. No match gives 0.
 */
const last = (output, pattern) => {
  const all = [...output.matchAll(pattern)];
  return all.length ? Number(all[all.length - 1][1]) : 0;
};

/**
 * `key` is what the command line selects; both server entries share "server", so that one argument
 * runs both.
 */
const runners = [
  {
    name: 'app (jest)',
    key: 'app',
    cmd: ['npx', ['jest', '--ci', '--colors=false'], { cwd: 'app' }],
    count: (o) => ({ passed: last(o, /Tests:.*?(\d+) passed/g), failed: last(o, /Tests:.*?(\d+) failed/g) }),
  },
  {
    name: 'server (SQLite)',
    key: 'server',
    cmd: ['node', ['scripts/test.mjs'], { cwd: 'server', env: { DATABASE_URL: '' } }],
    count: (o) => ({ passed: last(o, /^# pass (\d+)/gm), failed: last(o, /^# fail (\d+)/gm) }),
  },
  ...(process.env.DATABASE_URL
    ? [
        {
          name: 'server (PostgreSQL)',
          key: 'server',
          cmd: ['node', ['scripts/test.mjs'], { cwd: 'server' }],
          count: (o) => ({ passed: last(o, /^# pass (\d+)/gm), failed: last(o, /^# fail (\d+)/gm) }),
        },
      ]
    : []),
  {
    name: 'soak: load and faults (real server process)',
    key: 'soak',
    cmd: ['node', ['scripts/soak.mjs']],
    // Depends on the closing line of the soak script: "soak: 5 passed, 1 failed" gives 5 and 1.
    count: (o) => ({ passed: last(o, /^soak: (\d+) passed/gm), failed: last(o, /^soak: \d+ passed, (\d+) failed/gm) }),
  },
  {
    name: 'browser journeys (Playwright)',
    key: 'e2e',
    before: ['npm', ['run', '-s', 'build:web', '-w', 'app']],
    cmd: ['npx', ['playwright', 'test', '--reporter=list']],
    count: (o) => ({ passed: last(o, /(\d+) passed/g), failed: last(o, /(\d+) failed/g) }),
  },
];

const summary = [];
let ok = true;
for (const runner of runners) {
  if (only.length && !only.includes(runner.key)) continue;
  console.log(`\n=== ${runner.name} ===`);
  if (runner.before) {
    // Without options the preparation runs in the root; if it fails, the runner itself is skipped
    // and counted as one failure.
    const built = await run(runner.before[0], runner.before[1]);
    if (built.code !== 0) {
      summary.push({ name: runner.name, passed: 0, failed: 1, note: 'web build failed' });
      ok = false;
      continue;
    }
  }
  const [command, args, options = {}] = runner.cmd;
  const result = await run(command, args, options);
  summary.push({ name: runner.name, ...runner.count(result.output), code: result.code });
  if (result.code !== 0) ok = false;
}

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
for (const line of summary) {
  // A runner that exits non-zero without reporting a failure still counts as one: code 1 with 0
  // failed shows "1 failed".
  const failedHere = line.failed || (line.code !== 0 && !line.failed ? 1 : 0);
  passed += line.passed;
  failed += failedHere;
  console.log(`${line.name}: ${line.passed} passed, ${failedHere} failed${line.note ? ` (${line.note})` : ''}`);
}
console.log(`${passed} passed, ${failed} failed`);
// The exit code follows the runners' exit codes, not the counts parsed from their output.
process.exit(ok ? 0 : 1);
