import type { Db } from '../db/schema';

/** Demo data of the questionnaires area. */
export async function seedQuestionnairesDemo(_db: Db): Promise<void> {}
