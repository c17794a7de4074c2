/**
 * The flags of a stored diary, vital-value or exercise entry: the ids of
 * the study's thresholds it crossed. The assistant stores them with the
 * entry (`flags`, a JSON list); rows from before that column existed have
 * none, and for them the same thresholds are judged here from the values.
 */

export type EntryKind = 'symptom' | 'vital' | 'exercise';
export const ENTRY_KINDS: readonly EntryKind[] = ['symptom', 'vital', 'exercise'];

type Row = Record<string, unknown>;

const n = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

function derived(kind: EntryKind, row: Row): string[] {
  const flags: string[] = [];
  if (kind === 'vital') {
    const systolic = n(row.systolic);
    const diastolic = n(row.diastolic);
    const heartRate = n(row.heart_rate);
    if ((systolic !== null && systolic > 180) || (diastolic !== null && diastolic > 110)) flags.push('blood_pressure_high');
    if (systolic !== null && systolic < 90 && n(row.dizzy) === 1) flags.push('blood_pressure_low_dizzy');
    if (heartRate !== null && heartRate < 45) flags.push('heart_rate_low');
    if (heartRate !== null && heartRate > 120) flags.push('heart_rate_high');
  } else if (kind === 'symptom') {
    if ((n(row.breathlessness) ?? 0) >= 3) flags.push('breathlessness_severe');
    if ((n(row.oedema) ?? 0) >= 2) flags.push('oedema_marked');
  } else if (['dizzy', 'chest_pain', 'breathless'].includes(String(row.stop_reason ?? ''))) {
    flags.push('exercise_stopped_unwell');
  }
  return flags;
}

export function entryFlags(kind: EntryKind, row: Row): string[] {
  if (typeof row.flags === 'string') {
    try {
      const stored: unknown = JSON.parse(row.flags);
      if (Array.isArray(stored)) return stored.filter((f): f is string => typeof f === 'string');
    } catch {
      // an unreadable list counts as none stored
    }
  }
  return derived(kind, row);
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
