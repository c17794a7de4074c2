import { keyValue } from '@/platform/keyValue';
import { vault } from '@/platform/credentials';
import { appBadge } from '@/platform/badge';
import { sendError } from './sendError';
import { api, endpointUrl } from './api';
import { parsePersonId, type PersonId } from './personId';
import { serialized } from './serialized';
import { newWriteKey } from './writeKey';
import { IdempotencyKeyHeader } from '@velquin5/protocol/names';

/**
 * Every key the app keeps on the device: its stored spelling, how its value
 * is written and what a read gives when the stored text cannot be read.
 * `plain` is the text itself, `json` the JSON text of the value. `sealed`
 * keeps a credential protected at rest: the whole value, or (for the pending
 * registration) only its `password` field. `prefix` keys are followed by a
 * suffix (the chat history by the person id). Every read and write below
 * goes through `readValue` / `encode`, which follow this table.
 */
export const KeySchema = {
  TOKEN: { key: 'TOKEN', encoding: 'plain', sealed: 'value' },
  PERSON_ID: { key: 'PERSON_ID', encoding: 'plain' },
  PERSON_EMAIL: { key: 'PERSON_EMAIL', encoding: 'plain' },
  CODE: { key: 'CODE', encoding: 'plain' },
  PROFILE: { key: 'PROFILE', encoding: 'json' },
  NUMBER: { key: 'NUMBER', encoding: 'plain' },
  AVATAR: { key: 'AVATAR', encoding: 'plain' },
  IS_CHILD: { key: 'IS_CHILD', encoding: 'json' },
  AUTH: { key: 'AUTH', encoding: 'json', fallback: false },
  Language: { key: 'Language', encoding: 'plain' },
  App: { key: 'App', encoding: 'plain' },
  Registration: { key: 'Registration', encoding: 'json', sealed: 'password' },
  MESSAGES_PREFIX: { key: '@message_key', encoding: 'json', prefix: true },
  DICTATION: { key: '@dictation_key', encoding: 'json', fallback: true },
  FONTSIZE: { key: 'FONTSIZE_TOKEN', encoding: 'json', fallback: 20 },
  NOTIFICATION_TOKEN: { key: 'NOTIFICATION_TOKEN', encoding: 'plain' },
  LOG: { key: '@log_key', encoding: 'json' },
  /** Activity-log entries the backend has not answered yet, each with its idempotency key. */
  LOG_OUTBOX: { key: '@log_outbox', encoding: 'json' },
  NOTIFICATION_NR: { key: 'notificationNr', encoding: 'json' },
  REMINDER_TIME: { key: 'REMINDER_TIME', encoding: 'plain' },
  REMINDER_ID: { key: 'REMINDER_ID', encoding: 'plain' },
  /** The first-use hints' counter of the chat (a whole number). */
  TOOLTIP: { key: '@tooltip_key', encoding: 'json' },
  /** This browser profile's id at the server's local push relay (browsers only). */
  RELAY_ID: { key: 'velquin5.relay-id', encoding: 'plain' },
} as const satisfies Record<string, KeyEntry>;

interface KeyEntry {
  key: string;
  encoding: 'plain' | 'json';
  sealed?: 'value' | 'password';
  fallback?: boolean | number;
  prefix?: true;
}

export type KeyName = keyof typeof KeySchema;

/** The stored spelling of every key, by name. */
export const Keys = Object.fromEntries(Object.entries(KeySchema).map(([name, entry]) => [name, entry.key])) as {
  readonly [N in KeyName]: (typeof KeySchema)[N]['key'];
};

/** Fallbacks of the reads that answer an unreadable value with a default. */
export const Defaults = {
  auth: KeySchema.AUTH.fallback,
  dictation: KeySchema.DICTATION.fallback,
  fontSize: KeySchema.FONTSIZE.fallback,
} as const;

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

export interface PendingRegistration {
  number: string;
  email: string;
  password: string;
}

const store = () => keyValue.store;

const isNone = (value: unknown): value is null | undefined => value === null || value === undefined;
const orNone = (value: string | null) => (value === null ? undefined : value);

/** What a read of a key gives: the text of a plain key, the parsed (unchecked) value of a JSON key. */
type Read<N extends KeyName> = (typeof KeySchema)[N]['encoding'] extends 'plain' ? string : unknown;

const keyOf = (name: KeyName, suffix = '') => `${KeySchema[name].key}${suffix}`;

/**
 * Reads a key by its table entry: no value when absent; a sealed value
 * opened again; throws when the store fails or a JSON text does not parse.
 */
async function readValue<N extends KeyName>(name: N, suffix = ''): Promise<Read<N> | undefined> {
  const entry: KeyEntry = KeySchema[name];
  const key = keyOf(name, suffix);
  const text = orNone(await store().getItem(key));
  if (text === undefined) return undefined;
  if (entry.encoding === 'plain') return (entry.sealed === 'value' ? await vault.open(key, text) : text) as Read<N>;
  const value: unknown = JSON.parse(text);
  if (entry.sealed === 'password' && value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as { password?: unknown };
    if (typeof record.password === 'string')
      return { ...record, password: await vault.open(key, record.password) } as Read<N>;
  }
  return value as Read<N>;
}

/**
 * The text a value is stored as, by the key's table entry; no value means
 * "remove the key" (a plain key also for null, so readers get no value and
 * never the text "null" or "undefined").
 */
async function encode(name: KeyName, value: unknown, suffix = ''): Promise<string | undefined> {
  const entry: KeyEntry = KeySchema[name];
  const key = keyOf(name, suffix);
  if (entry.encoding === 'plain') {
    if (isNone(value)) return undefined;
    return entry.sealed === 'value' ? vault.seal(key, String(value)) : String(value);
  }
  if (value === undefined) return undefined;
  if (entry.sealed === 'password' && value && typeof value === 'object') {
    const record = value as { password?: unknown };
    if (typeof record.password === 'string')
      return JSON.stringify({ ...record, password: await vault.seal(key, record.password) });
  }
  return JSON.stringify(value);
}

/** Writes a value by the key's table entry; writing no value removes the key. */
async function writeValue(name: KeyName, value: unknown, suffix = ''): Promise<void> {
  const text = await encode(name, value, suffix);
  if (text === undefined) await store().removeItem(keyOf(name, suffix));
  else await store().setItem(keyOf(name, suffix), text);
}

// Sign-in record and account --------------------------------------------

/**
 * Stores the login in one combined write. A value the login response lacks
 * is not written as the text "undefined": its key is removed instead, so
 * its reader gets no value.
 */
export async function setUser(
  token: string,
  /** Stored as its decimal text. */
  personId: PersonId | string,
  email: string | null | undefined,
  code: string | null | undefined,
  profile: unknown,
): Promise<void> {
  try {
    if (isNone(token) || token === '') throw new Error('no token to store');
    const values: [string, string | undefined][] = [
      [Keys.TOKEN, await encode('TOKEN', token)],
      [Keys.PERSON_ID, await encode('PERSON_ID', personId)],
      [Keys.PERSON_EMAIL, await encode('PERSON_EMAIL', email)],
      [Keys.CODE, await encode('CODE', code)],
      [Keys.PROFILE, await encode('PROFILE', profile)],
    ];
    await store().multiSet(values.filter((pair): pair is [string, string] => pair[1] !== undefined));
    const absent = values.filter(([, value]) => value === undefined).map(([key]) => key);
    if (absent.length) await store().multiRemove(absent);
  } catch (error) {
    sendError('setUser => database', error);
  }
}

/** The bearer token, readable again; a plain token stored before protection is given as it is. */
export async function getToken(): Promise<string | undefined> {
  return readValue('TOKEN');
}

/** The stored person id text, as log entries and usage counts carry it. */
export async function getPersonId(): Promise<string | undefined> {
  return readValue('PERSON_ID');
}

/** The stored person id as a number, parsed here once; no value when absent or not a whole number. */
export async function readPersonId(): Promise<PersonId | undefined> {
  return parsePersonId(await getPersonId());
}

export async function getPersonEmail(): Promise<string | undefined> {
  return readValue('PERSON_EMAIL');
}

export async function getPersonCode(): Promise<string | undefined> {
  return readValue('CODE');
}

export async function getPersonProfile<T = unknown>(): Promise<T | undefined> {
  return (await readValue('PROFILE')) as T | undefined;
}

export async function setNumber(number: string | null | undefined): Promise<void> {
  await writeValue('NUMBER', number);
}

export async function getNumber(): Promise<string | undefined> {
  return readValue('NUMBER');
}

/** Removes the login keys together; everything else stays on the device. */
/**
 * Forgets only the stored token, after the backend refused it: the next start
 * leads to sign-in, while the person id still names the chat history being stored.
 */
export async function forgetToken(): Promise<void> {
  await store().multiRemove([Keys.TOKEN]);
  await vault.forget(Keys.TOKEN);
}

export async function logOut(): Promise<void> {
  await store().multiRemove([Keys.TOKEN, Keys.PERSON_ID, Keys.PERSON_EMAIL, Keys.NUMBER]);
  await vault.forget(Keys.TOKEN);
}

export async function setAvatar(avatar: string | null | undefined): Promise<void> {
  await writeValue('AVATAR', avatar);
}

export async function getAvatar(): Promise<string | undefined> {
  return readValue('AVATAR');
}

export async function setIsChild(isChild: boolean | null | undefined): Promise<void> {
  await writeValue('IS_CHILD', isNone(isChild) ? undefined : isChild === true);
}

export async function getIsChild(): Promise<boolean | undefined> {
  return (await readValue('IS_CHILD')) as boolean | undefined;
}

/** Not awaited by its callers; a failure is reported, never passed on. */
export function setAuth(auth: boolean): Promise<void> {
  return writeValue('AUTH', auth === true).catch((error) => sendError('setAuth => database', error));
}

/** Whether to ask for biometric confirmation at start; false when unknown or unreadable. */
export async function getAuth(): Promise<boolean> {
  try {
    return (await readValue('AUTH')) === true;
  } catch {
    return Defaults.auth;
  }
}

// Preferences -------------------------------------------------------------

export async function setDbLanguage(code: string): Promise<void> {
  try {
    await writeValue('Language', code);
  } catch (error) {
    sendError('setDbLanguage => database', error);
  }
}

export async function getDbLanguage(): Promise<string | undefined> {
  try {
    return await readValue('Language');
  } catch (error) {
    sendError('getDbLanguage => database', error);
    return undefined;
  }
}

export async function setSelectedApp(edition: string): Promise<void> {
  await writeValue('App', edition);
}

export async function getSelectedApp(): Promise<string | undefined> {
  try {
    return await readValue('App');
  } catch (error) {
    sendError('getSelectedApp => database', error);
    return undefined;
  }
}

export async function saveDictation(on: boolean): Promise<void> {
  try {
    await writeValue('DICTATION', on === true);
  } catch (error) {
    sendError('saveDictation => database', error);
  }
}

/** Speech output: off when nothing is stored, on when the stored text cannot be read. */
export async function getDictation(): Promise<boolean> {
  try {
    const value = await readValue('DICTATION');
    if (value === undefined) return false;
    return typeof value === 'boolean' ? value : Defaults.dictation;
  } catch {
    return Defaults.dictation;
  }
}

export async function saveFontSize(size: number): Promise<void> {
  try {
    await writeValue('FONTSIZE', size);
  } catch (error) {
    sendError('saveFontSize => database', error);
  }
}

/** No value on a fresh device; 20 when the stored text cannot be read. */
export async function getFontSize(): Promise<number | undefined> {
  try {
    const value = await readValue('FONTSIZE');
    if (value === undefined) return undefined;
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : Defaults.fontSize;
  } catch {
    return Defaults.fontSize;
  }
}

/** Not awaited by its callers; a failure is reported, never passed on. */
export function setNotificationToken(token: string): Promise<void> {
  return writeValue('NOTIFICATION_TOKEN', token).catch((error) => sendError('setNotificationToken => database', error));
}

export async function getNotificationToken(): Promise<string | undefined> {
  try {
    return await readValue('NOTIFICATION_TOKEN');
  } catch (error) {
    sendError('getNotificationToken => database', error);
    return undefined;
  }
}

/**
 * Writes the reminder's start time and id together as decimal texts.
 * Callers need not wait; a failure goes to the returned promise.
 */
export async function setReminder(startTime: number, reminderId: number | string): Promise<void> {
  const pairs: [string, string | undefined][] = [
    [Keys.REMINDER_TIME, await encode('REMINDER_TIME', startTime)],
    [Keys.REMINDER_ID, await encode('REMINDER_ID', reminderId)],
  ];
  await store().multiSet(pairs.filter((pair): pair is [string, string] => pair[1] !== undefined));
}

export async function getReminderTime(): Promise<string | undefined> {
  return readValue('REMINDER_TIME');
}

export async function getReminderId(): Promise<string | undefined> {
  return readValue('REMINDER_ID');
}

// Chat, registration, log and badge ---------------------------------------

/** The chat history key of a person: "@message_key" followed by the person id text. */
export function messagesKeyFor(personId: string | number | null | undefined): string {
  return keyOf('MESSAGES_PREFIX', messagesSuffix(personId));
}

const messagesSuffix = (personId: string | number | null | undefined) => (isNone(personId) ? '' : String(personId));

export async function saveMessages(messages: unknown[]): Promise<void> {
  try {
    await writeValue('MESSAGES_PREFIX', messages, messagesSuffix(await getPersonId()));
  } catch (error) {
    sendError('saveMessages => database', error);
  }
}

export async function getMessages<T = unknown>(): Promise<T[] | undefined> {
  try {
    return (await readValue('MESSAGES_PREFIX', messagesSuffix(await getPersonId()))) as T[] | undefined;
  } catch (error) {
    sendError('getMessages => database', error);
    return undefined;
  }
}

/** Keeps the pending registration; its password is sealed, the other fields stay readable. */
export async function setRegistrationComplete(record: PendingRegistration): Promise<void> {
  await writeValue('Registration', record);
}

/** The pending registration with its password readable again; no value on any failure. */
export async function getRegistrationComplete(): Promise<PendingRegistration | undefined> {
  try {
    const record = await readValue('Registration');
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
    return record as PendingRegistration;
  } catch {
    return undefined;
  }
}

export async function removeRegistration(): Promise<void> {
  try {
    await store().removeItem(Keys.Registration);
    await vault.forget(Keys.Registration);
  } catch (error) {
    sendError('removeRegistration => database', error);
  }
}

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
 * Sends every waiting entry again with its own key, except those under way;
 * entries older than LOG_OUTBOX_MAX_AGE_MS are given up.
 */
const resendLogEntries = serialized(Keys.LOG_OUTBOX, async (): Promise<void> => {
  const list = await readOutbox();
  const cutoff = Date.now() - LOG_OUTBOX_MAX_AGE_MS;
  const fresh = list.filter((item) => item.queuedAt >= cutoff);
  if (fresh.length < list.length) await writeValue('LOG_OUTBOX', fresh.length > 0 ? fresh : undefined);
  const waiting = fresh.filter((item) => !inFlight.has(item.key));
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

/** Raises the badge: after k pushes since the last reset it shows k, and k + 1 is stored. */
export const increaseNotificationNumber = serialized(Keys.NOTIFICATION_NR, async (): Promise<void> => {
  let shown = 1;
  try {
    const stored = await readValue('NOTIFICATION_NR').catch(() => undefined);
    shown = typeof stored === 'number' && Number.isInteger(stored) && stored >= 1 ? stored : 1;
    await writeValue('NOTIFICATION_NR', shown + 1);
  } catch {
    // An unwritable counter still shows the badge.
  }
  await appBadge.set(shown).catch(() => undefined);
});

/** Clears the badge; queued behind any raise that is under way. Callers need not wait. */
export const resetNotificationNumber = serialized(Keys.NOTIFICATION_NR, async (): Promise<void> => {
  await store()
    .removeItem(Keys.NOTIFICATION_NR)
    .catch(() => undefined);
  await appBadge.set(0).catch(() => undefined);
});

// First-use hints and the push relay ----------------------------------------

/** The hints' counter: a whole number, or no value (unset or not a whole number); throws when unreadable. */
export async function getTooltipCounter(): Promise<number | undefined> {
  const value = await readValue('TOOLTIP');
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Stores the counter as a whole number, never below 0; a failure goes to the caller. */
export async function saveTooltipCounter(value: number): Promise<void> {
  await writeValue('TOOLTIP', Math.max(0, Math.round(value)));
}

/** This browser profile's id at the local push relay; no value when none is kept or the store fails. */
export async function getRelayId(): Promise<string | undefined> {
  return readValue('RELAY_ID').catch(() => undefined);
}

/** Keeps the relay id across reloads; a failing store (a private window) keeps it for the page only. */
export async function setRelayId(id: string): Promise<void> {
  await writeValue('RELAY_ID', id).catch(() => undefined);
}
