import type { Generated } from 'kysely';

/**
 * Tables of the questionnaires and rankings areas. Times are epoch
 * milliseconds; points are stored in tenths so that sums stay exact.
 */

/** A questionnaire protocol assigned to a person, with its schedule. */
export interface PersonProtocolsTable {
  id: Generated<number>;
  person_id: number;
  protocol_id: number;
  protocol_type: string;
  /** Window length in calendar days, fixed at assignment. */
  frequency: number;
  /** Local calendar day (days since 1970-01-01) on which period 0 opens. */
  anchor_day: number;
  /** Highest period for which a report row exists; -1 before the first. */
  materialized_through: number;
  assigned_at: number;
}

/** One window of a protocol for a person: open, filled in or expired. */
export interface PersonReportsTable {
  id: Generated<number>;
  person_id: number;
  protocol_id: number;
  protocol_type: string;
  period: number;
  start_at: number;
  end_at: number;
  completed_at: number | null;
  /** The end time the app reported; kept for the record, never trusted. */
  client_end_at: number | null;
  points_tenths: number | null;
  score: number | null;
  /** JSON text: question number -> value. */
  score_parts: string | null;
  created_at: number;
}

/** The last answer per question of a report. */
export interface ReportAnswersTable {
  report_id: number;
  question_nr: number;
  question: string;
  answer: string;
  answered_at: number;
}

/** Each participant's points total and team, the source of both rankings. */
export interface PersonPointsTable {
  person_id: number;
  team: number;
  points_tenths: number;
  completed: number;
  updated_at: number;
}

/** How many participants hold each points total: a rank is a sum over the totals above one's own. */
export interface RankingLevelsTable {
  points_tenths: number;
  persons: number;
}

/** Members and points sum of each team. */
export interface TeamPointsTable {
  team: number;
  members: number;
  points_tenths: number;
}

export interface QuestionnairesTables {
  person_protocols: PersonProtocolsTable;
  person_reports: PersonReportsTable;
  report_answers: ReportAnswersTable;
  person_points: PersonPointsTable;
  ranking_levels: RankingLevelsTable;
  team_points: TeamPointsTable;
}
