import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { sharedDatabase } from './process-helpers';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KEY = 'metrics-key-of-the-build-test-0123';

/** Plain node: no loader, none handed down through the environment either. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const { NODE_OPTIONS: _loader, ...rest } = process.env;
  return { ...rest, LOG_LEVEL: 'warn', ...extra };
}

/** A port nobody listens on now, as the system hands it out. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test('the compiled server runs with plain node from any working folder: demo study, content, staff page, /ready, /metrics, the tool', async () => {
  // Beside the installed packages, as server/dist is, without touching a build of the checkout's own.
  const outdir = fs.mkdtempSync(path.join(serverDir, 'node_modules', '.velquin5-build-'));
  after(() => fs.rmSync(outdir, { recursive: true, force: true }));
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--outdir', outdir], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  assert.equal(built.status, 0, built.stderr);
  assert.ok(fs.existsSync(path.join(outdir, 'main.js')) && fs.existsSync(path.join(outdir, 'admin.js')));

  const { env, dataDir } = await sharedDatabase();
  const port = await freePort();
  const settings = {
    ...env,
    DATA_DIR: dataDir,
    DEMO: 'true',
    PORT: String(port),
    HOST: '127.0.0.1',
    METRICS_TOKEN: KEY,
  };
  // Started from another folder than the server's: nothing may depend on the working directory.
  const child = spawn(process.execPath, [path.join(outdir, 'server.cjs')], {
    cwd: os.tmpdir(),
    env: plainEnv({ ...settings, SCHEDULER_INTERVAL_MS: '0' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  after(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i += 1) {
    assert.equal(child.exitCode, null, output);
    try {
      if ((await fetch(`${origin}/health`)).ok) break;
    } catch {
      assert.ok(i < 600, `the compiled server did not start: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }

  const ready = await fetch(`${origin}/ready`);
  assert.equal(ready.status, 200);
  assert.deepEqual(await ready.json(), { status: 'ready' });
  // The staff page is bundled from its sources at start.
  const staffScript = await fetch(`${origin}/staff/app.js`);
  assert.equal(staffScript.status, 200);
  assert.ok((await staffScript.text()).length > 1000);
  // Content loaded from the shipped files: the demo participant signs in and reads the guideline.
  assert.match(output, /Demo study codes: /);
  const metrics = await fetch(`${origin}/metrics`, { headers: { authorization: `Bearer ${KEY}` } });
  assert.equal(metrics.status, 200);
  assert.match(await metrics.text(), /velquin5_http_requests_total\{route="\/ready",method="GET",status="2xx"\} 1/);
  // The thread pool is sized before the first module loads (libuv starts it with the first file read).
  const threads = fs.readdirSync(`/proc/${child.pid}/task`).length;
  assert.ok(threads >= 16, `only ${threads} threads`);

  const tool = spawnSync(
    process.execPath,
    [path.join(outdir, 'admin.js'), 'codes', 'create', '--condition', 'asthma', '--count', '2'],
    { cwd: os.tmpdir(), env: plainEnv(settings), encoding: 'utf8' },
  );
  assert.equal(tool.status, 0, tool.stderr);

  child.kill('SIGTERM');
  assert.equal(await exited, 0, output);
});
