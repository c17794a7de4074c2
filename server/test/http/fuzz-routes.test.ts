/*
 * Turns the API description that the running app publishes into random requests and checks every
 * answer. Schemas from `/docs/json` go through `arbitraryFor`, which yields mostly well-shaped
 * values and mixes in `junk`; the test adds path values, query, token and now and then a raw body.
 * The rows of the watched tables are counted before each request and again after a refusal, and
 * the two counts must agree. Problems are gathered in one list and asserted after the last route,
 * so a single run can show several broken routes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { buildTestApp, createPerson, databaseKind } from '../helpers';

/**
 * The keywords are all optional because a node may consist of an `anyOf` or a `const` alone,
 * without a `type`.
 */
type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  maxLength?: number;
  minLength?: number;
  maximum?: number;
  minimum?: number;
  pattern?: string;
};

/** Values that break assumptions: wrong types, NUL, huge numbers, deep nesting, long texts. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1.5,
    2 ** 31,
    2 ** 53,
    -(2 ** 63),
    1e308,
    '',
    ' ',
    '\u0000',
    'NaN',
    '[]',
    '{}',
    '-1',
    '9'.repeat(40),
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.array(fc.integer(), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.string({ maxLength: 6 }), { maxKeys: 3 }),
  fc.constant('x'.repeat(70_000)),
  fc.integer({ min: 1, max: 2000 }).map((depth) => JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`)),
);

/** Values shaped like the schema (mostly valid, sometimes at or past its bounds), mixed with junk. */
function arbitraryFor(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  // The depth limit ends schemas that nest deeply: the root is depth 0, nodes down to depth 4 are
  // still shaped, and a node at depth 5 becomes junk.
  if (!schema || depth > 4) return junk;
  const alternatives = schema.anyOf ?? schema.oneOf;
  // Junk is one more branch of equal weight, so with two alternatives a third of the values come
  // straight from it.
  if (alternatives) return fc.oneof(...alternatives.map((s) => arbitraryFor(s, depth + 1)), junk);
  // Compared with undefined, not tested for truth, so that a `const` of null, false, 0 or an empty
  // text still counts.
  if (schema.const !== undefined)
    return fc.oneof({ weight: 4, arbitrary: fc.constant(schema.const) }, { weight: 1, arbitrary: junk });
  if (schema.enum)
    return fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...schema.enum) }, { weight: 1, arbitrary: junk });
  // A type list such as ['string', 'null'] is shaped by its first entry; null still turns up
  // through the junk.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  let shaped: fc.Arbitrary<unknown>;
  switch (type) {
    case 'object': {
      const props = Object.entries(schema.properties ?? {});
      // Any known field may be absent here, and half of these objects get up to two random extra
      // keys. The known fields are spread last, so a random key with the same name cannot replace
      // one.
      shaped = fc
        .tuple(
          fc.record(Object.fromEntries(props.map(([key, inner]) => [key, arbitraryFor(inner, depth + 1)])), {
            requiredKeys: [],
          }),
          fc.dictionary(fc.string({ maxLength: 8 }), junk, { maxKeys: 2 }),
          fc.boolean(),
        )
        .map(([known, extra, withExtra]) => (withExtra ? { ...extra, ...known } : known));
      // Most objects carry all their fields, so the checks behind the schema are reached.
      const full = fc.record(Object.fromEntries(props.map(([key, inner]) => [key, arbitraryFor(inner, depth + 1)])));
      // Three of five shaped objects carry every field. After the 5 to 1 mix with junk at the end
      // of the function, that is 3/5 × 5/6, or half of the values for an object schema.
      shaped = fc.oneof({ weight: 3, arbitrary: full }, { weight: 2, arbitrary: shaped });
      break;
    }
    case 'array':
      shaped = fc.array(arbitraryFor(schema.items, depth + 1), { maxLength: 6 });
      break;
    case 'string': {
      // With a `maxLength` of 20 the first string arbitrary gives up to 20 characters and the
      // second 20 or 21, so the bound and the step past it are both tried. Without a `maxLength`,
      // 60 takes its place.
      const max = schema.maxLength ?? 60;
      shaped = fc.oneof(
        fc.string({ maxLength: Math.min(max, 60) }),
        fc.string({ minLength: max, maxLength: max + 1 }),
        fc.stringMatching(/^\+49\d{8,12}$/),
        fc.stringMatching(/^[A-Z]\d{3}$/),
        fc.constantFrom('A001', 'de', 'USER_CREATION', 'PASSWORD_FORGET', 'local:abcdefgh1234', 'Geheim-123-xyz'),
      );
      break;
    }
    case 'integer':
    case 'number':
      // Besides small and arbitrary integers this tries the schema's own limits and 8.64e15, the
      // last millisecond a JavaScript Date can hold. Only 'number' gets fractions; 'integer' gets
      // a plain range in their place.
      shaped = fc.oneof(
        fc.integer({ min: -5, max: 5 }),
        fc.integer(),
        fc.constantFrom(schema.maximum ?? 2 ** 31, schema.minimum ?? -1, 8.64e15, Date.now()),
        type === 'number' ? fc.double({ noNaN: true }) : fc.integer({ min: 0, max: 1_000_000 }),
      );
      break;
    case 'boolean':
      shaped = fc.boolean();
      break;
    default:
      shaped = junk;
  }
  // This mix applies again at each nested level, so an object with many fields often holds a bad
  // value somewhere even when its outer shape is right.
  return fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: junk });
}

/** Tables that count refused attempts; a refusal may write there. */
const COUNTERS = new Set([
  'rate_counts',
  'code_guess_misses',
  'login_failures',
  'staff_sign_in_attempts',
  'sms_quota',
  'kysely_migration',
  'kysely_migration_lock',
]);

test(`every route answers random and malformed input with a JSON 4xx (or a success), never a 5xx, and a refusal writes nothing (${databaseKind})`, async () => {
  const t = await buildTestApp({ SMS_MIN_INTERVAL_SECONDS: '0' });
  const me = await createPerson(t);
  const other = await createPerson(t);
  // The routes come from the app itself, so a newly documented one is fuzzed without a change
  // here.
  const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json() as {
    paths: Record<
      string,
      Record<
        string,
        {
          requestBody?: { content: Record<string, { schema: Schema }> };
          parameters?: { in: string; name: string; schema: Schema }[];
        }
      >
    >;
  };
  // Tables are read from the live database as well: a new table is watched unless its name is put
  // into `COUNTERS`.
  const tables = (await t.app.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !COUNTERS.has(name));
  // Gives one text such as 'a=3 b=0', so two snapshots compare with a plain `!==` and can be
  // printed in a failure. It tracks the number of rows, not their contents.
  const counts = async () => {
    const all = await Promise.all(
      tables.map(async (name) => {
        const row = await t.app.db
          .selectFrom(name as never)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // Some database drivers hand a count back as text, hence the conversion.
        return `${name}=${Number((row as { n: number }).n)}`;
      }),
    );
    return all.join(' ');
  };

  const failures: string[] = [];
  let requests = 0;
  for (const [template, operations] of Object.entries(doc.paths)) {
    // The relay is a stream that stays open; the authorisation matrix covers it.
    if (template === '/push/relay') continue;
    for (const [method, operation] of Object.entries(operations)) {
      const body = operation.requestBody?.content['application/json']?.schema;
      const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
      const pathParams = (operation.parameters ?? []).filter((p) => p.in === 'path');
      // Three of five requests carry a valid token, one carries none and one a made-up one. The
      // path values include the ids of both the caller and another person, so access to someone
      // else's data is tried too.
      const input = fc.record({
        body: body ? arbitraryFor(body) : fc.constant(undefined),
        query: fc.record(Object.fromEntries(query.map((p) => [p.name, arbitraryFor(p.schema)])), { requiredKeys: [] }),
        path: fc.record(
          Object.fromEntries(
            pathParams.map((p) => [
              p.name,
              fc.oneof(
                fc.constant(String(me.id)),
                fc.constant(String(other.id)),
                fc.string({ maxLength: 30 }),
                fc.constantFrom('-1', '0', '1e3', '99999999999999999999', '%00', '..%2F..'),
              ),
            ]),
          ),
        ),
        token: fc.constantFrom(me.token, me.token, me.token, undefined, 'made-up-token'),
        raw: fc.oneof(
          { weight: 9, arbitrary: fc.constant(undefined) },
          { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
        ),
      });
      // The property records problems and does not throw for them, so fast-check goes on through
      // all 40 runs. The fixed seed makes a run repeatable; FUZZ_SEED picks another sequence.
      await fc.assert(
        fc.asyncProperty(input, async ({ body: payload, query: q, path, token, raw }) => {
          // The encoding keeps a value inside its own path segment: the text '%00' travels as
          // '%2500' and is decoded to the text '%00', not to a NUL character.
          let url = template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(path[name] ?? '')));
          // Values that are not strings travel as their JSON text, so the list [1,2] becomes the
          // text '[1,2]' and null becomes 'null'.
          const search = new URLSearchParams(
            Object.entries(q).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
          ).toString();
          if (search) url += `?${search}`;
          const headers: Record<string, string> = { accept: 'application/json' };
          if (token) headers.authorization = `Bearer ${token}`;
          let sent: string | undefined;
          // The raw text, present in one of ten cases, replaces the generated body. `??` lets an
          // empty raw text through as it is, and an operation without a body schema sends the JSON
          // text 'null'.
          if (method !== 'get') {
            headers['content-type'] = 'application/json';
            sent = raw ?? JSON.stringify(payload ?? null);
          }
          // Requests run one after another, so no other request of this test falls between the two
          // snapshots.
          const before = await counts();
          const response = await t.app.inject({ method: method.toUpperCase() as 'GET', url, headers, payload: sent });
          requests += 1;
          const where = `${method.toUpperCase()} ${url.slice(0, 120)} ${String(sent).slice(0, 160)} -> ${response.statusCode}`;
          if (response.statusCode >= 500) failures.push(where);
          // Successful answers may write, so the second snapshot is taken only for refusals and
          // errors.
          if (response.statusCode >= 400) {
            let error: unknown;
            try {
              // `json()` throws on text that is not JSON, and reading `error` from a JSON null
              // throws too; both end up as the same 'no JSON error' failure.
              error = (response.json() as { error?: unknown }).error;
            } catch {
              error = undefined;
            }
            if (typeof error !== 'string') failures.push(`${where}: no JSON error`);
            const after = await counts();
            if (after !== before) failures.push(`${where}: wrote ${before} => ${after}`);
          }
        }),
        { numRuns: 40, seed: Number(process.env.FUZZ_SEED ?? 20261223) },
      );
    }
  }
  // Comparing the first 20 entries with an empty list makes the assertion print them.
  assert.deepEqual(failures.slice(0, 20), []);
  // Guards against a pass over an almost empty route list: at 40 requests per operation, at least
  // 26 operations must have run.
  assert.ok(requests > 1000, `${requests} requests`);
});
