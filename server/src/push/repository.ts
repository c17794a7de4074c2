import type { DbOrTx } from '../db/schema';
import type { RemindersTable } from '../db/tables/push';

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

/** What a compliance record's push says and to whom. */
export function compliancePush(db: DbOrTx, complianceId: number) {
  return db
    .selectFrom('compliance')
    .select(['id', 'person_id', 'title', 'body'])
    .where('id', '=', complianceId)
    .executeTakeFirst();
}

/** Records how a push went: sent through a provider, or not with the reason. */
export async function recordDelivery(
  db: DbOrTx,
  complianceId: number,
  outcome: { provider: string | null; sentAt: number | null; error: string | null },
): Promise<void> {
  await db
    .updateTable('compliance')
    .set({ provider: outcome.provider, sent_at: outcome.sentAt, delivery_error: outcome.error })
    .where('id', '=', complianceId)
    .execute();
}

/** One of the person's compliance records (never another person's). */
export function complianceOf(db: DbOrTx, personId: number, complianceId: number) {
  return db
    .selectFrom('compliance')
    .select(['id', 'reminder_id', 'seen_at'])
    .where('id', '=', complianceId)
    .where('person_id', '=', personId)
    .executeTakeFirst();
}

/** Marks a record done unless it already is. */
export async function completeCompliance(db: DbOrTx, complianceId: number, now: number): Promise<void> {
  await db
    .updateTable('compliance')
    .set({ completed_at: now })
    .where('id', '=', complianceId)
    .where('completed_at', 'is', null)
    .execute();
}

/** The first report that a push was seen counts. */
export async function markComplianceSeen(db: DbOrTx, complianceId: number, now: number): Promise<void> {
  await db
    .updateTable('compliance')
    .set({ seen_at: now })
    .where('id', '=', complianceId)
    .where('seen_at', 'is', null)
    .execute();
}

/** Marks every still open record of the person with that reference done; gives how many. */
export async function completeComplianceOfRef(
  db: DbOrTx,
  personId: number,
  measurementRef: string,
  now: number,
): Promise<number> {
  const result = await db
    .updateTable('compliance')
    .set({ completed_at: now })
    .where('person_id', '=', personId)
    .where('measurement_ref', '=', measurementRef)
    .where('completed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** A medication push answered with taken (which completes it) or skip; false when it is not the person's. */
export async function recordMedicationAction(
  db: DbOrTx,
  personId: number,
  complianceId: number,
  action: 'taken' | 'skip',
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('compliance')
    .set({ action, action_at: now, ...(action === 'taken' ? { completed_at: now } : {}) })
    .where('id', '=', complianceId)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Every push record of the person, by due time, for the data download. */
export function complianceDataOf(db: DbOrTx, personId: number) {
  return db
    .selectFrom('compliance')
    .select([
      'id',
      'reminder_id',
      'measurement_ref',
      'title',
      'body',
      'due_at',
      'provider',
      'sent_at',
      'seen_at',
      'completed_at',
      'action',
      'action_at',
      'created_at',
    ])
    .where('person_id', '=', personId)
    .orderBy('due_at')
    .orderBy('id')
    .execute();
}

// ---- the local relay's queue

export interface RelayQueued {
  token: string;
  personId: number;
  payload: string;
  now: number;
  expiresAt: number;
}

export async function enqueueRelayPush(db: DbOrTx, push: RelayQueued): Promise<void> {
  await db
    .insertInto('push_relay_queue')
    .values({
      token: push.token,
      person_id: push.personId,
      payload: push.payload,
      created_at: push.now,
      expires_at: push.expiresAt,
      delivered_at: null,
    })
    .execute();
}

/** Drops expired pushes and those delivered more than an hour ago. */
export async function sweepRelayQueue(db: DbOrTx, at: number): Promise<void> {
  await db
    .deleteFrom('push_relay_queue')
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('delivered_at', '<=', at - 3_600_000)]))
    .execute();
}

/** Undelivered, unexpired pushes for these relay tokens, oldest first. */
export function queuedRelayPushes(db: DbOrTx, tokens: readonly string[], at: number, limit: number) {
  return db
    .selectFrom('push_relay_queue')
    .select(['id', 'token', 'person_id', 'payload'])
    .where('token', 'in', [...tokens])
    .where('delivered_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Marks a queued push delivered (once). */
export async function markRelayDelivered(db: DbOrTx, id: number, at: number): Promise<void> {
  await db
    .updateTable('push_relay_queue')
    .set({ delivered_at: at })
    .where('id', '=', id)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
}

/**
 * What was delivered to one app (token and person) within `windowMs` and
 * is not expired, after the push `after` it read last when it names one;
 * in delivery order.
 */
export async function deliveredRelayPushes(
  db: DbOrTx,
  stream: { token: string; personId: number },
  after: number | undefined,
  at: number,
  windowMs: number,
  limit: number,
) {
  const last =
    after === undefined
      ? undefined
      : await db
          .selectFrom('push_relay_queue')
          .select('delivered_at')
          .where('id', '=', after)
          .where('token', '=', stream.token)
          .where('person_id', '=', stream.personId)
          .executeTakeFirst();
  const since = last?.delivered_at ?? null;
  let query = db
    .selectFrom('push_relay_queue')
    .select(['id', 'payload'])
    .where('token', '=', stream.token)
    .where('person_id', '=', stream.personId)
    .where('delivered_at', 'is not', null)
    .where('delivered_at', '>=', at - windowMs)
    .where('expires_at', '>', at);
  // One poll writes its rows in id order, so within one delivery time
  // the ids after the last one read are the ones that may be missing.
  if (since !== null && after !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('delivered_at', '>', since), eb.and([eb('delivered_at', '=', since), eb('id', '>', after)])]),
    );
  }
  return query.orderBy('delivered_at').orderBy('id').limit(limit).execute();
}

// ---- reminders (the reminders area writes them for a person, the scheduler claims their occurrences)

export type ReminderRow = Omit<RemindersTable, 'id'> & { id: number };

export type ReminderFields = Pick<
  RemindersTable,
  'measurement_ref' | 'message' | 'frequency' | 'start_date' | 'end_date' | 'reference' | 'next_at'
>;

export async function insertReminder(
  db: DbOrTx,
  personId: number,
  source: string,
  fields: ReminderFields,
  now: number,
): Promise<ReminderRow> {
  const row = await db
    .insertInto('reminders')
    .values({ ...fields, person_id: personId, source, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row as ReminderRow;
}

/** Changes one of the person's reminders; undefined when the id is not one of theirs. */
export async function updateReminder(
  db: DbOrTx,
  personId: number,
  id: number,
  fields: ReminderFields,
  now: number,
): Promise<ReminderRow | undefined> {
  const row = await db
    .updateTable('reminders')
    .set({ ...fields, updated_at: now })
    .where('id', '=', id)
    .where('person_id', '=', personId)
    .returningAll()
    .executeTakeFirst();
  return row as ReminderRow | undefined;
}

export async function remindersOf(db: DbOrTx, personId: number): Promise<ReminderRow[]> {
  const rows = await db.selectFrom('reminders').selectAll().where('person_id', '=', personId).orderBy('id').execute();
  return rows as ReminderRow[];
}

/** True when the person has a reminder from that source (the study's or one set in the app). */
export async function hasReminderFrom(db: DbOrTx, personId: number, source: string): Promise<boolean> {
  const row = await db
    .selectFrom('reminders')
    .select('id')
    .where('person_id', '=', personId)
    .where('source', '=', source)
    .executeTakeFirst();
  return Boolean(row);
}

/** Removes one of the person's reminders; false when it is not theirs (or gone). */
export async function deleteReminder(db: DbOrTx, personId: number, id: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('reminders')
    .where('id', '=', id)
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}

/**
 * Up to `batch` reminders whose next occurrence is due at `at`, in due
 * order, except the once reminders of `held` persons (those wait for their
 * pause to end). On PostgreSQL the rows are locked, skipping those another
 * instance holds, so instances take different batches.
 */
export async function dueReminders(
  trx: DbOrTx,
  at: number,
  batch: number,
  held: readonly number[],
  postgres: boolean,
): Promise<ReminderRow[]> {
  let query = trx.selectFrom('reminders').selectAll().where('next_at', 'is not', null).where('next_at', '<=', at);
  if (held.length > 0) {
    query = query.where((eb) => eb.not(eb.and([eb('frequency', '=', 'once'), eb('person_id', 'in', [...held])])));
  }
  query = query.orderBy('next_at').orderBy('id').limit(batch);
  if (postgres) query = query.forUpdate().skipLocked();
  return (await query.execute()) as ReminderRow[];
}

/** Moves a reminder's next occurrence on, only while it still stands at `claimedAt`: true for the one who claimed it. */
export async function claimOccurrence(
  trx: DbOrTx,
  id: number,
  claimedAt: number,
  following: number | null,
): Promise<boolean> {
  const claim = await trx
    .updateTable('reminders')
    .set({ next_at: following })
    .where('id', '=', id)
    .where('next_at', '=', claimedAt)
    .executeTakeFirst();
  return Number(claim.numUpdatedRows) === 1;
}

/** Puts a claimed occurrence back so that it is due again. */
export async function putBackOccurrence(trx: DbOrTx, id: number, claimedAt: number): Promise<void> {
  await trx.updateTable('reminders').set({ next_at: claimedAt }).where('id', '=', id).execute();
}

/** The person's reminders by start and every push record by due time, for the staff's record. */
export async function remindersWithCompliance(db: DbOrTx, personId: number) {
  const [reminders, records] = await Promise.all([
    db
      .selectFrom('reminders')
      .select(['id', 'measurement_ref', 'message', 'frequency', 'start_date', 'end_date', 'source', 'next_at'])
      .where('person_id', '=', personId)
      .orderBy('start_date')
      .execute(),
    db
      .selectFrom('compliance')
      .select(['reminder_id', 'measurement_ref', 'due_at', 'sent_at', 'seen_at', 'completed_at', 'action'])
      .where('person_id', '=', personId)
      .orderBy('due_at')
      .execute(),
  ]);
  return { reminders, records };
}

/** The push area's backlog as the operator's metrics show it (shared by every instance: read from the tables). */
export interface PushBacklog {
  /** Reminder occurrences whose time has come that no scheduler pass has taken yet. */
  dueReminders: number;
  /** How long the oldest of them has waited, in ms (0 when none waits). */
  oldestDueMs: number;
  /** Pushes a pass took that are neither sent nor given up on. */
  unsentPushes: number;
  /** Relay pushes still waiting for the app's event stream. */
  relayQueued: number;
}

export async function pushBacklog(db: DbOrTx, now: number): Promise<PushBacklog> {
  const due = await db
    .selectFrom('reminders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('next_at').as('oldest')])
    .where('next_at', 'is not', null)
    .where('next_at', '<=', now)
    .executeTakeFirstOrThrow();
  const unsent = await db
    .selectFrom('compliance')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sent_at', 'is', null)
    .where('delivery_error', 'is', null)
    .executeTakeFirstOrThrow();
  const queued = await db
    .selectFrom('push_relay_queue')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('delivered_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  const oldest = due.oldest === null || due.oldest === undefined ? undefined : Number(due.oldest);
  return {
    dueReminders: Number(due.n),
    oldestDueMs: oldest === undefined ? 0 : Math.max(0, now - oldest),
    unsentPushes: Number(unsent.n),
    relayQueued: Number(queued.n),
  };
}

/** Drops the person's pushes still waiting for the local relay. */
export async function forgetRelayPushesOf(db: DbOrTx, personId: number): Promise<void> {
  await db.deleteFrom('push_relay_queue').where('person_id', '=', personId).execute();
}
