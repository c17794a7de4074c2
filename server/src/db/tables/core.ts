/**
 * Tables every area relies on: participants, their study codes and their
 * bearer tokens. Times are epoch milliseconds and flags 0/1 on both
 * databases (SQLite binds neither booleans nor dates).
 */
export interface PersonsTable {
  id: Generated<number>;
  /** International form: "+" followed by digits. */
  mobile_number: string;
  email: string;
  /** What the login answer calls `username`. */
  username: string;
  password_hash: string;
  study_code: string;
  child: number;
  /** Edition of the study code: "Lumo" (heart failure) or "Orvantis". */
  edition: string;
  /** Condition of the study code (shared/conditions.ts); "" for rows made before codes had one. */
  condition: Generated<string>;
  /** Team 1..4 of the group ranking. */
  team: number;
  /** JSON text of the profile record returned at login. */
  profile: string;
  /** 1 once the mobile number was confirmed with a code. */
  verified: number;
  /** Push token registered by the app, and which application it names. */
  notification_token: string | null;
  notification_app: string | null;
  created_at: number;
}

export interface StudyCodesTable {
  code: string;
  child: number;
  edition: string;
  /** The condition the code was made for (shared/conditions.ts); "" for codes made before. */
  condition: Generated<string>;
  /** 1 for demo codes that any number of people may register with. */
  shared: number;
  /** The person the code is bound to; null while unused (always null for shared codes). */
  person_id: number | null;
  created_at: number;
}

export interface AuthTokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  person_id: number;
  expires_at: number;
  created_at: number;
}

export interface CoreTables {
  persons: PersonsTable;
  study_codes: StudyCodesTable;
  auth_tokens: AuthTokensTable;
}

import type { Generated } from 'kysely';
