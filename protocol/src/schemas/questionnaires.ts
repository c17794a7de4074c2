/*
 * Describes the questionnaire exchange as TypeBox schemas and derives static types from most of
 * them. A list item supplies the report and protocol ids; answers are saved one question at a time
 * under those ids, then separate requests close the report and ask for its score. The plot schemas
 * cover the curves over a span of time. The bodies here are not closed, so extra fields do not
 * fail validation.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Request and answer schemas of the questionnaires area: the home lists,
 * the definitions, answering and closing a report, and the score curves.
 * Ids may arrive as numbers or as digit texts (the app turns some into text).
 */

export const ErrorAnswer = Type.Object({ error: Type.String(), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** A number or a text of digits, as the app sends ids and times. */
export const IdLike = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{1,15}\\s*$' })]);
/**
 * The static type is `number | string`, so code using such a value must convert it before
 * comparing or storing it as a number.
 */
export type IdLike = Static<typeof IdLike>;

export const PersonIdParams = Type.Object({ personId: Type.String({ maxLength: 20 }) });
export type PersonIdParams = Static<typeof PersonIdParams>;

/**
 * Accepts text up to 64 characters, not just the known type codes; an unknown code has to be
 * handled after validation.
 */
export const QuestionnaireTypeParams = Type.Object({ type: Type.String({ maxLength: 64 }) });
export type QuestionnaireTypeParams = Static<typeof QuestionnaireTypeParams>;

/** One element of the to-do, upcoming and completed lists. */
export const QuestionnaireListItem = Type.Object({
  id: Type.Integer({ description: 'the person report to fill in' }),
  protocolId: Type.Integer({ description: 'the protocol; 2 is ADCT, answered by voice' }),
  protocolName: Type.String({ description: 'questionnaire type code' }),
  startDate: Type.Number({ description: 'when the window opens, ms since the epoch' }),
  endDate: Type.Number({ description: 'when the window closes, ms since the epoch' }),
  frequency: Type.Integer({ description: 'days the window stays open after startDate' }),
  completedDate: Type.Union([Type.Number(), Type.Null()]),
  points: Type.Union([Type.Number(), Type.Null()], { description: 'points credited, once filled in' }),
});
export type QuestionnaireListItem = Static<typeof QuestionnaireListItem>;

export const QuestionnaireList = Type.Array(QuestionnaireListItem);
export type QuestionnaireList = Static<typeof QuestionnaireList>;

/**
 * One window filled in out of three gives 33.3. The schema itself enforces neither the range nor
 * the rounding.
 */
export const Percentage = Type.Number({ description: 'share of opened windows filled in, percent with one decimal' });

/**
 * `value` is text even where it looks numeric, and `score` may be absent, so a reader can't count
 * on every choice having one.
 */
const AnswerValue = Type.Object({ label: Type.String(), value: Type.String(), score: Type.Optional(Type.Number()) });

/** A questionnaire definition: several components (list form) or one with `questions` (matrix form). */
export const QuestionnaireDefinition = Type.Object({
  type: Type.String(),
  title: Type.String(),
  components: Type.Array(
    Type.Object({
      label: Type.Optional(Type.String()),
      alternativeLabel: Type.Optional(Type.String()),
      questions: Type.Optional(Type.Array(Type.Object({ label: Type.String() }))),
      values: Type.Array(AnswerValue),
    }),
  ),
});
export type QuestionnaireDefinition = Static<typeof QuestionnaireDefinition>;

/**
 * `questionNr` counts from 1, so 0 fails. The report id is called `personReportId` here but
 * `reportId` in `SendAnswersBody` and `id` in `CloseReportBody`.
 */
export const SaveAnswerBody = Type.Object({
  protocolId: IdLike,
  personReportId: IdLike,
  question: Type.String({ maxLength: 2000 }),
  answer: Type.String({ maxLength: 500 }),
  questionNr: Type.Integer({ minimum: 1, maximum: 100 }),
});
export type SaveAnswerBody = Static<typeof SaveAnswerBody>;

export const SaveAnswerAnswer = Type.Object({
  reportId: Type.Integer(),
  questionNr: Type.Integer(),
  saved: Type.Boolean(),
});
export type SaveAnswerAnswer = Static<typeof SaveAnswerAnswer>;

/**
 * The literal allows closing only: `completed: false` fails, so a report can't be reopened through
 * this body. `endDate` borrows `IdLike` because a time may come as text; present-day milliseconds
 * have 13 digits and fit its limit of 15.
 */
export const CloseReportBody = Type.Object({
  id: IdLike,
  endDate: Type.Optional(IdLike),
  completed: Type.Literal(true),
});
export type CloseReportBody = Static<typeof CloseReportBody>;

export const CloseReportAnswer = Type.Object({
  id: Type.Integer(),
  completed: Type.Boolean(),
  points: Type.Number({ description: 'points credited for this questionnaire (the same on a repeated close)' }),
});
export type CloseReportAnswer = Static<typeof CloseReportAnswer>;

export const SendAnswersBody = Type.Object({
  protocolId: IdLike,
  reportId: IdLike,
  personId: IdLike,
});
export type SendAnswersBody = Static<typeof SendAnswersBody>;

/**
 * Record keys are text in JSON, so question 1 is found under "1", as in {"1": 2, "2": 0}.
 */
export const SendAnswersAnswer = Type.Object({
  reportId: Type.Integer(),
  score: Type.Union([Type.Number(), Type.Null()], { description: 'null while a question is unanswered' }),
  parts: Type.Record(Type.String(), Type.Number(), { description: 'value per question number' }),
});
export type SendAnswersAnswer = Static<typeof SendAnswersAnswer>;

/** First element: questionnaire type -> assigned to this person. */
export const ActiveQuestionnaires = Type.Array(Type.Record(Type.String(), Type.Boolean()));
export type ActiveQuestionnaires = Static<typeof ActiveQuestionnaires>;

/**
 * Both times must be numbers here; digit text, accepted for `endDate` when closing a report,
 * fails. The order of the two is not checked by the schema.
 */
export const PlotDataBody = Type.Object({
  personId: IdLike,
  startDate: Type.Number(),
  endDate: Type.Number(),
  protocolName: Type.Optional(Type.String({ maxLength: 64 })),
  questionNr: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export type PlotDataBody = Static<typeof PlotDataBody>;

/**
 * `label` has no year and no time, so points can share one; use `date` to sort or tell them apart.
 */
export const PlotPoint = Type.Object({
  label: Type.String({ description: 'day of completion, "23.12."' }),
  dataPoint: Type.Number(),
  date: Type.Number({ description: 'completion time, ms since the epoch' }),
});
export type PlotPoint = Static<typeof PlotPoint>;

export const PlotDataAnswer = Type.Object({ data: Type.Array(PlotPoint) });
export type PlotDataAnswer = Static<typeof PlotDataAnswer>;
