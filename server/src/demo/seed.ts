import type { Db } from '../db/schema';
import type { ServerContent } from '../plugins/content';
import { seedAccountsDemo } from './accounts';
import { seedPushDemo } from './push';
import { seedAssistantDemo, seedQuestionnaireParticipantFlag } from './assistant';
import { seedQuestionnairesDemo } from './questionnaires';
import { seedGuidelineDemo } from './guideline';

/**
 * Seeds the demo study. Runs at every start in demo mode and must be
 * idempotent: each step adds only what is missing.
 */
export async function seedDemo(db: Db, content: ServerContent, demoPassword: string): Promise<void> {
  await seedAccountsDemo(db, demoPassword);
  await seedPushDemo(db);
  await seedAssistantDemo(db);
  await seedQuestionnaireParticipantFlag(db);
  await seedQuestionnairesDemo(db, content.questionnaires);
  await seedGuidelineDemo(db);
}
