/**
 * The fields of the symptom diary and the vital values that depend on the
 * participant's condition (asthma, COPD, allergic rhinitis, atopic
 * dermatitis, children's age), in one list, so that the data download, the
 * staff page and both staff exports name and describe them alike. The
 * heart-failure fields that every entry had before keep their own places.
 */

export interface EntryField {
  /** Column of the stored entry. */
  column: string;
  /** Name in the participant's data download and on the staff page's answer. */
  key: string;
  /** level/count: a whole number; yesNo: stored 1/0, shown as true/false; text: a code word; quantity: a measurement. */
  kind: 'level' | 'count' | 'yesNo' | 'text' | 'quantity';
  /** For the export's codebook and FHIR display. */
  description: string;
  /** Column heading on the staff page (German). */
  label: string;
  /** Measurements: the unit as shown and in UCUM, and the LOINC code where there is one. */
  unit?: { shown: string; ucum: string };
  loinc?: { code: string; display: string };
  /** Flags whose id starts with this belong to this field's FHIR observation. */
  flagPrefix?: string;
}

export const SYMPTOM_FIELDS: readonly EntryField[] = [
  {
    column: 'cough',
    key: 'cough',
    kind: 'level',
    description: 'Cough: 0 none, 1 mild, 2 moderate, 3 severe (asthma, COPD)',
    label: 'Husten (0–3)',
  },
  {
    column: 'wheeze',
    key: 'wheeze',
    kind: 'level',
    description: 'Wheeze: 0 none, 1 some, 2 marked (asthma)',
    label: 'Pfeifen beim Atmen (0–2)',
  },
  {
    column: 'night_waking',
    key: 'nightWaking',
    kind: 'yesNo',
    description: 'Woken at night by asthma: 1 yes, 0 no (asthma)',
    label: 'Nachts aufgewacht',
    flagPrefix: 'asthma_not_controlled',
  },
  {
    column: 'reliever_use',
    key: 'relieverUse',
    kind: 'count',
    description: 'Times the reliever inhaler was needed that day (asthma)',
    label: 'Notfallspray (mal)',
    flagPrefix: 'reliever',
  },
  {
    column: 'activity_limit',
    key: 'activityLimit',
    kind: 'level',
    description: 'Limits in daily life, play or sport: 0 none, 1 some, 2 marked (asthma)',
    label: 'Eingeschränkt (0–2)',
  },
  {
    column: 'sputum_amount',
    key: 'sputumAmount',
    kind: 'level',
    description: 'Sputum: 0 none, 1 as usual, 2 more than usual (COPD)',
    label: 'Auswurf (0–2)',
    flagPrefix: 'copd_exacerbation',
  },
  {
    column: 'sputum_colour',
    key: 'sputumColour',
    kind: 'text',
    description: 'Sputum colour: clear, yellow, green; none without sputum (COPD)',
    label: 'Farbe des Auswurfs',
  },
  {
    column: 'nose',
    key: 'nose',
    kind: 'level',
    description: 'Blocked or runny nose: 0 none to 3 severe (allergic rhinitis)',
    label: 'Nase (0–3)',
    flagPrefix: 'rhinitis_severe',
  },
  {
    column: 'eyes',
    key: 'eyes',
    kind: 'level',
    description: 'Itchy, watery or red eyes: 0 none to 3 severe (allergic rhinitis)',
    label: 'Augen (0–3)',
  },
  {
    column: 'sneezing',
    key: 'sneezing',
    kind: 'level',
    description: 'Sneezing: 0 none to 3 severe (allergic rhinitis)',
    label: 'Niesen (0–3)',
  },
  {
    column: 'sleep',
    key: 'sleep',
    kind: 'level',
    description: 'Sleep disturbed by the symptoms: 0 no, 1 some, 2 marked (allergic rhinitis)',
    label: 'Schlaf gestört (0–2)',
    flagPrefix: 'rhinitis_sleep',
  },
  {
    column: 'itch',
    key: 'itch',
    kind: 'level',
    description: 'Itch, 0 none to 10 unbearable (atopic dermatitis)',
    label: 'Juckreiz (0–10)',
    flagPrefix: 'itch',
  },
  {
    column: 'sleep_loss',
    key: 'sleepLoss',
    kind: 'level',
    description: 'Sleep lost to itch: 0 none, 1 some, 2 marked (atopic dermatitis)',
    label: 'Schlaf durch Juckreiz (0–2)',
  },
  {
    column: 'skin_weeping',
    key: 'skinWeeping',
    kind: 'yesNo',
    description: 'Weeping, crusted or infected skin: 1 yes, 0 no (atopic dermatitis)',
    label: 'Nässende Haut',
    flagPrefix: 'skin',
  },
];

export const VITAL_FIELDS: readonly EntryField[] = [
  {
    column: 'peak_flow',
    key: 'peakFlow',
    kind: 'quantity',
    description: 'Peak expiratory flow, best of three blows, l/min (asthma)',
    label: 'Peak-Flow (l/min)',
    unit: { shown: 'L/min', ucum: 'L/min' },
    loinc: { code: '19935-6', display: 'Maximum expiratory gas flow Respiratory system airway by Peak flow meter' },
    flagPrefix: 'peak_flow',
  },
  {
    column: 'peak_flow_best',
    key: 'peakFlowBest',
    kind: 'quantity',
    description: 'Personal best peak flow the participant gave, l/min (asthma)',
    label: 'Bestwert (l/min)',
    unit: { shown: 'L/min', ucum: 'L/min' },
  },
  {
    column: 'peak_flow_percent',
    key: 'peakFlowPercent',
    kind: 'quantity',
    description: 'Peak flow as a percentage of the personal best, rounded down (asthma)',
    label: 'Peak-Flow (% Bestwert)',
    unit: { shown: '%', ucum: '%' },
  },
  {
    column: 'spo2',
    key: 'spo2',
    kind: 'quantity',
    description: 'Oxygen saturation by pulse oximetry, % (COPD)',
    label: 'Sauerstoffsättigung (%)',
    unit: { shown: '%', ucum: '%' },
    loinc: { code: '59408-5', display: 'Oxygen saturation in Arterial blood by Pulse oximetry' },
    flagPrefix: 'spo2',
  },
  {
    column: 'age_years',
    key: 'ageYears',
    kind: 'quantity',
    description:
      "Age in years a child gave, which chooses the reference values of the child's blood pressure and pulse",
    label: 'Alter (Jahre)',
    unit: { shown: 'years', ucum: 'a' },
    loinc: { code: '30525-0', display: 'Age' },
  },
];

/** The value of a field as the download and the staff page give it: numbers, true/false, a code word or null. */
export function fieldValue(field: EntryField, stored: unknown): number | string | boolean | null {
  if (stored === null || stored === undefined) return null;
  if (field.kind === 'text') return String(stored);
  const value = Number(stored);
  if (!Number.isFinite(value)) return null;
  return field.kind === 'yesNo' ? value === 1 : value;
}

/** The fields of a stored row under their download names. */
export function fieldValues(
  fields: readonly EntryField[],
  row: Record<string, unknown>,
): Record<string, number | string | boolean | null> {
  return Object.fromEntries(fields.map((f) => [f.key, fieldValue(f, row[f.column])]));
}
