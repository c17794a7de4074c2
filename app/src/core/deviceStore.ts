import { keyValue } from '@/platform/keyValue';
import { vault } from '@/platform/credentials';
import { appBadge } from '@/platform/badge';
import { sendError } from './sendError';
import { api, endpointUrl } from './api';
import { parsePersonId, type PersonId } from './personId';
import { serialized } from './serialized';

/** Every key the app keeps on the device, spelled as stored. */
export const Keys = {
  TOKEN: 'TOKEN',
  PERSON_ID: 'PERSON_ID',
  PERSON_EMAIL: 'PERSON_EMAIL',
  CODE: 'CODE',
  PROFILE: 'PROFILE',
  NUMBER: 'NUMBER',
  AVATAR: 'AVATAR',
  IS_CHILD: 'IS_CHILD',
  AUTH: 'AUTH',
  Language: 'Language',
  App: 'App',
  Registration: 'Registration',
  MESSAGES_PREFIX: '@message_key',
  DICTATION: '@dictation_key',
  FONTSIZE: 'FONTSIZE_TOKEN',
  NOTIFICATION_TOKEN: 'NOTIFICATION_TOKEN',
  LOG: '@log_key',
  NOTIFICATION_NR: 'notificationNr',
  REMINDER_TIME: 'REMINDER_TIME',
  REMINDER_ID: 'REMINDER_ID',
} as const;

export type KeyName = keyof typeof Keys;

/**
 * How each key's value is written. `plain` is the text itself, `json` the
 * JSON text of the value. `sealed` marks credentials kept protected at rest
 * (for `Registration` only its `password` field). `fallback` is what the
 * read gives when the stored text cannot be read.
 */
export const KeySchema: Record<KeyName, { encoding: 'plain' | 'json'; sealed?: true; fallback?: boolean | number }> = {
  TOKEN: { encoding: 'plain', sealed: true },
  PERSON_ID: { encoding: 'plain' },
  PERSON_EMAIL: { encoding: 'plain' },
  CODE: { encoding: 'plain' },
  PROFILE: { encoding: 'json' },
  NUMBER: { encoding: 'plain' },
  AVATAR: { encoding: 'plain' },
  IS_CHILD: { encoding: 'json' },
  AUTH: { encoding: 'json', fallback: false },
  Language: { encoding: 'plain' },
  App: { encoding: 'plain' },
  Registration: { encoding: 'json', sealed: true },
  MESSAGES_PREFIX: { encoding: 'json' },
  DICTATION: { encoding: 'json', fallback: true },
  FONTSIZE: { encoding: 'json', fallback: 20 },
  NOTIFICATION_TOKEN: { encoding: 'plain' },
  LOG: { encoding: 'json' },
  NOTIFICATION_NR: { encoding: 'json' },
  REMINDER_TIME: { encoding: 'plain' },
  REMINDER_ID: { encoding: 'plain' },
};

/** Fallbacks of the reads that answer an unreadable value with a default. */
export const Defaults = {
  auth: KeySchema.AUTH.fallback as boolean,
  dictation: KeySchema.DICTATION.fallback as boolean,
  fontSize: KeySchema.FONTSIZE.fallback as number,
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

export interface PendingRegistration {
  number: string;
  email: string;
  password: string;
}

const store = () => keyValue.store;

const isNone = (value: unknown): value is null | undefined => value === null || value === undefined;
const orNone = (value: string | null) => (value === null ? undefined : value);

/** Reads a JSON key: no value when absent; throws when the text is not JSON. */
async function readJson<T>(key: string): Promise<T | undefined> {
  const text = await store().getItem(key);
  if (isNone(text)) return undefined;
  return JSON.parse(text) as T;
}

/** Writes a value; writing no value removes the key so readers get no value. */
async function writeText(key: string, value: string | null | undefined): Promise<void> {
  if (isNone(value)) await store().removeItem(key);
  else await store().setItem(key, String(value));
}

async function writeJson(key: string, value: unknown): Promise<void> {
  if (value === undefined) await store().removeItem(key);
  else await store().setItem(key, JSON.stringify(value));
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
    const sealed = await vault.seal(Keys.TOKEN, String(token));
    const values: [string, string | undefined][] = [
      [Keys.TOKEN, sealed],
      [Keys.PERSON_ID, isNone(personId) ? undefined : String(personId)],
      [Keys.PERSON_EMAIL, isNone(email) ? undefined : String(email)],
      [Keys.CODE, isNone(code) ? undefined : String(code)],
      [Keys.PROFILE, profile === undefined ? undefined : JSON.stringify(profile)],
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
  const stored = await store().getItem(Keys.TOKEN);
  if (isNone(stored)) return undefined;
  return vault.open(Keys.TOKEN, stored);
}

/** The stored person id text, as log entries and usage counts carry it. */
export async function getPersonId(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.PERSON_ID));
}

/** The stored person id as a number, parsed here once; no value when absent or not a whole number. */
export async function readPersonId(): Promise<PersonId | undefined> {
  return parsePersonId(await getPersonId());
}

export async function getPersonEmail(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.PERSON_EMAIL));
}

export async function getPersonCode(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.CODE));
}

export async function getPersonProfile<T = unknown>(): Promise<T | undefined> {
  return readJson<T>(Keys.PROFILE);
}

export async function setNumber(number: string | null | undefined): Promise<void> {
  await writeText(Keys.NUMBER, number);
}

export async function getNumber(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.NUMBER));
}

/** Removes the login keys together; everything else stays on the device. */
export async function logOut(): Promise<void> {
  await store().multiRemove([Keys.TOKEN, Keys.PERSON_ID, Keys.PERSON_EMAIL, Keys.NUMBER]);
  await vault.forget(Keys.TOKEN);
}

export async function setAvatar(avatar: string | null | undefined): Promise<void> {
  await writeText(Keys.AVATAR, avatar);
}

export async function getAvatar(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.AVATAR));
}

export async function setIsChild(isChild: boolean | null | undefined): Promise<void> {
  await writeJson(Keys.IS_CHILD, isNone(isChild) ? undefined : isChild === true);
}

export async function getIsChild(): Promise<boolean | undefined> {
  return readJson<boolean>(Keys.IS_CHILD);
}

/** Not awaited by its callers; a failure is reported, never passed on. */
export function setAuth(auth: boolean): Promise<void> {
  return writeJson(Keys.AUTH, auth === true).catch((error) => sendError('setAuth => database', error));
}

/** Whether to ask for biometric confirmation at start; false when unknown or unreadable. */
export async function getAuth(): Promise<boolean> {
  try {
    return (await readJson<unknown>(Keys.AUTH)) === true;
  } catch {
    return Defaults.auth;
  }
}

// Preferences -------------------------------------------------------------

export async function setDbLanguage(code: string): Promise<void> {
  try {
    await writeText(Keys.Language, code);
  } catch (error) {
    sendError('setDbLanguage => database', error);
  }
}

export async function getDbLanguage(): Promise<string | undefined> {
  try {
    return orNone(await store().getItem(Keys.Language));
  } catch (error) {
    sendError('getDbLanguage => database', error);
    return undefined;
  }
}

export async function setSelectedApp(edition: string): Promise<void> {
  await writeText(Keys.App, edition);
}

export async function getSelectedApp(): Promise<string | undefined> {
  try {
    return orNone(await store().getItem(Keys.App));
  } catch (error) {
    sendError('getSelectedApp => database', error);
    return undefined;
  }
}

export async function saveDictation(on: boolean): Promise<void> {
  try {
    await writeJson(Keys.DICTATION, on === true);
  } catch (error) {
    sendError('saveDictation => database', error);
  }
}

/** Speech output: off when nothing is stored, on when the stored text cannot be read. */
export async function getDictation(): Promise<boolean> {
  try {
    const value = await readJson<unknown>(Keys.DICTATION);
    if (value === undefined) return false;
    return typeof value === 'boolean' ? value : Defaults.dictation;
  } catch {
    return Defaults.dictation;
  }
}

export async function saveFontSize(size: number): Promise<void> {
  try {
    await writeJson(Keys.FONTSIZE, size);
  } catch (error) {
    sendError('saveFontSize => database', error);
  }
}

/** No value on a fresh device; 20 when the stored text cannot be read. */
export async function getFontSize(): Promise<number | undefined> {
  try {
    const value = await readJson<unknown>(Keys.FONTSIZE);
    if (value === undefined) return undefined;
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : Defaults.fontSize;
  } catch {
    return Defaults.fontSize;
  }
}

/** Not awaited by its callers; a failure is reported, never passed on. */
export function setNotificationToken(token: string): Promise<void> {
  return writeText(Keys.NOTIFICATION_TOKEN, token).catch((error) =>
    sendError('setNotificationToken => database', error),
  );
}

export async function getNotificationToken(): Promise<string | undefined> {
  try {
    return orNone(await store().getItem(Keys.NOTIFICATION_TOKEN));
  } catch (error) {
    sendError('getNotificationToken => database', error);
    return undefined;
  }
}

/**
 * Writes the reminder's start time and id together as decimal texts.
 * Callers need not wait; a failure goes to the returned promise.
 */
export function setReminder(startTime: number, reminderId: number | string): Promise<void> {
  return store().multiSet([
    [Keys.REMINDER_TIME, String(startTime)],
    [Keys.REMINDER_ID, String(reminderId)],
  ]);
}

export async function getReminderTime(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.REMINDER_TIME));
}

export async function getReminderId(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.REMINDER_ID));
}

// Chat, registration, log and badge ---------------------------------------

/** The chat history key of a person: "@message_key" followed by the person id text. */
export function messagesKeyFor(personId: string | number | null | undefined): string {
  return `${Keys.MESSAGES_PREFIX}${isNone(personId) ? '' : String(personId)}`;
}

export async function saveMessages(messages: unknown[]): Promise<void> {
  try {
    await store().setItem(messagesKeyFor(await getPersonId()), JSON.stringify(messages));
  } catch (error) {
    sendError('saveMessages => database', error);
  }
}

export async function getMessages<T = unknown>(): Promise<T[] | undefined> {
  try {
    return await readJson<T[]>(messagesKeyFor(await getPersonId()));
  } catch (error) {
    sendError('getMessages => database', error);
    return undefined;
  }
}

/** Keeps the pending registration; its password is sealed, the other fields stay readable. */
export async function setRegistrationComplete(record: PendingRegistration): Promise<void> {
  const stored: Record<string, unknown> = { ...record };
  if (typeof record?.password === 'string') stored.password = await vault.seal(Keys.Registration, record.password);
  await store().setItem(Keys.Registration, JSON.stringify(stored));
}

/** The pending registration with its password readable again; no value on any failure. */
export async function getRegistrationComplete(): Promise<PendingRegistration | undefined> {
  try {
    const record = await readJson<PendingRegistration>(Keys.Registration);
    if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
    if (typeof record.password !== 'string') return record;
    return { ...record, password: await vault.open(Keys.Registration, record.password) };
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

/**
 * Sends one entry to the backend. Resolves once the request has started;
 * the answer (201 is success) is never awaited, retried or reported.
 */
export async function uploadLog(entry: LogEntry): Promise<void> {
  let token: string | undefined;
  try {
    token = await getToken();
  } catch (error) {
    sendError('uploadLog => database', error);
    return;
  }
  // Without a stored token the entry goes out without an Authorization header.
  // `keepalive` lets "APP_CLOSED" still reach the backend when a browser tab
  // is being closed. A request that cannot even start changes nothing either.
  void api.send(endpointUrl('UpdateLog'), { method: 'POST', token: token ?? null, body: entry, keepalive: true });
}

/** Appends an entry to the activity log and uploads it at once; one call at a time. */
export const saveToLog = serialized(Keys.LOG, async (activity: string): Promise<void> => {
  try {
    const read = await readLog();
    const entry: LogEntry = { activity, date: Date.now(), uid: (await getPersonId()) ?? null, agent: LOG_AGENT };
    await uploadLog(entry);
    if (!read.ok) return;
    const list = [...(read.log ?? []), entry];
    await store().setItem(Keys.LOG, JSON.stringify(list.length > LOG_LIMIT ? list.slice(-LOG_LIMIT) : list));
  } catch (error) {
    sendError('saveToLog => database', error);
  }
});

/** The `activity` of the newest log entry; an absent or empty log is a reported failure. */
export async function getLastLogActivity(): Promise<string | undefined> {
  try {
    const log = await readJson<LogEntry[]>(Keys.LOG);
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
    const stored = await readJson<unknown>(Keys.NOTIFICATION_NR).catch(() => undefined);
    shown = typeof stored === 'number' && Number.isInteger(stored) && stored >= 1 ? stored : 1;
    await store().setItem(Keys.NOTIFICATION_NR, JSON.stringify(shown + 1));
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
