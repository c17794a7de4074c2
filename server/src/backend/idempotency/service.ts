import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IdempotencyKeyPattern } from '@velquin5/protocol';
import type { Transaction } from 'kysely';
import type { Database, Db, DbOrTx } from '../../db/schema';
import type { QueryResult } from 'kysely';
import { runSteps, type Step } from '../../db/batch';
import { keepAnswer, keepAnswerQuery, keptAnswerQuery, pruneKeysQuery, toKeptAnswer } from './repository';

/**
 * Writes sent with an `Idempotency-Key`: the answer of the first one is kept
 * with the key in the transaction of its write, so a committed write always
 * has its key and a repeat finds it. A repeat within the retention time
 * writes nothing and gets that answer again; the same key with another
 * request gets 422. Only successful answers are kept: a refusal wrote
 * nothing, so its repeat is judged again.
 */

/** Key owner of writes that name no person (activity-log entries before sign-in); person ids start at 1. */
export const NO_PERSON = 0;

const keyForm = new RegExp(IdempotencyKeyPattern);

/** A write's key, scoped to its person, and the fingerprint of its request. */
export interface WriteKey {
  personId: number;
  key: string;
  requestHash: string;
}

export interface WriteAnswer {
  status: number;
  body: unknown;
}

/**
 * A write whose statements are known before any of them runs: they go with
 * the keeping of its key in one go (on SQLite one message that also ends
 * the transaction's part of a group commit).
 */
export interface PlannedWrite {
  steps: Step[];
  /** The answer when every step ran. */
  answer: WriteAnswer;
  /** The answer when a `mustChange` step stopped the steps; it may run more statements. */
  otherwise(stoppedAt: number): Promise<WriteAnswer>;
}

export interface SentAnswer extends WriteAnswer {
  /** True when the answer is the one kept from an earlier request. */
  replayed: boolean;
}

/** The request's key, or undefined when it has none. The header's form is checked by the route's schema. */
export function writeKeyOf(request: FastifyRequest, personId: number | null): WriteKey | undefined {
  const raw = request.headers['idempotency-key'];
  if (typeof raw !== 'string' || !keyForm.test(raw)) return undefined;
  const requestHash = createHash('sha256')
    .update(JSON.stringify([request.method, request.routeOptions.url, request.params ?? null, request.body ?? null]))
    .digest('hex');
  return { personId: personId ?? NO_PERSON, key: raw, requestHash };
}

/** Thrown inside a write's transaction when its key was taken meanwhile: the write is rolled back. */
export class KeyTaken extends Error {
  constructor() {
    super('idempotency key taken by a concurrent write');
  }
}

/**
 * Drops the person's expired keys (unless `pruned` says this transaction
 * already did) and answers from the one kept under the key, if any.
 */
export async function earlierAnswer(
  tx: DbOrTx,
  key: WriteKey,
  now: number,
  retentionMs: number,
  pruned?: Set<number>,
): Promise<SentAnswer | undefined> {
  return (await earlierAnswerWith(tx, key, now, retentionMs, [], pruned)).earlier;
}

/**
 * `earlierAnswer`, with the write's own first reads run in the same go (on
 * SQLite one message for all of them); their results come back in order.
 */
export async function earlierAnswerWith(
  tx: DbOrTx,
  key: WriteKey,
  now: number,
  retentionMs: number,
  reads: Step[],
  pruned?: Set<number>,
): Promise<{ earlier: SentAnswer | undefined; reads: QueryResult<Record<string, unknown>>[] }> {
  const prune = !pruned?.has(key.personId);
  pruned?.add(key.personId);
  const { results } = await runSteps(tx, [
    ...(prune ? [{ query: pruneKeysQuery(tx, key.personId, now - retentionMs) }] : []),
    { query: keptAnswerQuery(tx, key.personId, key.key) },
    ...reads,
  ]);
  const own = results.slice(prune ? 2 : 1);
  const kept = toKeptAnswer(key.personId, key.key, results[prune ? 1 : 0]!.rows[0]);
  return { earlier: answerOfKept(key, kept), reads: own };
}

function answerOfKept(key: WriteKey, kept: ReturnType<typeof toKeptAnswer>): SentAnswer | undefined {
  if (!kept) return undefined;
  if (kept.requestHash !== key.requestHash) {
    return {
      status: 422,
      body: { error: 'idempotency_key_reused', message: 'this Idempotency-Key was already used for another request' },
      replayed: false,
    };
  }
  return { status: kept.status, body: JSON.parse(kept.body) as unknown, replayed: true };
}

/** Keeps a successful answer under its key; throws `KeyTaken` when another write holds the key. */
export async function keepSuccess(tx: DbOrTx, key: WriteKey, answer: WriteAnswer, now: number): Promise<void> {
  if (!isSuccess(answer)) return;
  if (!(await keepAnswer(tx, keptOf(key, answer, now)))) throw new KeyTaken();
}

const isSuccess = (answer: WriteAnswer) => answer.status >= 200 && answer.status <= 299;

const keptOf = (key: WriteKey, answer: WriteAnswer, now: number) => ({
  personId: key.personId,
  key: key.key,
  requestHash: key.requestHash,
  status: answer.status,
  body: JSON.stringify(answer.body),
  createdAt: now,
});

/**
 * Runs a write in one transaction, guarded by its key when it has one. A
 * write that lost its key to a concurrent one is rolled back and answered
 * with that one's answer.
 */
export async function keyedWrite(
  db: Db,
  key: WriteKey | undefined,
  now: number,
  retentionMs: number,
  write: (
    tx: Transaction<Database>,
    reads: QueryResult<Record<string, unknown>>[],
  ) => Promise<WriteAnswer | PlannedWrite>,
  /** Reads the write begins with, run together with the key's look-up; `write` gets their results. */
  firstReads: (tx: Transaction<Database>) => Step[] = () => [],
): Promise<SentAnswer> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(async (tx) => {
        const steps = firstReads(tx);
        let reads: QueryResult<Record<string, unknown>>[] = [];
        if (key) {
          const found = await earlierAnswerWith(tx, key, now, retentionMs, steps);
          if (found.earlier) return found.earlier;
          reads = found.reads;
        } else if (steps.length > 0) reads = (await runSteps(tx, steps)).results;
        const decided = await write(tx, reads);
        let answer: WriteAnswer;
        if ('steps' in decided) {
          const keeps = key !== undefined && isSuccess(decided.answer);
          const keep = keeps
            ? [{ query: keepAnswerQuery(tx, keptOf(key, decided.answer, now)), mustChange: true }]
            : [];
          const { stoppedAt } = await runSteps(tx, [...decided.steps, ...keep], true);
          if (stoppedAt === undefined) return { ...decided.answer, replayed: false };
          if (stoppedAt === decided.steps.length) throw new KeyTaken();
          answer = await decided.otherwise(stoppedAt);
        } else answer = decided;
        if (key) await keepSuccess(tx, key, answer, now);
        return { ...answer, replayed: false };
      });
    } catch (error) {
      // The other write committed: the next attempt finds its answer.
      if (!(error instanceof KeyTaken) || attempt >= 2) throw error;
    }
  }
}

/** Sends a write's answer; a repeated one says so in `Idempotent-Replayed`. */
export function sendWriteAnswer(reply: FastifyReply, answer: SentAnswer): FastifyReply {
  if (answer.replayed) reply.header('idempotent-replayed', 'true');
  return reply.code(answer.status).send(answer.body);
}
