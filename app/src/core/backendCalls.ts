import { TaskContexts, isOneOf, type TaskContext } from '@velquin5/protocol/names';
import { api, endpointUrl, type EndpointName } from './api';
import { getNotificationToken, getPersonId, getToken } from './deviceStore';
import { tranlate } from './i18n';
import type { PersonId } from './personId';
import { sendError } from './sendError';

/**
 * The fire-and-forget backend calls that several places share. None tells
 * its caller whether the backend accepted it: the status goes to the debug
 * console only, a failed connection changes nothing, and only a failure to
 * read what the request needs is reported.
 */

export const APPLICATION_NAME = 'velquin5';
export const APP_USAGE_NAME = 'VelQUIN5';
const REFERENCE = 'ovaro';

/** Starts a POST and returns at once; the answer's status is only logged. */
function post(name: EndpointName, token: string | null, body: unknown): Promise<number | undefined> {
  return api.send(endpointUrl(name), { method: 'POST', token, body }).then((status) => {
    if (__DEV__ && status !== undefined) console.debug(`${name}: ${status}`);
    return status;
  });
}

/** A text or number id as a JSON number; anything that is not a number becomes null. */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export async function reminderCompleted(personId: PersonId, measurementRef: string): Promise<void> {
  try {
    const token = await getToken();
    void post('ReminderIsCompleted', token ?? null, { recipientId: personId, measurementRef });
  } catch (error) {
    sendError('reminderCompleted => send Backend data', error);
  }
}

export async function reminderSeen(complianceId: unknown): Promise<void> {
  if (complianceId === undefined || complianceId === null || complianceId === '') return;
  try {
    const token = await getToken();
    void post('ReminderIsSeenMobile', token ?? null, { complianceId: asNumber(complianceId) });
  } catch (error) {
    sendError('reminderSeen => send Backend data', error);
  }
}

// Registrations go out one after the other, each reading the device token
// when its turn comes, so the last one sent always carries the newest token
// (a start and a token refresh can otherwise overtake each other).
// Every registration of the app (start, token refresh, sign-in) goes through here.
let registrations: Promise<unknown> = Promise.resolve();

/**
 * Registers this device's push token for the person, queued behind the
 * registrations under way; resolves once it has been answered. A failed
 * connection changes nothing and is reported only when the caller names a
 * `failureReport` (sign-in does; the start-up and refresh calls do not).
 */
export function updateNotificationId(token: string, personId: PersonId, failureReport?: string): Promise<void> {
  const run = registrations.then(async () => {
    try {
      const deviceToken = await getNotificationToken();
      // Without a device token there is nothing to register; sending an
      // empty one would remove the registration the backend holds.
      if (!deviceToken) return;
      const body = { id: personId, notificationMessageId: deviceToken, applicationName: APPLICATION_NAME };
      try {
        const status = await api.status(endpointUrl('UpdateNotificationMessageId'), { method: 'POST', token, body });
        if (__DEV__) console.debug(`UpdateNotificationMessageId: ${status}`);
      } catch (error) {
        if (failureReport !== undefined) sendError(failureReport, error);
      }
    } catch (error) {
      sendError('update notification token => send Backend data', error);
    }
  });
  registrations = run;
  return run;
}

export async function deleteReminder(reminderId: unknown, personId: PersonId | ''): Promise<void> {
  // A survey started by typing has no reminder behind it: the backend would only refuse the request.
  if (reminderId === undefined || reminderId === null || reminderId === '') return;
  try {
    const token = await getToken();
    void post('DeleteReminder', token ?? null, { reminderId, recipientId: asNumber(personId), reference: REFERENCE });
  } catch (error) {
    sendError('delete reminder => send Backend data', error);
  }
}

export async function sendChoice(choice: { title?: unknown }, question: string, reportId: unknown): Promise<void> {
  try {
    const token = await getToken();
    void post('MultiChoiceEndpoint', token ?? null, { answer: choice.title, question, personReport: reportId });
  } catch (error) {
    sendError('send choice => send Backend data', error);
  }
}

/**
 * Counts starts before any sign-in too: then without a token and with an
 * empty uid. A record naming the person goes with the person's token (the
 * backend refuses it otherwise).
 */
export async function appUsageInfo(activity?: string): Promise<void> {
  const token = await getToken().catch(() => undefined);
  const uid = token ? await getPersonId().catch(() => undefined) : undefined;
  void post('AppUsageInfoEndpoint', uid ? token! : null, {
    activity: activity ?? '',
    date: Date.now(),
    uid: uid ?? '',
    appName: APP_USAGE_NAME,
  });
}

/** What a finished dialogue reports, by the context it ended in (translation keys of the measurement names). */
export const COMPLETION_KEYS: Record<Exclude<TaskContext, 'survey'>, readonly string[]> = {
  chair_task: ['physical_activity', 'activity_speech'],
  morning_task: ['morning_speech_task'],
  evening_task: ['evening_speech_task'],
  symptoms_diary: ['enter_symptom'],
  control_parameters: ['illness_signs'],
};

/**
 * Marks the task a dialogue was about as done once the dialogue has ended
 * (its new context is empty). Runs synchronously up to the start of its
 * calls; none of them is awaited.
 */
export function deleteTaskIfComplete(
  newContext: unknown,
  previousContext: unknown,
  personId: PersonId,
  reminderId: unknown,
): void {
  try {
    if (newContext !== undefined && newContext !== null && newContext !== '') return;
    if (!isOneOf(TaskContexts, previousContext)) return;
    if (previousContext === 'survey') {
      void deleteReminder(reminderId, personId);
      void appUsageInfo('survey');
      return;
    }
    for (const key of COMPLETION_KEYS[previousContext]) void reminderCompleted(personId, tranlate(key));
  } catch (error) {
    sendError('deleteTaskIfcomplete => send Backend data', error);
  }
}
