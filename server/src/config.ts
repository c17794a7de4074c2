import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_POSTGRES_LIMITS, DEFAULT_SQLITE_LOCK_WAIT_MS } from './db/limits';

/** The browsers' push services; a Web Push subscription elsewhere is refused unless PUSH_ENDPOINT_HOSTS adds its host. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/**
 * The repository's own `data/` folder: the default for the server, `npm start`
 * and the operator tool alike, whichever folder they are started from.
 */
const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');

/** The content shipped with the server (`server/content`). */
const defaultContentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../content');

/**
 * Every setting of the server, read once from the environment at start.
 * Each one is documented in the README with its default.
 */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  /** How long a request waits for the database before it is answered 503, in ms (0: no limit). */
  database: {
    /** PostgreSQL: longest run of one statement (statement_timeout). */
    statementTimeoutMs: number;
    /** PostgreSQL: longest wait for a row or table lock (lock_timeout). */
    lockTimeoutMs: number;
    /** PostgreSQL: longest wait for a free pooled connection or a new one to open. */
    poolWaitMs: number;
    /** PostgreSQL: connections the instance keeps open at most. */
    poolSize: number;
    /** SQLite: longest wait for the write lock while another process holds it. */
    sqliteLockWaitMs: number;
  };
  /** Demo mode: seeds the demo study and opens the `/dev` routes. */
  demo: boolean;
  /** Folder of the exported web app, served on the same origin; none when absent. */
  webDir: string | undefined;
  logLevel: string;
  /** Folder of the study's content files (questionnaires, guideline, assistant), checked at start. */
  contentDir: string;
  /**
   * Whose X-Forwarded-* headers to believe, so client addresses and the
   * scheme of upload addresses are the real ones behind a reverse proxy:
   * nobody (false), the listed proxy addresses or networks, or (true) every
   * peer, which lets anyone who reaches the port directly pick an address.
   */
  trustProxy: boolean | string[];
  /** The last migration this instance knows (rehearsing the release before a newer one); all when absent. */
  migrationsUpTo: string | undefined;
  /** Lifetime of a bearer token in seconds. */
  tokenTtlSeconds: number;
  /** Largest accepted JSON body in bytes. */
  bodyLimitBytes: number;
  /** The longest one request (headers and body, a whole upload) may take to arrive, in ms; 0: no limit. */
  requestTimeoutMs: number;
  /** A body must bring `minBytes` every `windowMs` (0: off), or its connection is closed. */
  bodyProgress: { windowMs: number; minBytes: number };
  /** Largest accepted exercise upload in bytes. */
  uploadLimitBytes: number;
  /** The API documentation at /docs: always in demo mode, otherwise only when this is on. */
  apiDocs: boolean;
  uploads: {
    /** Bytes of uploads one person may keep stored. */
    quotaBytesPerPerson: number;
    /** Uploads one person may send within an hour. */
    maxPerHour: number;
    /** Uploads are refused while the data folder's disk has less free space than this. */
    minFreeDiskBytes: number;
  };
  /** Anonymous app-usage records one client address may send within an hour. */
  anonymousUsagePerHour: number;
  /** Crash reports one client address may send within an hour. */
  crashReportsPerHour: number;
  /** How long the answer of a write sent with an Idempotency-Key is kept for its repeats. */
  idempotencyRetentionMs: number;
  sms: {
    provider: 'log' | 'http';
    httpUrl: string | undefined;
    httpToken: string | undefined;
    /** Time limit of one request to the HTTP gateway, in ms. */
    httpTimeoutMs: number;
    /** Shortest time between two messages to one number, in seconds. */
    minIntervalSeconds: number;
    /** Most messages to one number within an hour. */
    maxPerHour: number;
    /** Most messages for registrations with one personal study code within a day. */
    maxPerStudyCodePerDay: number;
    /** Most messages one client address may cause within an hour. */
    maxPerAddressPerHour: number;
  };
  account: {
    /** Lifetime of the one-time password-reset token, in seconds. */
    resetTokenTtlSeconds: number;
    /** Failed sign-ins for one number before sign-in is refused for `loginLockSeconds`. */
    loginMaxFailures: number;
    loginLockSeconds: number;
    /** Unknown study codes one client address may try within `codeGuessWindowSeconds` before it is refused. */
    codeGuessMaxMisses: number;
    codeGuessWindowSeconds: number;
    /** Password of the seeded demo participant (demo mode only). */
    demoPassword: string;
  };
  push: {
    vapidPublicKey: string | undefined;
    vapidPrivateKey: string | undefined;
    vapidSubject: string;
    expoAccessToken: string | undefined;
    /** How often the reminder scheduler looks for due occurrences, in ms; 0 turns it off. */
    schedulerIntervalMs: number;
    /** How often an instance with open relay streams looks for queued pushes, in ms. */
    relayPollMs: number;
    /** How long a relay push waits for the app to connect, in seconds. */
    relayTtlSeconds: number;
    /** Relay streams one person may hold open on one instance; a further one closes the oldest. */
    relayStreamsPerPerson: number;
    /** The Expo push service's send address. */
    expoPushUrl: string;
    /** Time zone whose wall clock daily and weekly reminders keep across daylight-saving changes. */
    reminderTimeZone: string;
    /** Host names a Web Push subscription may point to; "*.example.org" allows every name below example.org. */
    allowedHosts: string[];
    /** Time limit of one push to an outside push service, in ms. */
    sendTimeoutMs: number;
    /** Pushes sent at the same time by one scheduler pass. */
    sendConcurrency: number;
    /**
     * How long an instance holds a push it is sending; a push still unsent
     * after that (its instance died) is sent again by the next pass.
     */
    sendLeaseMs: number;
  };
  ops: {
    /** Bearer key of the operator's metrics scraper; absent: `/metrics` is off. */
    metricsToken: string | undefined;
  };
  /** The study centre the assistant names when a value needs contact today; absent parts are said in general words. */
  studyCentre: { name: string | undefined; phone: string | undefined };
  staff: {
    /** Lifetime of a staff session in seconds, counted from sign-in. */
    sessionSeconds: number;
    /**
     * Password checks of one staff e-mail from one client address per window of `lockSeconds`;
     * an address that keeps using them all up gets windows twice as long, up to `lockMaxSeconds`.
     */
    loginMaxFailures: number;
    lockSeconds: number;
    lockMaxSeconds: number;
    /** Failed staff sign-ins of one client address across every e-mail per window of `lockSeconds`. */
    addressMaxFailures: number;
    /** How often the daily study summary is looked for, in ms; 0 turns it off. */
    summaryIntervalMs: number;
    /** Days after which an ended participation's personal data are erased; 0 keeps them (off). */
    retentionDays: number;
    /** How often the erasure after the retention period is looked for, in ms; 0 turns it off. */
    retentionIntervalMs: number;
    /** Key (64 hex digits) sealing the staff TOTP secrets; absent: a key file in `dataDir`. */
    secretKey: string | undefined;
  };
}

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function list(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/** TRUST_PROXY: true/false, or a comma list of addresses and networks (CIDR) of the proxies. */
function proxies(env: NodeJS.ProcessEnv, name: string): boolean | string[] {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return false;
  if (/^(1|true|yes|on|0|false|no|off)$/i.test(raw)) return bool(env, name, false);
  const entries = list(env, name, []);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new ConfigError(
        `${name} must be true, false or proxy addresses such as 127.0.0.1,10.0.0.0/8, got "${entry}"`,
      );
    }
  }
  return entries;
}

/** Addresses that reach only this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare) || bare === '::ffff:127.0.0.1';
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const smsProvider = text(env, 'SMS_PROVIDER') ?? 'log';
  if (smsProvider !== 'log' && smsProvider !== 'http') {
    throw new ConfigError(`SMS_PROVIDER must be "log" or "http", got "${smsProvider}"`);
  }
  const config: Config = {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR),
    databaseUrl: text(env, 'DATABASE_URL'),
    database: {
      statementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULT_POSTGRES_LIMITS.statementTimeoutMs),
      lockTimeoutMs: int(env, 'DB_LOCK_TIMEOUT_MS', DEFAULT_POSTGRES_LIMITS.lockTimeoutMs),
      poolWaitMs: int(env, 'DB_POOL_WAIT_MS', DEFAULT_POSTGRES_LIMITS.poolWaitMs),
      poolSize: Math.max(1, int(env, 'DB_POOL_SIZE', DEFAULT_POSTGRES_LIMITS.poolSize)),
      sqliteLockWaitMs: Math.max(1, int(env, 'SQLITE_LOCK_WAIT_MS', DEFAULT_SQLITE_LOCK_WAIT_MS)),
    },
    demo: bool(env, 'DEMO', false),
    webDir: text(env, 'WEB_DIR') ? path.resolve(text(env, 'WEB_DIR')!) : undefined,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    contentDir: path.resolve(text(env, 'CONTENT_DIR') ?? defaultContentDir),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    migrationsUpTo: text(env, 'MIGRATIONS_UP_TO'),
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    // 20 MB in half an hour is about 90 kbit/s: an upload from a phone on a poor mobile connection still fits.
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 1800) * 1000,
    bodyProgress: {
      windowMs: int(env, 'BODY_PROGRESS_SECONDS', 15) * 1000,
      minBytes: int(env, 'BODY_PROGRESS_MIN_BYTES', 1024),
    },
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 20 * 1024 * 1024),
    apiDocs: bool(env, 'API_DOCS', false),
    uploads: {
      quotaBytesPerPerson: int(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024),
      maxPerHour: int(env, 'UPLOAD_MAX_PER_HOUR', 60),
      minFreeDiskBytes: int(env, 'UPLOAD_MIN_FREE_DISK_BYTES', 512 * 1024 * 1024),
    },
    anonymousUsagePerHour: int(env, 'ANONYMOUS_USAGE_PER_HOUR', 300),
    crashReportsPerHour: int(env, 'CRASH_REPORTS_PER_HOUR', 60),
    idempotencyRetentionMs: Math.max(1, int(env, 'IDEMPOTENCY_RETENTION_HOURS', 24)) * 3_600_000,
    sms: {
      provider: smsProvider,
      httpUrl: text(env, 'SMS_HTTP_URL'),
      httpToken: text(env, 'SMS_HTTP_TOKEN'),
      httpTimeoutMs: int(env, 'SMS_HTTP_TIMEOUT_MS', 10000),
      minIntervalSeconds: int(env, 'SMS_MIN_INTERVAL_SECONDS', 30),
      maxPerHour: int(env, 'SMS_MAX_PER_HOUR', 5),
      maxPerStudyCodePerDay: int(env, 'SMS_MAX_PER_STUDY_CODE_PER_DAY', 10),
      maxPerAddressPerHour: int(env, 'SMS_MAX_PER_ADDRESS_PER_HOUR', 100),
    },
    account: {
      resetTokenTtlSeconds: int(env, 'RESET_TOKEN_TTL_SECONDS', 900),
      loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 10),
      loginLockSeconds: int(env, 'LOGIN_LOCK_SECONDS', 900),
      codeGuessMaxMisses: int(env, 'CODE_GUESS_MAX_MISSES', 20),
      codeGuessWindowSeconds: int(env, 'CODE_GUESS_WINDOW_SECONDS', 900),
      demoPassword: text(env, 'DEMO_PASSWORD') ?? 'velquin5-demo',
    },
    push: {
      vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
      vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
      vapidSubject: text(env, 'VAPID_SUBJECT') ?? 'mailto:study@example.org',
      expoAccessToken: text(env, 'EXPO_ACCESS_TOKEN'),
      schedulerIntervalMs: int(env, 'SCHEDULER_INTERVAL_MS', 15000),
      relayPollMs: Math.max(50, int(env, 'PUSH_RELAY_POLL_MS', 1000)),
      relayTtlSeconds: int(env, 'PUSH_RELAY_TTL_SECONDS', 86400),
      relayStreamsPerPerson: Math.max(1, int(env, 'PUSH_RELAY_STREAMS_PER_PERSON', 4)),
      expoPushUrl: text(env, 'EXPO_PUSH_URL') ?? 'https://exp.host/--/api/v2/push/send',
      reminderTimeZone: text(env, 'REMINDER_TIME_ZONE') ?? 'Europe/Berlin',
      allowedHosts: list(env, 'PUSH_ENDPOINT_HOSTS', DEFAULT_PUSH_HOSTS),
      sendTimeoutMs: Math.max(100, int(env, 'PUSH_SEND_TIMEOUT_MS', 5000)),
      sendConcurrency: Math.max(1, int(env, 'PUSH_SEND_CONCURRENCY', 16)),
      sendLeaseMs: Math.max(1, int(env, 'PUSH_SEND_LEASE_SECONDS', 300)) * 1000,
    },
    ops: { metricsToken: text(env, 'METRICS_TOKEN')?.trim() || undefined },
    studyCentre: {
      name: text(env, 'STUDY_CENTRE_NAME')?.trim() || undefined,
      phone: text(env, 'STUDY_CENTRE_PHONE')?.trim() || undefined,
    },
    staff: {
      sessionSeconds: int(env, 'STAFF_SESSION_SECONDS', 8 * 3600),
      loginMaxFailures: int(env, 'STAFF_LOGIN_MAX_FAILURES', 5),
      lockSeconds: int(env, 'STAFF_LOCK_SECONDS', 900),
      lockMaxSeconds: int(env, 'STAFF_LOCK_MAX_SECONDS', 86_400),
      addressMaxFailures: int(env, 'STAFF_LOGIN_ADDRESS_MAX_FAILURES', 20),
      summaryIntervalMs: int(env, 'STUDY_SUMMARY_INTERVAL_MS', 600_000),
      retentionDays: int(env, 'PERSONAL_DATA_RETENTION_DAYS', 0),
      retentionIntervalMs: int(env, 'RETENTION_INTERVAL_MS', 3_600_000),
      secretKey: text(env, 'STAFF_SECRET_KEY')?.trim() || undefined,
    },
  };
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: config.push.reminderTimeZone });
  } catch {
    throw new ConfigError(`REMINDER_TIME_ZONE is not a known time zone: "${config.push.reminderTimeZone}"`);
  }
  if (config.staff.secretKey !== undefined && !/^[0-9a-f]{64}$/i.test(config.staff.secretKey)) {
    throw new ConfigError('STAFF_SECRET_KEY must be 64 hex digits (32 bytes), for example from "openssl rand -hex 32"');
  }
  if (config.ops.metricsToken !== undefined && !/^[\x21-\x7e]{16,256}$/.test(config.ops.metricsToken)) {
    throw new ConfigError(
      'METRICS_TOKEN must be 16 to 256 printable characters without spaces, for example from "openssl rand -hex 32"',
    );
  }
  if (Boolean(config.push.vapidPublicKey) !== Boolean(config.push.vapidPrivateKey)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  if (config.push.sendLeaseMs <= config.push.sendTimeoutMs) {
    throw new ConfigError(
      'PUSH_SEND_LEASE_SECONDS must be longer than PUSH_SEND_TIMEOUT_MS, or a slow push would be sent twice',
    );
  }
  if (config.demo && !isLoopbackHost(config.host)) {
    // The demo study's outbox shows verification codes to whoever asks.
    throw new ConfigError(
      `DEMO=true runs only on this machine: HOST must be a loopback address (127.0.0.1, ::1 or localhost), got "${config.host}". ` +
        'Set HOST=127.0.0.1, or turn DEMO off to serve other machines.',
    );
  }
  for (const [name, value] of [
    ['STUDY_CENTRE_NAME', config.studyCentre.name],
    ['STUDY_CENTRE_PHONE', config.studyCentre.phone],
  ] as const) {
    // Control characters would break the answers' text and the log lines.
    // eslint-disable-next-line no-control-regex
    if (value !== undefined && (value.length > 120 || /[<>{}\u0000-\u001f]/.test(value)))
      throw new ConfigError(`${name} must be plain text of at most 120 characters`);
  }
  if (config.studyCentre.phone !== undefined && !/^\+?[0-9 ()/-]{3,30}$/.test(config.studyCentre.phone)) {
    throw new ConfigError(
      `STUDY_CENTRE_PHONE must be a phone number (digits, spaces, + ( ) / -), got "${config.studyCentre.phone}"`,
    );
  }
  if (config.sms.provider === 'http' && !config.sms.httpUrl) {
    throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL');
  }
  return config;
}
