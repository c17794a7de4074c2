import type { Db } from '../db/schema';
import { DEMO_PARTICIPANT } from './accounts';
import { markRead } from '../backend/guideline/repository';

/**
 * The demo participant has opened the first guideline module and read two
 * of its articles, so the guideline shows progress from the first start.
 * Added only while the participant has no read marks, so a restart (or the
 * participant's own reading) is never overwritten.
 */
export async function seedGuidelineDemo(db: Db): Promise<void> {
  const person = await db
    .selectFrom('persons')
    .select('id')
    .where('mobile_number', '=', DEMO_PARTICIPANT.mobileNumber)
    .executeTakeFirst();
  if (!person) return;
  const personId = Number(person.id);
  const present = await db
    .selectFrom('guideline_reads')
    .select('module')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  if (present) return;
  const now = Date.now();
  await db.transaction().execute(async (tx) => {
    for (const [module, submodule] of [
      [1, 0],
      [1, 1],
      [1, 2],
    ] as const) {
      await markRead(tx, personId, module, submodule, now, now);
    }
  });
}
