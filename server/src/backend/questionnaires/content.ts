import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from '../../shared/timeZone';
import { QuestionnaireTypes, type QuestionnaireType } from '@velquin5/protocol';

/**
 * The questionnaire content of the study: one definition file per type and
 * `protocols.json` (schedule, assignment per edition, points rule). They are
 * data files so that a study can put its licensed instrument texts in place
 * without touching code; the content plugin reads and checks them when the
 * server starts.
 */

export const QUESTIONNAIRE_TYPES = QuestionnaireTypes;
export type { QuestionnaireType };

export interface AnswerValue {
  label: string;
  value: string;
  /** Score of the answer in list form; the app ignores it. */
  score?: number;
}

export interface ListComponent {
  label: string;
  alternativeLabel?: string;
  values: AnswerValue[];
}

export interface MatrixComponent {
  questions: { label: string }[];
  values: AnswerValue[];
}

export interface Definition {
  type: QuestionnaireType;
  title: string;
  components: (ListComponent | MatrixComponent)[];
}

/** How a definition is answered, as the app decides it from its shape. */
export type Form = 'list' | 'chips' | 'slider';

export interface Protocol {
  id: number;
  type: QuestionnaireType;
  /** Length of one window in calendar days; a new report opens every `frequency` days. */
  frequency: number;
}

export interface StudyContent {
  timeZone: string;
  /** Points in tenths (whole numbers, so sums stay exact). */
  points: { completedTenths: number; onTimeBonusTenths: number };
  lateGraceMs: number;
  protocols: Protocol[];
  /** Types per edition and audience, in the order the person sees them. */
  editions: Record<string, { adult: QuestionnaireType[]; child: QuestionnaireType[] }>;
  definitions: Map<QuestionnaireType, Definition>;
}

export class ContentError extends Error {}

const defaultDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/questionnaires');

function isType(value: unknown): value is QuestionnaireType {
  return typeof value === 'string' && (QUESTIONNAIRE_TYPES as readonly string[]).includes(value);
}

function fail(file: string, message: string): never {
  throw new ContentError(`${file}: ${message}`);
}

function checkValues(file: string, where: string, values: unknown): AnswerValue[] {
  if (!Array.isArray(values) || values.length === 0) fail(file, `${where} needs a non-empty "values" list`);
  const labels = new Set<string>();
  for (const v of values) {
    if (typeof v?.label !== 'string' || typeof v?.value !== 'string') fail(file, `${where}: every value needs a text "label" and "value"`);
    if (v.score !== undefined && (typeof v.score !== 'number' || !Number.isFinite(v.score))) fail(file, `${where}: "score" must be a number`);
    if (labels.has(v.label)) fail(file, `${where}: the answer "${v.label}" appears twice`);
    labels.add(v.label);
  }
  return values as AnswerValue[];
}

export function checkDefinition(file: string, raw: unknown, type: QuestionnaireType): Definition {
  const def = raw as Partial<Definition> | null;
  if (!def || !Array.isArray(def.components) || def.components.length === 0) fail(file, 'needs a non-empty "components" list');
  if (def.components.length === 1) {
    const c = def.components[0] as MatrixComponent;
    if (!Array.isArray(c.questions) || c.questions.length === 0) fail(file, 'a single component needs a non-empty "questions" list');
    if (c.questions.some((q) => typeof q?.label !== 'string')) fail(file, 'every question needs a text "label"');
    const values = checkValues(file, 'the component', c.values);
    if (values.length !== 2 && values.some((v) => !/^\d+$/.test(v.label))) {
      fail(file, 'number chips need whole numbers as labels');
    }
  } else {
    def.components.forEach((c, i) => {
      const comp = c as ListComponent;
      if (typeof comp.label !== 'string') fail(file, `component ${i + 1} needs a text "label"`);
      if (comp.alternativeLabel !== undefined && typeof comp.alternativeLabel !== 'string') fail(file, `component ${i + 1}: "alternativeLabel" must be text`);
      checkValues(file, `component ${i + 1}`, comp.values);
    });
  }
  return { type, title: typeof def.title === 'string' ? def.title : type, components: def.components };
}

export function formOf(def: Definition): Form {
  if (def.components.length !== 1) return 'list';
  return (def.components[0] as MatrixComponent).values.length === 2 ? 'slider' : 'chips';
}

export function questionCount(def: Definition): number {
  return def.components.length === 1 ? (def.components[0] as MatrixComponent).questions.length : def.components.length;
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ContentError(`${file}: ${(error as Error).message}`);
  }
}

const tenths = (file: string, name: string, value: unknown): number => {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(file, `"${name}" must be a number of at least 0`);
  return Math.round(value * 10);
};

export function loadContent(dir: string = defaultDir): StudyContent {
  const file = path.join(dir, 'protocols.json');
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside JSON, checked field by field below
  const raw = readJson(file) as Record<string, any>;
  const timeZone = typeof raw.timeZone === 'string' ? raw.timeZone : 'Europe/Berlin';
  try {
    checkTimeZone(timeZone);
  } catch {
    fail(file, `unknown time zone "${timeZone}"`);
  }
  if (!Array.isArray(raw.protocols)) fail(file, 'needs a "protocols" list');
  const protocols: Protocol[] = [];
  for (const p of raw.protocols) {
    if (!Number.isInteger(p?.id) || p.id < 1) fail(file, 'every protocol needs a whole-number "id" of at least 1');
    if (!isType(p.type)) fail(file, `protocol ${p.id}: unknown type "${p.type}"`);
    if (!Number.isInteger(p.frequency) || p.frequency < 1 || p.frequency > 366) fail(file, `protocol ${p.id}: "frequency" must be 1 to 366 days`);
    if (protocols.some((q) => q.id === p.id || q.type === p.type)) fail(file, `protocol ${p.id} (${p.type}) is listed twice`);
    protocols.push({ id: p.id, type: p.type, frequency: p.frequency });
  }
  const editions: StudyContent['editions'] = {};
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  for (const [name, audiences] of Object.entries((raw.editions ?? {}) as Record<string, any>)) {
    const pick = (key: 'adult' | 'child'): QuestionnaireType[] => {
      const list = audiences?.[key] ?? [];
      if (!Array.isArray(list)) fail(file, `editions.${name}.${key} must be a list`);
      for (const t of list) if (!protocols.some((p) => p.type === t)) fail(file, `editions.${name}.${key}: no protocol of type "${t}"`);
      return [...new Set(list as QuestionnaireType[])];
    };
    editions[name] = { adult: pick('adult'), child: pick('child') };
  }
  if (!editions.Lumo || !editions.Orvantis) fail(file, 'needs the editions "Lumo" and "Orvantis"');
  const graceMinutes = raw.lateGraceMinutes ?? 60;
  if (!Number.isInteger(graceMinutes) || graceMinutes < 0) fail(file, '"lateGraceMinutes" must be a whole number');

  const definitions = new Map<QuestionnaireType, Definition>();
  for (const p of protocols) {
    const defFile = path.join(dir, `${p.type}.json`);
    definitions.set(p.type, checkDefinition(defFile, readJson(defFile), p.type));
  }
  return {
    timeZone,
    points: {
      completedTenths: tenths(file, 'points.completed', raw.points?.completed ?? 5),
      onTimeBonusTenths: tenths(file, 'points.onTimeBonus', raw.points?.onTimeBonus ?? 0),
    },
    lateGraceMs: graceMinutes * 60_000,
    protocols,
    editions,
    definitions,
  };
}

let cached: StudyContent | undefined;

/** The shipped content, read on first use (tools and tests; the server uses `app.content`, checked at start). */
export function studyContent(): StudyContent {
  cached ??= loadContent();
  return cached;
}

export function protocolById(content: StudyContent, id: number): Protocol | undefined {
  return content.protocols.find((p) => p.id === id);
}

/** "Lumo" is the heart-failure edition; every other value is the asthma/COPD one. */
export function typesFor(content: StudyContent, edition: string, child: boolean): QuestionnaireType[] {
  const rules = edition === 'Lumo' ? content.editions.Lumo : content.editions.Orvantis;
  return child ? rules.child : rules.adult;
}
