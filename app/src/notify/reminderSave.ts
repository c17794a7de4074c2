import { setReminder } from '@/core/deviceStore';
import { tranlate } from '@/core/i18n';
import { sendError } from '@/core/sendError';
import { saveReminderRequest, type ReminderRecord } from './reminderRequests';
import { reminderEndDate, reminderStartDate } from './reminderSchedule';

/** The push text of the weekly reminder; the same whatever language is active. */
export const REMINDER_MESSAGE = 'Ihr Fragebogen wartet noch auf Sie. Füllen Sie ihn jetzt aus, um Punkte zu sammeln!';

export const SAVE_REPORT = 'save value => new reminder screen ';

export interface ReminderChoice {
  personId: number | string | '';
  /** The stored backend id, or none for a first save. */
  knownId: string | undefined;
  weekday: string;
  time: Date;
  now: Date;
}

/**
 * `saved`: stored on the device with the backend's id. `failed`: the backend
 * answered with another status (the screen shows the error text).
 * `unchanged`: no usable answer at all (reported; the screen stays as it was).
 */
/** `failed` carries the refusing answer's status, which decides the text the screen shows. */
export type SaveOutcome =
  { kind: 'saved'; id: string; startDate: number } | { kind: 'failed'; status: number } | { kind: 'unchanged' };

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function reminderRecord(choice: ReminderChoice): ReminderRecord {
  const start = reminderStartDate(choice.now, choice.weekday, choice.time);
  return {
    id: choice.knownId ?? null,
    recipientId: Number(choice.personId),
    measurementRef: tranlate('reminder'),
    message: REMINDER_MESSAGE,
    frequency: 'weekly',
    startDate: start.getTime(),
    endDate: reminderEndDate(start).getTime(),
    reference: 'ovaro',
  };
}

/** Sends the weekly reminder and keeps its start time and id on the device when the backend took it. */
export async function saveWeeklyReminder(choice: ReminderChoice): Promise<SaveOutcome> {
  try {
    const record = reminderRecord(choice);
    const answer = await saveReminderRequest(record);
    // The answer is read as JSON before its status counts: without one the screen stays unchanged.
    if (answer.body === undefined || answer.body === null) throw new Error(`answer ${answer.status} is not JSON`);
    if (answer.status !== 200) return { kind: 'failed', status: answer.status };
    const id = answer.body.id;
    if (id === undefined || id === null) throw new Error('answer names no reminder id');
    setReminder(record.startDate, id).catch((error) => sendError(`${SAVE_REPORT}${describe(error)}`, error));
    return { kind: 'saved', id: String(id), startDate: record.startDate };
  } catch (error) {
    sendError(`${SAVE_REPORT}${describe(error)}`, error);
    return { kind: 'unchanged' };
  }
}
