import type { Db } from '../db/schema';

/** Demo data of the push area. */
export async function seedPushDemo(_db: Db): Promise<void> {}
