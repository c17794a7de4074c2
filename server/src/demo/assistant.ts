import type { Db } from '../db/schema';

/** Demo data of the assistant area. */
export async function seedAssistantDemo(_db: Db): Promise<void> {}
