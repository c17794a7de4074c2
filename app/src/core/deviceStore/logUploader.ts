import { IdempotencyKeyHeader } from '@velquin5/protocol/names';
import { api, endpointUrl } from '../api';
import { sendError } from '../sendError';
import { serialized } from '../serialized';
import { newWriteKey } from '../writeKey';
import { isNone, Keys, readValue, store, writeValue } from './keyTable';

/**
 * The activity log and its uploader: every entry is kept on the device and
 * sent to the backend with an idempotency key; one whose answer was lost
 * waits in an outbox and goes again with the same key, so the backend never
 * stores it twice.
 */

/**
 * The activity log keeps the newest entries only: its one reader needs the
 * last entry, and every write rewrites the whole list.
 */
export const LOG_LIMIT = 1000;

/** The agent name every log entry carries. */
export const LOG_AGENT = 'VelQuin5';

export interface LogEntry {
  activity: string;
  date: number;
  uid: string | null;
  agent: typeof LOG_AGENT;
}

/** An activity-log entry waiting for the backend's answer, with the key every send of it carries. */
export interface QueuedLogEntry {
  key: string;
  entry: LogEntry;
  queuedAt: number;
}

/** Most entries waiting for an answer; the oldest go first beyond it. */
export const LOG_OUTBOX_LIMIT = 200;

/**
 * How long an unanswered entry is sent again: well inside the day the
 * backend keeps a key, so a late resend of an entry it already has is
 * recognised and never stored twice.
 */
export const LOG_OUTBOX_MAX_AGE_MS = 20 * 3_600_000;

const getToken = () => readValue('TOKEN');
const getPersonId = () => readValue('PERSON_ID');

type LogRead = { ok: true; log: LogEntry[] | undefined } | { ok: false };

/**
 * Reads the log for `getLog` and `saveToLog`. A text that is not a JSON list
 * is reported and read as no value (appending starts a new list); a failed
 * read of the store is reported and marked, so that an append never
 * overwrites a log it could not read.
 */
async function readLog(): Promise<LogRead> {
  let text: string | null;
  try {
    text = await store().getItem(Keys.LOG);
  } catch (error) {
    sendError('getLog => database', error);
    return { ok: false };
  }
  if (isNone(text)) return { ok: true, log: undefined };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('the activity log is not a list');
    return { ok: true, log: parsed as LogEntry[] };
  } catch (error) {
    sendError('getLog => database', error);
    return { ok: true, log: undefined };
  }
}

/** The parsed activity log, or no value (absent or unreadable). */
export async function getLog(): Promise<LogEntry[] | undefined> {
  const read = await readLog();
  return read.ok ? read.log : undefined;
}

/** Keys whose request is under way: a resend waits for their answer. */
const inFlight = new Set<string>();
/** Keys answered before their entry was queued (the queue write comes after the log's). */
const answeredEarly = new Set<string>();

/** An answer after which sending again changes nothing: the backend has the entry or will never take it. */
const settles = (status: number) =>
  (status >= 200 && status < 300) || (status >= 400 && status < 500 && status !== 408 && status !== 429);

async function readOutbox(): Promise<QueuedLogEntry[]> {
  const value = await readValue('LOG_OUTBOX').catch(() => undefined);
  return Array.isArray(value) ? (value as QueuedLogEntry[]) : [];
}

const queueLogEntry = serialized(Keys.LOG_OUTBOX, async (item: QueuedLogEntry): Promise<void> => {
  if (answeredEarly.delete(item.key)) return;
  const list = [...(await readOutbox()), item];
  await writeValue('LOG_OUTBOX', list.slice(-LOG_OUTBOX_LIMIT));
});

const dropLogEntry = serialized(Keys.LOG_OUTBOX, async (key: string): Promise<void> => {
  const list = await readOutbox();
  const rest = list.filter((item) => item.key !== key);
  if (rest.length === list.length) {
    // Bounded: keys of entries sent without queueing (a direct uploadLog) would otherwise pile up.
    if (answeredEarly.size > LOG_OUTBOX_LIMIT) answeredEarly.clear();
    answeredEarly.add(key);
    return;
  }
  await writeValue('LOG_OUTBOX', rest.length > 0 ? rest : undefined);
});

function transmit(entry: LogEntry, key: string, token: string | undefined): void {
  inFlight.add(key);
  // Without a stored token the entry goes out without an Authorization header.
  // `keepalive` lets "APP_CLOSED" still reach the backend when a browser tab
  // is being closed.
  void api
    .send(endpointUrl('UpdateLog'), {
      method: 'POST',
      token: token ?? null,
      body: entry,
      keepalive: true,
      headers: { [IdempotencyKeyHeader]: key },
    })
    .then(async (status) => {
      inFlight.delete(key);
      if (status === undefined || !settles(status)) return;
      await dropLogEntry(key).catch(() => undefined);
      // The backend answers again: what an earlier loss left waiting goes now.
      if (status < 300) await resendLogEntries().catch(() => undefined);
    });
}

/**
 * Sends every waiting entry of the signed-in person again with its own key,
 * except those under way; entries older than LOG_OUTBOX_MAX_AGE_MS are given up.
 */
const resendLogEntries = serialized(Keys.LOG_OUTBOX, async (): Promise<void> => {
  const list = await readOutbox();
  const cutoff = Date.now() - LOG_OUTBOX_MAX_AGE_MS;
  const fresh = list.filter((item) => item.queuedAt >= cutoff);
  if (fresh.length < list.length) await writeValue('LOG_OUTBOX', fresh.length > 0 ? fresh : undefined);
  // An entry goes only with the login of the person it names (or of whoever is signed in, for one
  // made before any sign-in): another person's entry waits for that person's next sign-in.
  const person = (await getPersonId().catch(() => undefined)) ?? null;
  const waiting = fresh.filter(
    (item) => !inFlight.has(item.key) && (item.entry.uid === null || item.entry.uid === person),
  );
  if (waiting.length === 0) return;
  const token = await getToken();
  for (const item of waiting) transmit(item.entry, item.key, token);
});

/**
 * Sends one entry to the backend with its idempotency key. Resolves once
 * the request has started; the answer is not awaited or reported. An entry
 * queued by `saveToLog` goes again with the same key after the next
 * successful upload when its answer was lost.
 */
export async function uploadLog(entry: LogEntry, key: string = newWriteKey()): Promise<void> {
  let token: string | undefined;
  try {
    token = await getToken();
  } catch (error) {
    sendError('uploadLog => database', error);
    return;
  }
  // A request that cannot even start is sent again later like a lost answer.
  transmit(entry, key, token);
}

/**
 * Appends an entry to the activity log and uploads it at once; one call at
 * a time. The entry waits in the outbox until the backend has answered it.
 */
export const saveToLog = serialized(Keys.LOG, async (activity: string): Promise<void> => {
  try {
    const read = await readLog();
    const entry: LogEntry = { activity, date: Date.now(), uid: (await getPersonId()) ?? null, agent: LOG_AGENT };
    const key = newWriteKey();
    await uploadLog(entry, key);
    if (read.ok) {
      const list = [...(read.log ?? []), entry];
      await writeValue('LOG', list.length > LOG_LIMIT ? list.slice(-LOG_LIMIT) : list);
    }
    // After the log: the entry is shown even when its place in the outbox cannot be written.
    await queueLogEntry({ key, entry, queuedAt: entry.date }).catch(() => undefined);
  } catch (error) {
    sendError('saveToLog => database', error);
  }
});

/** The `activity` of the newest log entry; an absent or empty log is a reported failure. */
export async function getLastLogActivity(): Promise<string | undefined> {
  try {
    const log = (await readValue('LOG')) as LogEntry[] | undefined;
    const last = Array.isArray(log) ? log[log.length - 1] : undefined;
    if (!last) throw new Error('the activity log is empty');
    return last.activity;
  } catch (error) {
    sendError('getLastLogActivity => database', error);
    return undefined;
  }
}
