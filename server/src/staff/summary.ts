import type { FastifyInstance } from 'fastify';
import type { DbOrTx } from '../db/schema';
import { dateOfDay, localDay } from '../shared/timeZone';
import { claimSummaryDay } from './repository';
import { studySummary } from './service';

/** The local calendar date ("2026-12-23") of a moment in the study's time zone. */
export function summaryDay(now: number, timeZone: string): string {
  const { year, month, day } = dateOfDay(localDay(now, timeZone));
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Writes the day's summary lines, one per study code, unless this or
 * another instance has written them already. Gives the lines written.
 */
export async function logDailySummary(
  db: DbOrTx,
  log: { info(object: object, message: string): void },
  now: number,
  timeZone: string,
) {
  const day = summaryDay(now, timeZone);
  if (!(await claimSummaryDay(db, day, now))) return [];
  const lines = await studySummary(db, now);
  for (const line of lines) log.info({ studySummary: { day, ...line } }, `study summary ${day} ${line.studyCode}`);
  return lines;
}

/** Looks for a new day once the server is ready and then every `summaryIntervalMs`. */
export function scheduleDailySummary(app: FastifyInstance) {
  let timer: NodeJS.Timeout | undefined;
  const run = () =>
    logDailySummary(app.db, app.log, app.clock.now(), app.config.push.reminderTimeZone).catch((error) =>
      app.log.warn({ err: error }, 'study summary failed'),
    );
  app.addHook('onReady', async () => {
    const interval = app.config.staff.summaryIntervalMs;
    if (interval <= 0) return;
    void run();
    timer = setInterval(() => void run(), interval);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
