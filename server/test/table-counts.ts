import { sql, type Kysely } from 'kysely';

/** Row count of every table of the schema (migration bookkeeping left out), by table name. */
export async function tableCounts(db: Kysely<any>): Promise<Record<string, number>> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((name) => !/migration/i.test(name));
  const counts: Record<string, number> = {};
  for (const name of tables.sort()) {
    const row = await sql<{ n: string | number }>`select count(*) as n from ${sql.table(name)}`.execute(db);
    counts[name] = Number(row.rows[0]!.n);
  }
  return counts;
}
