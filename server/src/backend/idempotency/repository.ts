import type { DbOrTx } from '../../db/schema';

/** One stored answer of a write, under the key its person sent with it. */
export interface KeptAnswer {
  personId: number;
  key: string;
  requestHash: string;
  status: number;
  /** The answer's body as JSON text. */
  body: string;
  createdAt: number;
}

/** The statement reading the answer kept under the person's key (`toKeptAnswer` reads its row). */
export function keptAnswerQuery(db: DbOrTx, personId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'body', 'created_at'])
    .where('person_id', '=', personId)
    .where('key', '=', key);
}

export function toKeptAnswer(personId: number, key: string, row: Record<string, unknown> | undefined) {
  if (!row) return undefined;
  return {
    personId,
    key,
    requestHash: String(row.request_hash),
    status: Number(row.status),
    body: String(row.body),
    createdAt: Number(row.created_at),
  } satisfies KeptAnswer;
}

/** The answer kept under the person's key, if any. */
export async function keptAnswer(db: DbOrTx, personId: number, key: string): Promise<KeptAnswer | undefined> {
  return toKeptAnswer(personId, key, await keptAnswerQuery(db, personId, key).executeTakeFirst());
}

/**
 * Keeps an answer under its key; false when the key is already taken (on
 * PostgreSQL, by a write of another transaction that committed while this
 * one waited for it).
 */
export async function keepAnswer(db: DbOrTx, answer: KeptAnswer): Promise<boolean> {
  return (await keepAnswerQuery(db, answer).executeTakeFirst()) !== undefined;
}

/** The statement of `keepAnswer`: it returns no row when the key is taken. */
export function keepAnswerQuery(db: DbOrTx, answer: KeptAnswer) {
  return db
    .insertInto('idempotency_keys')
    .values({
      person_id: answer.personId,
      key: answer.key,
      request_hash: answer.requestHash,
      status: answer.status,
      body: answer.body,
      created_at: answer.createdAt,
    })
    .onConflict((oc) => oc.columns(['person_id', 'key']).doNothing())
    .returning('key');
}

/** The statement forgetting the person's keys kept before `before`. */
export function pruneKeysQuery(db: DbOrTx, personId: number, before: number) {
  return db.deleteFrom('idempotency_keys').where('person_id', '=', personId).where('created_at', '<', before);
}

/** Forgets the person's keys kept before `before`. */
export async function pruneKeys(db: DbOrTx, personId: number, before: number): Promise<void> {
  await pruneKeysQuery(db, personId, before).execute();
}

/** Forgets every kept answer of the person (they may repeat what the person wrote). */
export async function forgetKeysOf(db: DbOrTx, personId: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('person_id', '=', personId).execute();
}
