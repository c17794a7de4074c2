import type { Generated } from 'kysely';

/**
 * Tables of the accounts area. Times are epoch milliseconds; secrets
 * (verification codes, reset tokens) are stored only as hashes.
 */

/** The one pending code per number and purpose; a new code replaces the old one. */
export interface VerificationCodesTable {
  mobile_number: string;
  /** "USER_CREATION" or "PASSWORD_FORGET". */
  purpose: string;
  /** "salt$hmac" of the six digits. */
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  created_at: number;
}

/** How many messages went to a number in its current window, for the resend limit. */
export interface SmsQuotaTable {
  mobile_number: string;
  window_start: number;
  sent_in_window: number;
  last_sent_at: number;
}

/** Messages written by the `log` provider (demo and tests read them back). */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile_number: string;
  text: string;
  code: string;
  purpose: string;
  created_at: number;
}

/** One-time tokens handed out after a verified password-recovery code. */
export interface PasswordResetTokensTable {
  token_hash: string;
  person_id: number;
  expires_at: number;
  created_at: number;
}

/** Failed sign-ins per number in the current window (guards against password guessing). */
export interface LoginFailuresTable {
  mobile_number: string;
  failures: number;
  window_start: number;
}

/** Activity-log entries uploaded by the app; person_id null for entries written before sign-in. */
export interface AppLogsTable {
  id: Generated<number>;
  person_id: number | null;
  activity: string;
  agent: string;
  /** The device's time of the event. */
  client_date: number;
  received_at: number;
}

/**
 * App-usage records. They arrive without a token, so the person id they
 * name is only a claim and is kept as text, never linked to a person.
 */
export interface AppUsageTable {
  id: Generated<number>;
  claimed_uid: string;
  activity: string;
  app_name: string;
  client_date: number;
  received_at: number;
}

/** Unknown study codes tried per client address in the current window (guards the small code space). */
export interface CodeGuessMissesTable {
  client: string;
  misses: number;
  window_start: number;
}

/** Fixed-window counters by a key such as "sms-address:<ip>" (limits shared by every instance). */
export interface RateCountsTable {
  key: string;
  count: number;
  window_start: number;
}

/**
 * A consent given at registration: "terms" and "data_transfer" for an
 * adult, "guardian" and "child_assent" for a child. `text_version` is
 * "not_recorded" for a registration from an app that sent none.
 */
export interface RegistrationConsentsTable {
  person_id: number;
  kind: string;
  text_version: string;
  given_at: number;
}

export interface AccountsTables {
  registration_consents: RegistrationConsentsTable;
  rate_counts: RateCountsTable;
  code_guess_misses: CodeGuessMissesTable;
  verification_codes: VerificationCodesTable;
  sms_quota: SmsQuotaTable;
  sms_outbox: SmsOutboxTable;
  password_reset_tokens: PasswordResetTokensTable;
  login_failures: LoginFailuresTable;
  app_logs: AppLogsTable;
  app_usage: AppUsageTable;
}
