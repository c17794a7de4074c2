import type { DbOrTx } from '../../db/schema';
import { firstAtOrAfter } from '../../push/occurrences';
import {
  completeCompliance,
  completeComplianceOfRef,
  complianceDataOf,
  complianceOf,
  deleteReminder,
  insertReminder,
  markComplianceSeen,
  recordMedicationAction,
  remindersOf,
  updateReminder,
  type ReminderFields,
  type ReminderRow,
} from '../../push/repository';
import { isRowId } from '../../db/dialect';

/** A reminder whose start lies up to this far in the past still sends its first push. */
const START_TOLERANCE_MS = 60_000;

/**
 * `personId` becomes the owner on `create` but serves as a filter on `update`, which never moves a
 * reminder to another person. `source` is written only on `create`.
 */
export interface ReminderInput {
  personId: number;
  measurementRef: string;
  message: string;
  frequency: string;
  startDate: number;
  endDate: number;
  reference: string;
  source: 'app' | 'study';
}

/**
 * `Number()` evens out database drivers that return large integers as text. `next_at` is tested
 * for null first, because `Number(null)` is 0 and would read as a time in 1970.
 */
export function toRecord(row: ReminderRow) {
  return {
    id: Number(row.id),
    recipientId: Number(row.person_id),
    measurementRef: row.measurement_ref,
    message: row.message,
    frequency: row.frequency,
    startDate: Number(row.start_date),
    endDate: Number(row.end_date),
    reference: row.reference,
    nextAt: row.next_at === null ? null : Number(row.next_at),
  };
}

/** Parses an id that arrives as a number or a digit text; undefined when no stored row can have it. */
export function idOf(value: unknown): number | undefined {
  // Fifteen digits stay below 2^53, so the conversion is exact. " 42 " gives 42, while "4.2", "-1"
  // and an empty text become NaN. A value that is already a number skips the pattern and is judged
  // by `isRowId` alone.
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)
        ? Number(value)
        : NaN;
  return isRowId(id) ? id : undefined;
}

/** The reminders, their compliance records and the chosen answers; every method is scoped to one person. */
export function createReminderRepository(db: DbOrTx, timeZone: string) {
  const nextAtFor = (input: ReminderInput, now: number) =>
    firstAtOrAfter(
      { frequency: input.frequency, startDate: input.startDate, endDate: input.endDate },
      now - START_TOLERANCE_MS,
      timeZone,
    ) ?? null;
  const fieldsOf = (input: ReminderInput, now: number): ReminderFields => ({
    measurement_ref: input.measurementRef,
    message: input.message,
    frequency: input.frequency,
    start_date: input.startDate,
    end_date: input.endDate,
    reference: input.reference,
    next_at: nextAtFor(input, now),
  });

  return {
    async create(input: ReminderInput, now: number) {
      return toRecord(await insertReminder(db, input.personId, input.source, fieldsOf(input, now), now));
    },

    /** Changes one of the person's reminders; undefined when the id is not one of theirs. */
    async update(id: number, input: ReminderInput, now: number) {
      const row = await updateReminder(db, input.personId, id, fieldsOf(input, now), now);
      return row ? toRecord(row) : undefined;
    },

    async listFor(personId: number) {
      return (await remindersOf(db, personId)).map(toRecord);
    },

    /**
     * Removes a reminder named by the compliance id one of its pushes
     * carried (what the app holds after a tapped push), or else by the
     * reminder's own id. The compliance record itself stays, marked done.
     */
    async remove(personId: number, id: number, now: number): Promise<number | undefined> {
      const compliance = await complianceOf(db, personId, id);
      let reminderId: number | undefined;
      if (compliance) {
        await completeCompliance(db, id, now);
        reminderId = compliance.reminder_id === null ? undefined : Number(compliance.reminder_id);
      } else {
        reminderId = id;
      }
      if (reminderId === undefined) return undefined;
      return (await deleteReminder(db, personId, reminderId)) ? reminderId : undefined;
    },

    async complianceExists(personId: number, id: number): Promise<boolean> {
      return Boolean(await complianceOf(db, personId, id));
    },

    /** The first report counts; a second tap on the same push changes nothing. */
    async markSeen(personId: number, id: number, now: number): Promise<number | undefined> {
      const row = await complianceOf(db, personId, id);
      if (!row) return undefined;
      if (row.seen_at !== null) return Number(row.seen_at);
      await markComplianceSeen(db, id, now);
      return now;
    },

    /** Marks every still open record of that reference done (also one whose push could not be delivered). */
    async markCompleted(personId: number, measurementRef: string, now: number): Promise<number> {
      return completeComplianceOfRef(db, personId, measurementRef, now);
    },

    async medicationAction(personId: number, id: number, action: 'taken' | 'skip', now: number): Promise<boolean> {
      return recordMedicationAction(db, personId, id, action, now);
    },

    async saveChoice(personId: number, personReport: string | null, question: string, answer: string, now: number) {
      const row = await db
        .insertInto('choice_answers')
        .values({ person_id: personId, person_report: personReport, question, answer, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    },
  };
}

/**
 * Derived from the factory, so a method added there becomes part of the type without a second
 * declaration.
 */
export type ReminderRepository = ReturnType<typeof createReminderRepository>;

/**
 * Keeps a missing time as null; a plain `Number` would turn null into 0 and undefined into NaN.
 */
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/** The reminders part of a person's data download: the reminders and every push sent for the person. */
export async function reminderDataOf(db: DbOrTx, timeZone: string, personId: number) {
  const sources = await remindersOf(db, personId);
  const reminders = sources.map(toRecord);
  const byId = new Map(sources.map((s) => [Number(s.id), s]));
  const compliance = await complianceDataOf(db, personId);
  return {
    reminders: reminders.map((r) => {
      const s = byId.get(r.id);
      return {
        id: r.id,
        measurementRef: r.measurementRef,
        message: r.message,
        frequency: r.frequency,
        startDate: r.startDate,
        endDate: r.endDate,
        reference: r.reference,
        nextAt: r.nextAt,
        source: s?.source ?? null,
        createdAt: numOrNull(s?.created_at),
        updatedAt: numOrNull(s?.updated_at),
      };
    }),
    notifications: compliance.map((c) => ({
      id: Number(c.id),
      reminderId: numOrNull(c.reminder_id),
      measurementRef: c.measurement_ref,
      title: c.title,
      body: c.body,
      dueAt: Number(c.due_at),
      delivered: c.sent_at !== null,
      deliveredVia: c.provider,
      sentAt: numOrNull(c.sent_at),
      seenAt: numOrNull(c.seen_at),
      completedAt: numOrNull(c.completed_at),
      medicationAction: c.action,
      actionAt: numOrNull(c.action_at),
      createdAt: Number(c.created_at),
    })),
  };
}

/** The answers the person chose in multiple-choice questions, for the data download. */
export async function choiceAnswerDataOf(db: DbOrTx, personId: number) {
  // The id settles the order of answers saved in the same millisecond.
  const rows = await db
    .selectFrom('choice_answers')
    .select(['id', 'person_report', 'question', 'answer', 'created_at'])
    .where('person_id', '=', personId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    questionnaireReport: r.person_report,
    question: r.question,
    answer: r.answer,
    createdAt: Number(r.created_at),
  }));
}
