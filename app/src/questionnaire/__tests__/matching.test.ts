/*
 * Checks how a predicted intent name is turned into an answer for each question form. Lists give
 * the index, chips give the number in the label, and sliders give nothing.
 */
import { matchIntent } from '../matching';

/**
 * The word severe occurs in the last two values, so the full list yields index 3; cutting off the
 * fourth entry makes it 2.
 */
const list = [
  { label: 'Keine', value: 'adct_none' },
  { label: 'Leicht', value: 'adct_mild' },
  { label: 'Stark', value: 'ADCT_Severe' },
  { label: 'Sehr stark', value: 'adct_severe_extreme' },
];
/**
 * The chip labelled 10 stands at index 2, so expecting 10 proves that the label counts.
 */
const chips = [
  { label: '0', value: 'nrs_none' },
  { label: '1', value: 'nrs_mild' },
  { label: '10', value: 'nrs_extreme' },
];

describe('matchIntent', () => {
  it.each([
    ['substring of one value', 'mild', list, 'list', 1],
    ['case ignored on both sides', 'SEVERE', list.slice(0, 3), 'list', 2],
    ['several matches: the last stands', 'severe', list, 'list', 3],
    ['no match', 'moderate', list, 'list', undefined],
    ['empty intent names nothing', '', list, 'list', undefined],
    ['blank intent names nothing', '  ', list, 'list', undefined],
    ['missing intent', undefined, list, 'list', undefined],
    ['chips give the label as a number', 'extreme', chips, 'chips', 10],
    ['chip 0 is an answer', 'none', chips, 'chips', 0],
    ['sliders take no spoken answer', 'none', chips.slice(0, 2), 'slider', undefined],
  ] as const)('%s', (_name, intent, values, form, expected) => {
    expect(matchIntent(intent, [...values], form)).toBe(expected);
  });
});
