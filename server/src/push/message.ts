import crypto from 'node:crypto';
import type { PushSchemas } from '@velquin5/protocol';
import type { PushKind } from '@velquin5/protocol/names';

export type PushMessage = PushSchemas.PushMessage;

/**
 * The titles the app opens a screen for, in German and Dutch: the task
 * names it shows (a reminder's title is what the study team typed, so
 * both languages occur) and the medication word a title may contain.
 */
const TASK_TITLES = new Set([
  'Symptome eingeben',
  'Vitalwerte eingeben',
  'Morgen Sprachaufgabe',
  'Stuhlübung',
  'Abend Sprachaufgabe',
  'Aktivitäts-und Sprachaufgabe',
  'Lees verder',
  'Voer vitale functies in',
  'Ochtend stemopdracht',
  'Stoeloefening',
  'Avond stemopdracht',
  'Stoeloefening en spraakopdracht',
]);
const MEDICATION_WORDS = ['Medikamente', 'Medicatie'];

/**
 * What a push with this title asks for, so the app need not read it from
 * the title text; undefined when the title names nothing the app opens.
 */
export function pushKindOf(title: string, body = ''): PushKind | undefined {
  if (title === 'Umfrage') return 'survey';
  if (title === 'Patientenleitfaden') return 'guideline';
  const names = (text: string) => TASK_TITLES.has(text) || MEDICATION_WORDS.some((word) => text.includes(word));
  if (names(title) || names(body)) return 'task';
  return undefined;
}

/**
 * The push of one compliance record: the same fields at the top and in
 * `data`, with its kind beside the title (older apps route by the title).
 */
export function buildPushMessage(complianceId: number, title: string, body: string): PushMessage {
  const kind = pushKindOf(title, body);
  return {
    messageId: crypto.randomUUID(),
    notification: { title, body },
    data: { id: complianceId, title, body, ...(kind ? { kind } : {}) },
  };
}
