/*
 * Compares the generated API description at /docs/json with a list of routes. For each one it
 * looks for the texts, the tag, the expected body and a documented success, so a route that loses
 * part of its description fails by name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Endpoints, DevPaths } from '@velquin5/protocol';
import { buildTestApp } from '../../helpers';

test('every account, log and person route is documented with its tag, summary, body and answers', async () => {
  const t = await buildTestApp({ DEMO: 'true' });
  const docs = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
  // The last value says whether a request body is expected. The trial code endpoint carries a
  // query string, which is cut off because the description lists plain paths.
  const routes: [string, string, boolean][] = [
    [Endpoints.LoginUrl, 'post', true],
    [Endpoints.RegisterUrl, 'post', true],
    [Endpoints.ResendCode, 'post', true],
    [Endpoints.CheckCode, 'post', true],
    [Endpoints.CheckCodePassword, 'post', true],
    [Endpoints.ChangePassword, 'post', true],
    [Endpoints.TrialCodeEndpoint.split('?')[0], 'get', false],
    [Endpoints.AppUsageInfoEndpoint, 'post', true],
    [Endpoints.UpdateNotificationMessageId, 'post', true],
    [Endpoints.UpdateLog, 'post', true],
    [DevPaths.outbox, 'get', false],
  ];
  for (const [path, method, hasBody] of routes) {
    const operation = docs.paths[path]?.[method];
    assert.ok(operation, `${method} ${path} is documented`);
    assert.ok(operation.summary && operation.description, `${path} has a summary and a description`);
    assert.ok(operation.tags?.length, `${path} has a tag`);
    // This works in both directions: a body documented on a get route fails as well.
    assert.equal(Boolean(operation.requestBody), hasBody, `${path} body`);
    assert.ok(
      Object.keys(operation.responses).some((s) => s.startsWith('2')),
      `${path} documents its success`,
    );
  }
  // This route needs a sign-in, so its description must ask for the bearer token.
  assert.deepEqual(docs.paths[Endpoints.UpdateNotificationMessageId].post.security, [{ bearer: [] }]);
});
