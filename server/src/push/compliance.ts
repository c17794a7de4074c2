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
}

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
      delivery_error: null,
      seen_at: null,
      completed_at: null,
      action: null,
      action_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['reminder_id', 'due_at']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}
