import type { Db } from '../db/schema';
import { seedAccountsDemo } from './accounts';
import { seedPushDemo } from './push';
import { seedAssistantDemo } from './assistant';
import { seedQuestionnairesDemo } from './questionnaires';
import { seedGuidelineDemo } from './guideline';

/**
 * Seeds the demo study. Runs at every start in demo mode and must be
 * idempotent: each step adds only what is missing.
 */
export async function seedDemo(db: Db): Promise<void> {
  await seedAccountsDemo(db);
  await seedPushDemo(db);
  await seedAssistantDemo(db);
  await seedQuestionnairesDemo(db);
  await seedGuidelineDemo(db);
}
