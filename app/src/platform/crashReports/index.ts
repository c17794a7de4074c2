import { Platform } from 'react-native';
import { CrashReportPaths } from '@velquin5/protocol/endpoints';
import { createBackendReporter } from './backend';
import { createEnvelopeReporter, parseDsn } from './client';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

/** Where neither a backend nor a service is configured, non-fatal errors go to the debug console only. */
const consoleReporter: CrashReporter = {
  recordNonFatal(error) {
    console.warn(`[non-fatal] ${error.message}`);
  },
};

export interface CrashReportSettings {
  /** An outside service's envelope DSN; empty: the study backend gets the reports. */
  dsn: string;
  /** The study backend's base address; empty (and no DSN): the console only. */
  backendUrl?: string;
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
  const version = settings.appVersion.replace(/^Version\s*/, '');
  const dsn = parseDsn(settings.dsn);
  if (dsn) return createEnvelopeReporter({ dsn, release: `velquin5-app@${version}`, platform: Platform.OS });
  if (settings.backendUrl) {
    return createBackendReporter({
      url: `${settings.backendUrl}${CrashReportPaths.report}`,
      appVersion: version,
      platform: Platform.OS,
    });
  }
  return consoleReporter;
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
