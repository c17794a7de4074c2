import type { DbOrTx } from '../db/schema';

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
