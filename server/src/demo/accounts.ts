import { loadConfig } from '../config';
import type { Db } from '../db/schema';
import { hashPassword } from '../backend/account/passwords';
import { pickTeam } from '../backend/account/repository';

/** The signed-up adult demo participant; its password is the DEMO_PASSWORD setting. */
export const DEMO_PARTICIPANT = { mobileNumber: '+4915100000001', studyCode: 'A100' } as const;

/** The demo study's codes: only registrations with these are the demo's own. */
export const DEMO_STUDY_CODES = ['A001', 'K001', DEMO_PARTICIPANT.studyCode] as const;

/**
 * Shared demo study codes "A001" (adult) and "K001" (child), which any
 * number of people may register with, and one confirmed adult participant
 * with a personal code of its own. Adds only what is missing, so a restart
 * never changes what a demo user did.
 */
export async function seedAccountsDemo(db: Db, demoPassword: string = loadConfig().account.demoPassword): Promise<void> {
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

  const { mobileNumber, studyCode } = DEMO_PARTICIPANT;
  const passwordHash = await hashPassword(demoPassword);
  await db.transaction().execute(async (trx) => {
    const present = await trx.selectFrom('persons').select('id').where('mobile_number', '=', mobileNumber).executeTakeFirst();
    if (present) return;
    const row = await trx
      .insertInto('persons')
      .values({
        mobile_number: mobileNumber,
        email: '',
        username: mobileNumber,
        password_hash: passwordHash,
        study_code: studyCode,
        child: 0,
        edition: 'Lumo',
        team: await pickTeam(trx),
        profile: JSON.stringify({ language: 'de', edition: 'Lumo' }),
        verified: 1,
        notification_token: null,
        notification_app: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('study_codes')
      .values({ code: studyCode, child: 0, edition: 'Lumo', shared: 0, person_id: Number(row.id), created_at: now })
      .onConflict((oc) => oc.column('code').doUpdateSet({ person_id: Number(row.id) }))
      .execute();
  });
}
