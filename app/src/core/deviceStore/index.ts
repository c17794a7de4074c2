import { vault } from '@/platform/credentials';
import { appBadge } from '@/platform/badge';
import { sendError } from '../sendError';
import { parsePersonId, type PersonId } from '../personId';
import { serialized } from '../serialized';
import { Defaults, encode, isNone, keyOf, Keys, readValue, store, writeValue } from './keyTable';
import { stashPersonKeys } from './personKeys';

export { Defaults, Keys, KeySchema, type KeyName } from './keyTable';
export * from './logUploader';
export { PERSON_KEYS, takePersonKeys, type ReturnedValues } from './personKeys';
export { getDbLanguage, setDbLanguage } from './language';

/**
 * Every read and write of a key the app keeps on the device, each following
 * the key table (`keyTable.ts`); the activity log and its uploader are in
 * `logUploader.ts`.
 */

export interface PendingRegistration {
  number: string;
  email: string;
  password: string;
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

/**
 * Forgets only the stored token, after the backend refused it: the next start
 * leads to sign-in, while the person id still names the chat history being stored.
 */
export async function forgetToken(): Promise<void> {
  await store().multiRemove([Keys.TOKEN]);
  await vault.forget(Keys.TOKEN);
}

/**
 * Signs the device out: the login keys, the study code and the profile are
 * removed together, then the person's own keys go into their stash (they get
 * them back at their next sign-in). Device settings (language, font size,
 * speech output, hints), the chat histories and the activity log stay.
 */
export async function logOut(): Promise<void> {
  const personId = await store().getItem(Keys.PERSON_ID);
  // The login goes first: when its removal fails the person stays signed in with everything of theirs in place.
  await store().multiRemove([Keys.TOKEN, Keys.PERSON_ID, Keys.PERSON_EMAIL, Keys.NUMBER, Keys.CODE, Keys.PROFILE]);
  await vault.forget(Keys.TOKEN);
  await stashPersonKeys(personId ?? undefined);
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

/** Where a person stands in an open questionnaire: the question shown and the answer of each question (null: none yet). */
export interface QuestionnaireDraft {
  index: number;
  slots: (number | null)[];
  /** The close once made, with its idempotency key: a reopened run closes with the very same request. */
  close?: { key: string; body: { id: string; endDate: string; completed: true } };
}

function closeOf(value: unknown): QuestionnaireDraft['close'] | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { key, body } = value as { key?: unknown; body?: { id?: unknown; endDate?: unknown; completed?: unknown } };
  if (typeof key !== 'string' || !body || typeof body.id !== 'string' || typeof body.endDate !== 'string')
    return undefined;
  return body.completed === true ? { key, body: { id: body.id, endDate: body.endDate, completed: true } } : undefined;
}

const draftSuffix = async (reportId: number | string) => `${(await getPersonId()) ?? ''}:${reportId}`;

/** Keeps the answers given so far in a report, for the signed-in person; a failure is reported. */
export async function saveQuestionnaireDraft(reportId: number | string, draft: QuestionnaireDraft): Promise<void> {
  try {
    await writeValue('QUESTIONNAIRE_DRAFT_PREFIX', draft, await draftSuffix(reportId));
  } catch (error) {
    sendError('saveQuestionnaireDraft => database', error);
  }
}

/** The signed-in person's answers so far in a report; no value when none are kept or they cannot be read. */
export async function getQuestionnaireDraft(reportId: number | string): Promise<QuestionnaireDraft | undefined> {
  try {
    const value = await readValue('QUESTIONNAIRE_DRAFT_PREFIX', await draftSuffix(reportId));
    if (!value || typeof value !== 'object') return undefined;
    const { index, slots, close } = value as Partial<QuestionnaireDraft>;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || !Array.isArray(slots)) return undefined;
    if (!slots.every((slot) => slot === null || (typeof slot === 'number' && Number.isFinite(slot)))) return undefined;
    const closing = closeOf(close);
    return closing ? { index, slots, close: closing } : { index, slots };
  } catch {
    return undefined;
  }
}

/** Forgets a report's answers once it is closed. */
export async function removeQuestionnaireDraft(reportId: number | string): Promise<void> {
  try {
    await store().removeItem(keyOf('QUESTIONNAIRE_DRAFT_PREFIX', await draftSuffix(reportId)));
  } catch (error) {
    sendError('removeQuestionnaireDraft => database', error);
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
