import { configureCrashReports, crashReporter } from '@/platform/crashReports';
import { settings } from './settings';

configureCrashReports({
  dsn: settings.crashReportDsn,
  backendUrl: settings.backendUrl,
  appVersion: settings.appVersion,
});

/**
 * The app's one error report. Records a non-fatal error whose message and
 * name are the given text, writes it to the console, and never throws or
 * shows anything.
 */
export function sendError(text: string, cause?: unknown): void {
  try {
    const error = new Error(text);
    error.name = text;
    if (cause !== undefined) (error as Error & { cause?: unknown }).cause = cause;
    crashReporter.recordNonFatal(error);
    console.warn(text, cause ?? '');
  } catch {
    // A failing reporter must never reach the caller.
  }
}
