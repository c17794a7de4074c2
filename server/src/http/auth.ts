import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/schema';
import { insertToken, tokenPerson, type TokenPersonRow } from '../persons/repository';

/** The person a valid bearer token belongs to. */
export interface AuthPerson {
  id: number;
  studyCode: string;
  child: boolean;
  edition: string;
  /** The condition of the person's study code; "" for persons enrolled before codes had one. */
  condition: string;
  team: number;
  /** Two-letter language of the person's profile ("de" when it names none). */
  language: string;
}

function profileLanguage(profile: string): string {
  try {
    const value = JSON.parse(profile) as { language?: unknown } | null;
    if (typeof value?.language === 'string' && /^[a-z]{2}/i.test(value.language))
      return value.language.slice(0, 2).toLowerCase();
  } catch {
    // An unreadable profile reads as German, the app's first language.
  }
  return 'de';
}

// The `auth` plugin (plugins/auth.ts) declares the field on every request
// and makes sure the database and the clock these read are there.
declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requirePerson` (or `optionalPerson`) for an authenticated request. */
    person?: AuthPerson;
  }
}

/** Every staff session token begins with this (see staff/auth.ts). */
export const STAFF_TOKEN_PREFIX = 'stf_';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Creates a random bearer token for a person and stores only its hash. */
export async function issueToken(db: DbOrTx, personId: number, ttlSeconds: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await insertToken(db, hashToken(token), personId, now + ttlSeconds * 1000, now);
  return token;
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The person of a token row read at `now`; undefined when the token has expired. */
export function personOfTokenRow(row: TokenPersonRow | undefined, now: number): AuthPerson | undefined {
  if (!row || Number(row.token_expires_at) <= now) return undefined;
  return {
    id: Number(row.token_person_id),
    studyCode: row.person_study_code,
    child: row.person_child === 1,
    edition: row.person_edition,
    condition: row.person_condition,
    team: row.person_team,
    language: profileLanguage(row.person_profile),
  };
}

export async function resolveToken(db: DbOrTx, token: string, now = Date.now()): Promise<AuthPerson | undefined> {
  if (token.length > 512) return undefined;
  return personOfTokenRow(await tokenPerson(db, hashToken(token)), now);
}

function sendUnauthorized(reply: FastifyReply) {
  return reply.code(401).send({ error: 'unauthorized', message: 'a valid bearer token is required' });
}

/**
 * For a route that reads the token's person together with its own data in
 * one statement (instead of `requirePerson` and a second read): `read` gets
 * the bearer token's hash, the token is judged exactly as `requirePerson`
 * judges it, and a request without a valid one gets the same 401. Sets
 * `request.person`; undefined once the 401 is sent.
 */
export async function personWith<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  read: (tokenHash: string, now: number) => Promise<{ row: TokenPersonRow; data: T } | undefined>,
): Promise<{ person: AuthPerson; data: T } | undefined> {
  const token = bearerOf(request);
  const now = request.server.clock.now();
  const found = token && token.length <= 512 ? await read(hashToken(token), now) : undefined;
  const person = personOfTokenRow(found?.row, now);
  if (!found || !person) {
    sendUnauthorized(reply);
    return undefined;
  }
  request.person = person;
  return { person, data: found.data };
}

/** preHandler: 401 unless the request carries a valid bearer token. */
export async function requirePerson(request: FastifyRequest, reply: FastifyReply) {
  const token = bearerOf(request);
  const person = token ? await resolveToken(request.server.db, token, request.server.clock.now()) : undefined;
  if (!person) return sendUnauthorized(reply);
  request.person = person;
}

/** preHandler: resolves the token when one is sent; never rejects. */
export async function optionalPerson(request: FastifyRequest) {
  const token = bearerOf(request);
  if (token) request.person = await resolveToken(request.server.db, token, request.server.clock.now());
}

/**
 * The person id a request names (in its path or body) must be the token's
 * person. Ids arrive as numbers or digit texts; anything else is not a match.
 * Sends 403 and returns false when it is another person's.
 */
export function ensureSelf(request: FastifyRequest, reply: FastifyReply, named: unknown): boolean {
  const id =
    typeof named === 'number' ? named : typeof named === 'string' && /^\d+$/.test(named.trim()) ? Number(named) : NaN;
  if (request.person && id === request.person.id) return true;
  void reply.code(403).send({ error: 'forbidden', message: 'this record belongs to another person' });
  return false;
}
