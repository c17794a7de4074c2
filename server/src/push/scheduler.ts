import type { Db } from '../db/schema';
import { lastAtOrBefore, nextAfter, type Schedule } from './occurrences';
import { SEND_LEASE_MS, claimUnsent, insertCompliance } from './compliance';

/** An occurrence missed by more than this (server down for long) is skipped instead of sent late. */
export const LATE_LIMIT_MS = 24 * 3600 * 1000;

export interface SchedulerOptions {
  db: Db;
  now: () => number;
  timeZone: string;
  /** Sends the push of a freshly created compliance record. */
  deliver: (complianceId: number) => Promise<unknown>;
  log: { warn(object: object, message?: string): void };
  batch?: number;
  /** Pushes sent at the same time; one slow receiver then holds up only its own slot. */
  concurrency?: number;
  /** How long a pass holds the pushes it is sending before another pass may send them again. */
  leaseMs?: number;
}

/** Runs `work` for every item with at most `limit` running at once. */
export async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const item = items[next]!;
      next += 1;
      await work(item);
    }
  });
  await Promise.all(lanes);
}

const scheduleOf = (row: { frequency: string; start_date: number; end_date: number }): Schedule => ({
  frequency: row.frequency,
  startDate: Number(row.start_date),
  endDate: Number(row.end_date),
});

/**
 * Turns every due reminder occurrence into one compliance record and sends
 * its push. An occurrence is claimed by moving the reminder's `next_at`
 * with an update conditional on its old value, in the same transaction
 * that creates the record: of several instances on one database exactly
 * one wins, and the push goes out only after that commit. The record is
 * created holding a send lease; a record still unsent when its lease ran
 * out (its instance died between commit and send) is claimed again and
 * sent by a later pass. So each push goes out at least once; the app
 * drops a second copy of the same record id.
 * Gives the ids of the records it sent: the created ones, then those sent again.
 */
export async function runDueReminders(options: SchedulerOptions): Promise<number[]> {
  const { db, timeZone } = options;
  const at = options.now();
  const due = await db
    .selectFrom('reminders')
    .selectAll()
    .where('next_at', 'is not', null)
    .where('next_at', '<=', at)
    .orderBy('next_at')
    .limit(options.batch ?? 200)
    .execute();
  const created: number[] = [];
  for (const reminder of due) {
    const schedule = scheduleOf(reminder);
    const claimedAt = Number(reminder.next_at);
    const latest = lastAtOrBefore(schedule, at, timeZone) ?? claimedAt;
    const following = nextAfter(schedule, Math.max(latest, claimedAt), timeZone) ?? null;
    const complianceId = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .updateTable('reminders')
        .set({ next_at: following })
        .where('id', '=', Number(reminder.id))
        .where('next_at', '=', claimedAt)
        .executeTakeFirst();
      if (Number(claim.numUpdatedRows) !== 1) return undefined;
      if (at - latest > LATE_LIMIT_MS) return undefined;
      // A paused or ended participation gets no pushes; its occurrences pass unsent.
      const participation = await trx
        .selectFrom('participation')
        .select('status')
        .where('person_id', '=', Number(reminder.person_id))
        .executeTakeFirst();
      if (participation && participation.status !== 'active') return undefined;
      return insertCompliance(
        trx,
        {
          personId: Number(reminder.person_id),
          reminderId: Number(reminder.id),
          measurementRef: reminder.measurement_ref,
          title: reminder.measurement_ref,
          body: reminder.message,
          dueAt: latest,
          claimedUntil: at + (options.leaseMs ?? SEND_LEASE_MS),
        },
        at,
      );
    });
    if (complianceId === undefined) continue;
    created.push(complianceId);
  }
  const again = await claimUnsent(db, at, at - LATE_LIMIT_MS, options.batch ?? 200, options.leaseMs);
  const toSend = [...created, ...again];
  await eachLimited(toSend, options.concurrency ?? 16, async (complianceId) => {
    try {
      await options.deliver(complianceId);
    } catch (error) {
      // Left unsent under its lease: a later pass sends it again.
      options.log.warn({ err: error, complianceId }, 'reminder push failed');
    }
  });
  return toSend;
}

export interface Scheduler {
  /** Runs one pass now (also while the timer runs); passes never overlap. */
  tick(): Promise<number[]>;
  stop(): Promise<void>;
}

export function startScheduler(options: SchedulerOptions & { intervalMs: number }): Scheduler {
  let running: Promise<number[]> | undefined;
  let stopped = false;
  const tick = (): Promise<number[]> => {
    if (running) return running;
    running = runDueReminders(options)
      .catch((error) => {
        options.log.warn({ err: error }, 'reminder scheduler pass failed');
        return [] as number[];
      })
      .finally(() => {
        running = undefined;
      });
    return running;
  };
  const timer = options.intervalMs > 0 ? setInterval(() => !stopped && void tick(), options.intervalMs) : undefined;
  timer?.unref();
  return {
    tick,
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
