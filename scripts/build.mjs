// `npm run build`: compiles the server and the operator tool into
// server/dist (plain JavaScript for `node`), then builds the web app into
// app/dist (`SKIP_WEB_BUILD=1` leaves the web app as it is).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

console.log('Compiling the server ...');
step(process.execPath, ['scripts/build.mjs'], path.join(root, 'server'));
if (process.env.SKIP_WEB_BUILD !== '1') {
  console.log('Building the web app ...');
  step(npm, ['run', '-s', 'build:web', '-w', 'app'], root);
}
