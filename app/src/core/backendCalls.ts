import { endpointUrl } from './endpoints';
import { jsonHeaders } from './http';
import { getNotificationToken, getPersonId, getToken } from './deviceStore';
import { tranlate } from './i18n';
import { sendError } from '@/core/sendError';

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
function post(name: Parameters<typeof endpointUrl>[0], token: string | null, body: unknown): Promise<number | undefined> {
  return fetch(endpointUrl(name), { method: 'POST', headers: jsonHeaders(token), body: JSON.stringify(body) }).then(
    (response) => {
      if (__DEV__) console.debug(`${name}: ${response.status}`);
      return response.status;
    },
    () => undefined,
  );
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

export async function reminderCompleted(personId: unknown, measurementRef: string): Promise<void> {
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
let registrations: Promise<unknown> = Promise.resolve();

export function updateNotificationId(token: string, personId: unknown): Promise<void> {
  const run = registrations.then(async () => {
    try {
      const deviceToken = await getNotificationToken();
      // Without a device token there is nothing to register; sending an
      // empty one would remove the registration the backend holds.
      if (!deviceToken) return;
      await post('UpdateNotificationMessageId', token, {
        id: personId,
        notificationMessageId: deviceToken,
        applicationName: APPLICATION_NAME,
      });
    } catch (error) {
      sendError('update notification token => send Backend data', error);
    }
  });
  registrations = run;
  return run;
}

export async function deleteReminder(reminderId: unknown, personId: unknown): Promise<void> {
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

/** Sent without a token: it also counts starts before any sign-in. */
export async function appUsageInfo(activity?: string): Promise<void> {
  const uid = await getPersonId().catch(() => undefined);
  void post('AppUsageInfoEndpoint', null, {
    activity: activity ?? '',
    date: Date.now(),
    uid: uid ?? '',
    appName: APP_USAGE_NAME,
  });
}

/** What a finished dialogue reports, by the context it ended in. */
export const COMPLETION_KEYS: Record<string, readonly string[]> = {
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
export function deleteTaskIfComplete(newContext: unknown, previousContext: unknown, personId: unknown, reminderId: unknown): void {
  try {
    if (newContext !== undefined && newContext !== null && newContext !== '') return;
    if (typeof previousContext !== 'string') return;
    if (previousContext === 'survey') {
      void deleteReminder(reminderId, personId);
      void appUsageInfo('survey');
      return;
    }
    for (const key of COMPLETION_KEYS[previousContext] ?? []) void reminderCompleted(personId, tranlate(key));
  } catch (error) {
    sendError('deleteTaskIfcomplete => send Backend data', error);
  }
}
