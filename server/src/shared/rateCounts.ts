import { sql } from 'kysely';
import type { DbOrTx } from '../db/schema';

export interface WindowLimit {
  /** Most events within one window; 0 turns the limit off. */
  max: number;
  windowSeconds: number;
}

/**
 * Counts one event for a key in a fixed window, in one statement (so every
 * instance shares the count and parallel requests are all counted), and
 * says whether it stays within the limit. A refused event is counted too:
 * whoever keeps trying stays refused until the window ends.
 */
export async function takeFromWindow(db: DbOrTx, key: string, now: number, limit: WindowLimit): Promise<boolean> {
  if (limit.max === 0) return true;
  const windowAgo = now - limit.windowSeconds * 1000;
  const result = await sql<{ count: number }>`
    insert into rate_counts (key, count, window_start) values (${key}, 1, ${now})
    on conflict (key) do update set
      count = case when rate_counts.window_start <= ${windowAgo} then 1 else rate_counts.count + 1 end,
      window_start = case when rate_counts.window_start <= ${windowAgo} then ${now} else rate_counts.window_start end
    returning count`.execute(db);
  return Number(result.rows[0]?.count ?? 0) <= limit.max;
}

/** Gives back an event counted for a key (one that turned out not to happen). */
export async function giveBack(db: DbOrTx, key: string): Promise<void> {
  await sql`update rate_counts set count = case when count > 0 then count - 1 else 0 end where key = ${key}`.execute(
    db,
  );
}
