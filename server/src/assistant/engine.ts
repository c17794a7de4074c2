import type { AssistantSchemas } from '@velquin5/protocol';
import type { Content, Flow, FlowNode, Input, Reply, SinkName, Text, Topic } from './content';
import { findNumbers, normalize, tokens } from './language';
import type { Predictor } from './predict';

type AssistantResponse = AssistantSchemas.AssistantResponse;
type ResponseItem = AssistantSchemas.ResponseItem;

/**
 * The dialogue engine. `decide` is a pure function of the stored dialogue
 * state and one turn: it returns the answer, the state to store and, when a
 * flow has ended, the answers to store. The routes apply the result in one
 * transaction.
 *
 * The context an answer carries is the flow's own name ("survey",
 * "chair_task", ...) for as long as the flow runs, because the app decides
 * from the last context before an empty one which task was finished. Where a
 * flow stands is therefore kept in the database, and a turn continues the
 * flow only when it sends back the context that was last given to it.
 */

export type Lang = 'de' | 'nl';

/** Context of a dialogue that was left before its task was done: not "", so nothing is marked done. */
export const LeftContext = 'chat';

export interface DialogueState {
  flow: string;
  node: string;
  context: string;
  data: Record<string, unknown>;
}

export interface TurnInput {
  utterance: string;
  context: string;
  lang: Lang;
  informal: boolean;
  source: string;
  /** Upload address for voice tasks, ending in the 11-character person placeholder. */
  uploadUrl: string;
  now: number;
}

export interface Decision {
  response: AssistantResponse;
  /** The state to keep; null removes it (the flow ended or none runs). */
  state: DialogueState | null;
  store?: { sink: SinkName; flow: string; data: Record<string, unknown> };
}

export function langOf(lang: string | undefined): Lang {
  return typeof lang === 'string' && lang.toLowerCase().startsWith('nl') ? 'nl' : 'de';
}

function format(value: unknown, _lang: Lang): string {
  if (typeof value === 'number') return String(value).replace('.', ',');
  if (value === null || value === undefined) return '–';
  return String(value);
}

export function render(text: Text, lang: Lang, informal: boolean, data: Record<string, unknown> = {}): string {
  const raw = typeof text === 'string' ? text : lang === 'nl' ? (text.nl ?? text.de) : informal ? (text.de_du ?? text.de) : text.de;
  return raw.replace(/\{(\w+)\}/g, (_, key: string) => format(data[key], lang));
}

/** Every wording of a text, in normal form, for matching what was typed or tapped. */
function wordings(text: Text): string[] {
  const all = typeof text === 'string' ? [text] : [text.de, text.de_du, text.nl].filter((t): t is string => !!t);
  return all.map((t) => normalize(t.replace(/\{\w+\}/g, '')));
}

type ReadResult = { ok: true; values: Record<string, number | string> } | { ok: false; reason: 'unreadable' | 'range' };

function inRange(value: number, min?: number, max?: number): boolean {
  return (min === undefined || value >= min) && (max === undefined || value <= max);
}

export function readInput(input: Input, utterance: string): ReadResult {
  if (input.type === 'text') {
    const text = utterance.trim();
    if (text === '') return { ok: false, reason: 'unreadable' };
    if (input.maxLength !== undefined && text.length > input.maxLength) return { ok: false, reason: 'range' };
    return { ok: true, values: { [input.save as string]: text } };
  }
  const numbers = findNumbers(tokens(utterance)).map((n) => n.value);
  if (input.type === 'bloodPressure') {
    if (numbers.length < 2) return { ok: false, reason: numbers.length === 1 ? 'range' : 'unreadable' };
    const [systolic, diastolic] = numbers as [number, number];
    const [a, b] = input.save as [string, string];
    if (!Number.isInteger(systolic) || !Number.isInteger(diastolic)) return { ok: false, reason: 'range' };
    if (!inRange(systolic, input.min, input.max) || !inRange(diastolic, input.min2, input.max2) || systolic <= diastolic) {
      return { ok: false, reason: 'range' };
    }
    return { ok: true, values: { [a]: systolic, [b]: diastolic } };
  }
  if (numbers.length === 0) return { ok: false, reason: 'unreadable' };
  const factor = 10 ** (input.decimals ?? 0);
  const value = Math.round(numbers[0]! * factor) / factor;
  if (!inRange(value, input.min, input.max)) return { ok: false, reason: 'range' };
  return { ok: true, values: { [input.save as string]: value } };
}

interface Built {
  lines: string[];
  items: ResponseItem[];
  action: string;
  context: string;
  structured?: string;
}

export class Engine {
  private readonly byContext = new Map<string, Flow>();
  private readonly entries = new Map<string, Flow>();
  private readonly endTexts: Set<string>;
  private readonly stopTexts: Set<string>;
  private readonly cancelWords: Set<string>;
  private readonly topicTitles = new Map<string, Topic>();

  constructor(
    private readonly content: Content,
    private readonly predictor: Predictor,
  ) {
    for (const flow of content.flows) {
      this.byContext.set(flow.context, flow);
      for (const entry of flow.entry) this.entries.set(normalize(entry), flow);
      if (flow.menu) for (const w of wordings(flow.menu)) if (!this.entries.has(w)) this.entries.set(w, flow);
    }
    this.endTexts = new Set(content.lines.endTexts.map(normalize));
    this.stopTexts = new Set(content.lines.stopTexts.map(normalize));
    this.cancelWords = new Set(content.lines.cancelWords.map(normalize));
    for (const topic of content.topics) for (const w of wordings(topic.title)) this.topicTitles.set(w, topic);
  }

  decide(state: DialogueState | null, input: TurnInput): Decision {
    const decision = this.decideTurn(state, input);
    const response = decision.response;
    // Whatever the dialogue is doing, a typed or spoken emergency sign gets the
    // emergency advice first (knowledge answers about it carry it already, and
    // an exercise announcement must stay a single structured line).
    const structured = response.message.length === 1 && response.message[0]!.startsWith('{');
    if (!structured && !response.action.name.startsWith('knowledge.') && this.alarming(normalize(input.utterance))) {
      response.message = [...this.lines(this.content.lines.alarm, input), ...response.message];
    }
    return decision;
  }

  private alarming(said: string): boolean {
    const words = said.split(' ');
    const joined = ` ${said} `;
    return this.content.lines.alarmWords.some((word) => {
      const prefix = word.endsWith('*');
      const k = normalize(prefix ? word.slice(0, -1) : word);
      if (k === '') return false;
      if (!k.includes(' ')) return prefix ? words.some((w) => w.startsWith(k)) : words.includes(k);
      return joined.includes(` ${k}${prefix ? '' : ' '}`);
    });
  }

  private decideTurn(state: DialogueState | null, input: TurnInput): Decision {
    const said = normalize(input.utterance);
    const running = state && input.context !== '' && state.context === input.context ? this.byContext.get(state.flow) : undefined;
    if (running && running.nodes[state!.node]) return this.continueFlow(running, state!, said, input);

    const entered = this.entryOf(said);
    if (entered) return this.go(entered, entered.start, {}, [], input);

    // The app is inside a flow whose state is gone (another device, a reset):
    // start that flow again rather than lose the task.
    const lostFlow = this.byContext.get(input.context);
    if (lostFlow) {
      return this.go(lostFlow, lostFlow.start, {}, this.lines(this.content.lines.lost, input), input);
    }
    return this.free(said, input);
  }

  private lines(texts: Text[] | undefined, input: TurnInput, data: Record<string, unknown> = {}): string[] {
    return (texts ?? []).map((t) => render(t, input.lang, input.informal, data));
  }

  private entryOf(said: string): Flow | undefined {
    const exact = this.entries.get(said);
    if (exact) return exact;
    const words = new Set(said.split(' '));
    for (const flow of this.content.flows) {
      for (const trigger of flow.triggers ?? []) {
        const needed = normalize(trigger).split(' ');
        if (needed.every((w) => words.has(w))) return flow;
      }
    }
    return undefined;
  }

  private isCancel(said: string): boolean {
    // Short commands only ("abbrechen", "bitte abbrechen", "ich möchte aufhören"), so that a
    // remark that merely contains such a word is still taken as an answer.
    const words = said.split(' ');
    return words.length <= 4 && (this.cancelWords.has(words[0]!) || this.cancelWords.has(words.at(-1)!));
  }

  private continueFlow(flow: Flow, state: DialogueState, said: string, input: TurnInput): Decision {
    const node = flow.nodes[state.node]!;
    const data = { ...state.data };

    if (this.endTexts.has(said) && node.onEnd) return this.go(flow, node.onEnd, data, [], input);
    if (this.stopTexts.has(said) && node.onStop) return this.go(flow, node.onStop, data, [], input);
    if (this.isCancel(said) || (this.stopTexts.has(said) && !node.onStop)) {
      return {
        response: this.response(this.lines(this.content.lines.cancelled, input), this.menuItems(input), `${flow.context}.cancelled`, LeftContext),
        state: null,
      };
    }

    const reply = this.matchReply(node.replies, said);
    if (reply) return this.go(flow, reply.next, { ...data, ...(reply.set ?? {}) }, [], input);

    // The exact entry text of another task switches to it; this one stays undone.
    const other = this.entries.get(said);
    if (other && other !== flow) return this.go(other, other.start, {}, [], input);

    if (node.input) {
      const read = readInput(node.input, input.utterance);
      if (read.ok) return this.go(flow, node.input.next, { ...data, ...read.values }, [], input);
      if (read.reason === 'range') {
        return this.again(flow, state, this.lines(node.input.invalid ?? node.retry ?? this.content.lines.retry, input, data), input);
      }
    }

    const intentReplies = (node.replies ?? []).filter((r) => r.intent);
    if (intentReplies.length > 0) {
      const { name } = this.predictor.predict(input.utterance);
      const chosen = intentReplies.find((r) => r.intent === name);
      if (chosen) return this.go(flow, chosen.next, { ...data, ...(chosen.set ?? {}) }, [], input);
    }
    return this.again(flow, state, this.lines(node.retry ?? this.content.lines.retry, input, data), input);
  }

  private matchReply(replies: Reply[] | undefined, said: string): Reply | undefined {
    if (!replies || said === '') return undefined;
    return replies.find((r) => wordings(r.title).includes(said) || (r.synonyms ?? []).some((s) => normalize(s) === said));
  }

  /** Asks the current node's question again after the given lines (never re-opens an exercise). */
  private again(flow: Flow, state: DialogueState, lead: string[], input: TurnInput): Decision {
    const node = flow.nodes[state.node]!;
    const lines = [...lead, ...(node.exercise ? [] : this.lines(node.say, input, state.data))];
    const built: Built = {
      lines,
      items: this.replyItems(node.replies, input, state.data),
      action: node.action ?? `${flow.context}.${state.node}`,
      context: state.context,
    };
    return { response: this.toResponse(built), state };
  }

  /** Enters a node (following `then`), building the answer and the next state. */
  private go(flow: Flow, nodeId: string, data: Record<string, unknown>, lead: string[], input: TurnInput): Decision {
    const lines = [...lead];
    let id = nodeId;
    let node: FlowNode = flow.nodes[id]!;
    const values = { ...data };
    for (let hops = 0; ; hops++) {
      Object.assign(values, node.set ?? {});
      lines.push(...this.lines(node.say, input, values));
      if (!node.then || hops > 20) break;
      id = node.then;
      node = flow.nodes[id]!;
    }
    const action = node.action ?? `${flow.context}.${id}`;
    if (node.end) {
      const context = node.context ?? '';
      const built: Built = { lines, items: context === '' ? [this.homeItem(input)] : this.menuItems(input), action, context };
      const store = node.store === false ? undefined : { sink: flow.store, flow: flow.context, data: values };
      return { response: this.toResponse(built), state: null, store };
    }
    const context = node.context ?? flow.context;
    const built: Built = { lines, items: this.replyItems(node.replies, input, values), action, context };
    if (node.exercise) built.structured = this.announce(flow, node, values, input);
    return { response: this.toResponse(built), state: { flow: flow.context, node: id, context, data: values } };
  }

  private announce(flow: Flow, node: FlowNode, data: Record<string, unknown>, input: TurnInput): string {
    const exercise = node.exercise!;
    const readings = exercise.readings ?? [];
    // One reading per day, the same for every repetition on that day.
    const day = Math.floor(input.now / 86_400_000);
    const reading = readings.length ? readings[day % readings.length] : undefined;
    const readingText = reading ? render(reading.text, input.lang, input.informal, data) : '';
    const instructions = render(exercise.instructions, input.lang, input.informal, { ...data, reading: readingText });
    const message: AssistantSchemas.StructuredMessage = {
      name: exercise.name,
      instructions,
      metadata: {
        time: exercise.time,
        task: flow.context,
        exercise: exercise.name,
        lang: input.lang,
        ...(reading ? { reading: reading.id } : {}),
      },
      ...(exercise.upload ? { url: input.uploadUrl } : {}),
    };
    return JSON.stringify(message);
  }

  private replyItems(replies: Reply[] | undefined, input: TurnInput, data: Record<string, unknown>): ResponseItem[] {
    return (replies ?? []).map((r) => ({ title: render(r.title, input.lang, input.informal, data), type_template: 'QR' }));
  }

  private menuItems(input: TurnInput): ResponseItem[] {
    const items: ResponseItem[] = [];
    for (const context of this.content.menu) {
      const flow = this.byContext.get(context);
      if (flow?.menu) items.push({ title: render(flow.menu, input.lang, input.informal), type_template: 'QR' });
    }
    items.push(this.homeItem(input));
    return items;
  }

  private homeItem(input: TurnInput): ResponseItem {
    return { title: render(this.content.lines.home, input.lang, input.informal), type_template: 'QR' };
  }

  private toResponse(built: Built): AssistantResponse {
    if (built.structured) {
      return { context: built.context, message: [built.structured], action: { name: JSON.parse(built.structured).name, message: built.structured }, items: built.items };
    }
    return this.response(built.lines, built.items, built.action, built.context);
  }

  private response(lines: string[], items: ResponseItem[], action: string, context: string): AssistantResponse {
    return { context, message: lines, action: { name: action }, items };
  }

  // Free conversation: small talk, the knowledge base, or a helpful fallback.

  private free(said: string, input: TurnInput): Decision {
    const context = '';
    const words = said === '' ? [] : said.split(' ');
    const titled = this.topicTitles.get(said);
    if (titled) return { response: this.topicResponse(titled, input), state: null };

    const talk = this.content.smalltalk.find((intent) =>
      intent.patterns.some((p) => {
        const needed = normalize(p).split(' ');
        return needed.every((w) => words.includes(w)) && words.length <= needed.length + 3;
      }),
    );
    const topic = this.bestTopic(words);
    if (talk && (!topic || talk.topic)) {
      if (talk.topic) return { response: this.topicResponse(this.content.topics.find((t) => t.id === talk.topic)!, input), state: null };
      const items = talk.menu ? this.menuItems(input) : [];
      return { response: this.response(this.lines(talk.say, input), items, `smalltalk.${talk.id}`, context), state: null };
    }
    if (topic) return { response: this.topicResponse(topic.topic, input), state: null };
    const cards = this.content.topics.slice(0, 5).map((t) => this.topicCard(t, input));
    return {
      response: this.response(this.lines(this.content.lines.fallback, input), [...cards, ...this.menuItems(input)], 'fallback', context),
      state: null,
    };
  }

  private bestTopic(words: string[]): { topic: Topic; score: number } | undefined {
    let best: { topic: Topic; score: number } | undefined;
    const joined = ` ${words.join(' ')} `;
    for (const topic of this.content.topics) {
      let score = 0;
      for (const keyword of topic.keywords) {
        const k = keyword.endsWith('*') ? normalize(keyword.slice(0, -1)) : normalize(keyword);
        if (k === '') continue;
        const parts = k.split(' ');
        if (keyword.endsWith('*')) {
          if (parts.length === 1 ? words.some((w) => w.startsWith(k)) : joined.includes(` ${k}`)) score += parts.length;
        } else if (joined.includes(` ${k} `)) {
          score += parts.length;
        }
      }
      if (score > 0 && (!best || score > best.score)) best = { topic, score };
    }
    return best;
  }

  private topicCard(topic: Topic, input: TurnInput): ResponseItem {
    return { title: render(topic.title, input.lang, input.informal), summary: render(this.content.lines.moreTopics, input.lang, input.informal), type_template: 'carrousel' };
  }

  private topicResponse(topic: Topic, input: TurnInput): AssistantResponse {
    const html = render(topic.article, input.lang, input.informal);
    const card: ResponseItem = {
      title: render(topic.title, input.lang, input.informal),
      summary: render(topic.summary, input.lang, input.informal),
      plainSummary: render(topic.summary, input.lang, input.informal),
      content: html,
      plainContent: plainText(html),
      type_template: 'oneItem',
    };
    const related = (topic.related ?? []).map((id) => this.content.topics.find((t) => t.id === id)!).map((t) => this.topicCard(t, input));
    // An empty first line lets the app show the card's title as the message.
    return this.response([''], [card, ...related], `knowledge.${topic.id}`, '');
  }
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" };

/** The article as plain text for reading aloud: paragraphs and list items on lines of their own. */
export function plainText(html: string): string {
  return html
    .replace(/<\s*(br|\/p|\/li|\/h\d|\/ul|\/ol)\s*\/?>/gi, '\n')
    .replace(/<li[^>]*>/gi, '• ')
    .replace(/<[^>]+>/g, '')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_, e: string) => entities[e] ?? '')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n\s*\n+/g, '\n')
    .trim();
}
