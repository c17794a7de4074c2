import type { Db } from '../db/schema';
import { lastAtOrBefore, nextAfter, type Schedule } from './occurrences';
import {
  SEND_LEASE_MS,
  claimOccurrence,
  claimUnsent,
  dueReminders,
  insertCompliance,
  putBackOccurrence,
} from './repository';
import { participationsOf, pausedPersons } from '../persons/repository';
import { dialectOf } from '../db/dialect';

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
export async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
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
 * How late an occurrence may still be sent. A once reminder stays
 * meaningful for its whole window (start to end) and at least for
 * `LATE_LIMIT_MS`: one that fell due during a pause is sent once after
 * the pause within that limit, and dropped (with a record saying so) after it.
 */
export function lateLimitOf(row: { frequency: string; start_date: number; end_date: number }): number {
  if (row.frequency !== 'once') return LATE_LIMIT_MS;
  return Math.max(LATE_LIMIT_MS, Number(row.end_date) - Number(row.start_date));
}

/** The `delivery_error` of a once reminder that was not sent. */
export const DROPPED_LATE = 'dropped: its time had passed too long ago (a pause or the server down)';
export const DROPPED_ENDED = 'dropped: the participation had ended';

/** Occurrences claimed in one transaction. */
export const DEFAULT_BATCH = 500;

/**
 * Turns every due reminder occurrence into one compliance record and sends
 * its push. An occurrence is claimed by moving the reminder's `next_at`
 * with an update conditional on its old value, in the same transaction
 * that creates the record: of several instances on one database exactly
 * one wins (on PostgreSQL each also skips the rows another instance has
 * locked, so instances take different batches), and the push goes out only
 * after that commit. Batches are claimed one after another for as long as
 * occurrences are due, so a minute with many reminders is worked off in
 * one pass instead of a batch per timer tick. The record is created
 * holding a send lease; a record still unsent when its lease ran out (its
 * instance died between commit and send) is claimed again and sent by a
 * later pass. So each push goes out at least once; the app drops a second
 * copy of the same record id.
 * Gives the ids of the records it sent: the created ones, then those sent again.
 */
export async function runDueReminders(options: SchedulerOptions): Promise<number[]> {
  const batch = options.batch ?? DEFAULT_BATCH;
  const sent: number[] = [];
  const send = (ids: number[]) =>
    eachLimited(ids, options.concurrency ?? 16, async (complianceId) => {
      try {
        await options.deliver(complianceId);
      } catch (error) {
        // Left unsent under its lease: a later pass sends it again.
        options.log.warn({ err: error, complianceId }, 'reminder push failed');
      }
    });
  for (;;) {
    const at = options.now();
    const { claimed, seen } = await claimBatch(options, at, batch);
    sent.push(...claimed);
    await send(claimed);
    if (seen < batch) break;
  }
  const at = options.now();
  const again = await claimUnsent(options.db, at, at - LATE_LIMIT_MS, batch, options.leaseMs);
  sent.push(...again);
  await send(again);
  return sent;
}

/** Claims up to `batch` due occurrences in one transaction; `seen` is how many were due. */
async function claimBatch(
  options: SchedulerOptions,
  at: number,
  batch: number,
): Promise<{ claimed: number[]; seen: number }> {
  const { db, timeZone } = options;
  const postgres = dialectOf(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    // A once reminder of a paused participation waits for the pause to end
    // (its occurrence stays due); a daily or weekly one passes its
    // occurrences unsent below, the next one comes as usual.
    const due = await dueReminders(trx, at, batch, await pausedPersons(trx), postgres);
    // A paused or ended participation gets no pushes; its occurrences pass
    // unsent. Read for the whole batch at once: one round trip, not one per reminder.
    const people = [...new Set(due.map((r) => Number(r.person_id)))];
    const notActive = new Map<number, 'paused' | 'ended'>();
    for (const [personId, row] of await participationsOf(trx, people)) {
      if (row.status === 'paused' || row.status === 'ended') notActive.set(personId, row.status);
    }
    const claimed: number[] = [];
    for (const reminder of due) {
      const schedule = scheduleOf(reminder);
      const claimedAt = Number(reminder.next_at);
      const latest = lastAtOrBefore(schedule, at, timeZone) ?? claimedAt;
      const following = nextAfter(schedule, Math.max(latest, claimedAt), timeZone) ?? null;
      if (!(await claimOccurrence(trx, Number(reminder.id), claimedAt, following))) continue;
      const once = reminder.frequency === 'once';
      const record = (claimedUntil: number | null, deliveryError?: string) =>
        insertCompliance(
          trx,
          {
            personId: Number(reminder.person_id),
            reminderId: Number(reminder.id),
            measurementRef: reminder.measurement_ref,
            title: reminder.measurement_ref,
            body: reminder.message,
            dueAt: latest,
            claimedUntil,
            deliveryError,
          },
          at,
        );
      // A once reminder is its only push: when it is not sent, its record
      // says why, so the staff see it was dropped rather than never due.
      const drop = async (reason: string) => {
        if (!once) return;
        const id = await record(null, reason);
        if (id !== undefined)
          options.log.warn({ complianceId: id, reminderId: Number(reminder.id), reason }, 'once reminder dropped');
      };
      if (at - latest > lateLimitOf(reminder)) {
        await drop(DROPPED_LATE);
        continue;
      }
      const status = notActive.get(Number(reminder.person_id));
      if (status === 'paused' && once) {
        // Paused between the query and now: the occurrence waits for the pause to end.
        await putBackOccurrence(trx, Number(reminder.id), claimedAt);
        continue;
      }
      if (status !== undefined) {
        if (status === 'ended') await drop(DROPPED_ENDED);
        continue;
      }
      const complianceId = await record(at + (options.leaseMs ?? SEND_LEASE_MS));
      if (complianceId !== undefined) claimed.push(complianceId);
    }
    return { claimed, seen: due.length };
  });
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
