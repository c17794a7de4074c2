import { ExerciseNames, PainScaleActions, isOneOf } from '@velquin5/protocol/names';
import {
  OVARO,
  PAIN_SCALE,
  type AssistantRequest,
  type AssistantResponse,
  type ChatMessage,
  type ExerciseFields,
  type QuickReplySet,
  type QuickReplyValue,
  type ResponseItem,
  type StructuredMessage,
} from './types';

/**
 * The dialogue with the assistant as plain functions: what a turn sends and
 * what a response turns into. The conversation controller applies the
 * results; nothing here draws, stores or talks to the network.
 */

/** "<br>" is the assistant's line break. */
export function breaks<T>(text: T): T {
  return (typeof text === 'string' ? text.split('<br>').join('\n') : text) as T;
}

const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface RequestState {
  context: string;
  personId: number | string | '';
  token: string;
  agent: string;
  /** Locale of the active language, e.g. "de-DE". */
  locale: string | undefined;
}

export function buildRequest(
  turn: { text: string; utterance?: string; source?: string },
  state: RequestState,
): AssistantRequest {
  return {
    utterance: turn.utterance ?? turn.text,
    id: Number(state.personId),
    context: state.context,
    lang: (state.locale ?? 'de').slice(0, 2),
    agent: state.agent,
    source: turn.source ?? 'typing',
    token: state.token,
  };
}

/** The arguments of one `botSend`; absent ones take their defaults. */
export interface BotSend {
  text?: string | string[];
  quickReplies?: QuickReplySet | null;
  image?: string | null;
  URI?: string | null;
  answer?: string | null;
  answerShown?: boolean;
  content?: string | null;
  plainContent?: string | null;
}

export type ResponsePlan =
  | { kind: 'exercise'; exercise: ExerciseFields; sends: BotSend[] }
  | { kind: 'questions'; sends: BotSend[] }
  | { kind: 'plain'; reportId: unknown; sends: BotSend[] };

/** The ordering rule: sorted by `order` only when the first value carries one. */
export function orderValues(values: QuickReplyValue[]): QuickReplyValue[] {
  const first = values[0];
  if (!first || first.order === undefined || first.order === null) return values;
  const key = (value: QuickReplyValue) => {
    const order = Number(value.order ?? 0);
    return Number.isFinite(order) ? order : 0;
  };
  // Array.prototype.sort is stable, so equal orders keep their received order.
  return [...values].sort((a, b) => key(a) - key(b));
}

/** Item conversion: one assistant item as a quick-reply value. */
export function toQuickReply(
  item: ResponseItem,
  summaryFrom: 'plainSummaryFirst' | 'summaryOnly' = 'plainSummaryFirst',
): QuickReplyValue {
  const title = breaks(item.title) ?? '';
  const summary = breaks(item.summary);
  const plainSummary = breaks(item.plainSummary);
  const value: QuickReplyValue = {
    title: String(title),
    value: String(title),
    summary: (summaryFrom === 'summaryOnly' ? summary : present(plainSummary) ? plainSummary : summary) ?? null,
    URI: item.URI ?? null,
    image_url: present(item.image_url) ? item.image_url : null,
    type_template: String(item.type_template ?? ''),
    content: breaks(item.content) ?? null,
    plainContent: item.plainContent ?? null,
  };
  if (item.order !== undefined) value.order = item.order;
  return value;
}

/** Parses `action.message`, retrying without two wrapping characters on each side. */
export function parseStructured(text: unknown): StructuredMessage {
  if (typeof text !== 'string') throw new Error('the structured message is missing');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = JSON.parse(text.slice(2, -2));
  }
  if (!parsed || typeof parsed !== 'object') throw new Error('the structured message is not a record');
  return parsed as StructuredMessage;
}

export function linesOf(message: unknown): string[] {
  if (!Array.isArray(message)) return [];
  return message.map((line) =>
    breaks(typeof line === 'string' ? line : line === null || line === undefined ? '' : String(line)),
  );
}

/**
 * What a parsed response adds. `context` is the dialogue context after this
 * response; `personId` completes the upload address of a voice task.
 * Throws when the structured message cannot be read either way.
 */
export function planResponse(
  response: AssistantResponse,
  context: string,
  personId: number | string | '',
): ResponsePlan {
  if (!response || typeof response !== 'object' || Array.isArray(response))
    throw new Error('the answer is not a record');
  const lines = linesOf(response.message);
  const items: ResponseItem[] = Array.isArray(response.items)
    ? response.items.filter((item) => item && typeof item === 'object')
    : [];
  const action = response.action && typeof response.action === 'object' ? response.action : {};

  if (lines.length === 1 && lines[0].startsWith('{')) {
    const structured = parseStructured(action.message);
    const instructions = breaks(structured.instructions);
    if (isOneOf(ExerciseNames, structured.name)) {
      const metadata: Record<string, unknown> = {
        ...(structured.metadata && typeof structured.metadata === 'object' ? structured.metadata : {}),
        agent: 'ovaro_lumo',
        encoding: 'aac',
        context,
      };
      const url = typeof structured.url === 'string' ? structured.url : undefined;
      const values = orderValues(items.map((item) => toQuickReply(item, 'summaryOnly')));
      return {
        kind: 'exercise',
        exercise: {
          exerciseTitle: structured.name,
          exerciseModal: true,
          exerciseTime: metadata.time,
          instructions: present(instructions) ? instructions : undefined,
          metadata,
          fileUrl: url === undefined ? undefined : url.slice(0, Math.max(0, url.length - 11)) + String(personId),
        },
        sends: [{ text: '', quickReplies: values.length ? { values } : undefined }],
      };
    }
    const questions = Array.isArray(structured.questions) ? structured.questions : [];
    return {
      kind: 'questions',
      sends: questions.map((entry) => ({ text: String(entry?.question ?? '') })),
    };
  }

  const image: string | null | undefined = isOneOf(PainScaleActions, action.name) ? PAIN_SCALE : undefined;
  if (!items.length) {
    return { kind: 'plain', reportId: response.reportId, sends: lines.length ? [{ text: lines, image }] : [] };
  }

  const send: BotSend & { text: string[] } = { text: [...lines], image };
  const values: QuickReplyValue[] = [];
  for (const item of items) {
    if (item.type_template === 'oneItem') {
      const title = breaks(item.title);
      const plainSummary = breaks(item.plainSummary);
      const summary = breaks(item.summary);
      if (send.text.length === 0) send.text.push(String(title ?? ''));
      else if (send.text[0] === '') send.text[0] = String(title ?? '');
      send.image = present(item.image_url) ? item.image_url : null;
      send.URI = item.URI ?? null;
      send.answer = (present(plainSummary) ? plainSummary : summary) ?? null;
      send.content = breaks(item.content) ?? null;
      send.plainContent = item.plainContent ?? null;
      send.answerShown = true;
    } else {
      values.push(toQuickReply(item));
    }
  }
  send.quickReplies = { values: orderValues(values) };
  // Offered replies need a message to stand under even when there is no line.
  if (send.text.length === 0) send.text.push('');
  return { kind: 'plain', reportId: response.reportId, sends: [send] };
}

/**
 * `botSend`: the assistant messages for one call, oldest first, and the
 * text to read aloud. `newId` draws an id that is not yet in use.
 */
export function botMessages(
  send: BotSend,
  newId: () => number,
  now: () => Date,
): { messages: ChatMessage[]; spoken: string } {
  const common = {
    URI: send.URI ?? undefined,
    answer: send.answer ?? null,
    answerShown: send.answerShown ?? false,
    content: send.content ?? null,
    plainContent: send.plainContent ?? null,
  };
  const stamp = () => ({ _id: newId(), createdAt: now().toISOString(), user: { ...OVARO } });
  const answerText = present(common.answer) ? common.answer : '';
  if (Array.isArray(send.text)) {
    const last = send.text.length - 1;
    const messages = send.text.map((line, index) => ({
      ...stamp(),
      text: line,
      quickReplies: index === last ? (send.quickReplies ?? undefined) : undefined,
      image: index === 0 ? (send.image ?? undefined) : undefined,
      ...common,
    }));
    return { messages, spoken: send.text.join('') + answerText };
  }
  const text = send.text ?? '';
  const message: ChatMessage = {
    ...stamp(),
    text,
    quickReplies: send.quickReplies ?? undefined,
    image: send.image ?? undefined,
    ...common,
  };
  return { messages: [message], spoken: text + answerText };
}

/** Message ids: a whole number from 0 to 1,000,000, drawn again while it is taken. */
export function drawMessageId(taken: (id: number) => boolean, random: () => number = Math.random): number {
  for (let attempt = 0; attempt < 1000; attempt += 1) {
    const id = Math.round(random() * 1_000_000);
    if (!taken(id)) return id;
  }
  // Practically unreachable; still a whole number that is not in use.
  let id = 1_000_001;
  while (taken(id)) id += 1;
  return id;
}
