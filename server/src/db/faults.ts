/**
 * Database failures a client can do something about: the database is
 * unreachable or busy (try again shortly) or its disk is full. Everything
 * else stays an internal error.
 */
export interface DatabaseFault {
  status: 503 | 507;
  /** Short machine-readable reason for the answer's `error`. */
  reason: 'database_unavailable' | 'database_busy' | 'database_read_only' | 'insufficient_storage';
  message: string;
}

/** Seconds a client is told to wait before it tries again after a 503. */
export const RETRY_AFTER_SECONDS = 5;

/** Thrown when no connection to the database could be had (refused, dropped, or none free in time). */
export class DatabaseUnavailableError extends Error {
  readonly code = 'DB_UNAVAILABLE';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

const unavailable: DatabaseFault = {
  status: 503,
  reason: 'database_unavailable',
  message: 'the database cannot be reached right now: try again shortly',
};
const busy: DatabaseFault = {
  status: 503,
  reason: 'database_busy',
  message: 'the database is busy: try again shortly',
};
const readOnly: DatabaseFault = {
  status: 503,
  reason: 'database_read_only',
  message: 'the database accepts no changes right now: try again later',
};
const full: DatabaseFault = {
  status: 507,
  reason: 'insufficient_storage',
  message: 'the server has no room to store this right now: try again later',
};

/** Socket errors of a connection to a database server that went away or never answered. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);

/** The fault an error stands for, or undefined when it is not one a client should be told about. */
export function databaseFault(error: unknown): DatabaseFault | undefined {
  if (!error || typeof error !== 'object') return undefined;
  if (error instanceof DatabaseUnavailableError) return unavailable;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return undefined;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100') return full;
  if (code.startsWith('SQLITE_BUSY')) return busy;
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return readOnly;
  if (NETWORK_CODES.has(code)) return unavailable;
  // PostgreSQL: 57014 a statement ran past statement_timeout, 55P03 a lock
  // wait past lock_timeout, 53300 no connection slot left.
  if (code === '57014' || code === '55P03' || code === '53300') return busy;
  // 57P01-57P03 the server is shutting down, restarting or not yet up; class 08 the connection broke.
  if (/^57P0[123]$/.test(code) || /^08[0-9A-Z]{3}$/.test(code)) return unavailable;
  return undefined;
}
