import type { Db } from '../db/schema';

/** Shared demo study codes "A001" (adult) and "K001" (child), and the demo participant. */
export async function seedAccountsDemo(db: Db): Promise<void> {
  const now = Date.now();
  for (const [code, child] of [
    ['A001', 0],
    ['K001', 1],
  ] as const) {
    await db
      .insertInto('study_codes')
      .values({ code, child, edition: 'Lumo', shared: 1, person_id: null, created_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
}
