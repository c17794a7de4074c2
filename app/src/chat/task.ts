import { namesMedication } from '@/notify/notificationTexts';

/** The reminder a task notification hands to the task screen. */
export interface TaskReminderLike {
  id?: unknown;
  measurementRef?: string;
  message?: string;
  endDate?: number;
}

type Translate = (key: string) => string;

/** Reminder text key, and the key of the text the conversation opens with. */
const TASKS: [string, string][] = [
  ['morning_speech_task', 'moring_task'],
  ['evening_speech_task', 'evening_task'],
  ['activity_speech', 'begin_activity'],
  ['chair_task', 'chair_task_start'],
  ['enter_symptom', 'enter_symptom'],
  ['illness_signs', 'illness_signs'],
];

export const SURVEY = 'Umfrage';

/**
 * A medication reminder: its title or its text names the medication, by the
 * same test that sent the notification here.
 */
export function isMedicationReminder(reminder: TaskReminderLike | undefined): boolean {
  return namesMedication(reminder?.measurementRef) || namesMedication(reminder?.message);
}

function lookup(text: unknown, tr: Translate): { text: string; reminderId?: true } | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  if (text === SURVEY) return { text: SURVEY, reminderId: true };
  for (const [reminderKey, startKey] of TASKS) {
    if (tr(reminderKey) === text) return { text: tr(startKey) };
  }
  return undefined;
}

/** The conversation a dialogue task opens: by the title first, then by the text; none when neither matches. */
export function taskConversation(
  reminder: TaskReminderLike,
  tr: Translate,
): { text: string; reminderId?: unknown } | undefined {
  const found = lookup(reminder.measurementRef, tr) ?? lookup(reminder.message, tr);
  if (!found) return undefined;
  return found.reminderId ? { text: found.text, reminderId: reminder.id } : { text: found.text };
}

/** The clock on the tile: hours and minutes of the local time, two digits each. */
export function clockText(endDate: unknown): string {
  const time = typeof endDate === 'number' ? new Date(endDate) : new Date(NaN);
  if (Number.isNaN(time.getTime())) return '--:--';
  return time.toTimeString().slice(0, 5);
}

/** Runs an action once; later calls do nothing (a double tap acts once). */
export function once<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
  let done = false;
  return (...args: A) => {
    if (done) return;
    done = true;
    action(...args);
  };
}
