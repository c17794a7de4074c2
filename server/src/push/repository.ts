import type { DbOrTx } from '../db/schema';

/** What a push is about; the record of its delivery, sight and completion starts empty. */
export interface ComplianceInput {
  personId: number;
  /** The reminder it belongs to; null for a push sent outside any reminder. */
  reminderId: number | null;
  measurementRef: string;
  title: string;
  body: string;
  dueAt: number;
  /** The creator sends the push itself and holds it until then (see `claimUnsent`); null when it is not sent. */
  claimedUntil: number | null;
  /** Why the push is not sent at all (a dropped once reminder); it is then never claimed. */
  deliveryError?: string;
}

/** How long a sender holds a push before another pass may send it again (default): well above a send's time limit. */
export const SEND_LEASE_MS = 5 * 60_000;

/**
 * Creates the compliance record of one push: the one place such a record
 * is written. A reminder's occurrence gets at most one record (the unique
 * key on reminder and due time), so two instances that race for it create
 * one; the loser gets undefined.
 */
export async function insertCompliance(db: DbOrTx, input: ComplianceInput, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('compliance')
    .values({
      person_id: input.personId,
      reminder_id: input.reminderId,
      measurement_ref: input.measurementRef,
      title: input.title,
      body: input.body,
      due_at: input.dueAt,
      provider: null,
      sent_at: null,
      delivery_error: input.deliveryError ?? null,
      seen_at: null,
      completed_at: null,
      action: null,
      action_at: null,
      created_at: now,
      claimed_until: input.claimedUntil,
    })
    .onConflict((oc) => oc.columns(['reminder_id', 'due_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/**
 * Claims pushes that were created but never sent, because the instance
 * that held them died (or its send threw) before recording an outcome:
 * their lease ran out. Each is claimed with an update conditional on the
 * old lease, so of several passes exactly one sends it again. Pushes due
 * longer ago than `oldest` are left alone. Gives the claimed ids.
 */
export async function claimUnsent(
  db: DbOrTx,
  now: number,
  oldest: number,
  limit: number,
  leaseMs = SEND_LEASE_MS,
): Promise<number[]> {
  const rows = await db
    .selectFrom('compliance')
    .select(['id', 'claimed_until'])
    .where('sent_at', 'is', null)
    .where('delivery_error', 'is', null)
    .where('claimed_until', '<=', now)
    .where('due_at', '>=', oldest)
    .orderBy('claimed_until')
    .limit(limit)
    .execute();
  const claimed: number[] = [];
  for (const row of rows) {
    const claim = await db
      .updateTable('compliance')
      .set({ claimed_until: now + leaseMs })
      .where('id', '=', Number(row.id))
      .where('claimed_until', '=', Number(row.claimed_until))
      .where('sent_at', 'is', null)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 1) claimed.push(Number(row.id));
  }
  return claimed;
}
