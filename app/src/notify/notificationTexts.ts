import { tranlate } from '@/core/i18n';

/** Task names a notification title or text equals exactly (in the active language). */
const TASK_KEYS = [
  'enter_symptom',
  'illness_signs',
  'morning_speech_task',
  'chair_task',
  'evening_speech_task',
  'activity_speech',
] as const;

/**
 * True when the text names a task: it equals the active language's text of
 * one of the task keys, or contains the medication word.
 */
export function getnotificationTypes(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  if (TASK_KEYS.some((key) => tranlate(key) === text)) return true;
  return namesMedication(text);
}

/** True when the text contains the active language's medication word; the task screen uses the same test. */
export function namesMedication(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const medication = tranlate('medication');
  return medication.length > 0 && text.includes(medication);
}

/** Dialogue contexts during which the conversation hides its topic strip. */
const NO_TOOLBAR_CONTEXTS = new Set([
  'symptoms_diary',
  'control_parameters',
  'evening_task',
  'morning_task',
  'chair_task',
  'profile',
  'heart.profile.update',
  'exact',
  'kccq',
  'survey',
  'feedback',
]);

/** Whether the conversation shows its topic strip for this dialogue context. */
export function showToolBarOnlywhen(context: unknown): boolean {
  return !(typeof context === 'string' && NO_TOOLBAR_CONTEXTS.has(context));
}
