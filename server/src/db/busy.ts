/**
 * Waiting out SQLite's lock: a statement refused with SQLITE_BUSY (another
 * process or connection holds the lock) is tried again after short, growing
 * pauses until its deadline, then fails as busy (a 503 to the caller).
 */

const PAUSES_MS = [5, 10, 20, 40, 50];

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export class BusyError extends Error {
  readonly code = 'SQLITE_BUSY';
}

/** The pause before try number `attempt + 1`, never past the deadline. */
export function pauseBeforeRetry(attempt: number, deadline: number): Promise<void> {
  const ms = Math.min(PAUSES_MS[Math.min(attempt, PAUSES_MS.length - 1)]!, deadline - Date.now());
  return new Promise((resolve) => setTimeout(resolve, ms));
}
