import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { PushSchemas } from '@velquin5/protocol';
import { bearer, buildTestApp, createPerson, type TestApp } from '../helpers';
import { call, lastCode } from '../account-helpers';
import { issueToken } from '../../src/http/auth';
import {
  accepts,
  documentedRoutes,
  fillPath,
  queryString,
  valid,
  type JsonSchema,
  type RouteInput,
} from '../route-schemas';
import { tableCounts } from '../table-counts';

type Person = Awaited<ReturnType<typeof createPerson>>;

/** Fields that name a person: by name, or by what their documentation says they are. */
const personFields = (route: RouteInput): string[] =>
  Object.entries<JsonSchema>(route.body?.properties ?? {})
    .filter(
      ([name, s]) =>
        /^(personId|recipientId|uid)$/.test(name) ||
        (name === 'id' && (/person id/i.test(s.description ?? '') || route.path.startsWith('/person/'))),
    )
    .map(([name]) => name);

const personParams = (route: RouteInput): string[] =>
  Object.keys(route.params?.properties ?? {}).filter((name) => name === 'personId');

/** A value for a person-id field in the form its schema takes. */
function idFor(schema: JsonSchema, id: number): number | string {
  return accepts(schema, id) ? id : String(id);
}

/** One well-formed request of the route (plain texts, fixed seed), naming `owner` wherever a person is named. */
function requestFor(route: RouteInput, owner: number) {
  const plain = (schema: JsonSchema | undefined) =>
    schema ? fc.sample(valid(schema), { numRuns: 1, seed: 7 })[0] : undefined;
  const params: Record<string, unknown> = { ...((plain(route.params) as object) ?? {}) };
  for (const name of personParams(route)) params[name] = owner;
  for (const [name, s] of Object.entries<JsonSchema>(route.params?.properties ?? {}))
    if (name === 'uploadId') params[name] = accepts(s, '1') ? '1' : 1;
  const query = plain(route.query) as Record<string, unknown> | undefined;
  let body = plain(route.body) as Record<string, unknown> | undefined;
  if (body && typeof body === 'object') {
    body = { ...body };
    for (const name of personFields(route)) body[name] = idFor(route.body!.properties[name], owner);
  }
  return { url: fillPath(route.path, params) + queryString(query), body };
}

async function send(
  t: TestApp,
  route: RouteInput,
  request: { url: string; body?: unknown },
  headers: Record<string, string>,
) {
  return t.app.inject({
    method: route.method as 'GET',
    url: request.url,
    payload: request.body as object | undefined,
    headers,
  });
}

const personScoped = (routes: RouteInput[]) =>
  routes.filter((r) => r.bearer && !r.anonymous && r.path !== PushSchemas.PushPaths.relay);

test('no route serves or changes another person\u2019s data when named by id', async () => {
  const t = await buildTestApp({ ANONYMOUS_USAGE_PER_HOUR: '100000' });
  const me = await createPerson(t);
  const other = await createPerson(t);
  const routes = documentedRoutes(t.app).filter((r) => personFields(r).length > 0 || personParams(r).length > 0);
  const staffOnly: string[] = [];
  let participantRoutes = 0;
  for (const route of routes) {
    const before = await tableCounts(t.app.db);
    const response = await send(t, route, requestFor(route, other.id), bearer(me.token));
    const where = `${route.method} ${route.path}`;
    assert.ok(
      [401, 403, 404].includes(response.statusCode),
      `${where} with another person's id: ${response.statusCode} ${response.body.slice(0, 200)}`,
    );
    assert.equal(typeof response.json().error, 'string', where);
    assert.ok(
      !response.body.includes(other.mobileNumber) && !response.body.includes(other.studyCode),
      `${where} shows nothing of the other person`,
    );
    assert.deepEqual(await tableCounts(t.app.db), before, `${where} wrote nothing`);
    // The same request naming oneself passes the check, so the refusal above was about the person;
    // unless no participant's token opens the route at all (the study staff's routes).
    const own = await send(t, route, requestFor(route, me.id), bearer(me.token));
    if (own.statusCode === 401 && route.path.startsWith('/staff/')) {
      staffOnly.push(where);
      continue;
    }
    assert.ok(
      ![401, 403].includes(own.statusCode),
      `${where} with one's own id: ${own.statusCode} ${own.body.slice(0, 200)}`,
    );
    participantRoutes += 1;
  }
  assert.ok(participantRoutes >= 15, `${participantRoutes} participant routes name a person`);
});

test('an exercise recording of another person cannot be fetched by its id', async () => {
  const t = await buildTestApp();
  const me = await createPerson(t);
  const other = await createPerson(t);
  const b = 'bnd';
  const wav = Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), Buffer.alloc(32, 1)]);
  const form = Buffer.concat([
    Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\nContent-Type: audio/wav\r\n\r\n`,
    ),
    wav,
    Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  const stored = await t.app.inject({
    method: 'POST',
    url: `/brain/upload/${other.id}`,
    payload: form,
    headers: { ...bearer(other.token), 'content-type': `multipart/form-data; boundary=${b}` },
  });
  assert.ok(stored.statusCode < 300, stored.body);
  const [row] = await t.app.db.selectFrom('assistant_uploads').select('id').where('person_id', '=', other.id).execute();
  for (const owner of [me.id, other.id]) {
    const response = await t.app.inject({
      method: 'GET',
      url: `/brain/upload/${owner}/${row!.id}`,
      headers: bearer(me.token),
    });
    assert.ok([403, 404].includes(response.statusCode), `as person ${owner}: ${response.statusCode}`);
  }
});

/** A person whose password was reset through the app's own three steps; their old token stays with the test. */
async function resetThroughTheApp(t: TestApp, person: Person) {
  const asked = await call(t, 'POST', '/authentication/resendVerificationCode/', {
    mobileNumber: person.mobileNumber,
    type: 'PASSWORD_FORGET',
    language: 'de',
  });
  assert.ok(asked.status < 300, JSON.stringify(asked.body));
  const checked = await call(t, 'POST', '/authentication/checkVerificationChangePassword/', {
    email: '',
    mobileNumber: person.mobileNumber,
    code: await lastCode(t, person.mobileNumber),
  });
  assert.equal(checked.status, 200, JSON.stringify(checked.body));
  const changed = await call(t, 'POST', '/authentication/changePassword/', {
    mobileNumber: person.mobileNumber,
    password: 'Neues-Passwort-7',
    code: checked.body.tempToken,
    email: '',
  });
  assert.ok(changed.status < 300, JSON.stringify(changed.body));
}

test('without a token, with a forged or expired one, or with one from before a password reset, every person\u2019s route answers 401', async () => {
  const t = await buildTestApp({ ANONYMOUS_USAGE_PER_HOUR: '100000' });
  const expiredPerson = await createPerson(t);
  const expired = await issueToken(t.app.db, expiredPerson.id, 60, Date.now() - 3600_000);
  const resetPerson = await createPerson(t);
  await resetThroughTheApp(t, resetPerson);
  const routes = documentedRoutes(t.app);
  const scoped = personScoped(routes);
  assert.ok(scoped.length >= 25, `${scoped.length} routes need a token`);
  const cases: [string, Record<string, string>, number][] = [
    ['no token', {}, expiredPerson.id],
    ['a forged token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, expiredPerson.id],
    ['a malformed header', { authorization: 'Basic dXNlcjpwdw==' }, expiredPerson.id],
    ['an expired token', bearer(expired), expiredPerson.id],
    ['a token from before a password reset', bearer(resetPerson.token), resetPerson.id],
  ];
  // Routes that also serve anonymous callers still refuse a record that names a person.
  const naming = routes.filter((r) => r.anonymous && r.bearer && personFields(r).length > 0);
  assert.ok(naming.length >= 1);
  const before = await tableCounts(t.app.db);
  for (const route of [...scoped, ...naming]) {
    for (const [name, headers, owner] of cases) {
      const response = await send(t, route, requestFor(route, owner), headers);
      assert.ok(
        scoped.includes(route) ? response.statusCode === 401 : [401, 403].includes(response.statusCode),
        `${route.method} ${route.path} with ${name}: ${response.statusCode} ${response.body.slice(0, 200)}`,
      );
      assert.equal(typeof response.json().error, 'string');
    }
  }
  assert.deepEqual(await tableCounts(t.app.db), before, 'nothing was written');
});

test('a push stream opened before a password reset is closed by the reset and cannot be reopened with the old token', async () => {
  const t = await buildTestApp({ PUSH_RELAY_POLL_MS: '100' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
  const person = await createPerson(t);
  const relayToken = 'local:auth-suite-device';
  await t.app.db
    .updateTable('persons')
    .set({ notification_token: relayToken, notification_app: 'velquin5' })
    .where('id', '=', person.id)
    .execute();
  const controller = new AbortController();
  after(() => controller.abort());
  const url = `${origin}${PushSchemas.PushPaths.relay}?token=${encodeURIComponent(relayToken)}`;
  const response = await fetch(url, { headers: bearer(person.token), signal: controller.signal });
  assert.equal(response.status, 200);
  const reader = response.body!.getReader();
  let text = '';
  const readUntilEnd = (async () => {
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      text += decoder.decode(value, { stream: true });
    }
  })();
  while (!text.includes('event: ready')) await new Promise((r) => setTimeout(r, 20));

  await resetThroughTheApp(t, person);
  // The server ends the stream; should it not, the test runner's timeout fails this test.
  await readUntilEnd;
  await t.app.push.service.sendNow({ personId: person.id, title: 'Umfrage', body: 'nach dem Zurücksetzen' });
  assert.ok(!text.includes('event: push'), 'no push reached the old stream');
  const again = await fetch(url, { headers: bearer(person.token) });
  assert.equal(again.status, 401);
  await again.body?.cancel();
});
