import type { Generated } from 'kysely';

/**
 * Tables of the study staff area. Times are epoch milliseconds; passwords
 * and session tokens are stored only as hashes.
 */

/** A nurse or investigator; created with the operator tool only. */
export interface StaffAccountsTable {
  id: Generated<number>;
  email: string;
  /** "nurse" or "investigator". */
  role: string;
  password_hash: string;
  /** Base32 TOTP secret, shown once when the account is created. */
  totp_secret: string;
  /** The last 30-second step a code was accepted for: a code works once. */
  totp_last_step: number;
  /** JSON list of the study codes this person looks after ("A*" a prefix, "*" every code). */
  study_codes: string;
  failed_logins: number;
  locked_until: number;
  created_at: number;
}

/** A signed-in staff browser; its token is refused on every participant route. */
export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  expires_at: number;
  created_at: number;
}

/** Every read of a participant's record by staff, every change staff made, and refused sign-ins. */
export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  /** Null for reads that cover no one participant (the list of an empty study). */
  person_id: number | null;
  /**
   * "participant", "recording", "export", "flag_seen", "participation", "withdrawal"
   * (detail: the choice and the day); for the
   * account's own sign-ins "sign_in_failed", "sign_in_locked" (detail: the client
   * address) and "sign_in_unlocked" (detail: who unlocked it).
   */
  action: string;
  detail: string | null;
  created_at: number;
}

/** A flagged diary, vital or exercise entry that staff have seen. */
export interface StaffFlagReviewsTable {
  /** "symptom", "vital" or "exercise". */
  entry_kind: string;
  entry_id: number;
  staff_id: number;
  seen_at: number;
}

/**
 * Paused or ended participation; no row means active. No push goes out while not active (once
 * reminders of a pause are sent once after resuming, see push/README.md); data stays.
 */
export interface ParticipationTable {
  person_id: number;
  /** "active", "paused" or "ended". */
  status: string;
  /** Who changed it: a staff e-mail or "operator". */
  changed_by: string;
  changed_at: number;
}

/** The days whose summary lines were written, so that one of several instances writes them. */
export interface StudySummaryDaysTable {
  day: string;
  logged_at: number;
}

/** Staff sign-in attempts per e-mail and client address (see `countStaffAttempt`). */
export interface StaffSignInAttemptsTable {
  /** SHA-256 of the e-mail as typed (trimmed, lower case): known or not, nothing typed is kept in the clear. */
  email_hash: string;
  client: string;
  attempts: number;
  window_start: number;
  window_ms: number;
}

/** A participant's withdrawal of consent, as an investigator recorded it. */
export interface ConsentWithdrawalsTable {
  person_id: number;
  /** "stop_contact", "erase_personal" or "erase_all". */
  choice: string;
  /** The day the participant withdrew, "YYYY-MM-DD". */
  withdrawn_on: string;
  /** The investigator's e-mail. */
  recorded_by: string;
  recorded_at: number;
}

/** A person whose personal data were erased: "withdrawal" or "retention". */
export interface PersonalDataErasuresTable {
  person_id: number;
  reason: string;
  erased_at: number;
}

export interface StaffTables {
  consent_withdrawals: ConsentWithdrawalsTable;
  personal_data_erasures: PersonalDataErasuresTable;
  staff_sign_in_attempts: StaffSignInAttemptsTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  staff_flag_reviews: StaffFlagReviewsTable;
  participation: ParticipationTable;
  study_summary_days: StudySummaryDaysTable;
}
