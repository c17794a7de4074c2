import { Platform } from 'react-native';
import { settings } from '@/core/settings';
import { createEnvelopeReporter, parseDsn } from './client';
import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

/** Where no service is configured, non-fatal errors go to the debug console only. */
const consoleReporter: CrashReporter = {
  recordNonFatal(error) {
    console.warn(`[non-fatal] ${error.message}`);
  },
};

function configured(): CrashReporter {
  const dsn = parseDsn(settings.crashReportDsn);
  if (!dsn) return consoleReporter;
  return createEnvelopeReporter({ dsn, release: `velquin5-app@${settings.appVersion.replace(/^Version\s*/, '')}`, platform: Platform.OS });
}

let client: CrashReporter | undefined;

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
