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

/** The answer kept under the person's key, if any. */
export async function keptAnswer(db: DbOrTx, personId: number, key: string): Promise<KeptAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status', 'body', 'created_at'])
    .where('person_id', '=', personId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    personId,
    key,
    requestHash: row.request_hash,
    status: Number(row.status),
    body: row.body,
    createdAt: Number(row.created_at),
  };
}

/**
 * Keeps an answer under its key; false when the key is already taken (on
 * PostgreSQL, by a write of another transaction that committed while this
 * one waited for it).
 */
export async function keepAnswer(db: DbOrTx, answer: KeptAnswer): Promise<boolean> {
  const inserted = await db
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
    .returning('key')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** Forgets the person's keys kept before `before`. */
export async function pruneKeys(db: DbOrTx, personId: number, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('person_id', '=', personId).where('created_at', '<', before).execute();
}

/** Forgets every kept answer of the person (they may repeat what the person wrote). */
export async function forgetKeysOf(db: DbOrTx, personId: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('person_id', '=', personId).execute();
}
