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
}

export const PATIENT: ChatUser = { _id: 1 };
export const OVARO: ChatUser = { _id: 2, name: 'VelQuin5' };

/** A card or reply as the assistant sends it. */
export interface ResponseItem {
  title?: string | null;
  summary?: string | null;
  plainSummary?: string | null;
  content?: string | null;
  plainContent?: string | null;
  URI?: string | null;
  image_url?: string | null;
  type_template?: string | null;
  order?: number | null;
}

export interface AssistantResponse {
  context?: string | null;
  message?: string[];
  action?: { name?: string; message?: string } | null;
  items?: ResponseItem[] | null;
  reportId?: unknown;
}

export interface AssistantRequest {
  utterance: string;
  id: number;
  context: string;
  lang: string;
  agent: string;
  source: string;
  token: string;
}

export interface StructuredMessage {
  name?: string;
  instructions?: string;
  metadata?: Record<string, unknown> & { time?: unknown };
  url?: string;
  questions?: { question?: string }[];
}

export const EXERCISE_NAMES = ['chair_task', 'voice_task', 'walk_task', 'ergometer_task', 'breathing_task_1', 'breathing_task_2'] as const;

/** What an exercise announcement sets for the exercise dialog. */
export interface ExerciseFields {
  exerciseTitle: string;
  exerciseModal: boolean;
  exerciseTime: unknown;
  instructions: string | undefined;
  metadata: Record<string, unknown>;
  fileUrl: string | undefined;
}

export const PAIN_SCALE = 'pain-scale';
export const PAIN_SCALE_ACTIONS = ['tasks.chair_task.feedback_how_annoying', 'tasks.chair_task.feedback_how_difficult'];
