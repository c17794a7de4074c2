import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from '../../shared/timeZone';
import { QuestionnaireCatalogue, type QuestionnaireKind, type ScoreRule } from '@velquin5/protocol';
import { CONDITIONS, conditionOf, type Condition } from '../../shared/conditions';

/**
 * The questionnaire content of the study: the catalogue entry of each type
 * (protocol/src/catalogue.ts: titles, scoring rule, who gets it), one
 * definition file per type and `protocols.json` (schedule, points rule). The
 * files are data so that a study can put its licensed instrument texts in
 * place without touching code; the content plugin reads and checks them
 * against the catalogue when the server starts.
 */

/** A type code of the catalogue the content was loaded with. */
export type QuestionnaireType = string;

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
  /** The catalogue's scoring rule and single-question curves of the type. Never served. */
  score: ScoreRule;
  curves?: readonly number[];
  components: (ListComponent | MatrixComponent)[];
  /**
   * List form: per component, the answer labels of the other wordings
   * (informal, Dutch) with the index of the value they stand for, so an
   * answer is scored the same in every language. Never served.
   */
  aliases?: Map<string, number>[];
}

/**
 * Other wordings of a definition, each in a folder of its own with the same
 * file name: `de_du/` informal German for children, `nl/` Dutch for adults
 * ("u"), `nl_je/` Dutch for children ("je"). A missing file falls back as
 * `wordingFor` says.
 */
export const WORDINGS = ['de_du', 'nl', 'nl_je'] as const;
export type Wording = (typeof WORDINGS)[number];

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
  /** The catalogue the content was checked against, and its codes in its order. */
  catalogue: readonly QuestionnaireKind[];
  types: QuestionnaireType[];
  /** Types per condition and audience, in the order the person sees them. */
  conditions: Record<Condition, Audiences>;
  /** Types of a person whose study code named no condition (codes of the asthma/COPD edition made before conditions). */
  withoutCondition: Audiences;
  definitions: Map<QuestionnaireType, Definition>;
  /** The other wordings of each type, where the folder holds one. */
  wordings: Map<QuestionnaireType, Partial<Record<Wording, Definition>>>;
}

export interface Audiences {
  adult: QuestionnaireType[];
  child: QuestionnaireType[];
}

export class ContentError extends Error {}

const defaultDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/questionnaires');

function fail(file: string, message: string): never {
  throw new ContentError(`${file}: ${message}`);
}

function checkValues(file: string, where: string, values: unknown): AnswerValue[] {
  if (!Array.isArray(values) || values.length === 0) fail(file, `${where} needs a non-empty "values" list`);
  const labels = new Set<string>();
  for (const v of values) {
    if (typeof v?.label !== 'string' || typeof v?.value !== 'string')
      fail(file, `${where}: every value needs a text "label" and "value"`);
    if (v.score !== undefined && (typeof v.score !== 'number' || !Number.isFinite(v.score)))
      fail(file, `${where}: "score" must be a number`);
    if (labels.has(v.label)) fail(file, `${where}: the answer "${v.label}" appears twice`);
    labels.add(v.label);
  }
  return values as AnswerValue[];
}

export function checkDefinition(
  file: string,
  raw: unknown,
  type: QuestionnaireType,
  kind: Pick<QuestionnaireKind, 'score' | 'curves'> = { score: 'sum' },
): Definition {
  const def = raw as Partial<Definition> | null;
  if (!def || !Array.isArray(def.components) || def.components.length === 0)
    fail(file, 'needs a non-empty "components" list');
  if (def.components.length === 1) {
    const c = def.components[0] as MatrixComponent;
    if (!Array.isArray(c.questions) || c.questions.length === 0)
      fail(file, 'a single component needs a non-empty "questions" list');
    if (c.questions.some((q) => typeof q?.label !== 'string')) fail(file, 'every question needs a text "label"');
    const values = checkValues(file, 'the component', c.values);
    if (values.length !== 2 && values.some((v) => !/^\d+$/.test(v.label))) {
      fail(file, 'number chips need whole numbers as labels');
    }
  } else {
    def.components.forEach((c, i) => {
      const comp = c as ListComponent;
      if (typeof comp.label !== 'string') fail(file, `component ${i + 1} needs a text "label"`);
      if (comp.alternativeLabel !== undefined && typeof comp.alternativeLabel !== 'string')
        fail(file, `component ${i + 1}: "alternativeLabel" must be text`);
      checkValues(file, `component ${i + 1}`, comp.values);
    });
  }
  const checked: Definition = {
    type,
    title: typeof def.title === 'string' ? def.title : type,
    components: def.components as Definition['components'],
    score: kind.score,
    ...(kind.curves ? { curves: kind.curves } : {}),
  };
  const count = questionCount(checked);
  if (kind.score === 'second' && count < 2) fail(file, `${type} is scored by its second question but has ${count}`);
  for (const nr of kind.curves ?? [])
    if (!Number.isInteger(nr) || nr < 1 || nr > count) fail(file, `${type} has no question ${nr} to draw a curve of`);
  return checked;
}

/**
 * A wording must be the same questionnaire: the same form, the same number
 * of questions and answers, the same answer keys and scores, and (number
 * chips) the same numbers. Only the texts differ.
 */
function checkSameShape(file: string, base: Definition, other: Definition): void {
  if (other.components.length !== base.components.length)
    fail(file, `needs ${base.components.length} component(s) like ${base.type}.json`);
  base.components.forEach((b, i) => {
    const o = other.components[i]!;
    const bq = (b as MatrixComponent).questions;
    const oq = (o as MatrixComponent).questions;
    if ((bq?.length ?? -1) !== (oq?.length ?? -1))
      fail(file, `component ${i + 1}: not the same questions as ${base.type}.json`);
    if (
      ((b as ListComponent).alternativeLabel === undefined) !==
      ((o as ListComponent).alternativeLabel === undefined)
    ) {
      fail(file, `component ${i + 1}: "alternativeLabel" must be present exactly where ${base.type}.json has one`);
    }
    if (o.values.length !== b.values.length)
      fail(file, `component ${i + 1}: needs ${b.values.length} answers like ${base.type}.json`);
    b.values.forEach((v, j) => {
      const w = o.values[j]!;
      if (w.value !== v.value || w.score !== v.score)
        fail(file, `component ${i + 1}, answer ${j + 1}: "value" and "score" must be those of ${base.type}.json`);
      if (bq && b.values.length !== 2 && w.label !== v.label)
        fail(file, `component ${i + 1}: number chips keep their numbers`);
    });
  });
}

/** The wording a person reads: Dutch or German by the profile's language, informal for a child. */
export function wordingFor(
  content: StudyContent,
  type: QuestionnaireType,
  language: string | undefined,
  child: boolean,
): Definition | undefined {
  const base = content.definitions.get(type);
  if (!base) return undefined;
  const other = content.wordings.get(type) ?? {};
  if ((language ?? '').slice(0, 2).toLowerCase() === 'nl') {
    return (child ? (other.nl_je ?? other.nl) : other.nl) ?? (child ? other.de_du : undefined) ?? base;
  }
  return (child ? other.de_du : undefined) ?? base;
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
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    fail(file, `"${name}" must be a number of at least 0`);
  return Math.round(value * 10);
};

const SCORE_RULES: readonly ScoreRule[] = ['sum', 'mean', 'second'];
const AUDIENCES = ['adult', 'child'] as const;

/** A catalogue the server can work with: unique upper-case codes, known rules, conditions and audiences. */
function checkCatalogue(catalogue: readonly QuestionnaireKind[]): void {
  const where = 'questionnaire catalogue';
  const seen = new Set<string>();
  for (const kind of catalogue) {
    if (typeof kind.code !== 'string' || !/^[A-Z][A-Z0-9_]{0,63}$/.test(kind.code))
      fail(where, `"${kind.code}" is not a type code (upper-case letters, digits, "_")`);
    if (seen.has(kind.code)) fail(where, `${kind.code} is listed twice`);
    seen.add(kind.code);
    if (typeof kind.title !== 'string' || kind.title.trim() === '') fail(where, `${kind.code} needs a title`);
    if (!SCORE_RULES.includes(kind.score))
      fail(where, `${kind.code}: unknown scoring rule "${kind.score}" (${SCORE_RULES.join(', ')})`);
    for (const [condition, audiences] of Object.entries(kind.conditions)) {
      if (!(CONDITIONS as readonly string[]).includes(condition))
        fail(where, `${kind.code}: unknown condition "${condition}" (${CONDITIONS.join(', ')})`);
      if ((audiences ?? []).some((a) => !AUDIENCES.includes(a)))
        fail(where, `${kind.code}.${condition}: audiences are "adult" and "child"`);
    }
    if (kind.withoutCondition.some((a) => !AUDIENCES.includes(a)))
      fail(where, `${kind.code}.withoutCondition: audiences are "adult" and "child"`);
  }
}

/** The types of one condition (or of codes without one) and audience, in catalogue order. */
function assigned(catalogue: readonly QuestionnaireKind[], audiences: (kind: QuestionnaireKind) => readonly string[]) {
  const of = (audience: 'adult' | 'child') =>
    catalogue.filter((kind) => audiences(kind).includes(audience)).map((kind) => kind.code);
  return { adult: of('adult'), child: of('child') };
}

/**
 * Reads the questionnaire content of `dir` for the types of `catalogue`
 * (the study's own unless a test hands in another).
 */
export function loadContent(
  dir: string = defaultDir,
  catalogue: readonly QuestionnaireKind[] = QuestionnaireCatalogue,
): StudyContent {
  checkCatalogue(catalogue);
  const kindOf = (code: unknown) => catalogue.find((kind) => kind.code === code);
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
    if (!kindOf(p.type)) fail(file, `protocol ${p.id}: type "${p.type}" is not in the questionnaire catalogue`);
    if (!Number.isInteger(p.frequency) || p.frequency < 1 || p.frequency > 366)
      fail(file, `protocol ${p.id}: "frequency" must be 1 to 366 days`);
    if (protocols.some((q) => q.id === p.id || q.type === p.type))
      fail(file, `protocol ${p.id} (${p.type}) is listed twice`);
    protocols.push({ id: p.id, type: p.type, frequency: p.frequency });
  }
  for (const kind of catalogue)
    if (!protocols.some((p) => p.type === kind.code)) fail(file, `the catalogue's ${kind.code} has no protocol`);
  // Who gets which type is the catalogue's; an old copy of the lists here would silently be ignored.
  for (const key of ['conditions', 'withoutCondition'])
    if (key in raw)
      fail(file, `"${key}" is decided by the questionnaire catalogue (protocol/src/catalogue.ts); remove it`);
  const conditions = {} as Record<Condition, Audiences>;
  for (const name of CONDITIONS) conditions[name] = assigned(catalogue, (kind) => kind.conditions[name] ?? []);
  const withoutCondition = assigned(catalogue, (kind) => kind.withoutCondition);
  const graceMinutes = raw.lateGraceMinutes ?? 60;
  if (!Number.isInteger(graceMinutes) || graceMinutes < 0) fail(file, '"lateGraceMinutes" must be a whole number');

  const definitions = new Map<QuestionnaireType, Definition>();
  const wordings: StudyContent['wordings'] = new Map();
  for (const p of protocols) {
    const defFile = path.join(dir, `${p.type}.json`);
    const kind = kindOf(p.type)!;
    const base = checkDefinition(defFile, readJson(defFile), p.type, kind);
    definitions.set(p.type, base);
    const found: Partial<Record<Wording, Definition>> = {};
    for (const wording of WORDINGS) {
      const otherFile = path.join(dir, wording, `${p.type}.json`);
      if (!fs.existsSync(otherFile)) continue;
      const other = checkDefinition(otherFile, readJson(otherFile), p.type, kind);
      checkSameShape(otherFile, base, other);
      found[wording] = other;
      if (formOf(base) === 'list') {
        base.aliases ??= base.components.map(() => new Map());
        other.components.forEach((c, i) =>
          c.values.forEach((v, j) => {
            if (!base.aliases![i]!.has(v.label.trim())) base.aliases![i]!.set(v.label.trim(), j);
          }),
        );
      }
    }
    wordings.set(p.type, found);
  }
  return {
    timeZone,
    points: {
      completedTenths: tenths(file, 'points.completed', raw.points?.completed ?? 5),
      onTimeBonusTenths: tenths(file, 'points.onTimeBonus', raw.points?.onTimeBonus ?? 0),
    },
    lateGraceMs: graceMinutes * 60_000,
    protocols,
    catalogue,
    types: catalogue.map((kind) => kind.code),
    conditions,
    withoutCondition,
    definitions,
    wordings,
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

/** The types a person gets: those of the person's condition, for a child or an adult. */
export function typesFor(
  content: StudyContent,
  person: { edition: string; condition?: string | null; child: boolean },
): QuestionnaireType[] {
  const condition = conditionOf(person);
  const rules = condition ? content.conditions[condition] : content.withoutCondition;
  return person.child ? rules.child : rules.adult;
}
