import { Type, type Static } from '@sinclair/typebox';

/** The app's non-fatal error reports, and their count per day for the study staff. */

export { CrashReportPaths } from '../endpoints';

/**
 * One report: the fixed text of the step that failed (never the failure's
 * details, which may hold personal data), the app version and platform.
 */
export const CrashReportBody = Type.Object({
  text: Type.String({ minLength: 1, maxLength: 500 }),
  appVersion: Type.String({ maxLength: 40 }),
  platform: Type.String({ maxLength: 20 }),
});
export type CrashReportBody = Static<typeof CrashReportBody>;

export const CrashReportDay = Type.Object({
  /** The study's local calendar day, YYYY-MM-DD. */
  day: Type.String(),
  count: Type.Integer(),
  /** The app versions that reported that day, sorted. */
  appVersions: Type.Array(Type.String()),
});
export type CrashReportDay = Static<typeof CrashReportDay>;

export const CrashReportDailyAnswer = Type.Object({
  /** The last 30 days with at least one report, newest first. */
  days: Type.Array(CrashReportDay),
});
export type CrashReportDailyAnswer = Static<typeof CrashReportDailyAnswer>;

/** The answer to a stored report: 204, no body. */
export const CrashReportStored = Type.Null({ description: 'stored' });
