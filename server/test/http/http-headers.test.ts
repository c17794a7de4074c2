/*
 * Checks the headers that the app puts on different kinds of answers, and under which settings the
 * API documentation exists. The first test collects six answers in a named record, from a health
 * check to a script of a small temporary web build, and runs them through shared assertions with
 * the name as the message. The second builds a fresh app for each combination of settings.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildTestApp, createPerson, bearer } from '../helpers';

function webBuild(): string {
  // `mkdtempSync` adds a random ending, so each call has its own directory; the hook below removes
  // it again.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin5-web-'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>VELQUIN5</title><script src="/app.js" defer></script>',
  );
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test("every answer carries the security headers; API answers are never cached, the web build's files may be", async () => {
  const t = await buildTestApp({ WEB_DIR: webBuild() });
  const me = await createPerson(t);
  const answers = {
    health: await t.app.inject({ method: 'GET', url: '/health' }),
    personal: await t.app.inject({ method: 'GET', url: `/person/getPersonData/${me.id}`, headers: bearer(me.token) }),
    refused: await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: '+4915100000000', password: 'falsch-falsch' },
    }),
    missing: await t.app.inject({ method: 'GET', url: '/nothing/here' }),
    page: await t.app.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } }),
    script: await t.app.inject({ method: 'GET', url: '/app.js' }),
  };
  for (const [name, answer] of Object.entries(answers)) {
    assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, name);
    // The ending `(;|$)` demands that 'self' is the last source in `script-src`: a policy that
    // goes on with 'unsafe-inline' would fail.
    assert.match(String(answer.headers['content-security-policy']), /script-src 'self'(;|$)/, name);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff', name);
    assert.equal(answer.headers['x-frame-options'], 'DENY', name);
    assert.equal(answer.headers['referrer-policy'], 'no-referrer', name);
  }
  // The script is left out because it is the one static file among the answers; the page is HTML,
  // yet must not be stored either.
  for (const name of ['health', 'personal', 'refused', 'missing', 'page'] as const) {
    assert.equal(answers[name].headers['cache-control'], 'no-store', name);
  }
  // A missing header would pass this check too, so the status below confirms that the file itself
  // was delivered.
  assert.notEqual(answers.script.headers['cache-control'], 'no-store');
  assert.equal(answers.script.statusCode, 200);
});

test('the API documentation is served only in demo mode or when the setting asks for it', async () => {
  // The last case shows that demo mode wins over an explicit 'false'.
  const cases: [Record<string, string>, boolean][] = [
    [{ API_DOCS: 'false' }, false],
    [{ API_DOCS: 'true' }, true],
    [{ API_DOCS: 'false', DEMO: 'true' }, true],
  ];
  for (const [env, served] of cases) {
    const t = await buildTestApp(env);
    for (const url of ['/docs', '/docs/json']) {
      const answer = await t.app.inject({ method: 'GET', url });
      // Any status but 404 counts as served, so a redirect from `/docs` is fine.
      assert.equal(answer.statusCode !== 404, served, `${JSON.stringify(env)} ${url}`);
    }
  }
});
