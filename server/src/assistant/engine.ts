import type { AssistantSchemas } from '@velquin5/protocol';
import { speakPhoneNumbers } from '@velquin5/protocol/spoken';
import type { Condition as StudyCondition } from '../shared/conditions';
import {
  historyFields,
  type Condition,
  type Content,
  type Flow,
  type FlowNode,
  type Input,
  type Reply,
  type SinkName,
  type Text,
  type Topic,
} from './content';
import { findNumbers, normalize, tokens } from './language';
import type { Predictor } from './predict';
import { NO_FINDING, Triage, type About, type SafetyFinding } from './triage';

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
  /**
   * The participant's condition: the knowledge base answers with the topics
   * of that condition (and the general ones) only. Absent for a person
   * enrolled before codes had one: every topic but those for heart failure alone.
   */
  condition?: StudyCondition;
  /** The study centre named in the answers that advise contact today; absent parts are said in general words. */
  centre?: { name?: string; phone?: string };
  /** The participant's earlier stored values, for the thresholds that compare with them (see `historyNeeds`). */
  history?: Record<string, { value: number; at: number }[]>;
  /** The latest stored values of the fields the flow entered in this turn remembers (see `rememberNeeds`). */
  remembered?: Record<string, number>;
}

/** Remembered values a turn needs: the latest of some fields of one store, from `since` on. */
export interface RememberNeeds {
  sink: SinkName;
  fields: string[];
  since: number;
}

/** Earlier values a turn needs: the fields of one store, from `since` on. */
export interface HistoryNeeds {
  sink: SinkName;
  fields: string[];
  since: number;
}

const DAY_MS = 86_400_000;

/** Whether a threshold condition holds for the answers (and the participant's earlier values). */
export function holds(
  condition: Condition,
  values: Record<string, unknown>,
  input: Pick<TurnInput, 'history' | 'now'>,
): boolean {
  if ('all' in condition) return condition.all.every((c) => holds(c, values, input));
  if ('any' in condition) return condition.any.some((c) => holds(c, values, input));
  const value = values[condition.field];
  if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) return false;
  if (condition.equals !== undefined && value !== condition.equals) return false;
  if (condition.oneOf !== undefined && !condition.oneOf.includes(value as string | number | boolean)) return false;
  const numeric = ['above', 'below', 'atLeast', 'atMost', 'riseAtLeast'].some((k) => k in condition);
  if (!numeric) return true;
  if (typeof value !== 'number') return false;
  if (condition.above !== undefined && !(value > condition.above)) return false;
  if (condition.below !== undefined && !(value < condition.below)) return false;
  if (condition.atLeast !== undefined && !(value >= condition.atLeast)) return false;
  if (condition.atMost !== undefined && !(value <= condition.atMost)) return false;
  if (condition.riseAtLeast !== undefined) {
    const since = input.now - (condition.withinDays ?? 3) * DAY_MS;
    const earlier = (input.history?.[condition.field] ?? [])
      .filter((e) => e.at >= since && e.at <= input.now)
      .map((e) => e.value);
    if (earlier.length === 0) return false;
    // Weights carry one decimal: compare in tenths so that 80.0 -> 82.0 counts as 2 kg.
    if (Math.round((value - Math.min(...earlier)) * 10) < Math.round(condition.riseAtLeast * 10)) return false;
  }
  return true;
}

function riseWindows(condition: Condition): { field: string; days: number }[] {
  if ('all' in condition) return condition.all.flatMap(riseWindows);
  if ('any' in condition) return condition.any.flatMap(riseWindows);
  return condition.riseAtLeast !== undefined ? [{ field: condition.field, days: condition.withinDays ?? 3 }] : [];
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
  const raw =
    typeof text === 'string'
      ? text
      : lang === 'nl'
        ? ((informal ? text.nl_je : undefined) ?? text.nl ?? (informal ? text.de_du : undefined) ?? text.de)
        : informal
          ? (text.de_du ?? text.de)
          : text.de;
  return raw.replace(/\{(\w+)\}/g, (_, key: string) => format(data[key], lang));
}

/**
 * The normal form of a piece of content (a trigger, a pattern, a keyword). Content is fixed
 * once loaded, so each is normalized once rather than on every turn.
 */
const contentForms = new Map<string, string>();
function contentForm(text: string): string {
  let form = contentForms.get(text);
  if (form === undefined) contentForms.set(text, (form = normalize(text)));
  return form;
}

const wordingsOf = new WeakMap<object, string[]>();
/** Every wording of a text, in normal form, for matching what was typed or tapped. */
function wordings(text: Text): string[] {
  if (typeof text === 'string') return [contentForm(text.replace(/\{\w+\}/g, ''))];
  let all = wordingsOf.get(text);
  if (!all) {
    all = [text.de, text.de_du, text.nl, text.nl_je]
      .filter((t): t is string => !!t)
      .map((t) => contentForm(t.replace(/\{\w+\}/g, '')));
    wordingsOf.set(text, all);
  }
  return all;
}

type ReadResult =
  | { ok: true; values: Record<string, number | string> }
  | { ok: false; reason: 'unreadable' | 'range'; confirmable?: Record<string, number> };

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
    if (systolic <= diastolic) return { ok: false, reason: 'range' };
    if (!inRange(systolic, input.min, input.max) || !inRange(diastolic, input.min2, input.max2)) {
      const c = input.confirm;
      const confirmable = c && inRange(systolic, c.min, c.max) && inRange(diastolic, c.min2, c.max2);
      return { ok: false, reason: 'range', ...(confirmable ? { confirmable: { [a]: systolic, [b]: diastolic } } : {}) };
    }
    return { ok: true, values: { [a]: systolic, [b]: diastolic } };
  }
  if (numbers.length === 0) return { ok: false, reason: 'unreadable' };
  const factor = 10 ** (input.decimals ?? 0);
  const value = Math.round(numbers[0]! * factor) / factor;
  if (!inRange(value, input.min, input.max)) {
    const c = input.confirm;
    const confirmable = c && inRange(value, c.min, c.max);
    return { ok: false, reason: 'range', ...(confirmable ? { confirmable: { [input.save as string]: value } } : {}) };
  }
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
  /** Flows by id: a running dialogue keeps the variant it started with. */
  private readonly byId = new Map<string, Flow>();
  /** The variants of each context, those for an audience before the flow for everybody else. */
  private readonly byContext = new Map<string, Flow[]>();
  /** Entry texts and menu labels to the context they start. */
  private readonly entries = new Map<string, string>();
  private readonly endTexts: Set<string>;
  private readonly stopTexts: Set<string>;
  private readonly cancelWords: Set<string>;
  /** Titles and synonyms to the topics they ask for (topics of several conditions may share one). */
  private readonly topicTitles = new Map<string, Topic[]>();
  private readonly triage: Triage;
  /** Texts the app offers as chips or buttons: tapping one is never an emergency ("Verhalten im Notfall"). */
  private readonly ownTexts = new Set<string>();
  private readonly goOnTexts: Set<string>;

  constructor(
    private readonly content: Content,
    private readonly predictor: Predictor,
  ) {
    for (const flow of content.flows) {
      this.byId.set(flow.id, flow);
      const variants = [...(this.byContext.get(flow.context) ?? []), flow];
      this.byContext.set(
        flow.context,
        variants.sort((a, b) => specificity(b) - specificity(a)),
      );
      for (const entry of flow.entry) this.entries.set(normalize(entry), flow.context);
      if (flow.menu) for (const w of wordings(flow.menu)) if (!this.entries.has(w)) this.entries.set(w, flow.context);
    }
    this.endTexts = new Set(content.lines.endTexts.map(normalize));
    this.stopTexts = new Set(content.lines.stopTexts.map(normalize));
    this.cancelWords = new Set(content.lines.cancelWords.map(normalize));
    for (const topic of content.topics) {
      for (const w of [...wordings(topic.title), ...(topic.synonyms ?? []).map(normalize)])
        this.topicTitles.set(w, [...(this.topicTitles.get(w) ?? []), topic]);
    }
    this.triage = new Triage(content.triage);
    const own = (t: Text) => wordings(t).forEach((w) => this.ownTexts.add(w));
    for (const topic of content.topics) {
      own(topic.title);
      (topic.synonyms ?? []).forEach((s) => this.ownTexts.add(normalize(s)));
    }
    for (const flow of content.flows) {
      if (flow.menu) own(flow.menu);
      for (const node of Object.values(flow.nodes)) for (const r of node.replies ?? []) own(r.title);
    }
    const tl = content.triage.lines;
    [tl.askNow, tl.askPast, tl.askOther, tl.goOn, tl.getHelp, content.lines.home].forEach(own);
    this.goOnTexts = new Set([...wordings(tl.goOn), ...tl.goOnWords.map(normalize)]);
  }

  /** What a turn says about emergencies and crises. */
  assess(utterance: string, informal = false): SafetyFinding {
    return this.ownTexts.has(normalize(utterance)) ? NO_FINDING : this.triage.assess(utterance, undefined, informal);
  }

  /**
   * The lines that go before any answer to a turn with these findings
   * (empty when it has none). A parent is answered as the parent, in the
   * formal address, whoever's account it is.
   */
  emergencyLines(finding: SafetyFinding, input: Pick<TurnInput, 'lang' | 'informal'>): string[] {
    const l = this.content.triage.lines;
    const parent = { ...input, informal: false };
    const say = (texts: Text[], to: Pick<TurnInput, 'lang' | 'informal'>) =>
      texts.map((t) => render(t, to.lang, to.informal));
    const lines: string[] = [];
    if (finding.alarm) {
      if (finding.about === 'child') lines.push(...say(l.alarmChild, parent));
      else lines.push(...say(finding.about === 'other' ? l.alarmOther : l.alarm, input));
    }
    if (finding.crisis) {
      if (finding.about === 'child') lines.push(...say(l.crisisChild, parent));
      else lines.push(...say(l.crisis, input), ...(finding.acute ? say(l.crisisAcute, input) : []));
    }
    return lines;
  }

  /** The earlier values that the running flow's thresholds compare with, if any. */
  historyNeeds(state: DialogueState | null, now: number): HistoryNeeds | undefined {
    const flow = state ? this.byId.get(state.flow) : undefined;
    if (!flow) return undefined;
    const windows = (flow.checks ?? []).flatMap((c) => riseWindows(c.if));
    if (windows.length === 0) return undefined;
    const allowed = historyFields[flow.store] ?? [];
    const fields = [...new Set(windows.map((w) => w.field))].filter((f) => allowed.includes(f));
    return { sink: flow.store, fields, since: now - Math.max(...windows.map((w) => w.days)) * DAY_MS };
  }

  /**
   * Whether the flow this decision starts remembers earlier answers that the turn was not given:
   * the route then reads them and decides again (deciding is pure, so the first decision is dropped).
   */
  rememberNeeds(decision: Decision, input: TurnInput): RememberNeeds | undefined {
    if (input.remembered) return undefined;
    const flow = decision.state ? this.byId.get(decision.state.flow) : undefined;
    if (!flow?.remember || !decision.state?.data[STARTED]) return undefined;
    return { sink: flow.store, fields: flow.remember.fields, since: input.now - flow.remember.days * DAY_MS };
  }

  decide(stored: DialogueState | null, input: TurnInput): Decision {
    const finding = this.assess(input.utterance, input.informal);
    const pause = pauseOf(stored, input);
    const state = withoutPause(stored);
    if (pause) {
      const answered = this.answerPaused(state, pause, input, finding);
      if (answered) return answered;
    }
    if (finding.alarm || finding.crisis) return this.hold(state, input, finding);
    if (finding.askCrisis) return this.askCrisis(state, input, finding);
    if (finding.ask) return this.askNow(state, input);
    const decision = this.decideTurn(state, input, finding);
    return finding.info ? this.withInformation(decision, state, input) : decision;
  }

  /**
   * An emergency or a crisis: its advice, and the dialogue waits. No next
   * question and no menu: the patient chooses to go on or to get the advice
   * again. An exercise asked for in the same turn is not opened (it stays
   * the current step, so "Übung öffnen" still opens it later).
   */
  private hold(state: DialogueState | null, input: TurnInput, finding: SafetyFinding): Decision {
    const lead = this.emergencyLines(finding, input);
    const decision = this.decideTurn(state, input, finding);
    const exercise = decision.state && decision.response.message[0]?.startsWith('{') ? decision.state : undefined;
    const running = this.runningState(state, input);
    // A free answer that ends the task (a remark, a comment) is kept, with the sign noted; nothing is thanked for.
    const ended = !exercise && running && decision.store ? decision : undefined;
    const base = exercise ?? (ended ? null : running);
    const tier = finding.crisis && !finding.alarm ? 'crisis' : 'alarm';
    const pause: Pause = { tier, about: finding.about };
    const held: DialogueState = base
      ? { ...base, data: { ...withSigns(base.data, finding), [PAUSE]: pause } }
      : { flow: '', node: '', context: ended?.response.context ?? '', data: { [PAUSE]: pause } };
    const lines = exercise ? [...lead, ...this.lines(this.content.triage.lines.exerciseHeld, input)] : lead;
    const items = exercise ? (decision.response.items ?? []) : [];
    const response = this.response(lines, [...items, ...this.pauseItems(input)], `safety.${tier}`, held.context);
    if (finding.alarm && !base) this.offerWarningSigns(response, input, true);
    return { response, state: held, store: ended?.store };
  }

  /** One short triage question when a red flag is named without enough to be sure. */
  private askNow(state: DialogueState | null, input: TurnInput): Decision {
    const l = this.content.triage.lines;
    const base = this.runningState(state, input);
    const asked: DialogueState = base
      ? { ...base, data: { ...base.data, [PAUSE]: { tier: 'ask', about: 'self' } } }
      : { flow: '', node: '', context: '', data: { [PAUSE]: { tier: 'ask', about: 'self' } } };
    const items = [l.askNow, l.askPast, l.askOther].map((t) => this.quickReply(t, input));
    return { response: this.response(this.lines(l.ask, input), items, 'safety.ask', asked.context), state: asked };
  }

  /**
   * Words that may speak of a wish to die, read with too little certainty to say so: one gentle,
   * direct question that already holds the crisis line and 112, with "Ja" and "Nein" to tap.
   */
  private askCrisis(state: DialogueState | null, input: TurnInput, finding: SafetyFinding): Decision {
    const l = this.content.triage.lines;
    const base = this.runningState(state, input);
    const pause: Pause = { tier: 'askCrisis', about: finding.about };
    const asked: DialogueState = base
      ? { ...base, data: { ...withSigns(base.data, finding), [PAUSE]: pause } }
      : { flow: '', node: '', context: '', data: { [PAUSE]: pause } };
    const items = [l.askCrisisYes, l.askCrisisNo].map((t) => this.quickReply(t, input));
    return {
      response: this.response(this.lines(l.askCrisis, input), items, 'safety.askCrisis', asked.context),
      state: asked,
    };
  }

  /** The answer to a turn while the dialogue waits after emergency advice or a triage question; undefined: decide as usual. */
  private answerPaused(
    state: DialogueState | null,
    pause: Pause,
    input: TurnInput,
    finding: SafetyFinding,
  ): Decision | undefined {
    const l = this.content.triage.lines;
    const said = normalize(input.utterance);
    const running = this.runningState(state, input);
    if (finding.alarm || finding.crisis) return undefined;
    const is = (t: Text) => wordings(t).includes(said);
    const goOn = (lead: Text[]) => this.resume(running, input, this.lines(lead, input));
    const asking = pause.tier === 'ask' || pause.tier === 'askCrisis';
    if (pause.tier === 'ask') {
      if (is(l.askNow)) return this.hold(running, input, { ...NO_FINDING, alarm: true, signs: ['asked_now'] });
      if (is(l.askPast)) return goOn(l.answeredPast);
      if (is(l.askOther)) return goOn(l.answeredOther);
    } else if (pause.tier === 'askCrisis') {
      if (is(l.askCrisisYes) || YES_WORDS.has(said))
        return this.hold(running, input, {
          ...NO_FINDING,
          crisis: true,
          acute: true,
          about: pause.about,
          signs: ['asked_crisis'],
        });
      if (is(l.askCrisisNo) || NO_WORDS.has(said)) return goOn(l.answeredNotCrisis);
    } else {
      if (is(l.getHelp)) return this.hold(running, input, { ...NO_FINDING, [pause.tier]: true, about: pause.about });
      if (this.goOnTexts.has(said) || said.split(' ').includes('weiter') || said.split(' ').includes('verder'))
        return goOn(l.resumed);
    }
    // A task's entry, cancelling, or one of the current question's own buttons: the patient goes on.
    if (this.entries.has(said) || this.isCancel(said)) return undefined;
    // Outside a task a new question gets its answer; only "not understood" gives way to the offer of help.
    if (!running && !asking && this.decideTurn(null, input, finding).response.action.name !== 'fallback')
      return undefined;
    const flow = running ? this.byId.get(running.flow) : undefined;
    if (flow && this.matchReply(flow.nodes[running!.node]?.replies, said)) return undefined;
    const lines = { ask: l.ask, askCrisis: l.askCrisis, crisis: l.pausedCrisis, alarm: l.paused }[pause.tier];
    const items =
      pause.tier === 'ask'
        ? [l.askNow, l.askPast, l.askOther].map((t) => this.quickReply(t, input))
        : pause.tier === 'askCrisis'
          ? [l.askCrisisYes, l.askCrisisNo].map((t) => this.quickReply(t, input))
          : this.pauseItems(input);
    const kept = running
      ? { ...running, data: { ...running.data, [PAUSE]: pause } }
      : { flow: '', node: '', context: '', data: { [PAUSE]: pause } };
    return {
      response: this.response(this.lines(lines, input), items, `safety.${pause.tier}`, kept.context),
      state: kept,
    };
  }

  /** Back to where the dialogue stood: the running question again, or an offer of help outside a task. */
  private resume(running: DialogueState | null, input: TurnInput, lead: string[]): Decision {
    const flow = running ? this.byId.get(running.flow) : undefined;
    if (flow && running) return this.again(flow, running, lead, input);
    const lines = [...lead, ...this.lines(this.content.triage.lines.resumedFree, input)];
    return { response: this.response(lines, this.menuItems(input), 'safety.resumed', ''), state: null };
  }

  /** A question for information about an emergency: calm words that name 112, then the answer or the question again. */
  private withInformation(decision: Decision, state: DialogueState | null, input: TurnInput): Decision {
    const info = this.lines(this.content.triage.lines.info, input);
    const running = this.runningState(state, input);
    const flow = running ? this.byId.get(running.flow) : undefined;
    if (flow && running && decision.state?.node === running.node && decision.state.flow === running.flow) {
      return this.again(flow, running, info, input, true);
    }
    const response = decision.response;
    if (response.action.name.startsWith('knowledge.') && (response.message[0] ?? '') === '') {
      const card = (response.items ?? []).find((i) => i.type_template === 'oneItem');
      response.message = [[...info, card?.title ?? ''].filter((t) => t !== '').join('<br><br>')];
    } else if (response.action.name === 'fallback') {
      response.message = info;
      response.action = { name: 'safety.info' };
      response.items = this.menuItems(input);
    } else {
      response.message = [...info, ...response.message];
    }
    this.offerWarningSigns(response, input, response.action.name === 'safety.info');
    return decision;
  }

  /** The running flow's state when the turn continues it (the app sent back its context). */
  private runningState(state: DialogueState | null, input: TurnInput): DialogueState | null {
    return state &&
      input.context !== '' &&
      state.context === input.context &&
      this.byId.get(state.flow)?.nodes[state.node]
      ? state
      : null;
  }

  private pauseItems(input: TurnInput): ResponseItem[] {
    const l = this.content.triage.lines;
    return [this.quickReply(l.goOn, input), this.quickReply(l.getHelp, input)];
  }

  private quickReply(title: Text, input: TurnInput): ResponseItem {
    return { title: render(title, input.lang, input.informal), type_template: 'QR' };
  }

  /** The topics a participant may be answered with, those of the own condition first. */
  private topicsFor(input: Pick<TurnInput, 'condition'>): Topic[] {
    const allowed = (t: Topic) =>
      !t.conditions ||
      (input.condition ? t.conditions.includes(input.condition) : t.conditions.some((c) => c !== 'heart_failure'));
    const own = (t: Topic) => (input.condition !== undefined && t.conditions?.includes(input.condition) ? 0 : 1);
    return this.content.topics.filter(allowed).sort((a, b) => own(a) - own(b));
  }

  /** Puts the card about warning signs under an answer that lacks it, so no other topic crowds it out. */
  private offerWarningSigns(response: AssistantResponse, input: TurnInput, always = false): void {
    const topics = this.topicsFor(input);
    const id = this.content.triage.lines.topic;
    const topic = topics.find((t) => t.warnings) ?? topics.find((t) => t.id === id);
    if (!topic || response.action.name === `knowledge.${topic.id}`) return;
    if (!always && !response.action.name.startsWith('knowledge.')) return;
    const card = this.topicCard(topic, input);
    const items = response.items ?? [];
    if (!items.some((i) => i.title === card.title)) response.items = [...items, card];
  }

  private decideTurn(state: DialogueState | null, input: TurnInput, finding: SafetyFinding): Decision {
    const said = normalize(input.utterance);
    const running =
      state && input.context !== '' && state.context === input.context ? this.byId.get(state.flow) : undefined;
    if (running && running.nodes[state!.node]) return this.continueFlow(running, state!, said, input, finding);

    const entered = this.entryOf(said, input);
    if (entered) return this.go(entered, entered.start, this.startData(entered, finding, input), [], input);

    // The app is inside a flow whose state is gone (another device, a reset):
    // start that flow again rather than lose the task.
    const lostFlow = this.flowFor(input.context, input);
    if (lostFlow) {
      return this.go(
        lostFlow,
        lostFlow.start,
        this.startData(lostFlow, finding, input),
        this.lines(this.content.lines.lost, input),
        input,
      );
    }
    return this.free(said, input);
  }

  /** The answers a flow starts with: the signs named in the turn and the values it remembers. */
  private startData(flow: Flow, finding: SafetyFinding, input: TurnInput): Record<string, unknown> {
    const data = withSigns({}, finding);
    if (!flow.remember) return data;
    const remembered = Object.fromEntries(
      flow.remember.fields.filter((f) => input.remembered?.[f] !== undefined).map((f) => [f, input.remembered![f]]),
    );
    // Marks the turn that started the flow, so the route can tell it needs the remembered values.
    return { ...data, ...remembered, ...(input.remembered ? {} : { [STARTED]: true }) };
  }

  private lines(texts: Text[] | undefined, input: TurnInput, data: Record<string, unknown> = {}): string[] {
    return (texts ?? []).map((t) => render(t, input.lang, input.informal, data));
  }

  /** The variant of a context that serves this participant: the own condition's (and age's), else the general one. */
  private flowFor(context: string, input: Pick<TurnInput, 'condition' | 'informal'>): Flow | undefined {
    return this.byContext.get(context)?.find((f) => servesParticipant(f, input));
  }

  private entryOf(said: string, input: TurnInput): Flow | undefined {
    const exact = this.entries.get(said);
    if (exact) return this.flowFor(exact, input);
    const words = new Set(said.split(' '));
    for (const flow of this.content.flows) {
      for (const trigger of flow.triggers ?? []) {
        const needed = contentForm(trigger).split(' ');
        if (needed.every((w) => words.has(w))) return this.flowFor(flow.context, input);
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

  private continueFlow(
    flow: Flow,
    state: DialogueState,
    said: string,
    input: TurnInput,
    finding: SafetyFinding,
  ): Decision {
    const node = flow.nodes[state.node]!;
    const data = withSigns({ ...state.data }, finding);
    state = { ...state, data };

    if (this.endTexts.has(said) && node.onEnd) return this.go(flow, node.onEnd, data, [], input);
    if (this.stopTexts.has(said) && node.onStop) return this.go(flow, node.onStop, data, [], input);
    if (this.isCancel(said) || (this.stopTexts.has(said) && !node.onStop)) {
      return {
        response: this.response(
          this.lines(this.content.lines.cancelled, input),
          this.menuItems(input),
          `${flow.context}.cancelled`,
          LeftContext,
        ),
        state: null,
      };
    }

    const reply = this.matchReply(node.replies, said);
    if (reply) return this.go(flow, reply.next, { ...data, ...(reply.set ?? {}) }, [], input);

    // The exact entry text of another task switches to it; this one stays undone.
    const other = this.entries.get(said);
    const switched = other !== undefined && other !== flow.context ? this.flowFor(other, input) : undefined;
    if (switched) return this.go(switched, switched.start, this.startData(switched, NO_FINDING, input), [], input);

    if (node.input) {
      const read = readInput(node.input, input.utterance);
      if (read.ok) return this.go(flow, node.input.next, { ...data, ...read.values }, [], input);
      if (read.reason === 'range' && read.confirmable) {
        // Measured again and still outside: it is kept, flagged, and the thresholds judge it.
        if (data[VALUE_CHECK] === state.node) {
          const { [VALUE_CHECK]: _, ...rest } = data;
          const confirmed = [
            ...((rest.confirmed_values as string[] | undefined) ?? []),
            ...Object.keys(read.confirmable),
          ];
          return this.go(
            flow,
            node.input.next,
            { ...rest, ...read.confirmable, confirmed_values: confirmed },
            [],
            input,
          );
        }
        return this.again(
          flow,
          { ...state, data: { ...data, [VALUE_CHECK]: state.node } },
          this.lines(this.content.triage.lines.valueCheck, input),
          input,
          true,
        );
      }
      if (read.reason === 'range') {
        return this.again(
          flow,
          state,
          this.lines(node.input.invalid ?? node.retry ?? this.content.lines.retry, input, data),
          input,
        );
      }
    }

    // A free answer that describes an emergency is not guessed into a level ("keine Luft" is not "keine").
    const intentReplies = finding.alarm || finding.crisis ? [] : (node.replies ?? []).filter((r) => r.intent);
    if (intentReplies.length > 0) {
      const { name } = this.predictor.predict(input.utterance);
      // A reply may stand for several levels ("Stark" for severe and extreme).
      const chosen = intentReplies.find((r) => (Array.isArray(r.intent) ? r.intent.includes(name) : r.intent === name));
      if (chosen) return this.go(flow, chosen.next, { ...data, ...(chosen.set ?? {}) }, [], input);
    }
    // After emergency advice no "not understood": only the question again, so the advice stays in view.
    if (finding.alarm || finding.crisis) return this.again(flow, state, [], input, true);
    return this.again(flow, state, this.lines(node.retry ?? this.content.lines.retry, input, data), input);
  }

  private matchReply(replies: Reply[] | undefined, said: string): Reply | undefined {
    if (!replies || said === '') return undefined;
    return replies.find(
      (r) => wordings(r.title).includes(said) || (r.synonyms ?? []).some((s) => contentForm(s) === said),
    );
  }

  /** Asks the current node's question again after the given lines (never re-opens an exercise). */
  private again(flow: Flow, state: DialogueState, lead: string[], input: TurnInput, questionOnly = false): Decision {
    const node = flow.nodes[state.node]!;
    const said = node.exercise ? [] : this.lines(node.say, input, state.data);
    const lines = [...lead, ...(questionOnly ? said.slice(-1) : said)];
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
      const turn = hops <= 20 ? node.branch?.find((b) => holds(b.if, values, input)) : undefined;
      if (turn) {
        id = turn.next;
        node = flow.nodes[id]!;
        continue;
      }
      Object.assign(values, node.set ?? {});
      if (node.compute) {
        const [part, whole] = node.compute.percentOf.map((f) => values[f]);
        // Rounded down: 49.8 % of the personal best is still below 50 %, the red zone.
        values[node.compute.save] =
          typeof part === 'number' && typeof whole === 'number' && whole > 0 ? Math.floor((part / whole) * 100) : null;
      }
      lines.push(...this.lines(node.say, input, values));
      if (!node.then || hops > 20) break;
      id = node.then;
      node = flow.nodes[id]!;
    }
    const action = node.action ?? `${flow.context}.${id}`;
    if (node.end) {
      const context = node.context ?? '';
      let stored = values;
      if (node.store !== false) {
        // Thresholds: the advice goes before the confirmation, the flags with the entry.
        const fired = (flow.checks ?? []).filter((c) => holds(c.if, values, input));
        const flags = [
          ...fired.map((c) => c.id),
          ...(Array.isArray(values.alarm_signs) && values.alarm_signs.length > 0 ? ['alarm_sign'] : []),
          ...(Array.isArray(values.confirmed_values) && values.confirmed_values.length > 0 ? ['value_confirmed'] : []),
        ];
        // An emergency's own advice (112) comes first and stands in for the call to the study centre.
        const urgent = fired.filter((c) => c.emergency);
        const today = fired.filter((c) => !c.emergency);
        if (fired.length > 0)
          lines.unshift(
            ...urgent.flatMap((c) => this.lines(c.say, input, values)),
            ...today.flatMap((c) => this.lines(c.say, input, values)),
            ...(today.length > 0 ? this.contactLines(input) : []),
          );
        if (flags.length > 0) stored = { ...values, flags };
      }
      const built: Built = {
        lines,
        items: context === '' ? [this.homeItem(input)] : this.menuItems(input),
        action,
        context,
      };
      const store = node.store === false ? undefined : { sink: flow.store, flow: flow.context, data: stored };
      return { response: this.toResponse(built), state: null, store };
    }
    const context = node.context ?? flow.context;
    const built: Built = { lines, items: this.replyItems(node.replies, input, values), action, context };
    if (node.exercise) built.structured = this.announce(flow, node, values, input);
    return { response: this.toResponse(built), state: { flow: flow.id, node: id, context, data: values } };
  }

  /** Advice to contact the study centre today, naming it and its phone where the settings know them. */
  private contactLines(input: TurnInput): string[] {
    const { contactToday, contactTodayUnknown } = this.content.triage.lines;
    const phone = input.centre?.phone?.trim();
    if (!phone) return this.lines(contactTodayUnknown, input);
    const name = input.centre?.name?.trim();
    const lines = this.lines(contactToday, input, { centre: name ?? '', centre_phone: phone });
    // Without a name the parenthesis holds only the phone.
    return name ? lines : lines.map((l) => l.replace(/\(, /g, '('));
  }

  private announce(flow: Flow, node: FlowNode, data: Record<string, unknown>, input: TurnInput): string {
    const exercise = node.exercise!;
    const readings = exercise.readings ?? [];
    // One reading per day, the same for every repetition on that day.
    const day = Math.floor(input.now / 86_400_000);
    const reading = readings.length ? readings[day % readings.length] : undefined;
    const readingText = reading ? render(reading.text, input.lang, input.informal, data) : '';
    const instructions = render(exercise.instructions, input.lang, input.informal, { ...data, reading: readingText });
    const page = exercise.about && (exercise.about[input.condition ?? 'other'] ?? exercise.about.other);
    const about = page ? { why: render(page.why, input.lang, input.informal), references: page.references } : undefined;
    const message: AssistantSchemas.StructuredMessage = {
      name: exercise.name,
      instructions,
      metadata: {
        time: exercise.time,
        task: flow.context,
        exercise: exercise.name,
        lang: input.lang,
        ...(reading ? { reading: reading.id } : {}),
        ...(about ? { about } : {}),
      },
      ...(exercise.upload ? { url: input.uploadUrl } : {}),
    };
    return JSON.stringify(message);
  }

  private replyItems(replies: Reply[] | undefined, input: TurnInput, data: Record<string, unknown>): ResponseItem[] {
    return (replies ?? []).map((r) => ({
      title: render(r.title, input.lang, input.informal, data),
      type_template: 'QR',
    }));
  }

  private menuItems(input: TurnInput): ResponseItem[] {
    const items: ResponseItem[] = [];
    for (const context of this.content.menu) {
      const flow = this.flowFor(context, input);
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
      return {
        context: built.context,
        message: [built.structured],
        action: { name: JSON.parse(built.structured).name, message: built.structured },
        items: built.items,
      };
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
    const topics = this.topicsFor(input);
    // The participant's own topics come first, so a shared title or chip finds the own condition's.
    const titled = topics.find((t) => this.topicTitles.get(said)?.includes(t));
    if (titled) return { response: this.topicResponse(titled, input), state: null };

    const talk = this.content.smalltalk.find((intent) =>
      intent.patterns.some((p) => {
        const needed = contentForm(p).split(' ');
        return needed.every((w) => words.includes(w)) && words.length <= needed.length + 3;
      }),
    );
    const topic = this.bestTopic(words, topics);
    const talkTopic = talk?.topic ? topics.find((t) => t.id === talk.topic) : undefined;
    if (talk && (!topic || talkTopic)) {
      if (talkTopic) return { response: this.topicResponse(talkTopic, input), state: null };
      const items = talk.menu ? this.menuItems(input) : [];
      return {
        response: this.response(this.lines(talk.say, input), items, `smalltalk.${talk.id}`, context),
        state: null,
      };
    }
    if (topic) return { response: this.topicResponse(topic.topic, input), state: null };
    const cards = topics.slice(0, 5).map((t) => this.topicCard(t, input));
    return {
      response: this.response(
        this.lines(this.content.lines.fallback, input),
        [...cards, ...this.menuItems(input)],
        'fallback',
        context,
      ),
      state: null,
    };
  }

  /** The topic whose keywords the words hold most; on a tie the earlier one, so the own condition's. */
  private bestTopic(words: string[], topics: Topic[]): { topic: Topic; score: number } | undefined {
    let best: { topic: Topic; score: number } | undefined;
    const joined = ` ${words.join(' ')} `;
    for (const topic of topics) {
      let score = 0;
      for (const keyword of topic.keywords) {
        const k = contentForm(keyword.endsWith('*') ? keyword.slice(0, -1) : keyword);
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
    return {
      title: render(topic.title, input.lang, input.informal),
      summary: render(this.content.lines.moreTopics, input.lang, input.informal),
      type_template: 'carrousel',
    };
  }

  private topicResponse(topic: Topic, input: TurnInput): AssistantResponse {
    const html = render(topic.article, input.lang, input.informal);
    const card: ResponseItem = {
      title: render(topic.title, input.lang, input.informal),
      summary: render(topic.summary, input.lang, input.informal),
      // The app shows plainSummary as the answer, so it keeps the digits.
      plainSummary: render(topic.summary, input.lang, input.informal),
      content: html,
      // Only read aloud (the article reader): emergency numbers digit by digit ("eins eins zwei").
      plainContent: spokenArticle(html, input.lang),
      type_template: 'oneItem',
    };
    const allowed = this.topicsFor(input);
    const related = (topic.related ?? [])
      .map((id) => allowed.find((t) => t.id === id))
      .filter((t): t is Topic => t !== undefined)
      .map((t) => this.topicCard(t, input));
    // An empty first line lets the app show the card's title as the message.
    return this.response([''], [card, ...related], `knowledge.${topic.id}`, '');
  }
}

/** How narrowly a flow's audience is drawn: a variant for children or adults before one for both, both before the general flow. */
function specificity(flow: Flow): number {
  return flow.for ? (flow.for.child === undefined ? 1 : 2) : 0;
}

function servesParticipant(flow: Flow, input: Pick<TurnInput, 'condition' | 'informal'>): boolean {
  if (!flow.for) return true;
  if (input.condition === undefined || !flow.for.conditions.includes(input.condition)) return false;
  return flow.for.child === undefined || flow.for.child === input.informal;
}

/** Set on the answers of a flow that remembers values, in the turn that started it without them. */
const STARTED = 'started_without_memory';

/** An article as read aloud, worked out once per article and language (articles are fixed content). */
const spokenArticles = new Map<string, string>();
function spokenArticle(html: string, lang: string): string {
  const key = `${lang}\u0000${html}`;
  let spoken = spokenArticles.get(key);
  if (spoken === undefined) spokenArticles.set(key, (spoken = speakPhoneNumbers(plainText(html), lang)));
  return spoken;
}

/** The step whose unusual value was met with "measure again" once. */
const VALUE_CHECK = 'value_check';

/** Where the dialogue waits after emergency advice or a triage question (kept with the flow's answers, never stored). */
const PAUSE = 'safety_pause';
/** Plain answers to the gentle crisis question, typed instead of tapped. */
const YES_WORDS = new Set(['ja', 'jaa', 'ja leider', 'yes', 'jep', 'jein']);
const NO_WORDS = new Set(['nein', 'nee', 'no', 'nope', 'nein danke', 'nee hoor']);

interface Pause {
  tier: 'alarm' | 'crisis' | 'ask' | 'askCrisis';
  about: About;
}

function pauseOf(state: DialogueState | null, input: TurnInput): Pause | undefined {
  const pause = state?.data[PAUSE] as Pause | undefined;
  return pause && state!.context === input.context ? pause : undefined;
}

function withoutPause(state: DialogueState | null): DialogueState | null {
  if (!state || !(PAUSE in state.data)) return state;
  const { [PAUSE]: _, ...data } = state.data;
  // A wait outside any task leaves nothing to go back to.
  return state.flow === '' ? null : { ...state, data };
}

/** The flow's answers with the signs of this turn added to those it noted before ("alarm_signs"). */
function withSigns(data: Record<string, unknown>, finding: SafetyFinding): Record<string, unknown> {
  if (finding.signs.length === 0) return data;
  const before = Array.isArray(data.alarm_signs) ? (data.alarm_signs as string[]) : [];
  return { ...data, alarm_signs: [...new Set([...before, ...finding.signs])] };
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
