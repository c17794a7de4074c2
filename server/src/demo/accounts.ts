import { loadConfig } from '../config';
import type { Db } from '../db/schema';
import { hashPassword } from '../backend/account/passwords';
import { createPerson, insertStudyCode, personIdByNumber } from '../persons/repository';
import { editionOf, type Condition } from '../shared/conditions';

/** The signed-up adult demo participant (heart failure); its password is the DEMO_PASSWORD setting. */
export const DEMO_PARTICIPANT = {
  mobileNumber: '+4915100000001',
  studyCode: 'A100',
  condition: 'heart_failure',
} as const;

/**
 * A second signed-up adult (atopic dermatitis, same password): heart failure
 * has no questionnaire of the catalogue, so this one shows the
 * questionnaires, their history and the progress curves.
 */
export const DEMO_QUESTIONNAIRE_PARTICIPANT = {
  mobileNumber: '+4915100000010',
  studyCode: 'E100',
  condition: 'atopic_dermatitis',
} as const;

/**
 * Shared demo study codes, one adult and (where the condition has children
 * in the study) one child code per condition. Any number of people may
 * register with them. The 0 and 1 in them never occur in a code the
 * operator tool makes.
 */
export const DEMO_CODES: readonly { code: string; child: 0 | 1; condition: Condition }[] = [
  { code: 'A001', child: 0, condition: 'heart_failure' },
  { code: 'K001', child: 1, condition: 'heart_failure' },
  { code: 'B001', child: 0, condition: 'asthma' },
  { code: 'L001', child: 1, condition: 'asthma' },
  { code: 'C001', child: 0, condition: 'copd' },
  { code: 'R001', child: 0, condition: 'allergic_rhinitis' },
  { code: 'S001', child: 1, condition: 'allergic_rhinitis' },
  { code: 'E001', child: 0, condition: 'atopic_dermatitis' },
  { code: 'N001', child: 1, condition: 'atopic_dermatitis' },
];

/** The demo study's codes: only registrations with these are the demo's own. */
export const DEMO_STUDY_CODES: readonly string[] = [
  ...DEMO_CODES.map((c) => c.code),
  DEMO_PARTICIPANT.studyCode,
  DEMO_QUESTIONNAIRE_PARTICIPANT.studyCode,
];

/**
 * The shared demo study codes above and one confirmed adult participant
 * with a personal code of its own. Adds only what is missing, so a restart
 * never changes what a demo user did.
 */
export async function seedAccountsDemo(
  db: Db,
  demoPassword: string = loadConfig().account.demoPassword,
): Promise<void> {
  const now = Date.now();
  for (const { code, child, condition } of DEMO_CODES) {
    await insertStudyCode(
      db,
      { code, child: child === 1, edition: editionOf(condition), condition, shared: true },
      now,
    );
  }

  const passwordHash = await hashPassword(demoPassword);
  for (const { mobileNumber, studyCode, condition } of [DEMO_PARTICIPANT, DEMO_QUESTIONNAIRE_PARTICIPANT]) {
    const edition = editionOf(condition);
    await db.transaction().execute(async (trx) => {
      if ((await personIdByNumber(trx, mobileNumber)) !== undefined) return;
      const personId = await createPerson(
        trx,
        {
          mobile_number: mobileNumber,
          email: '',
          username: mobileNumber,
          password_hash: passwordHash,
          study_code: studyCode,
          child: 0,
          edition,
          condition,
          profile: JSON.stringify({ language: 'de', edition }),
          verified: 1,
        },
        now,
      );
      await insertStudyCode(trx, { code: studyCode, child: false, edition, condition, shared: false, personId }, now);
    });
  }
}
