// `npm run bench`: every benchmark under bench/, each printing its figure as
// a ratio to a baseline measured in the same run. Not part of `npm test`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${path.relative(root, file)} ===`);
  const cwd = file.includes(`${path.sep}app${path.sep}`) ? path.join(root, 'app') : path.join(root, 'server');
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd, stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
if (!benches.length) console.log('no benchmarks found under bench/');
process.exit(failed ? 1 : 0);
