import type { Db } from '../db/schema';
import { DEMO_PARTICIPANT } from './accounts';
import { hasReadMarks, markRead } from '../backend/guideline/repository';
import { personIdByNumber } from '../persons/repository';

/**
 * The demo participant has opened the first guideline module and read two
 * of its articles, so the guideline shows progress from the first start.
 * Added only while the participant has no read marks, so a restart (or the
 * participant's own reading) is never overwritten.
 */
export async function seedGuidelineDemo(db: Db): Promise<void> {
  const personId = await personIdByNumber(db, DEMO_PARTICIPANT.mobileNumber);
  if (personId === undefined) return;
  if (await hasReadMarks(db, personId)) return;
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
