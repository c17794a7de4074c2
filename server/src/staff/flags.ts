/**
 * The flags of a stored diary, vital-value or exercise entry: the ids of
 * the study's thresholds it crossed, as the assistant stored them with the
 * entry (`flags`, a JSON list; null when it crossed none). The thresholds
 * themselves live in the assistant's flow content, so they are judged in
 * one place only.
 */

export type EntryKind = 'symptom' | 'vital' | 'exercise';
export const ENTRY_KINDS: readonly EntryKind[] = ['symptom', 'vital', 'exercise'];

export function entryFlags(row: { flags?: string | null }): string[] {
  if (typeof row.flags !== 'string') return [];
  try {
    const stored: unknown = JSON.parse(row.flags);
    return Array.isArray(stored) ? stored.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    // an unreadable list flags nothing rather than breaking the page
    return [];
  }
}

/** German names of the flags for the staff page; an unknown id is shown as it is. */
export const FLAG_LABELS: Record<string, string> = {
  blood_pressure_high: 'Blutdruck sehr hoch',
  blood_pressure_low_dizzy: 'Blutdruck niedrig mit Schwindel',
  heart_rate_low: 'Puls sehr niedrig',
  heart_rate_high: 'Puls sehr hoch',
  weight_gain: 'Gewichtszunahme ≥ 2 kg in 3 Tagen',
  breathlessness_severe: 'Starke Atemnot',
  oedema_marked: 'Deutliche Wassereinlagerungen',
  exercise_stopped_unwell: 'Übung wegen Beschwerden abgebrochen',
  alarm_sign: 'Warnzeichen genannt',
};
