// `npm run serve`: the compiled server (`npm run build` first) with plain
// node, on the environment's settings; the web build in app/dist is served
// unless WEB_DIR names another. Demo mode stays off unless DEMO says so.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const entry = path.join(root, 'server', 'dist', 'server.cjs');
if (!fs.existsSync(entry)) {
  console.error('No compiled server in server/dist: run "npm run build" first.');
  process.exit(1);
}
const webDir = path.join(root, 'app', 'dist');
const env = { ...process.env };
if (env.WEB_DIR === undefined && fs.existsSync(path.join(webDir, 'index.html'))) env.WEB_DIR = webDir;

const server = spawn(process.execPath, [entry], { env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
