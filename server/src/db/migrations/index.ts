/*
 * Collects the migration modules into one record, keyed by migration name. Each module is imported
 * as a namespace whose exported `up` satisfies `Migration`, and extra exports such as the column
 * lists of `0016_condition_entries` may sit beside it. Names like these keep their insertion order
 * in an object, and their zero-padded numbers sort the same way.
 */
import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect';
import * as m0001 from './0001_core';
import * as m0002 from './0002_accounts';
import * as m0003 from './0003_push';
import * as m0004 from './0004_assistant';
import * as m0005 from './0005_questionnaires';
import * as m0006 from './0006_guideline';
import * as m0007 from './0007_account_limits';
import * as m0008 from './0008_app_usage_uid';
import * as m0009 from './0009_safety';
import * as m0010 from './0010_staff';
import * as m0011 from './0011_content';
import * as m0012 from './0012_reliab';
import * as m0013 from './0013_staff_sign_in';
import * as m0014 from './0014_idempotency';
import * as m0015 from './0015_crash_reports';
import * as m0016 from './0016_condition_entries';
import * as m0017 from './0017_withdrawals';

/**
 * There is no `down`: a migration describes only the step forward.
 */
export interface Migration {
  /**
   * The dialect lets one migration choose column types per database, as `timeType(dialect)` does.
   */
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/**
 * Every migration in the order it runs. A released migration is never
 * edited: a change to the schema is a new file appended here.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_accounts': m0002,
  '0003_push': m0003,
  '0004_assistant': m0004,
  '0005_questionnaires': m0005,
  '0006_guideline': m0006,
  '0007_account_limits': m0007,
  '0008_app_usage_uid': m0008,
  '0009_safety': m0009,
  '0010_staff': m0010,
  '0011_content': m0011,
  '0012_reliab': m0012,
  '0013_staff_sign_in': m0013,
  '0014_idempotency': m0014,
  '0015_crash_reports': m0015,
  '0016_condition_entries': m0016,
  '0017_withdrawals': m0017,
};
