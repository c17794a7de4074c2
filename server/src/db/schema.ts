import type { Kysely, Transaction } from 'kysely';
import type { CoreTables } from './tables/core';
import type { AccountsTables } from './tables/accounts';
import type { PushTables } from './tables/push';
import type { AssistantTables } from './tables/assistant';
import type { QuestionnairesTables } from './tables/questionnaires';
import type { GuidelineTables } from './tables/guideline';
import type { StaffTables } from './tables/staff';
import type { IdempotencyTables } from './tables/idempotency';
import type { CrashReportTables } from './tables/crashReports';

/** The whole schema: one interface per area, each in `tables/`. */
export interface Database
  extends
    CoreTables,
    AccountsTables,
    PushTables,
    AssistantTables,
    QuestionnairesTables,
    GuidelineTables,
    StaffTables,
    IdempotencyTables,
    CrashReportTables {}

export type Db = Kysely<Database>;
/** A database handle or an open transaction: repositories accept either. */
export type DbOrTx = Kysely<Database> | Transaction<Database>;
