/*
 * Describes the reminder exchange as TypeBox schemas with derived static types. One body both
 * creates and changes a reminder, and the stored record adds the time of the next push. Later
 * requests refer to a reminder in different ways: seen reports use the compliance id of a single
 * push, completion uses the person and `measurementRef`, and removal takes either kind of id.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Request and answer schemas of the reminders area: the reminder record,
 * its removal, the compliance reports of a delivered reminder (seen,
 * completed, medication taken or skipped) and a chosen answer of a
 * multiple-choice question. Bodies are closed: the app sends exactly these
 * fields.
 */

const closed = { additionalProperties: false } as const;
/** Up to the last instant a JavaScript date can hold. */
const Millis = Type.Integer({
  minimum: 0,
  maximum: 8_640_000_000_000_000,
  description: 'milliseconds since the epoch',
});
/** Ids arrive as numbers or, when the app kept them as text, as digit texts. */
const IdValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);
/**
 * Accepts the same values as `IdValue` and adds the description that ties it to the signed-in
 * person; the schema can't check that tie itself.
 */
const PersonIdValue = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })], {
  description: "the person id (must be the bearer token's person)",
});

/**
 * `as const` keeps the literal texts, so the type below is their union and not plain string. The
 * request schema is built from the same list, so a new frequency is added here once.
 */
export const ReminderFrequencies = ['once', 'daily', 'weekly'] as const;
export type ReminderFrequency = (typeof ReminderFrequencies)[number];

/**
 * `id` must be present even when creating: null is valid, a missing key is not. Ids may be digit
 * text, but both times must be integers. That `startDate` comes before `endDate` is not expressed
 * here.
 */
export const ReminderRecordBody = Type.Object(
  {
    id: Type.Union([Type.Null(), IdValue], { description: "null to create; the reminder's id to change it" }),
    recipientId: PersonIdValue,
    measurementRef: Type.String({
      minLength: 1,
      maxLength: 200,
      description: 'what the reminder is for; the push title',
    }),
    message: Type.String({ maxLength: 1000, description: 'the text of the reminder push' }),
    frequency: Type.Union(
      ReminderFrequencies.map((f) => Type.Literal(f)),
      { description: '"once", "daily" or "weekly"' },
    ),
    startDate: Millis,
    endDate: Millis,
    reference: Type.String({ maxLength: 64, description: 'always "ovaro" from the app' }),
  },
  closed,
);
export type ReminderRecordBody = Static<typeof ReminderRecordBody>;

/**
 * Ids are plain integers here, whichever form the request used. `frequency` is typed as any
 * string, wider than the three literals of the body.
 */
export const ReminderRecord = Type.Object({
  id: Type.Integer(),
  recipientId: Type.Integer(),
  measurementRef: Type.String(),
  message: Type.String(),
  frequency: Type.String(),
  startDate: Type.Integer(),
  endDate: Type.Integer(),
  reference: Type.String(),
  nextAt: Type.Union([Type.Integer(), Type.Null()], {
    description: 'the next push of this reminder; null when none is left',
  }),
});
export type ReminderRecord = Static<typeof ReminderRecord>;

/**
 * The two kinds of id look alike, so the schema can't tell which one was sent; the handler has to
 * resolve it. Null passes too, but the key is required.
 */
export const DeleteReminderBody = Type.Object(
  {
    reminderId: Type.Union([IdValue, Type.Null()], {
      description: "the compliance id a reminder push carried (data.id), or the reminder's own id",
    }),
    recipientId: PersonIdValue,
    reference: Type.Optional(Type.String({ maxLength: 64 })),
  },
  closed,
);
export type DeleteReminderBody = Static<typeof DeleteReminderBody>;

/**
 * `deleted` tells the outcome, and `reminderId` is null when there is no id to report.
 */
export const DeleteReminderAnswer = Type.Object({
  deleted: Type.Boolean({ description: 'a reminder was removed' }),
  reminderId: Type.Union([Type.Integer(), Type.Null()]),
});
export type DeleteReminderAnswer = Static<typeof DeleteReminderAnswer>;

/**
 * The id belongs to one occurrence, so a daily reminder has a different one for each push.
 */
export const SeenBody = Type.Object({ complianceId: IdValue }, closed);
export type SeenBody = Static<typeof SeenBody>;

export const SeenAnswer = Type.Object({ id: Type.Integer(), seenAt: Type.Integer() });
export type SeenAnswer = Static<typeof SeenAnswer>;

/**
 * Names no single push, so one request can close several; that is why the answer is a count, 0
 * when nothing was open.
 */
export const CompletedBody = Type.Object(
  { recipientId: PersonIdValue, measurementRef: Type.String({ minLength: 1, maxLength: 200 }) },
  closed,
);
export type CompletedBody = Static<typeof CompletedBody>;

export const CompletedAnswer = Type.Object({
  completed: Type.Integer({ description: 'how many still open reminder pushes of that reference were marked done' }),
});
export type CompletedAnswer = Static<typeof CompletedAnswer>;

/**
 * The literals differ in form: "taken" but "skip", so "skipped" fails.
 */
export const MedicationActionBody = Type.Object(
  {
    reminderId: IdValue,
    actionName: Type.Union([Type.Literal('taken'), Type.Literal('skip')]),
  },
  closed,
);
export type MedicationActionBody = Static<typeof MedicationActionBody>;

export const MedicationActionAnswer = Type.Object({ id: Type.Integer(), action: Type.String() });
export type MedicationActionAnswer = Static<typeof MedicationActionAnswer>;

/**
 * `personReport` is null for an answer outside a questionnaire, but the key can't be left out.
 */
export const ChoiceBody = Type.Object(
  {
    answer: Type.String({ maxLength: 1000 }),
    question: Type.String({ maxLength: 4000 }),
    personReport: Type.Union([IdValue, Type.Null()], { description: 'the questionnaire report the answer belongs to' }),
  },
  closed,
);
export type ChoiceBody = Static<typeof ChoiceBody>;

export const ChoiceAnswer = Type.Object({ id: Type.Integer() });
export type ChoiceAnswer = Static<typeof ChoiceAnswer>;
