import type { DbOrTx } from '../../db/schema';

/** One activity-log entry as the app sent it; `personId` null for one written before sign-in. */
export interface LogEntryInput {
  personId: number | null;
  activity: string;
  agent: string;
  clientDate: number;
}

export async function insertLogEntry(db: DbOrTx, entry: LogEntryInput, receivedAt: number): Promise<number> {
  const row = await db
    .insertInto('app_logs')
    .values({ person_id: entry.personId, activity: entry.activity, agent: entry.agent, client_date: entry.clientDate, received_at: receivedAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** One app-usage record; `claimedUid` is whatever person id the device sent, never checked. */
export interface AppUsageInput {
  claimedUid: string;
  activity: string;
  appName: string;
  clientDate: number;
}

export async function insertAppUsage(db: DbOrTx, record: AppUsageInput, receivedAt: number): Promise<number> {
  const row = await db
    .insertInto('app_usage')
    .values({ claimed_uid: record.claimedUid, activity: record.activity, app_name: record.appName, client_date: record.clientDate, received_at: receivedAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
