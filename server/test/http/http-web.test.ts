import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after } from 'node:test';
import { buildTestApp } from '../helpers';

const HASHED = '_expo/static/js/web/entry-0c9d4b1a7e2f3a5b6c7d8e9f00112233.js';

function webBuild(): { dir: string; script: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-web-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, path.dirname(HASHED)), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`,
  );
  const script = Buffer.from(Array.from({ length: 3000 }, (_, i) => `var v${i} = ${i};`).join('\n'));
  fs.writeFileSync(path.join(dir, HASHED), script);
  fs.writeFileSync(path.join(dir, 'tiny.txt'), 'small');
  return { dir, script };
}

test('web files go out compressed as the browser accepts, hashed ones cached for a year, the page itself checked each time', async () => {
  const { dir, script } = webBuild();
  const { app } = await buildTestApp({ WEB_DIR: dir });
  const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
    ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    ['identity', undefined, (b) => b],
  ];
  for (const [accept, encoding, decode] of cases) {
    const answer = await app.inject({ method: 'GET', url: `/${HASHED}`, headers: { 'accept-encoding': accept } });
    assert.equal(answer.statusCode, 200, accept);
    assert.equal(answer.headers['content-encoding'], encoding, accept);
    assert.match(String(answer.headers['content-type']), /javascript/, accept);
    assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
    assert.match(String(answer.headers.vary ?? ''), /accept-encoding/i, accept);
    assert.ok(decode(answer.rawPayload).equals(script), `${accept}: same bytes after decoding`);
    if (encoding) assert.ok(answer.rawPayload.length < script.length / 3, `${accept}: smaller on the wire`);
  }
  const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
  assert.equal(page.statusCode, 200);
  assert.equal(page.headers['cache-control'], 'no-cache');
  assert.match(zlib.gunzipSync(page.rawPayload).toString(), /<div id="root">/);
  // A path of the app's own routing still gets the page; the copies are never served under their own names.
  assert.equal(
    (await app.inject({ method: 'GET', url: '/settings', headers: { accept: 'text/html' } })).statusCode,
    200,
  );
  assert.equal((await app.inject({ method: 'GET', url: `/${HASHED}.br` })).statusCode, 404);
  assert.equal(
    (await app.inject({ method: 'GET', url: '/tiny.txt', headers: { 'accept-encoding': 'gzip' } })).body,
    'small',
  );
});

test('a build whose copies are out of date gets fresh ones at start', async () => {
  const { dir } = webBuild();
  await buildTestApp({ WEB_DIR: dir }).then((t) => t.close());
  const changed = Buffer.from(`${'var changed = 1;\n'.repeat(500)}`);
  fs.writeFileSync(path.join(dir, HASHED), changed);
  const later = new Date(Date.now() + 5000);
  fs.utimesSync(path.join(dir, HASHED), later, later);
  const { app } = await buildTestApp({ WEB_DIR: dir });
  const answer = await app.inject({ method: 'GET', url: `/${HASHED}`, headers: { 'accept-encoding': 'gzip' } });
  assert.ok(zlib.gunzipSync(answer.rawPayload).equals(changed));
});
