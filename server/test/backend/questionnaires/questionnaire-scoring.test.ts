/*
 * Checks how questionnaire answers are accepted and scored, using the real content definitions
 * instead of made-up ones. The content is loaded once and shared by the tests, which only read it.
 * Short lists of picks are turned into the map of question number to answer text that scoreReport
 * takes, while checkAnswer gets single answers directly. The remaining tests hold the definitions
 * to the shapes, score range and voice values that other code relies on, so an edit to the content
 * can fail here without any change to the scoring.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { loadContent, type ListComponent, type QuestionnaireType } from '../../../src/backend/questionnaires/content';
import { checkAnswer, scoreReport } from '../../../src/backend/questionnaires/scoring';

const content = loadContent();
/**
 * The exclamation mark only quiets the compiler: a type without a definition gives undefined here
 * and fails later, where the definition is used.
 */
const def = (type: QuestionnaireType) => content.definitions.get(type)!;

/** Answers as the app sends them: list form by the chosen answer's label, matrix form by the number. */
function answers(type: QuestionnaireType, picks: (number | string | undefined)[]): Map<number, string> {
  const d = def(type);
  const map = new Map<number, string>();
  // Question numbers start at 1, so pick 0 becomes question 1. An undefined pick leaves a gap and
  // does not move the later answers up.
  picks.forEach((pick, i) => {
    if (pick === undefined) return;
    map.set(i + 1, typeof pick === 'string' ? pick : (d.components[i] as ListComponent).values[pick].label);
  });
  return map;
}

test('scores per instrument', () => {
  // ADCT, SCT and RECAP add up the answers: 1+2+3+4+0+1 = 11. The ACQ types take the mean:
  // 1+1+1+1+2 = 6, and 6 / 5 = 1.2. NRS and the MASK types take the second answer, not the larger
  // one, as 57 and 20 give 20. A missing answer makes the score null instead of a lower number.
  const table: [QuestionnaireType, (number | string | undefined)[], number | null][] = [
    ['ADCT', [0, 0, 0, 0, 0, 0], 0],
    ['ADCT', [4, 4, 4, 4, 4, 4], 24],
    ['ADCT', [1, 2, 3, 4, 0, 1], 11],
    ['ADCT', [1, 2, 3, 4, 0, undefined], null],
    ['SCT', [0, 1, 2, 3], 6],
    ['SCT', [4, 4, 4, 4], 16],
    ['ACQ5', [0, 1, 2, 3, 4], 2],
    ['ACQ5', [1, 1, 1, 1, 2], 1.2],
    ['ACQ5', [0, 0, 0, 0, 1], 0.2],
    ['ACQ5', [6, 6, 6, 6, 6], 6],
    ['ACQ5', [6, 6, 6, 6], null],
    ['ACQ5C', [2, 3, 3, 2, 1], 2.2],
    ['ACQ5C', [6, 5, 6, 5, 6], 5.6],
    ['RECAP', [0, 0, 0, 0, 0, 0, 0], 0],
    ['RECAP', [4, 4, 4, 4, 4, 4, 4], 28],
    ['RECAP', [1, 0, 2, 0, 3, 0, 1], 7],
    ['NRS', ['3', '7'], 7],
    ['NRS', ['0', '0'], 0],
    ['NRS', ['10', undefined], null],
    ['MASKRHINITIS', ['0', '100'], 100],
    ['MASKCONJUNCTIVITIS', ['57', '20'], 20],
  ];
  for (const [type, picks, expected] of table) {
    // The comparison is exact, so a mean has to come out as the very number written in the table.
    // Adding up fifths one by one could miss it by a rounding error.
    assert.equal(scoreReport(def(type), answers(type, picks)).score, expected, `${type} ${JSON.stringify(picks)}`);
  }
});

test('each question keeps its own value', () => {
  assert.deepEqual(scoreReport(def('NRS'), answers('NRS', ['3', '7'])).parts, { 1: 3, 2: 7 });
  // The third question stays under key 3 although the second has no answer, and the values are
  // there even for an incomplete questionnaire.
  assert.deepEqual(scoreReport(def('ADCT'), answers('ADCT', [4, undefined, 1])).parts, { 1: 4, 3: 1 });
});

test('answers outside the offered ones are refused', () => {
  // Question numbers outside 1 to the number of questions are refused, as 0 and 7 are for ADCT.
  // The numeric types are tried at both ends of their range and one step beyond.
  const table: [QuestionnaireType, number, string, boolean][] = [
    ['ADCT', 1, (def('ADCT').components[0] as ListComponent).values[3].label, true],
    ['ADCT', 1, 'Vielleicht', false],
    ['ADCT', 7, 'Leicht', false],
    ['ADCT', 0, 'Leicht', false],
    ['ADCT', 2, (def('ADCT').components[0] as ListComponent).values[0].label, false], // an answer of another question
    ['NRS', 1, '0', true],
    ['NRS', 2, '10', true],
    ['NRS', 1, '11', false],
    ['NRS', 1, '3.5', false],
    ['NRS', 1, '-1', false],
    ['NRS', 3, '1', false],
    ['MASKRHINITIS', 1, '100', true],
    ['MASKRHINITIS', 2, '0', true],
    ['MASKRHINITIS', 1, '101', false],
    ['MASKRHINITIS', 1, 'viel', false],
  ];
  for (const [type, nr, answer, ok] of table) {
    assert.equal(checkAnswer(def(type), nr, answer).ok, ok, `${type} ${nr} ${answer}`);
  }
});

test('the definitions have the shapes the app reads', () => {
  // The Record type makes the compiler ask for a row for each questionnaire type. The types with a
  // questions count have a single component whose questions share one set of values.
  const shapes: Record<
    QuestionnaireType,
    { components: number; questions?: number; values: number; alternatives: boolean }
  > = {
    ADCT: { components: 6, values: 5, alternatives: false },
    SCT: { components: 4, values: 5, alternatives: false },
    ACQ5: { components: 5, values: 7, alternatives: false },
    ACQ5C: { components: 5, values: 7, alternatives: true },
    RECAP: { components: 7, values: 5, alternatives: false },
    NRS: { components: 1, questions: 2, values: 11, alternatives: false },
    MASKRHINITIS: { components: 1, questions: 2, values: 2, alternatives: false },
    MASKCONJUNCTIVITIS: { components: 1, questions: 2, values: 2, alternatives: false },
  };
  for (const [type, shape] of Object.entries(shapes) as [QuestionnaireType, (typeof shapes)[QuestionnaireType]][]) {
    const d = def(type);
    assert.equal(d.components.length, shape.components, type);
    for (const c of d.components as (ListComponent & { questions?: unknown[] })[]) {
      assert.equal(c.values.length, shape.values, type);
      assert.equal(typeof c.alternativeLabel === 'string', shape.alternatives, type);
      // Only the rows that give a questions count are checked for it; list forms have one question
      // per component.
      if (shape.questions) assert.equal(c.questions!.length, shape.questions, type);
      // Emphasis markers come in pairs, or the app shows them unpaired.
      for (const text of [
        c.label,
        c.alternativeLabel,
        ...(c.questions ?? []).map((q) => (q as { label: string }).label),
      ]) {
        if (typeof text !== 'string') continue;
        // Splitting at n markers gives n + 1 pieces, so an odd number of pieces means an even
        // number of markers. Text with one marked word gives 3 pieces, text without markers gives
        // 1.
        assert.equal(text.split('*strong*').length % 2, 1, `${type}: ${text}`);
        assert.equal(text.split('*underline*').length % 2, 1, `${type}: ${text}`);
      }
    }
  }
  // ACQ answers run from 0 to 6.
  assert.deepEqual(
    (def('ACQ5').components[0] as ListComponent).values.map((v) => v.score),
    [0, 1, 2, 3, 4, 5, 6],
  );
});

test('the voice intents pick exactly one answer of every question of each type answered by voice', () => {
  const spoken = content.catalogue.filter((kind) => kind.voice === 'spoken').map((kind) => kind.code);
  // Fixes the list of spoken types, so giving another type voice input fails here until its values
  // are known to fit the intents below.
  assert.deepEqual(spoken, ['ADCT']);
  for (const type of spoken) {
    for (const c of def(type).components as ListComponent[]) {
      for (const intent of ['none', 'mild', 'moderate', 'severe', 'extreme']) {
        // The search is for a part of the value, so a value holding two of these words would count
        // for both and break the match of exactly one.
        const matches = c.values.filter((v) => v.value.toLowerCase().includes(intent));
        assert.equal(matches.length, 1, `${type}: ${intent}`);
        assert.equal(matches[0].value, `${type.toLowerCase()}_${intent}`);
      }
    }
  }
});
