import type { DbOrTx } from '../db/schema';
import { participationStatusOf } from '../persons/repository';

/** "active" without a participation row; otherwise "paused" or "ended" as staff or the operator set it. */
export type PushParticipation = 'active' | 'paused' | 'ended';

/**
 * The participation of one person as every push path reads it: a paused
 * or ended participation gets no push, whoever sends it (scheduler, a
 * resend, the operator tool, the relay).
 */
export async function participationOf(db: DbOrTx, personId: number): Promise<PushParticipation> {
  const status = await participationStatusOf(db, personId);
  return status === 'paused' || status === 'ended' ? status : 'active';
}

/** The text a push refused for a paused or ended participation is recorded with. */
export function participationRefusal(status: Exclude<PushParticipation, 'active'>): string {
  return status === 'paused' ? 'participation paused: no push sent' : 'participation ended: no push sent';
}
