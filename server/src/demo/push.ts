import type { Db } from '../db/schema';
import { DEMO_PARTICIPANT } from './accounts';
import { createReminderRepository } from '../backend/reminders/repository';
import { personIdByNumber } from '../persons/repository';
import { hasReminderFrom } from '../push/repository';

const DAY = 86_400_000;

/**
 * The study's daily survey reminder for the demo participant (18:00 in the
 * reminder time zone, for a year). Added only when the participant has no
 * study reminder yet, so a restart changes nothing.
 */
export async function seedPushDemo(
  db: Db,
  timeZone = process.env.REMINDER_TIME_ZONE || 'Europe/Berlin',
): Promise<void> {
  const personId = await personIdByNumber(db, DEMO_PARTICIPANT.mobileNumber);
  if (personId === undefined) return;
  if (await hasReminderFrom(db, personId, 'study')) return;
  const now = Date.now();
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
  // 18:00 local: start from 18:00 UTC of that day and correct by the zone's offset.
  const utcSix = Date.parse(`${today}T18:00:00Z`);
  const local = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: 'numeric' }).format(utcSix);
  const startDate = utcSix - (Number(local) - 18) * 3_600_000;
  await createReminderRepository(db, timeZone).create(
    {
      personId: personId,
      measurementRef: 'Umfrage',
      message: 'Ovaro hat heute ein paar Fragen an Sie.',
      frequency: 'daily',
      startDate,
      endDate: startDate + 365 * DAY,
      reference: 'ovaro',
      source: 'study',
    },
    now,
  );
}
