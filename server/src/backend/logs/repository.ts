import type { Db, DbOrTx } from '../../db/schema';
import { dialectOf, sql } from '../../db/dialect';
import { keepPrepared } from '../../db/prepared';
import { runSteps } from '../../db/batch';
import { tokenOfPersonAt } from '../../persons/repository';

/** One activity-log entry as the app sent it; `personId` null for one written before sign-in. */
export interface LogEntryInput {
  personId: number | null;
  activity: string;
  agent: string;
  clientDate: number;
  /**
   * The hash of the bearer token the entry came with, not yet checked: the
   * entry is stored only if that token is valid and `personId`'s, in the
   * insert itself. Undefined when the caller checked the person already.
   */
  tokenHash?: string;
}

/** The statement storing one entry; it returns the new id, or no row when the entry's token did not let it in. */
function insertLogEntryQuery(db: DbOrTx, entry: LogEntryInput, receivedAt: number) {
  if (entry.tokenHash !== undefined && entry.personId !== null) {
    // One statement: the token check is the insert's own condition.
    return sql<{
      id: number | string;
    }>`insert into app_logs (person_id, activity, agent, client_date, received_at) select ${entry.personId}, ${entry.activity}, ${entry.agent}, ${entry.clientDate}, ${receivedAt} where ${tokenOfPersonAt(entry.tokenHash, entry.personId, receivedAt)} returning id`.compile(
      db,
    );
  }
  return db
    .insertInto('app_logs')
    .values({
      person_id: entry.personId,
      activity: entry.activity,
      agent: entry.agent,
      client_date: entry.clientDate,
      received_at: receivedAt,
    })
    .returning('id')
    .compile();
}

/** The entry's id, or undefined when its token did not let it in. */
export async function insertLogEntry(
  db: DbOrTx,
  entry: LogEntryInput,
  receivedAt: number,
): Promise<number | undefined> {
  const row = (await db.executeQuery(insertLogEntryQuery(db, entry, receivedAt))).rows[0] as
    { id: number | string } | undefined;
  return row ? Number(row.id) : undefined;
}

/**
 * Several entries committed in one transaction; their ids in the order
 * given (undefined for an entry whose token did not let it in). Nothing is
 * stored when it fails.
 */
export async function insertLogEntries(
  db: Db,
  entries: { entry: LogEntryInput; receivedAt: number }[],
): Promise<(number | undefined)[]> {
  if (dialectOf(db) === 'postgres') {
    // One statement, one round trip. The rows whose token lets them in
    // (`ok`, read once) are inserted in their order; identity values are
    // drawn in that order, so the ids sorted ascending pair with the row
    // numbers sorted ascending.
    const values = sql.join(
      entries.map(
        ({ entry, receivedAt }, n) =>
          sql`(${n}::int, ${entry.personId}::int, ${entry.tokenHash ?? null}::text, ${entry.activity}::text, ${entry.agent}::text, ${entry.clientDate}::bigint, ${receivedAt}::bigint)`,
      ),
    );
    const v = (column: string) => sql.ref(`v.${column}`);
    const statement = sql<{ ns: number[] | null; ids: (number | string)[] | null }>`
      with v (n, person_id, token_hash, activity, agent, client_date, received_at) as (values ${values}),
      ok as (select * from v where v.token_hash is null or ${tokenOfPersonAt(v('token_hash'), v('person_id'), v('received_at'))}),
      ins as (insert into app_logs (person_id, activity, agent, client_date, received_at)
        select person_id, activity, agent, client_date, received_at from ok order by n returning id)
      select (select array_agg(n order by n) from ok) as ns, (select array_agg(id order by id) from ins) as ids`;
    // One text per group size: each is parsed once per connection.
    const compiled = statement.compile(db);
    keepPrepared(compiled.sql);
    const result = await db.executeQuery(compiled);
    const { ns, ids } = result.rows[0] ?? { ns: null, ids: null };
    const out: (number | undefined)[] = entries.map(() => undefined);
    (ns ?? []).forEach((n, i) => (out[Number(n)] = Number(ids![i])));
    return out;
  }
  // SQLite: prepared inserts cost little, sent to the database thread in one
  // message; the commit's flush is what the group shares.
  return db.transaction().execute(async (tx) => {
    const { results } = await runSteps(
      tx,
      entries.map(({ entry, receivedAt }) => ({ query: insertLogEntryQuery(tx, entry, receivedAt) })),
    );
    return results.map((r) => (r.rows[0] ? Number(r.rows[0].id) : undefined));
  });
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
    .values({
      claimed_uid: record.claimedUid,
      activity: record.activity,
      app_name: record.appName,
      client_date: record.clientDate,
      received_at: receivedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Rows per page when a person's log is read for the data download. */
const PAGE_SIZE = 500;

/**
 * The person's activity log for the data download, page by page in device
 * time order (keyset pages along the person-and-device-time index), so a
 * long log never sits in memory.
 */
export async function* activityLogDataOf(db: DbOrTx, personId: number) {
  let after: { date: number; id: number } | undefined;
  for (;;) {
    let query = db
      .selectFrom('app_logs')
      .select(['id', 'activity', 'agent', 'client_date', 'received_at'])
      .where('person_id', '=', personId);
    if (after) {
      const { date, id } = after;
      query = query.where((eb) => eb(eb.refTuple('client_date', 'id'), '>', eb.tuple(date, id)));
    }
    const rows = await query.orderBy('client_date').orderBy('id').limit(PAGE_SIZE).execute();
    if (rows.length === 0) return;
    yield rows.map((r) => ({
      activity: r.activity,
      agent: r.agent,
      clientDate: Number(r.client_date),
      receivedAt: Number(r.received_at),
    }));
    const last = rows[rows.length - 1]!;
    after = { date: Number(last.client_date), id: Number(last.id) };
    if (rows.length < PAGE_SIZE) return;
  }
}

/**
 * The app-usage records that name the person, page by page. They arrive
 * without a token, so they only claim the person (the download says so).
 */
export async function* appUsageDataOf(db: DbOrTx, personId: number) {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('app_usage')
      .select(['id', 'activity', 'app_name', 'client_date', 'received_at'])
      .where('claimed_uid', '=', String(personId))
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE_SIZE)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((r) => ({
      activity: r.activity,
      appName: r.app_name,
      clientDate: Number(r.client_date),
      receivedAt: Number(r.received_at),
    }));
    after = Number(rows[rows.length - 1]!.id);
    if (rows.length < PAGE_SIZE) return;
  }
}

/** Every log entry of the persons, by person and the app's time, for the study export. */
export async function logEntriesOfPersons(db: DbOrTx, personIds: number[]) {
  if (personIds.length === 0) return [];
  return db
    .selectFrom('app_logs')
    .select(['id', 'person_id', 'activity', 'agent', 'client_date', 'received_at'])
    .where('person_id', 'in', personIds)
    .orderBy('person_id')
    .orderBy('client_date')
    .orderBy('id')
    .execute();
}

/** When the server last received a log entry of each person. */
export async function lastLogsOf(db: DbOrTx, personIds: number[]) {
  if (personIds.length === 0) return [];
  return db
    .selectFrom('app_logs')
    .select(['person_id', (eb) => eb.fn.max('received_at').as('at')])
    .where('person_id', 'in', personIds)
    .groupBy('person_id')
    .execute();
}
