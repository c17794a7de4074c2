import type { ColumnType, Generated } from 'kysely';

/**
 * Tables of the reminders and push area. Times are epoch milliseconds.
 */

/** A reminder: pushes at `start_date` and then every day or week until `end_date`. */
export interface RemindersTable {
  id: Generated<number>;
  person_id: number;
  /** What the reminder is for; also the title of its pushes. */
  measurement_ref: string;
  /** The text of its pushes. */
  message: string;
  /** "once", "daily" or "weekly". */
  frequency: string;
  start_date: number;
  end_date: number;
  reference: string;
  /** "app" (the person's own) or "study". */
  source: string;
  /**
   * The next occurrence still to be sent; null when none is left. The
   * scheduler claims an occurrence by moving this forward with a
   * conditional update, so two instances never send the same one.
   */
  next_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * One delivered (or attempted) reminder push: its id travels as `data.id`
 * and the app reports it seen, completed or acted on.
 */
export interface ComplianceTable {
  id: Generated<number>;
  person_id: number;
  /** Null for a push sent by hand (operator tool). */
  reminder_id: number | null;
  measurement_ref: string;
  title: string;
  body: string;
  /** The occurrence time this record stands for. */
  due_at: number;
  /** Which provider took the push: "local", "webpush", "expo"; null when none could. */
  provider: string | null;
  sent_at: number | null;
  delivery_error: string | null;
  seen_at: number | null;
  completed_at: number | null;
  /** "taken" or "skip" for a medication reminder. */
  action: string | null;
  action_at: number | null;
  created_at: number;
  /**
   * While a sender holds the push, until when; a push still unsent after
   * its lease ran out (its sender died) is sent again by the next pass.
   */
  claimed_until: ColumnType<number | null, number | null | undefined, number | null>;
}

/**
 * Pushes for the local relay waiting for the app's open event stream. Any
 * server instance that holds a stream for the token claims and sends them,
 * so a push enqueued by one process reaches a stream held by another.
 */
export interface PushRelayQueueTable {
  id: Generated<number>;
  /** The full "local:..." token. */
  token: string;
  /** Only a stream of this person receives the push. */
  person_id: number;
  /** JSON text of the push message. */
  payload: string;
  created_at: number;
  expires_at: number;
  delivered_at: number | null;
}

/** Chosen answers of multiple-choice questions asked in the conversation. */
export interface ChoiceAnswersTable {
  id: Generated<number>;
  person_id: number;
  person_report: string | null;
  question: string;
  answer: string;
  created_at: number;
}

export interface PushTables {
  reminders: RemindersTable;
  compliance: ComplianceTable;
  push_relay_queue: PushRelayQueueTable;
  choice_answers: ChoiceAnswersTable;
}
