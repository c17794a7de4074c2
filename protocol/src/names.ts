/**
 * Names the app and the assistant must spell alike. The server's content
 * checker refuses a dialogue flow that uses a name missing here, because the
 * app would silently ignore it (a task never marked done, an exercise never
 * run, a pain scale never drawn). Plain data: the app imports it at run time
 * through `@velquin5/protocol/names`.
 */

/**
 * Dialogue contexts whose end (the next answer's context is "") tells the
 * app which task is finished; `survey` also removes its reminder.
 */
export const TaskContexts = [
  'chair_task',
  'morning_task',
  'evening_task',
  'symptoms_diary',
  'control_parameters',
  'survey',
] as const;
export type TaskContext = (typeof TaskContexts)[number];

/** The context of an answer that leaves a flow but keeps the dialogue open. */
export const ChatContext = 'chat';

/** Every context an assistant answer may carry besides "" (the dialogue has ended). */
export const DialogueContexts = [...TaskContexts, 'feedback', 'profile', ChatContext] as const;
export type DialogueContext = (typeof DialogueContexts)[number];

/** The questionnaire types: codes, titles, icons, voice, scoring rule and who gets them. */
export * from './catalogue';

/** The six exercises the app knows how to run. */
export const ExerciseNames = [
  'chair_task',
  'voice_task',
  'walk_task',
  'ergometer_task',
  'breathing_task_1',
  'breathing_task_2',
] as const;
export type ExerciseName = (typeof ExerciseNames)[number];

/** Answer actions after which the app draws the pain scale under the message. */
export const PainScaleActions = [
  'tasks.chair_task.feedback_how_annoying',
  'tasks.chair_task.feedback_how_difficult',
] as const;
export type PainScaleAction = (typeof PainScaleActions)[number];

export const isOneOf = <T extends string>(names: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (names as readonly string[]).includes(value);

/** The four teams of the group ranking by number, as the app and the staff page name them. */
export const TeamNames: Readonly<Record<number, string>> = {
  1: 'Team Feuer',
  2: 'Team Erde',
  3: 'Team Wasser',
  4: 'Team Luft',
};

/**
 * The request header that makes a write safe to send again: a random id the
 * app makes once per logical write (a UUID) and sends unchanged on every
 * retry of it, so a write whose answer was lost is stored once.
 */
export const IdempotencyKeyHeader = 'Idempotency-Key';

/** What the server takes as an idempotency key: 16 to 64 letters, digits, "-" or "_" (a UUID fits). */
export const IdempotencyKeyPattern = '^[A-Za-z0-9_-]{16,64}$';

/**
 * What a reminder push asks the person to do; the app routes a tapped push
 * by it (`data.kind`). An app that does not know a kind, or a push without
 * one, routes by the title as before.
 */
export const PushKinds = ['survey', 'guideline', 'task'] as const;
export type PushKind = (typeof PushKinds)[number];
