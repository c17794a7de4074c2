/*
 * Checks how text with strong and underline markers becomes runs of bold and underlined text, and
 * how the markers are removed for speech. Underline counts only inside a bold pair.
 */
import { parseMarkup, stripMarkup } from '../markup';

const S = '*strong*';
const U = '*underline*';
const p = (text: string) => ({ text, bold: false, underline: false });
const b = (text: string) => ({ text, bold: true, underline: false });
const bu = (text: string) => ({ text, bold: true, underline: true });

describe('parseMarkup', () => {
  // Markers pair from the left. In the case with three strong markers, the first two enclose B and
  // the third has no partner, so C and D join into one plain run. Empty runs are left out.
  it.each([
    ['not text', 42, []],
    ['no strong marker: one run, underline untouched', `A ${U}B${U}`, [p(`A ${U}B${U}`)]],
    ['one pair', `A${S}B${S}C`, [p('A'), b('B'), p('C')]],
    ['starts with its bold run', `${S}B${S} C`, [b('B'), p(' C')]],
    ['two pairs', `${S}1${S}-${S}2${S}`, [b('1'), p('-'), b('2')]],
    ['underline inside bold', `A${S}B${U}C${U}D${S}E`, [p('A'), b('B'), bu('C'), b('D'), p('E')]],
    [
      'underline outside bold is not read, markers hidden in plain text too',
      `${U}x${U}${S}B${S}`,
      [p(`${U}x${U}`), b('B')],
    ],
    ['unpaired last strong: rest plain, marker hidden', `A${S}B${S}C${S}D`, [p('A'), b('B'), p('CD')]],
    ['single strong marker', `A${S}B`, [p('AB')]],
    ['unpaired underline inside bold is dropped', `${S}B${U}C${S}`, [b('BC')]],
    ['empty pair', `A${S}${S}B`, [p('A'), p('B')]],
  ])('%s', (_name, input, runs) => {
    expect(parseMarkup(input)).toEqual(runs);
  });

  it('strips every marker for reading aloud', () => {
    expect(stripMarkup(`Wie ${S}oft${U}x${U}${S}?`)).toBe('Wie oftx?');
    // Missing text becomes an empty string, so callers need no check of their own.
    expect(stripMarkup(undefined)).toBe('');
  });
});
