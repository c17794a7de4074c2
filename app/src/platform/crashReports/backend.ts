import type { CrashReporter } from './types';

export interface BackendReporterOptions {
  /** The study backend's crash-report address. */
  url: string;
  /** "1.2.1" */
  appVersion: string;
  platform: string;
  fetchImpl?: typeof fetch;
}

const MAX_TEXT = 500;

/**
 * Sends each non-fatal error to the study backend: only the fixed text of
 * the step that failed, the app version and the platform, never the
 * failure's details (they may hold what a person typed). Sending never
 * throws and never reports its own failure (that would loop through the
 * error report).
 */
export function createBackendReporter(options: BackendReporterOptions): CrashReporter {
  const send = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  return {
    recordNonFatal(error) {
      try {
        const text = (error.message || error.name || 'Error').slice(0, MAX_TEXT);
        void send(options.url, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ text, appVersion: options.appVersion, platform: options.platform }),
        }).catch(() => undefined);
      } catch {
        // No network stack: the console copy of sendError is all there is.
      }
    },
  };
}
