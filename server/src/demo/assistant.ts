import type { Db } from '../db/schema';
import { DEMO_PARTICIPANT, DEMO_QUESTIONNAIRE_PARTICIPANT } from './accounts';
import { personIdByNumber } from '../persons/repository';
import { createAssistantRepository } from '../assistant/repository';

const day = 86_400_000;

/** The demo person with this number, if they have no diary entry yet (so a second seed adds nothing). */
async function withoutDiary(db: Db, mobileNumber: string): Promise<number | undefined> {
  const personId = await personIdByNumber(db, mobileNumber);
  if (personId === undefined) return undefined;
  return (await createAssistantRepository(db).hasDiaryEntry(personId)) ? undefined : personId;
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
    const store = createAssistantRepository(tx).store;
    for (let back = 7; back >= 1; back--) {
      const morning = today - back * day + 8 * 3_600_000;
      const diary = {
        breathlessness: back % 3,
        oedema: back % 2,
        pain_level: (back * 3) % 7,
        remarks: back === 3 ? 'Nachts zweimal aufgewacht.' : null,
      };
      await store(personId, 'symptom_diary', 'demo', diary, 'de', morning);
      const values = {
        systolic: 128 + (back % 4) * 3,
        diastolic: 78 + (back % 3) * 2,
        heart_rate: 66 + back,
        weight_kg: Math.round((81.4 - back * 0.1) * 10) / 10,
      };
      await store(personId, 'vital_values', 'demo', values, 'de', morning + 600_000);
      if (back === 1) {
        // The evening before: a blood pressure above the study's threshold, for the staff page's flags.
        const high = { systolic: 186, diastolic: 112, heart_rate: 88, weight_kg: 81.4, flags: ['blood_pressure_high'] };
        await store(personId, 'vital_values', 'demo', high, 'de', morning + 12 * 3_600_000);
      }
      if (back % 2 === 1) {
        const feedback = { exercise: 'chair_task', difficulty: 4 + (back % 3), annoyance: 2 };
        await store(personId, 'exercise_feedback', 'demo', feedback, 'de', morning + 3_600_000);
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
  const entry = {
    breathlessness: 0,
    oedema: 0,
    pain_level: 3,
    remarks: 'Seit gestern Abend sind die Lippen geschwollen.',
    flags: ['alarm_sign'],
  };
  const at = Math.floor(Date.now() / day) * day - 14 * 3_600_000;
  await createAssistantRepository(db).store(personId, 'symptom_diary', 'demo', entry, 'de', at);
}
