import type { AssistantSchemas } from '@velquin5/protocol';

/** The chat records, in memory and in the stored history (field names as stored). */

export type TurnSource = 'typing' | 'quickReply' | 'voice' | 'modal-button' | 'home-button' | 'multichoice';

export interface QuickReplyValue {
  title: string;
  value: string;
  summary: string | null;
  URI: string | null;
  image_url: string | null;
  /** "QR", "carrousel", "carrusel", "multichoice"; other kinds are not shown. */
  type_template: string;
  content: string | null;
  plainContent: string | null;
  order?: number | null;
}

export interface QuickReplySet {
  values: QuickReplyValue[];
}

export interface ChatUser {
  _id: 1 | 2;
  name?: string;
}

export interface ChatMessage {
  _id: number;
  text: string;
  /** ISO 8601 text in UTC with milliseconds. */
  createdAt: string;
  user: ChatUser;
  source?: TurnSource | string;
  quickReplies?: QuickReplySet | null;
  image?: string | null;
  URI?: string | null;
  answer?: string | null;
  answerShown?: boolean;
  content?: string | null;
  plainContent?: string | null;
  /**
   * On Ovaro's newest message of an answer: the dialogue's context that answer
   * left, so that a chat opened again (a reload, a crash) goes on where it stood.
   */
  context?: string;
}

export const PATIENT: ChatUser = { _id: 1 };
export const OVARO: ChatUser = { _id: 2, name: 'VelQuin5' };

/**
 * An answer as it may arrive: the fields of the contract, each of which the
 * app copes with being missing or null (a broken answer must not end the chat).
 */
type Loose<T> = { [K in keyof T]?: T[K] | null };

/** A card or reply as the assistant sends it. */
export type ResponseItem = Loose<AssistantSchemas.ResponseItem>;

export type AssistantResponse = Omit<Loose<AssistantSchemas.AssistantResponse>, 'action' | 'items'> & {
  action?: Loose<AssistantSchemas.AssistantAction> | null;
  items?: ResponseItem[] | null;
};

export type AssistantRequest = AssistantSchemas.AssistantRequest;

/** The exercise announcement inside `action.message`, read as loosely as an answer. */
export type StructuredMessage = Loose<AssistantSchemas.StructuredMessage>;

/** What an exercise announcement sets for the exercise dialog. */
export interface ExerciseFields {
  exerciseTitle: string;
  exerciseModal: boolean;
  exerciseTime: unknown;
  instructions: string | undefined;
  metadata: Record<string, unknown>;
  fileUrl: string | undefined;
}

/** The `image` of a message under which the pain scale is drawn. */
export const PAIN_SCALE = 'pain-scale';
