import type { QuestionnaireSchemas } from '@velquin5/protocol';

type WireDefinition = QuestionnaireSchemas.QuestionnaireDefinition;

/**
 * The questionnaire definition as the backend gives it, and the reading of
 * its shape: one component is a matrix (number chips, or a slider when it
 * has exactly two values), several components are one list question each.
 * Only the fields the app reads are named; all others are ignored.
 */
export type QuestionnaireDefinition = Pick<WireDefinition, 'components'> & Partial<Pick<WireDefinition, 'type'>>;
export type Component = WireDefinition['components'][number];
export type AnswerValue = Component['values'][number];

export type Form = 'chips' | 'slider' | 'list';

/** A definition the engine can show: components present, each with values. */
export function isDefinition(value: unknown): value is QuestionnaireDefinition {
  const components = (value as { components?: unknown } | null)?.components;
  if (!Array.isArray(components) || components.length === 0) return false;
  if (!components.every((c) => c && typeof c === 'object' && Array.isArray((c as Component).values))) return false;
  if (components.length === 1)
    return Array.isArray((components[0] as Component).questions) && (components[0] as Component).questions!.length > 0;
  return true;
}

export function formOf(def: QuestionnaireDefinition): Form {
  if (def.components.length !== 1) return 'list';
  return def.components[0].values.length === 2 ? 'slider' : 'chips';
}

export function questionCount(def: QuestionnaireDefinition): number {
  return def.components.length === 1 ? (def.components[0].questions?.length ?? 0) : def.components.length;
}

/** The question's own label: what is sent with its answer. */
export function questionLabel(def: QuestionnaireDefinition, index: number): string {
  if (def.components.length === 1) return def.components[0].questions?.[index]?.label ?? '';
  return def.components[index]?.label ?? '';
}

/** The alternative wording of a list question, when it has one. */
export function alternativeLabel(def: QuestionnaireDefinition, index: number): string | undefined {
  if (def.components.length === 1) return undefined;
  const alt = def.components[index]?.alternativeLabel;
  return typeof alt === 'string' && alt !== '' ? alt : undefined;
}

/**
 * The text shown for a question. After going back with the alternative
 * wording chosen, a question without one shows its own label.
 */
export function shownQuestionText(def: QuestionnaireDefinition, index: number, alternative: boolean): string {
  return (alternative && alternativeLabel(def, index)) || questionLabel(def, index);
}

/** The answers offered for the question (matrix form: shared by all questions). */
export function offeredValues(def: QuestionnaireDefinition, index: number): AnswerValue[] {
  if (def.components.length === 1) return def.components[0].values;
  return def.components[index]?.values ?? [];
}

/** The text sent as the answer: the number in matrix form, the chosen value's label in list form. */
export function answerText(def: QuestionnaireDefinition, index: number, answer: number): string {
  if (def.components.length === 1) return String(answer);
  return offeredValues(def, index)[answer]?.label ?? '';
}
