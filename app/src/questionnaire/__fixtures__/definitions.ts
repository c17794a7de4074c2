/*
 * Sample questionnaire definitions that the questionnaire tests pass to the engine, the voice
 * handling and the screens. They differ in shape: some hold several questions over one shared row
 * of values, another gives each component its own label and values. The tests rely on exact
 * labels, order and counts, so an edit here shifts their expected results.
 */
import type { QuestionnaireDefinition } from '../definition';

/**
 * Label and number agree by construction: index 0 gives label "0" with nrs_none, index 4 gives "4"
 * with nrs_4.
 */
export const chipsDef: QuestionnaireDefinition = {
  components: [
    {
      questions: [{ label: 'Juckreiz *strong*heute*strong*?' }, { label: 'Juckreiz in der Nacht?' }],
      values: Array.from({ length: 11 }, (_, i) => ({ label: String(i), value: i === 0 ? 'nrs_none' : `nrs_${i}` })),
    },
  ],
};

/**
 * Shares the values array of chipsDef by reference, so changing it in place would alter both
 * definitions.
 */
export const singleChipDef: QuestionnaireDefinition = {
  components: [{ questions: [{ label: 'Nur eine Frage' }], values: chipsDef.components[0].values }],
};

export const sliderDef: QuestionnaireDefinition = {
  components: [
    {
      questions: [{ label: 'Nase?' }, { label: 'Augen?' }],
      values: [
        { label: 'Gar nicht', value: 'none' },
        { label: 'Sehr stark', value: 'extreme' },
      ],
    },
  ],
};

/**
 * Only the first and last components have an alternative wording; tests use the middle one to
 * check the case without it.
 */
export const listDef: QuestionnaireDefinition = {
  components: [
    {
      label: 'Wie oft *strong*nachts*strong*?',
      alternativeLabel: 'a) Wie oft bist du aufgewacht?',
      values: [
        { label: 'Nie', value: 'adct_none' },
        { label: 'Selten', value: 'adct_mild' },
        { label: 'Oft', value: 'adct_severe' },
      ],
    },
    {
      label: 'Wie stark?',
      values: [
        { label: 'Gar nicht', value: 'adct_none' },
        { label: 'Stark', value: 'adct_severe' },
      ],
    },
    {
      label: 'Letzte Frage',
      alternativeLabel: 'a) Letzte',
      values: [
        { label: 'Ja', value: 'yes' },
        { label: 'Nein', value: 'no' },
      ],
    },
  ],
};
