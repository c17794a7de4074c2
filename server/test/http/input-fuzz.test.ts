import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { AssistantPaths } from '@velquin5/protocol';
import { bearer, buildTestApp, createPerson, type TestApp } from '../helpers';
import {
  accepts,
  documentedRoutes,
  fillPath,
  invalid,
  queryString,
  valid,
  type JsonSchema,
  type RouteInput,
} from '../route-schemas';
import { tableCounts } from '../table-counts';

// Requests per route; FUZZ_RUNS=2000 for a long hunt.
const runs = Number(process.env.FUZZ_RUNS ?? 200);
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

/** Path and query values reach the server as text: break them as text. */
function invalidText(schema: JsonSchema): fc.Arbitrary<Record<string, string>> {
  const names = Object.keys(schema.properties);
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom('', ' ', '-1', '0', '1e400', 'NaN', 'null', '%00', '..', '../etc', "1' OR '1'='1", '\u0000'),
    fc.nat({ max: 40 }).map((n) => '9'.repeat(21 + n)),
    fc.nat({ max: 40 }).map((n) => 'A'.repeat(101 + n)),
  );
  return fc
    .tuple(valid(schema), fc.constantFrom(...names), texts)
    .map(([v, name, text]) => ({ ...stringify(v as object), [name]: text }))
    .filter((v) => !accepts(schema, v));
}

const stringify = (value: object): Record<string, string> =>
  Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));

const rawBodies = fc.oneof(
  fc.constantFrom(
    '{"a":',
    '{',
    '[',
    '"',
    'nul',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{"x":1}}}',
    '\u0000',
    '{}{}',
  ),
  fc.string({ unit: 'binary', maxLength: 80 }).filter((s) => {
    try {
      JSON.parse(s);
      return false;
    } catch {
      return true;
    }
  }),
);

type Who = 'own' | 'none' | 'garbage';

interface Attempt {
  url: string;
  who: Who;
  payload?: string;
  contentType?: string;
}

/** Requests that break the route's input in exactly one place. */
function attempts(route: RouteInput): fc.Arbitrary<Omit<Attempt, 'who'>>[] {
  const params = route.params ? valid(route.params).map((v) => stringify(v as object)) : fc.constant({});
  const query = route.query ? valid(route.query).map((v) => stringify(v as object)) : fc.constant(undefined);
  const body = route.body ? valid(route.body).map((v) => JSON.stringify(v)) : fc.constant(undefined);
  const json = 'application/json';
  const build = (p: Record<string, string>, q: Record<string, string> | undefined, b: string | undefined) => ({
    url: fillPath(route.path, p) + queryString(q),
    payload: b,
    contentType: b === undefined ? undefined : json,
  });
  const out: fc.Arbitrary<Omit<Attempt, 'who'>>[] = [];
  if (route.params) out.push(fc.tuple(invalidText(route.params), query, body).map(([p, q, b]) => build(p, q, b)));
  if (route.query) out.push(fc.tuple(params, invalidText(route.query), body).map(([p, q, b]) => build(p, q, b)));
  if (route.body) {
    out.push(
      fc
        .tuple(params, query, invalid(route.body))
        .map(([p, q, b]) => build(p, q, b === undefined ? 'undefined' : JSON.stringify(b))),
    );
    out.push(fc.tuple(params, query, rawBodies).map(([p, q, b]) => build(p, q, b)));
    out.push(
      fc
        .tuple(
          params,
          query,
          body,
          fc.constantFrom(
            'text/plain',
            'application/x-www-form-urlencoded',
            'application/xml',
            'multipart/form-data; boundary=x',
          ),
        )
        .map(([p, q, b, type]) => ({ ...build(p, q, b ?? '{}'), contentType: type })),
    );
  }
  return out;
}

async function expectRefused(t: TestApp, token: string, route: RouteInput, attempt: Attempt) {
  const headers: Record<string, string> = {};
  if (attempt.contentType) headers['content-type'] = attempt.contentType;
  if (attempt.who === 'own') Object.assign(headers, bearer(token));
  if (attempt.who === 'garbage') headers.authorization = 'Bearer x.y.z';
  const response = await t.app.inject({
    method: route.method as 'GET',
    url: attempt.url,
    payload: attempt.payload,
    headers,
  });
  const where = `${route.method} ${attempt.url} (${attempt.who}) ${attempt.contentType ?? ''} ${String(attempt.payload).slice(0, 200)}`;
  assert.ok(
    response.statusCode >= 400 && response.statusCode < 500,
    `${where}: ${response.statusCode} ${response.body.slice(0, 300)}`,
  );
  assert.match(String(response.headers['content-type']), /^application\/json/, where);
  assert.equal(typeof response.json().error, 'string', where);
}

test('every documented route answers broken input with a 4xx JSON error and writes nothing', async () => {
  const t = await buildTestApp({ ANONYMOUS_USAGE_PER_HOUR: '1000000' });
  const me = await createPerson(t);
  const routes = documentedRoutes(t.app);
  assert.ok(routes.length > 30, 'the route documentation lists the routes');
  const before = await tableCounts(t.app.db);
  let covered = 0;
  for (const route of routes) {
    const kinds = attempts(route);
    if (kinds.length === 0) continue;
    covered += 1;
    const who = fc.constantFrom<Who>(
      ...(route.bearer ? (['own', 'own', 'none', 'garbage'] as Who[]) : (['none'] as Who[])),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(...kinds), who, async (attempt, w) =>
        expectRefused(t, me.token, route, { ...attempt, who: w }),
      ),
      { numRuns: runs, seed, endOnFailure: true },
    );
  }
  assert.ok(covered > 30, `${covered} routes take input`);
  assert.deepEqual(await tableCounts(t.app.db), before, 'no row was written');
  assert.equal(({} as Record<string, unknown>).x, undefined, 'no prototype was changed');
  assert.equal((await t.app.inject({ method: 'GET', url: '/health' })).statusCode, 200);
});

test('broken multipart uploads get a 4xx JSON error and leave no row behind', async () => {
  // Refused uploads count towards the hourly limit; this test sends many.
  const t = await buildTestApp({ UPLOAD_MAX_PER_HOUR: '1000000' });
  const me = await createPerson(t);
  const other = await createPerson(t);
  const url = `${AssistantPaths.upload}${me.id}`;
  const wav = Buffer.concat([Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), Buffer.alloc(64, 1)]);
  const part = (b: string, name: string, body: Buffer | string, extra = '') =>
    Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n`),
      Buffer.from(body),
      Buffer.from('\r\n'),
    ]);
  const form = (b: string, metadata: string, withFile = true) =>
    Buffer.concat([
      part(b, 'metadata', metadata),
      ...(withFile ? [part(b, 'file', wav, '; filename="a.wav"\r\nContent-Type: audio/wav')] : []),
      Buffer.from(`--${b}--\r\n`),
    ]);
  const good = form('bnd', '{"context":"chair_task"}');
  const deep = '['.repeat(10000) + ']'.repeat(10000);
  const cases: [string, Buffer | string, string, Record<string, string>?][] = [
    ['no boundary', good, 'multipart/form-data'],
    ['a wrong boundary', good, 'multipart/form-data; boundary=other'],
    ['an empty boundary', good, 'multipart/form-data; boundary='],
    ['a truncated body', good.subarray(0, good.length - 40), 'multipart/form-data; boundary=bnd'],
    ['only the first line', good.subarray(0, 8), 'multipart/form-data; boundary=bnd'],
    ['an empty body', '', 'multipart/form-data; boundary=bnd'],
    ['no file part', form('bnd', '{}', false), 'multipart/form-data; boundary=bnd'],
    ['metadata nested 10,000 deep', form('bnd', `{"a":${deep}}`), 'multipart/form-data; boundary=bnd'],
    ['metadata that is not JSON', form('bnd', '{"context":'), 'multipart/form-data; boundary=bnd'],
    ['metadata that is a list', form('bnd', '[1,2]'), 'multipart/form-data; boundary=bnd'],
    [
      'metadata over 64 KiB',
      form('bnd', JSON.stringify({ context: 'x'.repeat(70 * 1024) })),
      'multipart/form-data; boundary=bnd',
    ],
    ['JSON instead of a form', '{"file":"x"}', 'application/json'],
    ['plain text', 'hello', 'text/plain'],
    ['no token', good, 'multipart/form-data; boundary=bnd', {}],
    ['another person\u2019s token', good, 'multipart/form-data; boundary=bnd', bearer(other.token)],
  ];
  const before = await tableCounts(t.app.db);
  for (const [name, payload, contentType, auth] of cases) {
    const response = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': contentType, ...(auth ?? bearer(me.token)) },
    });
    assert.ok(
      response.statusCode >= 400 && response.statusCode < 500,
      `${name}: ${response.statusCode} ${response.body.slice(0, 200)}`,
    );
    assert.equal(typeof response.json().error, 'string', name);
  }
  // Any cut of a valid form before its closing delimiter is complete is refused (the final CRLF is optional).
  await fc.assert(
    fc.asyncProperty(fc.nat({ max: good.length - 3 }), async (cut) => {
      const response = await t.app.inject({
        method: 'POST',
        url,
        payload: good.subarray(0, cut),
        headers: { 'content-type': 'multipart/form-data; boundary=bnd', ...bearer(me.token) },
      });
      assert.ok(
        response.statusCode >= 400 && response.statusCode < 500,
        `cut at ${cut}: ${response.statusCode} ${response.body.slice(0, 200)}`,
      );
      assert.equal(typeof response.json().error, 'string', `cut at ${cut}: ${response.body.slice(0, 200)}`);
    }),
    { numRuns: runs, seed },
  );
  // The hourly upload counter counts attempts, refused ones too; it holds no data.
  const { rate_counts: _counter, ...after } = await tableCounts(t.app.db);
  delete before.rate_counts;
  assert.deepEqual(after, before, 'no row was written');
  const ok = await t.app.inject({
    method: 'POST',
    url,
    payload: good,
    headers: { 'content-type': 'multipart/form-data; boundary=bnd', ...bearer(me.token) },
  });
  assert.equal(ok.statusCode < 300, true, `the intact form is stored: ${ok.statusCode} ${ok.body}`);
});
