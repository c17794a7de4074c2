import { Type, type Static } from '@sinclair/typebox';
import type { ExerciseName } from '../names';

/**
 * Request and answer schemas of the assistant service: the dialogue turn,
 * the prediction of spoken questionnaire answers and the exercise upload.
 * Requests accept extra fields (the app may send more than is read);
 * answers list every field the app reads.
 */

/** One dialogue turn as the app sends it. */
export const AssistantRequest = Type.Object({
  utterance: Type.String({ maxLength: 20000, description: "the patient's turn" }),
  id: Type.Integer({ minimum: 1, description: 'person id of the session; must be the bearer token’s person' }),
  context: Type.String({
    maxLength: 200,
    description: 'dialogue context of the previous answer; "" for a fresh dialogue',
  }),
  lang: Type.Optional(
    Type.String({ maxLength: 10, description: '"de", "nl" or "en"; anything else is answered in German' }),
  ),
  agent: Type.Optional(Type.String({ maxLength: 500 })),
  source: Type.Optional(
    Type.String({
      maxLength: 40,
      description: '"typing", "quickReply", "voice", "modal-button", "home-button" or "multichoice"',
    }),
  ),
  token: Type.Optional(
    Type.String({ maxLength: 500, description: 'ignored: the Authorization header is authoritative' }),
  ),
});
export type AssistantRequest = Static<typeof AssistantRequest>;

const OptText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** A quick reply ("QR"), a topic card ("carrousel") or a card folded into the message ("oneItem"). */
export const ResponseItem = Type.Object({
  title: Type.Optional(Type.String()),
  summary: OptText,
  plainSummary: OptText,
  content: OptText,
  plainContent: OptText,
  URI: OptText,
  image_url: OptText,
  type_template: Type.Optional(Type.String()),
  order: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
export type ResponseItem = Static<typeof ResponseItem>;

export const AssistantAction = Type.Object({
  name: Type.String({ description: 'action name, e.g. "tasks.chair_task.feedback_how_difficult"' }),
  message: Type.Optional(Type.String({ description: 'JSON text of a structured message (exercise announcements)' })),
});
export type AssistantAction = Static<typeof AssistantAction>;

/** The answer to every dialogue turn. */
export const AssistantResponse = Type.Object({
  context: Type.String({ description: 'the new dialogue context; "" ends the dialogue' }),
  message: Type.Array(Type.String(), {
    description: 'lines; "<br>" is a line break; one line beginning with "{" marks a structured message',
  }),
  action: AssistantAction,
  items: Type.Array(ResponseItem),
  reportId: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
});
export type AssistantResponse = Static<typeof AssistantResponse>;

export { ExerciseNames, type ExerciseName } from '../names';

/** The exercise announcement carried as JSON text in `action.message`. */
export interface StructuredMessage {
  name: ExerciseName | string;
  instructions?: string;
  metadata: { time: number; [key: string]: unknown };
  /** Upload address whose last 11 characters the app replaces by the person id. */
  url?: string;
  questions?: { question: string }[];
}

/** Length of the placeholder at the end of an upload address. */
export const UploadPlaceholder = '{person_id}';

export const PredictRequest = Type.Object({
  utterance: Type.String({ maxLength: 2000, description: 'the recognised sentence' }),
});
export type PredictRequest = Static<typeof PredictRequest>;

export const PredictResponse = Type.Object({
  intent: Type.Object({
    name: Type.String({ description: 'none, mild, moderate, severe, extreme, or "unknown"' }),
    confidence: Type.Number({ minimum: 0, maximum: 1 }),
  }),
  text: Type.String({ description: 'the utterance as it was read' }),
});
export type PredictResponse = Static<typeof PredictResponse>;

export const UploadParams = Type.Object({
  personId: Type.String({ maxLength: 20 }),
});
export type UploadParams = Static<typeof UploadParams>;

export const UploadResponse = Type.Object({
  id: Type.Integer(),
  size: Type.Integer(),
});
export type UploadResponse = Static<typeof UploadResponse>;

export const AssistantError = Type.Object({ error: Type.String(), message: Type.String() });

/** One stored recording, played back to its own person. */
export const UploadFileParams = Type.Object({
  personId: Type.String({ maxLength: 20 }),
  uploadId: Type.String({ maxLength: 20, pattern: '^[0-9]{1,15}$' }),
});
export type UploadFileParams = Static<typeof UploadFileParams>;
