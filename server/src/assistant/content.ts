import { ADULT_ONLY, CONDITIONS, isCondition, type Condition as StudyCondition } from '../shared/conditions';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DialogueContexts, ExerciseNames, PainScaleActions, isOneOf, type AssistantSchemas } from '@velquin5/protocol';
import { normalize } from './language';
import { checkTriage, type TriageContent } from './triage';
import type { Text } from './text';

/**
 * The assistant's content as data: dialogue flows, small talk and the
 * knowledge base, read from server/content/assistant at start and checked
 * there, so that a broken edit stops the server with a clear message instead
 * of failing in the middle of a patient's dialogue.
 */

export const defaultContentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../content/assistant');

export type { Text };

export interface Reply {
  title: Text;
  /** Further texts that choose this reply when typed or said. */
  synonyms?: string[];
  /** Level name (or names) from the prediction that choose this reply for a free answer. */
  intent?: string | string[];
  set?: Record<string, string | number | boolean | null>;
  next: string;
}

export interface Input {
  type: 'number' | 'text' | 'bloodPressure';
  /** Field the value is saved under; a blood pressure saves two (systolic, diastolic). */
  save: string | [string, string];
  min?: number;
  max?: number;
  /** For blood pressure: the range of the second value. */
  min2?: number;
  max2?: number;
  decimals?: number;
  maxLength?: number;
  next: string;
  /** Said when a number was read but lies outside the range. */
  invalid?: Text[];
  /**
   * Values outside min/max but inside this wider range may be real and dangerous (a pulse of 28):
   * the first time they are met with "measure again" and the safety advice, the second time they
   * are kept, flagged "value_confirmed".
   */
  confirm?: { min?: number; max?: number; min2?: number; max2?: number };
}

export interface Exercise {
  name: AssistantSchemas.ExerciseName;
  instructions: Text;
  /** Seconds, as the announcement's `metadata.time`. */
  time: number;
  /** Voice tasks: the recording is uploaded to the address the announcement names. */
  upload?: boolean;
  /** Texts to read aloud; one is chosen per day and put where the instructions say {reading}. */
  readings?: { id: string; text: Text }[];
  /**
   * The page about the exercise: why it matters for the participant's condition ("other" for
   * the conditions without their own) and where to read more, sent with the announcement.
   */
  about?: Partial<Record<StudyCondition | 'other', AboutPage>>;
}

export interface AboutPage {
  why: Text;
  references: { text: string; url?: string }[];
}

/**
 * A condition on the answers of a flow. Numbers compare with `above`,
 * `below`, `atLeast`, `atMost`; `equals` and `oneOf` compare any value;
 * `riseAtLeast` compares a number with the participant's own values of the
 * same field stored within the last `withinDays` days (the lowest of them).
 * An absent answer fulfils no condition.
 */
export type Condition =
  | { all: Condition[] }
  | { any: Condition[] }
  | {
      field: string;
      above?: number;
      below?: number;
      atLeast?: number;
      atMost?: number;
      equals?: string | number | boolean | null;
      oneOf?: (string | number | boolean)[];
      /** true: the answer is there (a non-empty list, for lists such as "alarm_signs"). */
      exists?: boolean;
      riseAtLeast?: number;
      withinDays?: number;
    };

/**
 * A threshold of a flow: when it holds at the end, the entry is stored
 * flagged and the answer advises contact today. An emergency threshold (a
 * peak flow in the red zone) says its own advice, which names 112, before
 * everything else and in place of the advice to call the study centre.
 */
export interface Check {
  id: string;
  if: Condition;
  say: Text[];
  /** Key in sources.json: the guideline or reference table the limit comes from. */
  source: string;
  emergency?: boolean;
}

/** Who a variant of a flow is for: the conditions, and children or adults only (absent: both). */
export interface Audience {
  conditions: StudyCondition[];
  child?: boolean;
}

export interface FlowNode {
  say?: Text[];
  /** Entering the node, the first branch whose condition holds leads on instead (nothing of this node is said). */
  branch?: { if: Condition; next: string }[];
  action?: string;
  replies?: Reply[];
  input?: Input;
  /** Next node after the exercise end text ("Übung abgeschlossen"). */
  onEnd?: string;
  /** Next node after the exercise stop text ("Stoppaktivität"). */
  onStop?: string;
  exercise?: Exercise;
  /** Continue straight on with this node, its lines following these. */
  then?: string;
  /** Saves one answer as a whole percentage of another (the peak flow of the personal best), on entering the node. */
  compute?: { save: string; percentOf: [string, string] };
  /** The flow ends here: its answers are stored and the context becomes "". */
  end?: boolean;
  /** Context this node's answer carries instead of the flow's ("" at an end). */
  context?: string;
  /** Saved into the flow's answers when the node is entered. */
  set?: Record<string, string | number | boolean | null>;
  /** An end node stores the answers unless this is false (a flow left before it was done). */
  store?: boolean;
  /** Said (before asking again) when an answer could not be read. */
  retry?: Text[];
}

export const SinkNames = ['symptom_diary', 'vital_values', 'exercise_feedback', 'answers'] as const;
export type SinkName = (typeof SinkNames)[number];

export interface Flow {
  /** The file's name without ".json": a flow's variants share the context, each has its own id. */
  id: string;
  /** A variant for some conditions (and children or adults); the flow without one serves everybody else. */
  for?: Audience;
  context: string;
  /** Label for menus; also accepted as an entry text. */
  menu?: Text;
  /** Texts that start the flow, in any language, compared in normal form. */
  entry: string[];
  /** Phrases whose words, all present in a free text, start the flow. */
  triggers?: string[];
  store: SinkName;
  start: string;
  nodes: Record<string, FlowNode>;
  /** Thresholds checked on the answers when the flow ends. */
  checks?: Check[];
  /**
   * Answers that rarely change (a personal best, a child's age): the latest of the
   * participant's stored values within `days` starts the flow, so that it can ask
   * "still 300?" instead of the whole question.
   */
  remember?: { fields: string[]; days: number };
}

export interface SmalltalkIntent {
  id: string;
  /** Phrases; one whose words are all present chooses the intent. */
  patterns: string[];
  say: Text[];
  /** Offer the menu of flows under the answer. */
  menu?: boolean;
  /** Answer with this knowledge topic instead. */
  topic?: string;
}

export interface Topic {
  id: string;
  title: Text;
  /** Words or phrases; a trailing "*" matches any ending ("medikament*"). */
  keywords: string[];
  summary: Text;
  /** The article as HTML. */
  article: Text;
  /** The conditions the topic is for (shared/conditions.ts); absent: every participant. */
  conditions?: StudyCondition[];
  /** The topic about warning signs and emergencies of its conditions, offered under emergency advice. */
  warnings?: boolean;
  /**
   * Further texts that ask for the topic as its title does: the chat's topic chips. Topics of
   * different conditions may share them; each participant is answered with the own condition's.
   */
  synonyms?: string[];
  related?: string[];
}

export interface Lines {
  /** Said when nothing in a flow could read the answer. */
  retry: Text[];
  fallback: Text[];
  cancelled: Text[];
  lost: Text[];
  menuIntro: Text[];
  moreTopics: Text;
  cancelWords: string[];
  endTexts: string[];
  stopTexts: string[];
  home: Text;
}

export interface Content {
  flows: Flow[];
  smalltalk: SmalltalkIntent[];
  topics: Topic[];
  lines: Lines;
  /** Menu order of flow contexts. */
  menu: string[];
  /** The safety triage: red flags, their words, scope and what is said for them (triage/). */
  triage: TriageContent;
  /** Where each threshold's limit comes from (sources.json). */
  sources: Record<string, string>;
}

export class ContentError extends Error {}

function readJson(file: string): unknown {
  const text = fs.readFileSync(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ContentError(`${file}: ${(error as Error).message}`);
  }
  // JSON.parse keeps only the last of two equal keys: a concept or text written twice would vanish unseen.
  const twice = duplicateKey(text);
  if (twice) throw new ContentError(`${file}: the key "${twice}" stands twice in one object`);
  return parsed;
}

/** The first key that appears twice in one object of a valid JSON text, if any. */
export function duplicateKey(text: string): string | undefined {
  const objects: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') {
      objects.push(new Set());
      expectKey = true;
    } else if (ch === '[') {
      objects.push(null);
    } else if (ch === '}' || ch === ']') {
      objects.pop();
    } else if (ch === ',') {
      expectKey = objects.at(-1) instanceof Set;
    } else if (ch === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = objects.at(-1);
      if (expectKey && keys) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (keys.has(key)) return key;
        keys.add(key);
      }
      expectKey = false;
      i = end;
    }
  }
  return undefined;
}

/** The files of the safety triage (see triage/README.md). */
function readTriage(dir: string): TriageContent {
  const corpus = path.join(dir, 'corpus.tsv');
  const lexicon = readJson(path.join(dir, 'lexicon.json')) as Pick<TriageContent, 'concepts' | 'plainWords'>;
  const flags = readJson(path.join(dir, 'flags.json')) as Pick<TriageContent, 'sources' | 'flags'>;
  return {
    concepts: lexicon?.concepts,
    plainWords: lexicon?.plainWords,
    sources: flags?.sources,
    flags: flags?.flags,
    scope: readJson(path.join(dir, 'scope.json')) as TriageContent['scope'],
    lines: readJson(path.join(dir, 'lines.json')) as TriageContent['lines'],
    model: readJson(path.join(dir, 'model.json')) as TriageContent['model'],
    corpusDigest: fs.existsSync(corpus)
      ? crypto.createHash('sha256').update(fs.readFileSync(corpus)).digest('hex')
      : undefined,
  };
}

function checkText(where: string, text: unknown): void {
  if (typeof text === 'string') return;
  if (text && typeof text === 'object' && typeof (text as { de?: unknown }).de === 'string') {
    for (const [key, value] of Object.entries(text)) {
      if (!['de', 'de_du', 'nl', 'nl_je'].includes(key) || typeof value !== 'string')
        throw new ContentError(`${where}: unknown language "${key}"`);
    }
    return;
  }
  throw new ContentError(`${where}: a text must be a string or { "de": ..., "de_du": ..., "nl": ..., "nl_je": ... }`);
}

/** Fields each store needs; a flow that stores there must be able to fill them. */
const sinkFields: Record<SinkName, string[]> = {
  symptom_diary: ['remarks'],
  vital_values: [],
  exercise_feedback: ['exercise', 'stand_ups', 'difficulty', 'annoyance'],
  answers: [],
};

/** Stored number fields whose latest value a flow may start with (`remember`). */
export const rememberFields: Partial<Record<SinkName, string[]>> = {
  vital_values: ['peak_flow_best', 'age_years'],
};

/** Stored number fields whose earlier values a rise condition may compare with. */
export const historyFields: Partial<Record<SinkName, string[]>> = {
  symptom_diary: ['breathlessness', 'oedema', 'pain_level', 'cough', 'reliever_use', 'itch'],
  vital_values: ['systolic', 'diastolic', 'heart_rate', 'weight_kg', 'peak_flow', 'spo2'],
  exercise_feedback: ['stand_ups', 'difficulty', 'annoyance'],
};

function checkCondition(where: string, condition: unknown, sink: SinkName): void {
  const c = condition as Record<string, unknown>;
  if (!c || typeof c !== 'object') throw new ContentError(`${where}: a condition must be an object`);
  if ('all' in c || 'any' in c) {
    const list = (c.all ?? c.any) as unknown;
    if (!Array.isArray(list) || list.length === 0) throw new ContentError(`${where}: "all"/"any" must list conditions`);
    list.forEach((x, i) => checkCondition(`${where}[${i}]`, x, sink));
    return;
  }
  if (typeof c.field !== 'string' || c.field === '') throw new ContentError(`${where}: a condition names a "field"`);
  const numeric = ['above', 'below', 'atLeast', 'atMost', 'riseAtLeast', 'withinDays'];
  for (const key of Object.keys(c)) {
    if (key === 'field' || key === 'equals') continue;
    if (key === 'exists') {
      if (c.exists !== true) throw new ContentError(`${where}: "exists" can only be true`);
      continue;
    }
    if (key === 'oneOf') {
      if (!Array.isArray(c.oneOf)) throw new ContentError(`${where}: "oneOf" must be a list`);
      continue;
    }
    if (!numeric.includes(key)) throw new ContentError(`${where}: unknown comparison "${key}"`);
    if (typeof c[key] !== 'number') throw new ContentError(`${where}: "${key}" must be a number`);
  }
  if (c.riseAtLeast !== undefined && !(historyFields[sink] ?? []).includes(c.field)) {
    throw new ContentError(`${where}: "${c.field}" has no stored earlier values to rise from`);
  }
  if (Object.keys(c).length === 1) throw new ContentError(`${where}: the condition on "${c.field}" compares nothing`);
}

function checkAudience(file: string, audience: unknown): void {
  const a = audience as Audience;
  if (
    !a ||
    typeof a !== 'object' ||
    !Array.isArray(a.conditions) ||
    a.conditions.length === 0 ||
    !a.conditions.every(isCondition)
  ) {
    throw new ContentError(`${file}: "for" must list its "conditions" (${CONDITIONS.join(', ')})`);
  }
  if (a.child !== undefined && typeof a.child !== 'boolean')
    throw new ContentError(`${file}: "for.child" is true or false`);
  if (a.child === true && a.conditions.some((c) => ADULT_ONLY.includes(c)))
    throw new ContentError(`${file}: "for" names children for a condition of adults only`);
}

function checkAbout(where: string, about: unknown): void {
  if (!about || typeof about !== 'object') throw new ContentError(`${where} maps conditions to pages`);
  const pages = about as Record<string, AboutPage>;
  if (!pages.other) throw new ContentError(`${where} needs a page for "other" conditions`);
  for (const [key, page] of Object.entries(pages)) {
    if (key !== 'other' && !isCondition(key)) throw new ContentError(`${where}: "${key}" is no condition`);
    checkText(`${where}.${key}.why`, page?.why);
    if (!Array.isArray(page.references)) throw new ContentError(`${where}.${key}.references must be a list`);
    for (const [i, r] of page.references.entries()) {
      if (typeof r?.text !== 'string' || r.text === '')
        throw new ContentError(`${where}.${key}.references[${i}] needs its text`);
      // The app opens these outside the app: only addresses of the web.
      if (r.url !== undefined && !/^https:\/\/[^\s]+$/.test(r.url))
        throw new ContentError(`${where}.${key}.references[${i}].url must be an https address`);
    }
  }
}

export function checkFlow(flow: Flow, file: string, sources: Record<string, string> = {}): void {
  const where = (node: string, field: string) => `${file}: node "${node}" ${field}`;
  if (typeof flow.context !== 'string' || flow.context === '') throw new ContentError(`${file}: "context" is missing`);
  if (flow.for !== undefined) checkAudience(file, flow.for);
  if (flow.remember !== undefined) {
    const r = flow.remember;
    if (!r || !Array.isArray(r.fields) || typeof r.days !== 'number' || r.days <= 0)
      throw new ContentError(`${file}: "remember" needs "fields" and a number of "days"`);
    for (const f of r.fields)
      if (!(rememberFields[flow.store] ?? []).includes(f))
        throw new ContentError(`${file}: "remember" names "${f}", which ${flow.store} does not keep for later`);
  }
  // The app acts on these names (task done, exercise, pain scale); one it does not know would be ignored there.
  if (!isOneOf(DialogueContexts, flow.context)) {
    throw new ContentError(`${file}: "context" must be one of ${DialogueContexts.join(', ')} (names the app knows)`);
  }
  if (!Array.isArray(flow.entry)) throw new ContentError(`${file}: "entry" must be a list of texts`);
  if (!SinkNames.includes(flow.store))
    throw new ContentError(`${file}: "store" must be one of ${SinkNames.join(', ')}`);
  if (!flow.nodes || !flow.nodes[flow.start])
    throw new ContentError(`${file}: start node "${flow.start}" does not exist`);
  if (flow.menu !== undefined) checkText(`${file}: menu`, flow.menu);
  const saved = new Set<string>();
  let ends = 0;
  for (const [id, node] of Object.entries(flow.nodes)) {
    const target = (field: string, next: string | undefined) => {
      if (next !== undefined && !flow.nodes[next])
        throw new ContentError(where(id, `${field} names the missing node "${next}"`));
    };
    node.say?.forEach((t, i) => checkText(where(id, `say[${i}]`), t));
    if (node.context !== undefined && node.context !== '' && !isOneOf(DialogueContexts, node.context)) {
      throw new ContentError(where(id, `context must be "" or one of ${DialogueContexts.join(', ')}`));
    }
    // An explicit action exists only for the app to react to: today the pain scale.
    if (node.action !== undefined && !isOneOf(PainScaleActions, node.action)) {
      throw new ContentError(where(id, `action must be one of ${PainScaleActions.join(', ')}`));
    }
    Object.keys(node.set ?? {}).forEach((k) => saved.add(k));
    node.retry?.forEach((t, i) => checkText(where(id, `retry[${i}]`), t));
    for (const [i, reply] of (node.replies ?? []).entries()) {
      checkText(where(id, `replies[${i}].title`), reply.title);
      target(`replies[${i}].next`, reply.next);
      if (!reply.next) throw new ContentError(where(id, `replies[${i}] has no "next"`));
      Object.keys(reply.set ?? {}).forEach((k) => saved.add(k));
    }
    if (node.input) {
      if (!['number', 'text', 'bloodPressure'].includes(node.input.type))
        throw new ContentError(where(id, 'input.type is unknown'));
      if (node.input.type === 'bloodPressure' && !Array.isArray(node.input.save)) {
        throw new ContentError(where(id, 'a blood pressure saves two fields: "save": ["systolic", "diastolic"]'));
      }
      target('input.next', node.input.next);
      (Array.isArray(node.input.save) ? node.input.save : [node.input.save]).forEach((k) => saved.add(k));
      node.input.invalid?.forEach((t, i) => checkText(where(id, `input.invalid[${i}]`), t));
    }
    for (const [i, b] of (node.branch ?? []).entries()) {
      checkCondition(where(id, `branch[${i}].if`), b.if, flow.store);
      target(`branch[${i}].next`, b.next);
      if (!b.next) throw new ContentError(where(id, `branch[${i}] has no "next"`));
    }
    if (node.compute) {
      const c = node.compute;
      if (typeof c.save !== 'string' || !Array.isArray(c.percentOf) || c.percentOf.length !== 2)
        throw new ContentError(where(id, 'compute needs "save" and "percentOf": [part, whole]'));
      for (const f of c.percentOf)
        if (!saved.has(f) && !flowSaves(flow).has(f))
          throw new ContentError(where(id, `compute uses "${f}", which no answer of the flow saves`));
      saved.add(c.save);
    }
    target('onEnd', node.onEnd);
    target('onStop', node.onStop);
    target('then', node.then);
    if (node.exercise) {
      if (!isOneOf(ExerciseNames, node.exercise.name))
        throw new ContentError(where(id, `exercise.name must be one of ${ExerciseNames.join(', ')}`));
      if (typeof node.exercise.time !== 'number')
        throw new ContentError(where(id, 'exercise.time must be a number of seconds'));
      checkText(where(id, 'exercise.instructions'), node.exercise.instructions);
      node.exercise.readings?.forEach((r, i) => checkText(where(id, `exercise.readings[${i}]`), r.text));
      if (node.exercise.about !== undefined) checkAbout(where(id, 'exercise.about'), node.exercise.about);
      if (node.then) throw new ContentError(where(id, 'an exercise node cannot continue with "then"'));
    }
    if (node.end) ends += 1;
    if (!node.end && !node.then && !node.replies?.length && !node.input && !node.onEnd) {
      throw new ContentError(where(id, 'leads nowhere: give it replies, an input, onEnd, then or end'));
    }
    if (node.end && (node.replies?.length || node.input || node.then)) {
      throw new ContentError(where(id, 'ends the flow and cannot also ask for an answer'));
    }
  }
  if (ends === 0) throw new ContentError(`${file}: no node ends the flow ("end": true)`);
  const checkIds = new Set<string>();
  for (const [i, check] of (flow.checks ?? []).entries()) {
    if (typeof check.id !== 'string' || check.id === '' || checkIds.has(check.id))
      throw new ContentError(`${file}: checks[${i}] needs an id of its own`);
    checkIds.add(check.id);
    checkCondition(`${file}: checks[${i}] "${check.id}".if`, check.if, flow.store);
    if (!Array.isArray(check.say) || check.say.length === 0)
      throw new ContentError(`${file}: checks[${i}] "${check.id}" must say why`);
    check.say.forEach((t, j) => checkText(`${file}: checks[${i}] "${check.id}".say[${j}]`, t));
    if (typeof check.source !== 'string' || !(check.source in sources))
      throw new ContentError(`${file}: checks[${i}] "${check.id}" names no source of sources.json`);
    if (check.emergency !== undefined && typeof check.emergency !== 'boolean')
      throw new ContentError(`${file}: checks[${i}] "${check.id}".emergency is true or false`);
  }
  // Saved fields of the exercise store come partly from the flow itself ("set" on entry).
  for (const field of sinkFields[flow.store]) {
    if (!saved.has(field)) throw new ContentError(`${file}: stores into ${flow.store} but never fills "${field}"`);
  }
  // Each node must be reachable from the start, or it is an editing mistake.
  const seen = new Set<string>([flow.start]);
  const queue = [flow.start];
  while (queue.length) {
    const node = flow.nodes[queue.shift()!]!;
    const next = [
      node.then,
      node.onEnd,
      node.onStop,
      node.input?.next,
      ...(node.replies ?? []).map((r) => r.next),
      ...(node.branch ?? []).map((b) => b.next),
    ];
    for (const n of next) {
      if (n && !seen.has(n)) {
        seen.add(n);
        queue.push(n);
      }
    }
  }
  const unreachable = Object.keys(flow.nodes).filter((n) => !seen.has(n));
  if (unreachable.length) throw new ContentError(`${file}: nodes never reached: ${unreachable.join(', ')}`);
}

/** Every field some input, reply or node of the flow saves. */
function flowSaves(flow: Flow): Set<string> {
  const saved = new Set<string>();
  for (const node of Object.values(flow.nodes ?? {})) {
    Object.keys(node.set ?? {}).forEach((k) => saved.add(k));
    for (const r of node.replies ?? []) Object.keys(r.set ?? {}).forEach((k) => saved.add(k));
    if (node.input) (Array.isArray(node.input.save) ? node.input.save : [node.input.save]).forEach((k) => saved.add(k));
  }
  return saved;
}

function readSources(file: string): Record<string, string> {
  const sources = readJson(file) as Record<string, unknown>;
  if (!sources || typeof sources !== 'object' || Array.isArray(sources))
    throw new ContentError(`${file}: must map source ids to citations`);
  for (const [id, text] of Object.entries(sources))
    if (typeof text !== 'string' || text.trim() === '') throw new ContentError(`${file}: "${id}" needs its citation`);
  return sources as Record<string, string>;
}

/** Who a flow serves, as one key: "" for the flow of everybody else. */
function audienceKeys(flow: Flow): string[] {
  if (!flow.for) return [''];
  const ages = flow.for.child === undefined ? ['adult', 'child'] : [flow.for.child ? 'child' : 'adult'];
  return flow.for.conditions.flatMap((c) => ages.map((a) => `${c}/${a}`));
}

export function loadContent(dir: string = defaultContentDir): Content {
  const flowDir = path.join(dir, 'flows');
  const sources = readSources(path.join(dir, 'sources.json'));
  const flows = fs
    .readdirSync(flowDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => {
      const flow = readJson(path.join(flowDir, f)) as Flow;
      flow.id = f.slice(0, -'.json'.length);
      checkFlow(flow, `flows/${f}`, sources);
      return flow;
    });
  const contexts = new Set<string>();
  const served = new Map<string, string>();
  const entries = new Map<string, string>();
  for (const flow of flows) {
    // Variants share a context, but each participant meets exactly one of them.
    for (const key of audienceKeys(flow)) {
      const other = served.get(`${flow.context}:${key}`);
      if (other)
        throw new ContentError(
          `flows/${flow.id}.json and flows/${other}.json both serve ${key || 'everybody'} as "${flow.context}"`,
        );
      served.set(`${flow.context}:${key}`, flow.id);
    }
    contexts.add(flow.context);
    for (const entry of flow.entry) {
      const key = normalize(entry);
      const other = entries.get(key);
      if (other && other !== flow.context)
        throw new ContentError(`the entry text "${entry}" starts both ${other} and ${flow.context}`);
      entries.set(key, flow.context);
    }
  }
  const smalltalk = readJson(path.join(dir, 'smalltalk.json')) as {
    intents: SmalltalkIntent[];
    menu: string[];
    lines: Lines;
  };
  const knowledge = readJson(path.join(dir, 'knowledge.json')) as { topics: Topic[] };
  const topicIds = new Set(knowledge.topics.map((t) => t.id));
  for (const topic of knowledge.topics) {
    checkText(`knowledge.json: ${topic.id}.title`, topic.title);
    checkText(`knowledge.json: ${topic.id}.summary`, topic.summary);
    checkText(`knowledge.json: ${topic.id}.article`, topic.article);
    // A child reads the card in the informal form: summary and article have one (or are plain strings without address).
    const forAdultsOnly = topic.conditions?.every((c) => ADULT_ONLY.includes(c)) === true;
    for (const part of ['summary', 'article'] as const) {
      const text = topic[part];
      if (
        !forAdultsOnly &&
        typeof text !== 'string' &&
        (text.de_du === undefined || (text.nl !== undefined && text.nl_je === undefined))
      ) {
        throw new ContentError(`knowledge.json: ${topic.id}.${part} needs its informal forms "de_du" and "nl_je"`);
      }
    }
    if (
      topic.conditions !== undefined &&
      (!Array.isArray(topic.conditions) || topic.conditions.length === 0 || !topic.conditions.every(isCondition))
    ) {
      throw new ContentError(`knowledge.json: ${topic.id}.conditions must list conditions (${CONDITIONS.join(', ')})`);
    }
    if (
      topic.synonyms !== undefined &&
      (!Array.isArray(topic.synonyms) || !topic.synonyms.every((s) => typeof s === 'string' && s.trim() !== ''))
    )
      throw new ContentError(`knowledge.json: ${topic.id}.synonyms must list texts`);
    for (const r of topic.related ?? [])
      if (!topicIds.has(r)) throw new ContentError(`knowledge.json: ${topic.id} relates to the missing topic "${r}"`);
  }
  for (const intent of smalltalk.intents) {
    intent.say.forEach((t, i) => checkText(`smalltalk.json: ${intent.id}.say[${i}]`, t));
    if (intent.topic && !topicIds.has(intent.topic))
      throw new ContentError(`smalltalk.json: ${intent.id} names the missing topic "${intent.topic}"`);
  }
  for (const context of contexts) {
    if (!served.has(`${context}:`))
      throw new ContentError(`flows: "${context}" has variants but no flow for everybody else`);
  }
  for (const context of smalltalk.menu) {
    if (!contexts.has(context)) throw new ContentError(`smalltalk.json: the menu names the missing flow "${context}"`);
  }
  const triage = readTriage(path.join(dir, 'triage'));
  const problems = checkTriage(triage, checkText);
  if (triage.lines?.topic !== undefined && !topicIds.has(triage.lines.topic))
    problems.push(`triage/lines.json: "topic" names the missing topic "${triage.lines.topic}"`);
  if (problems.length > 0) throw new ContentError(problems.join('\n'));
  return {
    flows,
    smalltalk: smalltalk.intents,
    topics: knowledge.topics,
    lines: smalltalk.lines,
    menu: smalltalk.menu,
    triage,
    sources,
  };
}
