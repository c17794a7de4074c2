import { Platform } from 'react-native';
import { createEnvelopeReporter, parseDsn } from './client';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

/** Where no service is configured, non-fatal errors go to the debug console only. */
const consoleReporter: CrashReporter = {
  recordNonFatal(error) {
    console.warn(`[non-fatal] ${error.message}`);
  },
};

export interface CrashReportSettings {
  /** The service's envelope DSN; empty: the console only. */
  dsn: string;
  /** The app's version text ("Version 1.2.1"). */
  appVersion: string;
}

let settings: CrashReportSettings = { dsn: '', appVersion: '' };
let client: CrashReporter | undefined;

/** Sets where reports go (the build settings, given by `core/sendError`); the next report uses them. */
export function configureCrashReports(next: CrashReportSettings): void {
  settings = next;
  client = undefined;
}

function configured(): CrashReporter {
  const dsn = parseDsn(settings.dsn);
  if (!dsn) return consoleReporter;
  return createEnvelopeReporter({
    dsn,
    release: `velquin5-app@${settings.appVersion.replace(/^Version\s*/, '')}`,
    platform: Platform.OS,
  });
}

/** The one crash-reporting client behind `sendError`; it never throws. */
export const crashReporter: CrashReporter = {
  recordNonFatal(error) {
    try {
      client ??= configured();
      client.recordNonFatal(error);
    } catch {
      // The report of a failure must not fail itself.
    }
  },
};

/** Replaces the client, e.g. with another service's. */
export function setCrashReporter(reporter: CrashReporter): void {
  client = reporter;
}
