import { keyValue } from '@/platform/keyValue';
import { vault } from '@/platform/credentials';
import { appBadge } from '@/platform/badge';
import { sendError } from '@/shell/sendError';
import { endpointUrl } from './endpoints';
import { jsonHeaders } from './http';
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

/** Fallbacks of the reads that answer an unreadable value with a default. */
export const Defaults = { auth: false, dictation: true, fontSize: 20 } as const;

/**
 * The activity log keeps the newest entries only: its one reader needs the
 * last entry, and every write rewrites the whole list.
 */
export const LOG_LIMIT = 1000;

export interface LogEntry {
  activity: string;
  date: number;
  uid: string | null;
  agent: 'VelQuin5';
}

export interface PendingRegistration {
  number: string;
  email: string;
  password: string;
  [field: string]: unknown;
}

const store = () => keyValue.store;

/** Reads a JSON key: no value when absent; throws when the text is not JSON. */
async function readJson<T>(key: string): Promise<T | undefined> {
  const text = await store().getItem(key);
  if (text === null || text === undefined) return undefined;
  return JSON.parse(text) as T;
}

/** Writes a value; writing no value removes the key so readers get no value. */
async function writeText(key: string, value: string | null | undefined): Promise<void> {
  if (value === null || value === undefined) await store().removeItem(key);
  else await store().setItem(key, value);
}

async function writeJson(key: string, value: unknown): Promise<void> {
  if (value === undefined) await store().removeItem(key);
  else await store().setItem(key, JSON.stringify(value));
}

const orNone = (value: string | null) => (value === null ? undefined : value);

// Sign-in record and account --------------------------------------------

export async function setUser(
  token: string,
  personId: string,
  email: string,
  code: string,
  profile: unknown,
): Promise<void> {
  try {
    const sealed = await vault.seal(Keys.TOKEN, String(token));
    await store().multiSet([
      [Keys.TOKEN, sealed],
      [Keys.PERSON_ID, String(personId)],
      [Keys.PERSON_EMAIL, String(email)],
      [Keys.CODE, String(code)],
      [Keys.PROFILE, JSON.stringify(profile ?? null)],
    ]);
  } catch (error) {
    sendError('setUser => database', error);
  }
}

export async function getToken(): Promise<string | undefined> {
  const stored = await store().getItem(Keys.TOKEN);
  if (stored === null) return undefined;
  return vault.open(Keys.TOKEN, stored);
}

export async function getPersonId(): Promise<string | undefined> {
  return orNone(await store().getItem(Keys.PERSON_ID));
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

export async function setNumber(number: string): Promise<void> {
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
  await writeJson(Keys.IS_CHILD, isChild ?? undefined);
}

export async function getIsChild(): Promise<boolean | undefined> {
  return readJson<boolean>(Keys.IS_CHILD);
}

/** Not awaited by its callers. */
export function setAuth(auth: boolean): Promise<void> {
  return writeJson(Keys.AUTH, auth).catch((error) => sendError('setAuth => database', error));
}

export async function getAuth(): Promise<boolean> {
  try {
    return (await readJson<boolean>(Keys.AUTH)) === true;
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
    await writeJson(Keys.DICTATION, on);
  } catch (error) {
    sendError('saveDictation => database', error);
  }
}

export async function getDictation(): Promise<boolean> {
  try {
    const value = await readJson<unknown>(Keys.DICTATION);
    return value === undefined ? Defaults.dictation : value === true;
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
    return typeof value === 'number' && Number.isFinite(value) ? value : Defaults.fontSize;
  } catch {
    return Defaults.fontSize;
  }
}

/** Not awaited by its callers. */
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

/** Not awaited by its callers; a failure goes to the caller's promise. */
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

async function messagesKey(): Promise<string> {
  return `${Keys.MESSAGES_PREFIX}${(await getPersonId()) ?? ''}`;
}

export async function saveMessages(messages: unknown[]): Promise<void> {
  try {
    await store().setItem(await messagesKey(), JSON.stringify(messages));
  } catch (error) {
    sendError('saveMessages => database', error);
  }
}

export async function getMessages<T = unknown>(): Promise<T[] | undefined> {
  try {
    return await readJson<T[]>(await messagesKey());
  } catch (error) {
    sendError('getMessages => database', error);
    return undefined;
  }
}

export async function setRegistrationComplete(record: PendingRegistration): Promise<void> {
  const password = await vault.seal(Keys.Registration, String(record.password ?? ''));
  await store().setItem(Keys.Registration, JSON.stringify({ ...record, password }));
}

/** The pending registration with its password readable again; no value on any failure. */
export async function getRegistrationComplete(): Promise<PendingRegistration | undefined> {
  try {
    const record = await readJson<PendingRegistration>(Keys.Registration);
    if (!record || typeof record !== 'object') return undefined;
    const password = typeof record.password === 'string' ? await vault.open(Keys.Registration, record.password) : record.password;
    return { ...record, password };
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

export async function getLog(): Promise<LogEntry[] | undefined> {
  try {
    return await readJson<LogEntry[]>(Keys.LOG);
  } catch (error) {
    sendError('getLog => database', error);
    return undefined;
  }
}

/**
 * Sends one entry to the backend. Resolves once the request has started;
 * the answer is never awaited, checked beyond 201, retried or reported.
 */
export async function uploadLog(entry: LogEntry): Promise<void> {
  let token: string | undefined;
  try {
    token = await getToken();
  } catch (error) {
    sendError('uploadLog => database', error);
    return;
  }
  try {
    // Without a stored token the entry goes out anonymously (no Authorization).
    void fetch(endpointUrl('UpdateLog'), {
      method: 'POST',
      headers: jsonHeaders(token ?? null),
      body: JSON.stringify(entry),
    }).then(
      (response) => response.status === 201,
      () => false,
    );
  } catch {
    // A request that cannot even start changes nothing either.
  }
}

/** Appends an entry to the activity log and uploads it at once. */
export const saveToLog = serialized(Keys.LOG, async (activity: string): Promise<void> => {
  try {
    const log = (await getLog()) ?? [];
    const entry: LogEntry = { activity, date: Date.now(), uid: (await getPersonId()) ?? null, agent: 'VelQuin5' };
    await uploadLog(entry);
    const list = Array.isArray(log) ? log : [];
    list.push(entry);
    await store().setItem(Keys.LOG, JSON.stringify(list.length > LOG_LIMIT ? list.slice(-LOG_LIMIT) : list));
  } catch (error) {
    sendError('saveToLog => database', error);
  }
});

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
    shown = typeof stored === 'number' && Number.isFinite(stored) ? stored : 1;
    await store().setItem(Keys.NOTIFICATION_NR, JSON.stringify(shown + 1));
  } catch {
    // An unwritable counter still shows the badge.
  }
  await appBadge.set(shown).catch(() => undefined);
});

/** Clears the badge; queued behind any raise that is under way. */
export const resetNotificationNumber = serialized(Keys.NOTIFICATION_NR, async (): Promise<void> => {
  await store()
    .removeItem(Keys.NOTIFICATION_NR)
    .catch(() => undefined);
  await appBadge.set(0).catch(() => undefined);
});
