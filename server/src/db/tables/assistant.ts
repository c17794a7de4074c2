import type { Generated } from 'kysely';

/**
 * Tables of the assistant service. Everything a participant tells the
 * assistant is stored per person, so that the data download can read it;
 * times are epoch milliseconds, JSON goes in as text.
 */

/** Where a person stands in a dialogue flow; one row per person, removed when the flow ends. */
export interface AssistantDialoguesTable {
  person_id: number;
  flow: string;
  node: string;
  /** The context the last answer carried; a turn continues the flow only when it sends this back. */
  context: string;
  /** JSON text of the answers collected so far. */
  data: string;
  /** Raised by every write; a turn whose read is stale is retried. */
  version: number;
  updated_at: number;
}

export interface AssistantSymptomEntriesTable {
  id: Generated<number>;
  person_id: number;
  /** 0 none, 1 mild, 2 moderate, 3 severe. */
  breathlessness: number | null;
  /** 0 none, 1 some, 2 marked. */
  oedema: number | null;
  /** 0..10. */
  pain_level: number | null;
  remarks: string | null;
  // Asthma: cough 0..3, wheeze 0..2, woken at night 1/0, reliever puffs today, limits in play or sport 0..2.
  cough: number | null;
  wheeze: number | null;
  night_waking: number | null;
  reliever_use: number | null;
  activity_limit: number | null;
  /** COPD: 0 none, 1 as usual, 2 more than usual; the colour as "clear", "yellow", "green" or "none". */
  sputum_amount: number | null;
  sputum_colour: string | null;
  // Allergic rhinitis, each 0..3 (sleep 0..2).
  nose: number | null;
  eyes: number | null;
  sneezing: number | null;
  sleep: number | null;
  // Atopic dermatitis: itch 0..10, sleep lost to itch 0..2, weeping or crusted skin 1/0.
  itch: number | null;
  sleep_loss: number | null;
  skin_weeping: number | null;
  lang: string;
  /** JSON list of the thresholds the entry crossed ("alarm_sign" when an emergency sign was named); null before they were kept. */
  flags: string | null;
  created_at: number;
}

export interface AssistantVitalValuesTable {
  id: Generated<number>;
  person_id: number;
  systolic: number | null;
  diastolic: number | null;
  heart_rate: number | null;
  /** Kilograms, one decimal. */
  weight_kg: number | null;
  /** Asked after a low blood pressure: 1 dizzy, 0 not; null when not asked. */
  dizzy: number | null;
  /** Asthma: litres per minute, the personal best it is measured against, and the share of it in percent. */
  peak_flow: number | null;
  peak_flow_best: number | null;
  peak_flow_percent: number | null;
  /** COPD: oxygen saturation in percent. */
  spo2: number | null;
  /** Children: the age given, which decides the reference values of blood pressure and pulse. */
  age_years: number | null;
  flags: string | null;
  created_at: number;
}

export interface AssistantExerciseFeedbackTable {
  id: Generated<number>;
  person_id: number;
  exercise: string;
  /** 0..10 on the pain scale. */
  difficulty: number | null;
  annoyance: number | null;
  /** The exercise's result: how often the patient stood up in the minute. */
  stand_ups: number | null;
  /** Why an attempt was stopped before the end, as the reply chosen ("dizzy", "chest_pain", ...) or the patient's words. */
  stop_reason: string | null;
  flags: string | null;
  created_at: number;
}

export interface AssistantUploadsTable {
  id: Generated<number>;
  person_id: number;
  /** Path below DATA_DIR, chosen by the server. */
  stored_name: string;
  /** What the content looks like ("audio/aac", "audio/webm", ...), sniffed from its first bytes. */
  content_type: string;
  size_bytes: number;
  sha256: string;
  /** The dialogue context the app put into the metadata ("morning_task", ...). */
  context: string | null;
  /** JSON text of the metadata part. */
  metadata: string;
  created_at: number;
}

/** Answers of the flows without a table of their own (survey, feedback, profile). */
export interface AssistantAnswersTable {
  id: Generated<number>;
  person_id: number;
  flow: string;
  /** JSON text: field name to answer. */
  answers: string;
  created_at: number;
}

export interface AssistantTables {
  assistant_dialogues: AssistantDialoguesTable;
  assistant_symptom_entries: AssistantSymptomEntriesTable;
  assistant_vital_values: AssistantVitalValuesTable;
  assistant_exercise_feedback: AssistantExerciseFeedbackTable;
  assistant_uploads: AssistantUploadsTable;
  assistant_answers: AssistantAnswersTable;
}
