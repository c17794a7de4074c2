import type { Generated } from 'kysely';

/** Non-fatal errors the app reported. Times are epoch milliseconds. */
export interface CrashReportsTable {
  id: Generated<number>;
  received_at: number;
  /** The study's local calendar day of `received_at` (day 0 is 1970-01-01), for the count per day. */
  day: number;
  /** The fixed text of the step that failed. */
  text: string;
  app_version: string;
  platform: string;
}

export interface CrashReportTables {
  crash_reports: CrashReportsTable;
}
