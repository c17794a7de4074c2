import { createHash } from 'node:crypto';
import {
  formOf,
  questionCount,
  type Definition,
  type Form,
  type ListComponent,
  type MatrixComponent,
} from '../backend/questionnaires/content';
import { checkAnswer } from '../backend/questionnaires/scoring';

/**
 * Codes and numbers of questionnaire answers for the study export, and the
 * FHIR Questionnaire of each definition. An answer is stored as the app sent
 * it (a label in one of the wordings, a chosen number, a slider position);
 * here it gets the key of its answer in the definition and its numeric
 * value, the same in every wording, so an analysis never reads labels.
 */

/** Base of the study's own canonical URLs (questionnaires, code systems, extensions). */
export const STUDY_BASE = 'https://velquin5.study/fhir';
export const codeSystemOf = (type: string) => `${STUDY_BASE}/CodeSystem/questionnaire-${type}`;
export const questionnaireUrlOf = (type: string) => `${STUDY_BASE}/Questionnaire/${type}`;
export const ORDINAL_VALUE = 'http://hl7.org/fhir/StructureDefinition/ordinalValue';
const MIN_VALUE = 'http://hl7.org/fhir/StructureDefinition/minValue';
const MAX_VALUE = 'http://hl7.org/fhir/StructureDefinition/maxValue';

/** A text without the "*strong*" and "*underline*" markers the app turns into bold and underlined runs. */
export function plainText(text: string): string {
  return text.split('*strong*').join('').split('*underline*').join('');
}

export interface CodedAnswer {
  form: Form;
  /** Key of the chosen answer in the definition (`acq5c_2`, `nrs_4`); null for a slider position. */
  code: string | null;
  /** The answer's number: its score (list form), the chosen number or the slider position. */
  value: number;
  /** The answer's text in the definition file (German), without markup (list form); otherwise the number. */
  display: string;
}

/** The code and number of a stored answer; null when it is no answer of that question in the definition. */
export function codeAnswer(def: Definition, questionNr: number, answer: string): CodedAnswer | null {
  const checked = checkAnswer(def, questionNr, answer);
  if (!checked.ok) return null;
  const form = formOf(def);
  if (form === 'list') {
    const component = def.components[questionNr - 1] as ListComponent;
    const text = answer.trim();
    let index = component.values.findIndex((v) => v.label.trim() === text);
    if (index < 0) index = def.aliases?.[questionNr - 1]?.get(text) ?? -1;
    const chosen = component.values[index]!;
    return { form, code: chosen.value, value: checked.value, display: plainText(chosen.label) };
  }
  if (form === 'chips') {
    const chosen = (def.components[0] as MatrixComponent).values.find((v) => Number(v.label) === checked.value)!;
    return { form, code: chosen.value, value: checked.value, display: String(checked.value) };
  }
  return { form, code: null, value: checked.value, display: String(checked.value) };
}

/** The version of a definition: changes whenever its texts, keys or scores change. */
export function definitionVersion(def: Definition): string {
  const { type, title, components } = def;
  return createHash('sha256').update(JSON.stringify({ type, title, components })).digest('hex').slice(0, 12);
}

/** The canonical a QuestionnaireResponse names: the Questionnaire's url and version. */
export const questionnaireCanonical = (def: Definition) => `${questionnaireUrlOf(def.type)}|${definitionVersion(def)}`;

/** Question texts of a definition, by question number from 1 (its German wording, without markup). */
export function questionTexts(def: Definition): string[] {
  if (formOf(def) === 'list') return def.components.map((c) => plainText((c as ListComponent).label));
  return (def.components[0] as MatrixComponent).questions.map((q) => plainText(q.label));
}

/** The FHIR R4 Questionnaire of a definition: one item per question with its answer options. */
export function questionnaireResource(def: Definition) {
  const form = formOf(def);
  const texts = questionTexts(def);
  const item = Array.from({ length: questionCount(def) }, (_, i) => {
    const base = { linkId: String(i + 1), text: texts[i]!, required: true };
    if (form === 'list') {
      const component = def.components[i] as ListComponent;
      return {
        ...base,
        type: 'choice',
        answerOption: component.values.map((v, index) => ({
          valueCoding: {
            extension: [{ url: ORDINAL_VALUE, valueDecimal: v.score ?? index }],
            system: codeSystemOf(def.type),
            code: v.value,
            display: plainText(v.label),
          },
        })),
      };
    }
    const values = (def.components[0] as MatrixComponent).values;
    // Number chips offer whole numbers from the least to the greatest; a slider gives 0 to 100 between its two labels.
    const numbers = values.map((v) => Number(v.label));
    const [min, max] = form === 'chips' ? [Math.min(...numbers), Math.max(...numbers)] : [0, 100];
    return {
      ...base,
      ...(form === 'slider'
        ? { text: `${texts[i]!} (0 = ${plainText(values[0]!.label)}, 100 = ${plainText(values[1]!.label)})` }
        : {}),
      type: 'integer',
      extension: [
        { url: MIN_VALUE, valueInteger: min },
        { url: MAX_VALUE, valueInteger: max },
      ],
    };
  });
  return {
    resourceType: 'Questionnaire',
    id: def.type,
    url: questionnaireUrlOf(def.type),
    version: definitionVersion(def),
    name: def.type,
    title: plainText(def.title),
    status: 'active',
    subjectType: ['Patient'],
    language: 'de',
    item,
  };
}
