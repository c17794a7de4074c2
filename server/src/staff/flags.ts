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
  peak_flow_red: 'Peak-Flow im roten Bereich (< 50 % des Bestwerts)',
  peak_flow_yellow: 'Peak-Flow im gelben Bereich (50–79 % des Bestwerts)',
  spo2_very_low: 'Sauerstoffsättigung unter 85 %',
  spo2_low: 'Sauerstoffsättigung 85–89 %',
  blood_pressure_high_child: 'Blutdruck für das Alter sehr hoch',
  blood_pressure_low_child: 'Blutdruck für das Alter sehr niedrig',
  heart_rate_low_child: 'Puls für das Alter sehr niedrig',
  heart_rate_high_child: 'Puls für das Alter sehr hoch',
  reliever_frequent: 'Notfallspray 4-mal oder öfter am Tag',
  asthma_not_controlled: 'Asthma nicht kontrolliert (nachts wach, Pfeifen, eingeschränkt)',
  copd_exacerbation_signs: 'Zeichen einer Exazerbation (mehr und gelber/grüner Auswurf)',
  rhinitis_sleep_disturbed: 'Schlaf durch die Beschwerden stark gestört',
  rhinitis_severe: 'Nase und Augen stark betroffen',
  itch_severe: 'Starker Juckreiz (7 oder mehr von 10)',
  skin_infection_signs: 'Nässende, verkrustete oder eitrige Haut',
};
