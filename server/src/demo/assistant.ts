import type { Db } from '../db/schema';
import { DEMO_PARTICIPANT, DEMO_QUESTIONNAIRE_PARTICIPANT } from './accounts';

const day = 86_400_000;

/** The demo person with this number, if they have no diary entry yet (so a second seed adds nothing). */
async function withoutDiary(db: Db, mobileNumber: string): Promise<number | undefined> {
  const person = await db
    .selectFrom('persons')
    .select('id')
    .where('mobile_number', '=', mobileNumber)
    .executeTakeFirst();
  if (!person) return undefined;
  const personId = Number(person.id);
  const present = await db
    .selectFrom('assistant_symptom_entries')
    .select('id')
    .where('person_id', '=', personId)
    .executeTakeFirst();
  return present ? undefined : personId;
}

/**
 * Demo data of the assistant area: the past week of the demo participant's
 * diary, vital values (one blood pressure above the threshold) and
 * chair-exercise feedback, so that a data download and the staff page show
 * something. Added only when that person has no diary entry yet.
 */
export async function seedAssistantDemo(db: Db): Promise<void> {
  const personId = await withoutDiary(db, DEMO_PARTICIPANT.mobileNumber);
  if (personId === undefined) return;
  const today = Math.floor(Date.now() / day) * day;
  await db.transaction().execute(async (tx) => {
    for (let back = 7; back >= 1; back--) {
      const morning = today - back * day + 8 * 3_600_000;
      await tx
        .insertInto('assistant_symptom_entries')
        .values({
          person_id: personId,
          breathlessness: back % 3,
          oedema: back % 2,
          pain_level: (back * 3) % 7,
          remarks: back === 3 ? 'Nachts zweimal aufgewacht.' : null,
          lang: 'de',
          created_at: morning,
        })
        .execute();
      await tx
        .insertInto('assistant_vital_values')
        .values({
          person_id: personId,
          systolic: 128 + (back % 4) * 3,
          diastolic: 78 + (back % 3) * 2,
          heart_rate: 66 + back,
          weight_kg: Math.round((81.4 - back * 0.1) * 10) / 10,
          created_at: morning + 600_000,
        })
        .execute();
      if (back === 1) {
        // The evening before: a blood pressure above the study's threshold, for the staff page's flags.
        await tx
          .insertInto('assistant_vital_values')
          .values({
            person_id: personId,
            systolic: 186,
            diastolic: 112,
            heart_rate: 88,
            weight_kg: 81.4,
            dizzy: null,
            flags: JSON.stringify(['blood_pressure_high']),
            created_at: morning + 12 * 3_600_000,
          })
          .execute();
      }
      if (back % 2 === 1) {
        await tx
          .insertInto('assistant_exercise_feedback')
          .values({
            person_id: personId,
            exercise: 'chair_task',
            difficulty: 4 + (back % 3),
            annoyance: 2,
            created_at: morning + 3_600_000,
          })
          .execute();
      }
    }
  });
}

/**
 * One diary entry of the questionnaire demo participant in which an alarm
 * sign was named, so that the staff page's triage has a flagged participant
 * with progress curves. Added only when that person has no diary entry yet.
 */
export async function seedQuestionnaireParticipantFlag(db: Db): Promise<void> {
  const personId = await withoutDiary(db, DEMO_QUESTIONNAIRE_PARTICIPANT.mobileNumber);
  if (personId === undefined) return;
  await db
    .insertInto('assistant_symptom_entries')
    .values({
      person_id: personId,
      breathlessness: 0,
      oedema: 0,
      pain_level: 3,
      remarks: 'Seit gestern Abend sind die Lippen geschwollen.',
      lang: 'de',
      flags: JSON.stringify(['alarm_sign']),
      created_at: Math.floor(Date.now() / day) * day - 14 * 3_600_000,
    })
    .execute();
}
