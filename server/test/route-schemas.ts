import fc from 'fast-check';
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * The registered routes with their input schemas, read from the server's
 * own route documentation, so that a new route is covered by the suites
 * built on this without editing them.
 */
export interface RouteInput {
  method: string;
  /** Path with `{name}` placeholders, as documented. */
  path: string;
  /** Object schemas of the path parameters and of the query (undefined when the route takes none). */
  params?: JsonSchema;
  query?: JsonSchema;
  /** JSON body schema, when the route takes a JSON body. */
  body?: JsonSchema;
  /** Other body types the route takes (e.g. multipart/form-data). */
  bodyTypes: string[];
  /** Whether the route names a bearer token (optional or required). */
  bearer: boolean;
  /** Whether a request without a token may be served at all. */
  anonymous: boolean;
}

export type JsonSchema = Record<string, any>;

export function documentedRoutes(app: FastifyInstance): RouteInput[] {
  const doc = (app as unknown as { swagger(): { paths: Record<string, Record<string, any>> } }).swagger();
  const routes: RouteInput[] = [];
  for (const [path, operations] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(operations)) {
      const parameters: any[] = op.parameters ?? [];
      const group = (where: string): JsonSchema | undefined => {
        const list = parameters.filter((p) => p.in === where);
        if (list.length === 0) return undefined;
        return {
          type: 'object',
          properties: Object.fromEntries(list.map((p) => [p.name, p.schema ?? {}])),
          required: list.filter((p) => p.required).map((p) => p.name),
        };
      };
      const content: Record<string, { schema?: JsonSchema }> = op.requestBody?.content ?? {};
      const security: Record<string, unknown>[] | undefined = op.security;
      routes.push({
        method: method.toUpperCase(),
        path,
        params: group('path'),
        query: group('query'),
        body: content['application/json']?.schema,
        bodyTypes: Object.keys(content).filter((type) => type !== 'application/json'),
        bearer: Boolean(security?.some((s) => 'bearer' in s)),
        anonymous: !security || security.some((s) => Object.keys(s).length === 0),
      });
    }
  }
  return routes;
}

/** Fills the `{name}` placeholders of a documented path. */
export function fillPath(path: string, params: Record<string, unknown> = {}): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(params[name] ?? '')));
}

export function queryString(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const entries = Object.entries(query).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return '';
  return (
    '?' +
    entries
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
      .join('&')
  );
}

const ajv = new Ajv({ strict: false, allErrors: false, coerceTypes: false });
ajv.addKeyword({ keyword: 'example' });
const compiled = new WeakMap<JsonSchema, ValidateFunction>();

/** Whether a value passes a documented schema (OpenAPI's `nullable` included). */
export function accepts(schema: JsonSchema, value: unknown): boolean {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(withNullable(schema));
    compiled.set(schema, validate);
  }
  return validate(value) as boolean;
}

/** OpenAPI 3.0's `nullable: true` as plain JSON Schema. */
function withNullable(schema: any): any {
  if (Array.isArray(schema)) return schema.map(withNullable);
  if (!schema || typeof schema !== 'object') return schema;
  const out: any = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'nullable') continue;
    out[k] =
      k === 'properties' || k === 'patternProperties'
        ? Object.fromEntries(Object.entries(v as object).map(([n, s]) => [n, withNullable(s)]))
        : withNullable(v);
  }
  if (schema.nullable === true) return { anyOf: [out, { type: 'null' }] };
  return out;
}

const cap = (n: number | undefined, fallback: number) => Math.min(n ?? fallback, fallback);

/** Values that a schema accepts (within small sizes). */
export function valid(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  if (!schema || Object.keys(schema).filter((k) => k !== 'description').length === 0)
    return fc.jsonValue({ maxDepth: 2 });
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...schema.enum);
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (Array.isArray(alternatives)) return fc.oneof(...alternatives.map((s: JsonSchema) => valid({ ...s })));
  const base = (() => {
    const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
    switch (type) {
      case 'string': {
        if (typeof schema.pattern === 'string') {
          const max = schema.maxLength;
          return fc
            .stringMatching(new RegExp(schema.pattern))
            .filter((s) => (max === undefined || s.length <= max) && s.length >= (schema.minLength ?? 0));
        }
        const minLength = schema.minLength ?? 0;
        return fc.string({ minLength, maxLength: Math.max(minLength, cap(schema.maxLength, 40)), unit: 'grapheme' });
      }
      case 'integer':
        return fc.integer({
          min: Math.max(schema.minimum ?? -1e9, Number.MIN_SAFE_INTEGER),
          max: Math.min(schema.maximum ?? 1e9, Number.MAX_SAFE_INTEGER),
        });
      case 'number':
        return fc.double({
          noNaN: true,
          noDefaultInfinity: true,
          min: schema.minimum ?? -1e9,
          max: schema.maximum ?? 1e9,
        });
      case 'boolean':
        return fc.boolean();
      case 'null':
        return fc.constant(null);
      case 'array':
        return fc.array(valid(schema.items), {
          minLength: schema.minItems ?? 0,
          maxLength: Math.max(schema.minItems ?? 0, cap(schema.maxItems, 4)),
        });
      case 'object': {
        const properties: Record<string, JsonSchema> = schema.properties ?? {};
        const required: string[] = schema.required ?? [];
        return fc.record(Object.fromEntries(Object.entries(properties).map(([k, s]) => [k, valid(s)])), {
          requiredKeys: required,
        });
      }
      default:
        return fc.jsonValue({ maxDepth: 2 });
    }
  })();
  return schema.nullable ? fc.oneof(base, fc.constant(null)) : base;
}

/** Anything JSON can carry, including the shapes that break naive handlers. */
const wild: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    0,
    -1,
    1e308,
    -0,
    '',
    ' ',
    '\u0000',
    '__proto__',
    'constructor',
    '../../etc/passwd',
    "' OR 1=1 --",
    '<script>',
    '%00',
    '9'.repeat(400),
  ),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 }),
  fc.integer({ min: 1, max: 300 }).map((depth) => JSON.parse('['.repeat(depth) + ']'.repeat(depth))),
  fc.nat({ max: 3 }).map((extra) => 'x'.repeat(20001 + extra)),
);

/**
 * Values a schema refuses: a valid value broken in one place (a required
 * field dropped, a field of the wrong type or size, an unknown field where
 * none is allowed), or something else altogether.
 */
export function invalid(schema: JsonSchema): fc.Arbitrary<unknown> {
  const broken: fc.Arbitrary<unknown>[] = [wild];
  if (schema.type === 'object' && schema.properties) {
    const keys = Object.keys(schema.properties);
    const required: string[] = schema.required ?? [];
    if (required.length) {
      broken.push(fc.tuple(valid(schema), fc.constantFrom(...required)).map(([v, k]) => omit(v as object, k)));
    }
    if (keys.length) {
      broken.push(
        fc
          .constantFrom(...keys)
          .chain((k) =>
            fc.tuple(valid(schema), invalid(schema.properties[k])).map(([v, bad]) => ({ ...(v as object), [k]: bad })),
          ),
      );
    }
    if (schema.additionalProperties === false) {
      broken.push(
        fc
          .tuple(valid(schema), fc.constantFrom('admin', 'role', 'personId2', '__proto__x'))
          .map(([v, k]) => ({ ...(v as object), [k]: 1 })),
      );
    }
  }
  if (schema.type === 'string' && schema.maxLength !== undefined) {
    broken.push(fc.nat({ max: 50 }).map((n) => 'a'.repeat(schema.maxLength + 1 + n)));
  }
  if ((schema.type === 'integer' || schema.type === 'number') && schema.minimum !== undefined) {
    broken.push(fc.integer({ min: 1, max: 1000 }).map((n) => schema.minimum - n));
  }
  return fc.oneof(...broken).filter((value) => !accepts(schema, value));
}

function omit(value: object, key: string): object {
  const copy: Record<string, unknown> = { ...value };
  delete copy[key];
  return copy;
}
