/*
 * Stores crash reports and summarises them per local day. Each insert fixes the report's day
 * number from its receipt time and the repository's time zone, and countPerDay works out today the
 * same way, so both must use one zone for the range to match the stored days.
 */
import type { DbOrTx } from '../../db/schema';
import { dateOfDay, localDay } from '../../shared/timeZone';

export interface CrashReportInput {
  text: string;
  appVersion: string;
  platform: string;
}

export interface CrashReportDay {
  day: string;
  count: number;
  /**
   * Distinct versions in plain string order, so "1.10" comes before "1.9".
   */
  appVersions: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The app's crash reports (`crash_reports`): the only code that reads or writes that table. */
export function createCrashReportRepository(db: DbOrTx, timeZone: string) {
  return {
    async insert(report: CrashReportInput, now: number): Promise<void> {
      await db
        .insertInto('crash_reports')
        .values({
          received_at: now,
          day: localDay(now, timeZone),
          text: report.text,
          app_version: report.appVersion,
          platform: report.platform,
        })
        .execute();
    },

    /** Reports per local day over the last `days` days (today included), newest first; days without any are left out. */
    async countPerDay(now: number, days: number): Promise<CrashReportDay[]> {
      const today = localDay(now, timeZone);
      // The strict bound makes today count as one of the days: with today 100 and days 7, rows of
      // days 94 to 100 match.
      const rows = await db
        .selectFrom('crash_reports')
        .select((eb) => ['day', 'app_version', eb.fn.countAll<number>().as('count')])
        .where('day', '>', today - days)
        .groupBy(['day', 'app_version'])
        .execute();
      // The query gives one row per day and version; this merges them, so 3 and 2 reports from two
      // versions become one day with count 5.
      const byDay = new Map<number, { count: number; versions: Set<string> }>();
      for (const row of rows) {
        const day = Number(row.day);
        const entry = byDay.get(day) ?? { count: 0, versions: new Set<string>() };
        // Number() keeps this an addition even if the driver returns the count as a string.
        entry.count += Number(row.count);
        entry.versions.add(row.app_version);
        byDay.set(day, entry);
      }
      return [...byDay.entries()]
        .sort(([a], [b]) => b - a)
        .map(([day, { count, versions }]) => {
          const date = dateOfDay(day);
          return {
            day: `${date.year}-${pad(date.month)}-${pad(date.day)}`,
            count,
            appVersions: [...versions].sort(),
          };
        });
    },
  };
}
