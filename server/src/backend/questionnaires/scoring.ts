import { formOf, questionCount, type Definition, type ListComponent, type MatrixComponent } from './content';
import type { ScoreRule } from '@velquin5/protocol';

/**
 * Answer checking and the scoring rules the catalogue names for each
 * instrument (written down for the study in content/questionnaires/SCORING.md).
 */

export type AnswerCheck = { ok: true; value: number } | { ok: false; reason: string };

/**
 * The numeric value of one answer as the app sends it: list form sends the
 * chosen answer's label, number chips the chosen number, the slider its
 * position 0..100.
 */
export function checkAnswer(def: Definition, questionNr: number, answer: string): AnswerCheck {
  if (!Number.isInteger(questionNr) || questionNr < 1 || questionNr > questionCount(def)) {
    return { ok: false, reason: `${def.type} has no question ${questionNr}` };
  }
  const form = formOf(def);
  const text = answer.trim();
  if (form === 'list') {
    const component = def.components[questionNr - 1] as ListComponent;
    // The German label, or the label of another wording (informal, Dutch) of the same answer.
    let index = component.values.findIndex((v) => v.label.trim() === text);
    if (index < 0) index = def.aliases?.[questionNr - 1]?.get(text) ?? -1;
    if (index < 0) return { ok: false, reason: `"${answer}" is not an answer of question ${questionNr}` };
    return { ok: true, value: component.values[index].score ?? index };
  }
  if (!/^\d{1,3}$/.test(text)) return { ok: false, reason: 'the answer must be a whole number' };
  const value = Number(text);
  if (form === 'slider') {
    return value <= 100 ? { ok: true, value } : { ok: false, reason: 'the answer must be 0 to 100' };
  }
  const offered = (def.components[0] as MatrixComponent).values.some((v) => Number(v.label) === value);
  return offered ? { ok: true, value } : { ok: false, reason: `${value} is not offered` };
}

export interface ScoreResult {
  /** The instrument's score; null until every question is answered. */
  score: number | null;
  /** The value of each answered question, by question number. */
  parts: Record<string, number>;
}

type Rule = (values: number[]) => number;

const sum: Rule = (v) => v.reduce((a, b) => a + b, 0);
const meanToOneDecimal: Rule = (v) => Math.round((sum(v) / v.length) * 10) / 10;
/** The second question: worst itch (NRS), or the organ's own scale (MASK). */
const second: Rule = (v) => v[1];

export const SCORE_RULES: Record<ScoreRule, Rule> = { sum, mean: meanToOneDecimal, second };

/**
 * Scores a report from its stored answers (question number -> answer text).
 * Answers that no longer fit the definition are left out, so the score then
 * stays null rather than being computed from a guess.
 */
export function scoreReport(def: Definition, answers: Map<number, string>): ScoreResult {
  const parts: Record<string, number> = {};
  const values: number[] = [];
  const count = questionCount(def);
  for (let nr = 1; nr <= count; nr += 1) {
    const answer = answers.get(nr);
    if (answer === undefined) continue;
    const checked = checkAnswer(def, nr, answer);
    if (!checked.ok) continue;
    parts[String(nr)] = checked.value;
    values[nr - 1] = checked.value;
  }
  const complete = Object.keys(parts).length === count;
  return { score: complete ? SCORE_RULES[def.score](values) : null, parts };
}

/**
 * The lowest and highest score an instrument can give, worked out from its
 * definition and scoring rule, so a chart drawn on it keeps its scale when
 * the licensed texts replace the definitions.
 */
export function scoreRange(def: Definition): { min: number; max: number } {
  const count = questionCount(def);
  const form = formOf(def);
  const bounds = (nr: number): [number, number] => {
    if (form === 'slider') return [0, 100];
    const values =
      form === 'list'
        ? (def.components[nr - 1] as ListComponent).values.map((v, i) => v.score ?? i)
        : (def.components[0] as MatrixComponent).values.map((v) => Number(v.label));
    return [Math.min(...values), Math.max(...values)];
  };
  const each = Array.from({ length: count }, (_, i) => bounds(i + 1));
  const rule = SCORE_RULES[def.score];
  return { min: rule(each.map((b) => b[0])), max: rule(each.map((b) => b[1])) };
}
