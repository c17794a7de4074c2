import type { CrashReporter } from './types';

export type { CrashReporter } from './types';

/**
 * Non-fatal errors go to the console when no crash-reporting service is
 * configured; a service client is installed with `useCrashReporter`.
 */
let client: CrashReporter = {
  recordNonFatal(error) {
    console.warn(`[non-fatal] ${error.message}`);
  },
};

export const crashReporter: CrashReporter = {
  recordNonFatal(error) {
    try {
      client.recordNonFatal(error);
    } catch {
      // The report of a failure must not fail itself.
    }
  },
};

export function useCrashReporter(reporter: CrashReporter): void {
  client = reporter;
}
